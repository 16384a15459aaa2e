/**
 * One side of an order cannot flood the other: chat messages are limited per sender and order (20
 * a minute, then 429 with a coded Arabic text), and a driver's messages reach the customer's inbox
 * and phone once a minute per conversation (the inbox row takes the newest message).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

let w: World
let A: Actor, S: Actor, D: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  S = await w.store()
  D = await w.driver()
  product = await w.product(S.id, { price: 3000 })
})
afterAll(() => w?.stop())

async function deliveringOrder() {
  const orderId = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  await setOrder(w, orderId, { status: 'out_for_delivery', driver_id: D.id })
  return orderId
}

const send = (who: Actor, orderId: string, body: string) =>
  who.db.from('chat_messages').insert({ order_id: orderId, sender_id: who.id, sender_role: 'customer', body })

describe('chat messages', () => {
  it('are refused past 20 a minute per sender and order, in a burst too, with 429 and a coded text', async () => {
    const orderId = await deliveringOrder()
    const burst = await Promise.all(Array.from({ length: 26 }, (_, i) => send(D, orderId, `رسالة ${i}`)))
    const refused = burst.filter((r) => r.error)
    expect(burst.length - refused.length).toBe(20)
    for (const r of refused) {
      expect(r.status).toBe(429)
      expect(r.error?.message).toMatch(/^CHAT_RATE_LIMITED\|.*[\u0600-\u06FF]/)
    }
    // the other side of the same chat has its own share
    expect((await send(A, orderId, 'وصلت؟')).error).toBeNull()
    const stored = await A.db.from('chat_messages').select('id').eq('order_id', orderId)
    expect(stored.data).toHaveLength(21)
  })

  it("from the driver reach the customer's inbox and phone once a minute, the row taking the newest", async () => {
    w.must(
      await A.db
        .from('profiles')
        .update({ fcm_token: `token-${A.id}` })
        .eq('id', A.id),
      'token',
    )
    const orderId = await deliveringOrder()
    for (let i = 0; i < 5; i++) expect((await send(D, orderId, `أنا قريب ${i}`)).error).toBeNull()
    const inbox = await A.db
      .from('notifications')
      .select('id, title, body, is_read')
      .eq('order_id', orderId)
      .like('title', 'رسالة من الكابتن%')
    expect(inbox.data).toEqual([expect.objectContaining({ body: 'أنا قريب 4', is_read: false })])
    const pushes = await w.backend.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from private.push_queue q join public.notifications n on n.id = q.notification_id
        where q.account_id = $1 and n.order_id = $2 and n.title like 'رسالة من الكابتن%'`,
      [A.id, orderId],
    )
    expect(pushes.rows[0]?.n).toBe(1)

    // a minute after the pushed one, the next message is a new row and a new push
    await w.backend.ctx.db.query(
      `update public.notifications set created_at = now() - interval '61 seconds' where id = $1`,
      [inbox.data?.[0]?.id],
    )
    expect((await send(D, orderId, 'عند الباب')).error).toBeNull()
    const again = await A.db
      .from('notifications')
      .select('body')
      .eq('order_id', orderId)
      .like('title', 'رسالة من الكابتن%')
    expect(again.data?.map((n) => n.body).sort()).toEqual(['أنا قريب 4', 'عند الباب'])
    const pushedAgain = await w.backend.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from private.push_queue q join public.notifications n on n.id = q.notification_id
        where q.account_id = $1 and n.order_id = $2 and n.title like 'رسالة من الكابتن%'`,
      [A.id, orderId],
    )
    expect(pushedAgain.rows[0]?.n).toBe(2)
  })
})
