/*
 * Runs ops commands through runOps against one test backend shared by all the tests here, and
 * checks the printed text or the data left behind. Changes made by one test stay in place for the
 * next, so maintenance mode is still on when the later ones run. Commands that print JSON are
 * parsed back, and the order ids found that way feed the following commands.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../src/testing'
import { runOps } from './cli'
import { OpsError } from './commands'

let be: TestBackend
let conn: string[]
beforeAll(async () => {
  be = await startTestBackend()
  conn = ['--url', be.url, '--service-key', be.serviceRoleKey, '--anon-key', be.anonKey]
})
afterAll(async () => {
  // The optional call covers a failed start, where be was never assigned.
  await be?.stop()
})

async function run(...args: string[]): Promise<string> {
  const lines: string[] = []
  // Passing the address and both keys as flags keeps the command from looking for a local secret.
  // They can follow the positionals because the parser accepts options in any position.
  await runOps([...args, ...conn], (line) => lines.push(line))
  return lines.join('\n')
}

it('runs a command against the backend it is pointed at', async () => {
  expect(await run('maintenance', 'on', '--message', 'صيانة')).toBe('maintenance on')
  const { data } = await be
    .anon()
    .from('app_settings')
    .select('maintenance_mode, maintenance_message')
    .order('id')
    .limit(1)
    .single()
  expect(data).toEqual({ maintenance_mode: true, maintenance_message: 'صيانة' })
  const orders = JSON.parse(
    await run('orders', '--customer', 'customer@demo.iq', '--limit', '2'),
  ) as unknown[]
  expect(orders).toHaveLength(2)
})

it.each([
  [['status', '1001'], /missing the status/],
  [['maintenance', 'maybe'], /on or off/],
  [['create-store', 'X', '--type', 'spaceship'], /unknown business type/],
  [['frobnicate'], /unknown command/],
  [['broadcast', '--titel', 'x'], /Unknown option '--titel'/],
])('explains a wrong call %j', async (args, message) => {
  // Each assertion needs its own run. Repeating is harmless, as these calls fail before the
  // command's own function is reached.
  await expect(run(...args)).rejects.toThrow(OpsError)
  await expect(run(...args)).rejects.toThrow(message)
})

it('prints the usage', async () => {
  expect(await run('help')).toContain('publish-version')
})

it('driver-message writes as the driver and prints the chat; without text it only reads it back', async () => {
  const orders = JSON.parse(await run('orders', '--customer', 'customer@demo.iq', '--limit', '1')) as {
    id: string
  }[]
  const order = orders[0]!.id
  await run('assign-driver', order, 'driver@demo.iq')
  await run('status', order, 'out_for_delivery')
  const customer = await be.signIn('customer@demo.iq')
  const customerId = (await customer.auth.getUser()).data.user!.id
  const { error } = await customer
    .from('chat_messages')
    .insert({ order_id: order, sender_id: customerId, sender_role: 'customer', body: 'عند الباب' })
  expect(error).toBeNull()

  const chat = JSON.parse(await run('driver-message', order, 'وصلت')) as {
    sender_role: string
    body: string
    read_at: string | null
  }[]
  // Only the last two messages are compared, so earlier chat on the order does not matter.
  expect(chat.slice(-2).map((m) => [m.sender_role, m.body])).toEqual([
    ['customer', 'عند الباب'],
    ['driver', 'وصلت'],
  ])
  // Running the command as the driver also marks the customer's message as read.
  expect(chat.find((m) => m.body === 'عند الباب')!.read_at).not.toBeNull()
  const again = JSON.parse(await run('driver-message', order)) as unknown[]
  expect(again).toHaveLength(chat.length)
})
