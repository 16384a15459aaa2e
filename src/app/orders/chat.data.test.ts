/*
 * Runs the functions of chat-data against a test backend, as a customer, a driver and a second
 * customer, each with a client of its own. The setup picks the customer's latest order, gives it a
 * driver and puts it on its way; the tests then share that order and run in sequence, later ones
 * counting on messages that earlier ones stored. Calls into chat-data go through the shared
 * client, which is the customer's unless a test swaps it. Driver messages are inserted directly,
 * and live events are collected in arrays that fill while a test waits.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { assignDriver, connectOps, setOrderStatus, type Ops } from '../../../backend/ops/commands'
import { setSupabaseClientForTests } from '@/core/backend/client'
import {
  loadChatMessages,
  loadChatOrder,
  markChatMessageRead,
  markChatRead,
  sendChatMessage,
  type ChatMessage,
} from './chat-data'
import { newMessageId } from './chat-outbox'

const be = useTestBackend()
let ops: Ops
let customer: SupabaseClient
let driver: SupabaseClient
let other: SupabaseClient
let customerId: string
let driverId: string
let otherId: string
let orderId: string
/**
 * Each channel is kept with the client that opened it, since that client has to remove it at the
 * end.
 */
const channels: Array<[SupabaseClient, RealtimeChannel]> = []

const idOf = async (c: SupabaseClient) => (await c.auth.getUser()).data.user!.id

/**
 * A throw inside the callback makes `vi.waitFor` try again, every 25 ms for up to 15 s. After that
 * the last error surfaces, so `what` names the event that never came.
 */
const until = <T>(read: () => T | Promise<T>, done: (v: T) => boolean, what: string): Promise<T> =>
  vi.waitFor(
    async () => {
      const value = await read()
      if (!done(value)) throw new Error(`still waiting for ${what}`)
      return value
    },
    { timeout: 15_000, interval: 25 },
  )

/** Listens to the order's chat as `client` would; resolves once joined. */
async function listen(client: SupabaseClient): Promise<ChatMessage[]> {
  const got: ChatMessage[] = []
  let joined = false
  // The random part gives each call its own channel name: the customer listens in two tests, and
  // the first channel stays open until `afterAll`.
  const channel = client
    .channel(`chat_${orderId}_${Math.random()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `order_id=eq.${orderId}` },
      (change) => got.push(change.new as ChatMessage),
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') joined = true
    })
  channels.push([client, channel])
  // Inserts made before the join are not replayed, so returning earlier could lose the message a
  // test is about to send. The array returned afterwards keeps growing as events arrive.
  await until(() => joined, Boolean, 'the channel to join')
  return got
}

/**
 * Reads with the service role, which row access rules don't restrict, so the stored mark is seen
 * whoever the shared client is signed in as.
 */
async function readAt(id: string): Promise<string | null> {
  const { data } = await be.service().from('chat_messages').select('read_at').eq('id', id).single()
  return (data as { read_at: string | null }).read_at
}

beforeAll(async () => {
  ops = connectOps(be.url, be.serviceRoleKey, be.anonKey)
  customer = await be.signIn('customer@demo.iq')
  driver = await be.signIn('driver@demo.iq')
  other = await be.signIn('ahmed@demo.iq')
  ;[customerId, driverId, otherId] = await Promise.all([idOf(customer), idOf(driver), idOf(other)])
  // The newest order of the demo customer serves the whole suite. Without one, `data` is null and
  // the setup stops at the next statement.
  const { data } = await be
    .service()
    .from('orders')
    .select('id')
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  orderId = (data as { id: string }).id
  // Leaves the order under way with a driver on it: the state the first test reads back, and one
  // in which both sides may write.
  await setOrderStatus(ops, orderId, 'accepted')
  await assignDriver(ops, orderId, 'driver@demo.iq')
  await setOrderStatus(ops, orderId, 'out_for_delivery')
  // From here the chat-data functions act as the customer. A test that changes this has to put it
  // back.
  setSupabaseClientForTests(customer)
})
afterAll(async () => {
  for (const [client, channel] of channels) await client.removeChannel(channel)
  setSupabaseClientForTests(null)
})

describe('order chat against the backend', () => {
  it('opens the customer own order with its driver name', async () => {
    const order = await loadChatOrder(orderId, customerId)
    const { data } = await be.service().from('profiles').select('full_name').eq('id', driverId).single()
    expect(order).toEqual({
      status: 'out_for_delivery',
      driverId,
      driverName: (data as { full_name: string }).full_name,
    })
  })

  it('carries messages live both ways, in order, with the sender and its side from the backend', async () => {
    const atDriver = await listen(driver)
    const atCustomer = await listen(customer)
    const id = newMessageId()
    // The body goes out with two spaces on each side and comes back trimmed.
    expect(
      await sendChatMessage({ id, orderId, userId: customerId, body: '  الباب الأزرق  ' }),
    ).toMatchObject({
      ok: true,
      message: { id, body: 'الباب الأزرق', sender_id: customerId, sender_role: 'customer' },
    })
    await until(
      () => atDriver,
      (l) => l.some((m) => m.id === id),
      'the driver to get it',
    )

    // The driver's insert claims the role `customer` on purpose; the row comes back as `driver`,
    // so the stored side doesn't depend on what the sender wrote.
    const { data: reply } = await driver
      .from('chat_messages')
      .insert({ order_id: orderId, sender_id: driverId, sender_role: 'customer', body: 'أنا قريب' })
      .select('id, sender_role')
      .single()
    expect(reply).toMatchObject({ sender_role: 'driver' })
    await until(
      () => atCustomer,
      (l) => l.some((m) => m.body === 'أنا قريب'),
      'the customer to get the reply',
    )

    const list = await loadChatMessages(orderId)
    // Compares just the last two, as the order may already hold older messages. It also pins the
    // reading order: oldest first.
    expect(list.slice(-2).map((m) => [m.body, m.sender_id])).toEqual([
      ['الباب الأزرق', customerId],
      ['أنا قريب', driverId],
    ])
  })

  it('marks only the other side read', async () => {
    const list = await loadChatMessages(orderId)
    // Both messages come from the previous test; without them `find` gives undefined and the test
    // fails here.
    const mine = list.find((m) => m.sender_id === customerId)!
    const theirs = list.find((m) => m.sender_id === driverId)!
    // Tries to mark the customer's own message while signed in as the customer. It must stay
    // unread, both after this call and after the sweep over the whole chat.
    await markChatMessageRead(mine.id)
    await markChatRead(orderId, customerId)
    expect(await readAt(theirs.id)).not.toBeNull()
    expect(await readAt(mine.id)).toBeNull()
  })

  it('stores a message sent twice with the same id once, and counts the repeat as sent', async () => {
    const id = newMessageId()
    const message = { id, orderId, userId: customerId, body: 'مرة واحدة' }
    expect((await sendChatMessage(message)).ok).toBe(true)
    // The repeat is a success without a row, so a caller can't count on `message` being there when
    // `ok` is true.
    expect(await sendChatMessage(message)).toEqual({ ok: true, message: null })
    expect((await loadChatMessages(orderId)).filter((m) => m.id === id)).toHaveLength(1)
  })

  // The letter is a single character, so the second body is exactly one over the limit of 1000.
  it.each([
    ['blank', '   '],
    ['1001 characters', 'ب'.repeat(1001)],
  ])('refuses a %s message', async (_name, body) => {
    const result = await sendChatMessage({ id: newMessageId(), orderId, userId: customerId, body })
    expect(result.ok).toBe(false)
  })

  it('keeps another customer out: no order, no messages, no writing, no live events', async () => {
    const atCustomer = await listen(customer)
    const atOther = await listen(other)
    setSupabaseClientForTests(other)
    try {
      expect(await loadChatOrder(orderId, otherId)).toBeNull()
      expect(await loadChatMessages(orderId)).toEqual([])
      expect((await sendChatMessage({ id: newMessageId(), orderId, userId: otherId, body: 'دخيل' })).ok).toBe(
        false,
      )
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests running as the other
      // customer.
      setSupabaseClientForTests(customer)
    }
    await driver
      .from('chat_messages')
      .insert({ order_id: orderId, sender_id: driverId, sender_role: 'driver', body: 'للزبون فقط' })
    await until(
      () => atCustomer,
      (l) => l.some((m) => m.body === 'للزبون فقط'),
      'the customer to get it',
    )
    // Checked after the customer has received the message: an empty list then means the event was
    // withheld from a joined listener, not that nothing was sent.
    expect(atOther).toEqual([])
    // the customer asking for someone else's id gets nothing either
    expect(await loadChatOrder(orderId, otherId)).toBeNull()
  })

  it('closes writing once delivered while the history stays readable', async () => {
    // Ends writing on the shared order, so tests that need to send must come before this one.
    await setOrderStatus(ops, orderId, 'delivered')
    expect((await loadChatOrder(orderId, customerId))?.status).toBe('delivered')
    expect(
      (await sendChatMessage({ id: newMessageId(), orderId, userId: customerId, body: 'متأخر' })).ok,
    ).toBe(false)
    // Earlier tests stored at least four messages: the first one, the driver's reply, the one sent
    // twice and the driver's last. The refused ones add nothing.
    expect((await loadChatMessages(orderId)).length).toBeGreaterThan(2)
  })

  it('an order id that is not one opens nothing', async () => {
    expect(await loadChatOrder('not-a-uuid', customerId)).toBeNull()
    expect(await loadChatMessages('not-a-uuid')).toEqual([])
  })
})
