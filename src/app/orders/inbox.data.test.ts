/*
 * Runs the inbox reads and read marks against a test backend for two customers, with order changes
 * and broadcasts made through the ops commands. `inboxOf` loads and merges an account's inbox the
 * way the rules define it, after switching the shared client to that account. The tests share the
 * customer's latest order, and some start from the status or read marks the one before left
 * behind.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import {
  assignDriver,
  connectOps,
  sendBroadcast,
  setOrderStatus,
  type Ops,
} from '../../../backend/ops/commands'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { loadInbox, loadInboxOrder, markAllNotificationsRead, markNotificationRead } from './inbox-data'
import { mergeInbox, unreadCount } from './inbox-rules'

const be = useTestBackend()
let ops: Ops
let customer: SupabaseClient
let other: SupabaseClient
let customerId: string
let otherId: string
let orderId: string

const idOf = async (c: SupabaseClient) => (await c.auth.getUser()).data.user!.id
/**
 * Chooses the account that the inbox-data functions act as; it holds until the next switch.
 */
const as = (client: SupabaseClient) => setSupabaseClientForTests(client)

/**
 * Leaves the shared client on the account it read, so a test that goes on with another one must
 * switch again.
 */
async function inboxOf(client: SupabaseClient, userId: string) {
  as(client)
  return mergeInbox([], await loadInbox(userId))
}

beforeAll(async () => {
  ops = connectOps(be.url, be.serviceRoleKey, be.anonKey)
  customer = await be.signIn('customer@demo.iq')
  other = await be.signIn('ahmed@demo.iq')
  ;[customerId, otherId] = await Promise.all([idOf(customer), idOf(other)])
  const { data } = await be
    .service()
    .from('orders')
    .select('id')
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  orderId = (data as { id: string }).id
})
afterAll(async () => {
  setSupabaseClientForTests(null)
})

describe('notifications inbox against the backend', () => {
  it('a status change through ops gives the customer one unread order notification, newest first', async () => {
    as(customer)
    // Clears older unread notifications, so the count of 1 below comes from the status change
    // alone.
    await markAllNotificationsRead(customerId)
    await setOrderStatus(ops, orderId, 'ready')
    const list = await inboxOf(customer, customerId)
    expect(unreadCount(list)).toBe(1)
    expect(list[0]).toMatchObject({
      type: 'order',
      order_id: orderId,
      is_read: false,
      body: 'طلبك أصبح جاهزاً في المتجر وبانتظار الاستلام! 📦',
    })
    expect((await inboxOf(other, otherId)).some((i) => i.order_id === orderId)).toBe(false)
  })

  it('marks one read, and all read, for the customer only', async () => {
    as(customer)
    await markAllNotificationsRead(customerId)
    // The order is already `ready` from the previous test. Moving it away and back makes two real
    // changes, hence two unread notifications, and marking one leaves 1.
    await setOrderStatus(ops, orderId, 'accepted')
    await setOrderStatus(ops, orderId, 'ready')
    const [first] = await inboxOf(customer, customerId)
    await markNotificationRead(first!.id)
    expect(unreadCount(await inboxOf(customer, customerId))).toBe(1)

    // another account's marks change nothing here
    as(other)
    // Neither call reports a failure, so the refusal shows only in the customer's own count, which
    // must still be 1.
    await markNotificationRead(first!.id)
    await markAllNotificationsRead(customerId)
    expect(unreadCount(await inboxOf(customer, customerId))).toBe(1)

    as(customer)
    await markAllNotificationsRead(customerId)
    expect(unreadCount(await inboxOf(customer, customerId))).toBe(0)
  })

  it('lists a broadcast for every customer, read, within 30 days only', async () => {
    const { id } = await sendBroadcast(ops, { title: 'عرض نهاية الأسبوع', body: 'توصيل مجاني' })
    const day = 86_400_000
    // Inserted directly to set `created_at` in the past. The window is 2,592,000,000 ms: 31 days
    // is 2,678,400,000 and falls outside, 29 days is 2,505,600,000 and stays in.
    const { data: old } = await be
      .service()
      .from('promo_broadcasts')
      .insert([
        { title: 'قديم', body: 'قبل 31 يوماً', created_at: new Date(Date.now() - 31 * day).toISOString() },
        { title: 'حديث', body: 'قبل 29 يوماً', created_at: new Date(Date.now() - 29 * day).toISOString() },
      ])
      .select('id, title')
    // Relies on the rows coming back in the order they were inserted, the 31-day one first. The
    // prefix matches the ids of merged broadcasts.
    const [oldId, recentId] = (old as { id: string }[]).map((r) => `promo_${r.id}`)
    for (const [client, userId] of [
      [customer, customerId],
      [other, otherId],
    ] as const) {
      const list = await inboxOf(client, userId)
      const ids = list.map((i) => i.id)
      expect(ids).toContain(`promo_${id}`)
      expect(ids).toContain(recentId)
      expect(ids).not.toContain(oldId)
      expect(list.filter((i) => i.is_broadcast).every((i) => i.is_read)).toBe(true)
    }
    // The previous test left the notifications read, so new broadcasts would be the only thing to
    // raise this count.
    expect(unreadCount(await inboxOf(customer, customerId))).toBe(0)
  })

  it('loads the order of a notification with its store and driver; not someone else’s', async () => {
    await assignDriver(ops, orderId, 'driver@demo.iq')
    as(customer)
    const order = await loadInboxOrder(orderId)
    // The status still comes from the second test; assigning the driver hasn't moved it.
    expect(order).toMatchObject({ id: orderId, status: 'ready' })
    expect(order!.shop?.shop_name).toBeTruthy()
    expect(order!.captain?.full_name).toBeTruthy()
    expect(order!.order_items.length).toBeGreaterThan(0)
    as(other)
    // Someone else's order and a malformed id both give null, so a caller can't tell the two
    // apart.
    expect(await loadInboxOrder(orderId)).toBeNull()
    expect(await loadInboxOrder('not-an-id')).toBeNull()
  })

  it('delivers a new notification live to its customer only', async () => {
    const got: Record<string, unknown[]> = { customer: [], other: [] }
    const joined: Record<string, boolean> = {}
    const channels = (
      [
        ['customer', customer, customerId],
        ['other', other, otherId],
      ] as const
    ).map(([name, client, uid]) => {
      // Each account listens twice, once filtered to its own id and once to the whole table. The
      // unfiltered handler is what shows that access rules, and not the filter, hold back other
      // accounts' rows.
      const ch = client
        .channel(`realtime_notifications_${name}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${uid}` },
          (c) => got[name]!.push(c.new),
        )
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (c) =>
          got[name]!.push(c.new),
        )
        .subscribe((s) => {
          if (s === 'SUBSCRIBED') joined[name] = true
        })
      return [client, ch] as const
    })
    // Both must have joined before the status changes: an insert made earlier would be missed, and
    // an empty list for the other account would prove nothing.
    await expect.poll(() => Boolean(joined.customer && joined.other), { timeout: 15_000 }).toBe(true)
    await setOrderStatus(ops, orderId, 'out_for_delivery')
    // One notification reaches both of the customer's handlers, so a single status change gives
    // two entries.
    await expect.poll(() => got.customer!.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    expect(got.other).toEqual([])
    for (const [client, ch] of channels) await client.removeChannel(ch)
  })
})
