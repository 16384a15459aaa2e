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
  await be?.stop()
})

async function run(...args: string[]): Promise<string> {
  const lines: string[] = []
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
  await expect(run(...args)).rejects.toThrow(OpsError)
  await expect(run(...args)).rejects.toThrow(message)
})

it('prints the usage', async () => {
  expect(await run('help')).toContain('publish-version')
})
