/*
 * Starts a test backend with its push worker and follows notifications from a database write or
 * ops command through the queue to the development outbox. The setup stores a token on the
 * customer's profile, picks that customer's newest order and waits until the queue has drained,
 * and the tests then share that customer, order and token. Delivery is asynchronous, so the
 * delivery tests take a time mark, act, poll until something newer shows up and only then count
 * exactly. The last test checks that callers without the service role are refused.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../testing'
import {
  assignDriver,
  connectOps,
  listPushes,
  readChat,
  sendBroadcast,
  sendDriverMessage,
  setOrderStatus,
  type Ops,
} from '../../ops/commands'

// The backend's own worker runs here (as under `npm run backend`): with no FCM key set, every push
// lands in the development push outbox.
let be: TestBackend
let ops: Ops
let customer: SupabaseClient
let customerId: string
let orderId: string
const token = `test-token-${Math.random().toString(36).slice(2)}`

/**
 * vi.waitFor retries whenever the callback throws, so an unmet condition is turned into an error.
 * A failure inside read is retried in the same way, and after 15 seconds the last error fails the
 * test.
 */
const until = <T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> =>
  vi.waitFor(
    async () => {
      const value = await read()
      if (!done(value)) throw new Error(`still waiting for ${what}`)
      return value
    },
    { timeout: 15_000, interval: 50 },
  )

/**
 * Reads the queue table through the backend's own database handle, not through a customer's
 * client, oldest row first.
 */
async function queueOf(accountId: string) {
  const res = await be.ctx.db.query<{ status: string; title: string; data: Record<string, string> }>(
    `select status, title, data from private.push_queue where account_id = $1 order by created_at`,
    [accountId],
  )
  return res.rows
}

beforeAll(async () => {
  be = await startTestBackend()
  ops = connectOps(be.url, be.serviceRoleKey, be.anonKey)
  customer = await be.signIn('customer@demo.iq')
  customerId = (await customer.auth.getUser()).data.user!.id
  // supabase-js returns a failed update as a value, so without the throw below the setup would go
  // on with no token stored.
  const { error } = await customer.from('profiles').update({ fcm_token: token }).eq('id', customerId)
  if (error) throw new Error(error.message)
  const { data } = await customer
    .from('orders')
    .select('id')
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  orderId = (data as { id: string }).id
  // Gives the order a known status, so the first test's move to out_for_delivery is a real change.
  await setOrderStatus(ops, orderId, 'pending')
  // Pushes from the setup must be finished before a test counts rows. An empty queue also passes,
  // as every holds for an empty list.
  await until(
    () => queueOf(customerId),
    (q) => q.every((p) => p.status === 'sent'),
    'the queue to drain',
  )
})
afterAll(async () => {
  await be?.stop()
})

describe('pushes the backend sends', () => {
  it('a status change through ops gives one inbox row and one push for the customer token', async () => {
    const before = (await queueOf(customerId)).length
    // Both this mark and receivedAt come from toISOString, so comparing them as text gives time
    // order: 10:00:00.005Z sorts before 10:00:00.010Z.
    const since = new Date().toISOString()
    await setOrderStatus(ops, orderId, 'out_for_delivery')

    const pushes = await until(
      () => listPushes(ops, { customer: customerId }),
      (list) => list.some((p) => p.receivedAt >= since),
      'the push in the outbox',
    )
    const fresh = pushes.filter((p) => p.receivedAt >= since)
    expect(fresh).toHaveLength(1)
    expect(fresh[0]).toMatchObject({
      token,
      body: 'الكابتن استلم طلبك وهو في الطريق إليك الآن 🚚',
      data: { order_id: orderId, type: 'order' },
    })
    expect(fresh[0]!.title).toMatch(/^تحديث حالة الطلب #\d+$/)

    // The length check is needed because the older rows are already sent and would satisfy the
    // status check before the new row is seen.
    const queue = await until(
      () => queueOf(customerId),
      (q) => q.length > before && q.every((p) => p.status === 'sent'),
      'sent',
    )
    expect(queue).toHaveLength(before + 1)
    const { data: inbox } = await customer
      .from('notifications')
      .select('title, body, type, order_id')
      .gte('created_at', since)
    // Comparing the whole array also proves there is no second inbox row, and the texts must equal
    // those the phone got.
    expect(inbox).toEqual([
      { title: fresh[0]!.title, body: fresh[0]!.body, type: 'order', order_id: orderId },
    ])
  })

  it('a driver chat message reaches the inbox and the phone; the driver reads the customer back', async () => {
    await assignDriver(ops, orderId, 'driver@demo.iq')
    const since = new Date().toISOString()
    // The body is padded with two spaces on each side, while the chat read below must show it
    // without them.
    const { error } = await customer
      .from('chat_messages')
      .insert({ order_id: orderId, sender_id: customerId, sender_role: 'customer', body: '  الباب الأزرق  ' })
    expect(error).toBeNull()
    await sendDriverMessage(ops, orderId, 'أنا قريب من العنوان')
    const pushes = await until(
      () => listPushes(ops, { customer: customerId }),
      (list) => list.some((p) => p.receivedAt >= since),
      'the chat push',
    )
    expect(pushes.filter((p) => p.receivedAt >= since)).toEqual([
      expect.objectContaining({
        body: 'أنا قريب من العنوان',
        data: expect.objectContaining({ order_id: orderId }),
      }),
    ])
    // the customer's own message is no notification for the customer
    const { data: inbox } = await customer.from('notifications').select('title').gte('created_at', since)
    expect(inbox).toHaveLength(1)
    expect((inbox as { title: string }[])[0]!.title).toMatch(/^رسالة من الكابتن - طلب #\d+$/)

    const chat = await readChat(ops, orderId)
    const mine = chat.filter((m) => m.sender_role === 'customer' && m.body === 'الباب الأزرق')
    expect(mine).toHaveLength(1)
    // Reading the chat as the driver marks the customer's message as read. The query after it
    // confirms that the mark is stored and visible to the customer, not just part of the returned
    // list.
    expect(mine[0]!.read_at).not.toBeNull()
    const { data: stored } = await customer
      .from('chat_messages')
      .select('read_at')
      .eq('id', mine[0]!.id)
      .single()
    expect((stored as { read_at: string | null }).read_at).not.toBeNull()
  })

  it('a broadcast goes to every customer with a token, and to no store or driver', async () => {
    const other = await be.signIn('ahmed@demo.iq')
    const otherId = (await other.auth.getUser()).data.user!.id
    await other
      .from('profiles')
      .update({ fcm_token: `${token}-other` })
      .eq('id', otherId)
    const since = new Date().toISOString()
    const { id } = await sendBroadcast(ops, { title: 'عرض اليوم', body: 'خصم على التوصيل' })
    for (const account of [customerId, otherId]) {
      const list = await until(
        () => listPushes(ops, { customer: account }),
        (l) => l.some((p) => p.receivedAt >= since),
        'the broadcast push',
      )
      // A one-element list means one push per account, so a repeated delivery would fail here too.
      expect(list.filter((p) => p.receivedAt >= since)).toEqual([
        expect.objectContaining({ title: 'عرض اليوم', data: { broadcast_id: id, type: 'offer' } }),
      ])
    }
    // Counts over the whole queue, so pushes to a driver or store from the earlier tests would
    // show up as well.
    const drivers = await be.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from private.push_queue q join public.profiles p on p.id = q.account_id
       where p.role <> 'customer'`,
    )
    expect(drivers.rows[0]!.n).toBe(0)
  })

  it('keeps the push outbox to the service role', async () => {
    // The body is a valid push and the key is a real one, so the 401 can come only from the
    // caller's role.
    const res = await fetch(`${be.url}/push/v1/outbox`, {
      method: 'POST',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${be.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ token: 'x', title: 't', body: 'b' }),
    })
    expect(res.status).toBe(401)
    const { error } = await customer.rpc('fn_push_claim', { p_limit: 5 })
    expect(error).not.toBeNull()
  })
})
