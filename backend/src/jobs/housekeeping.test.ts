/*
 * Runs the housekeeping timer against live test backends and checks what it does to real order
 * rows. Both backends start once in beforeAll and are shared: one carries the seeded shop data,
 * the other stands for a database that lacks the expiry procedure. Orders are inserted through the
 * service context and then given a deadline, which decides whether a round cancels them. The last
 * cases need no database and pin how the interval is read from the environment.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../testing'
import { housekeepingIntervalFromEnv, startHousekeeping } from './housekeeping'

let be: TestBackend
let bare: TestBackend

beforeAll(async () => {
  ;[be, bare] = await Promise.all([startTestBackend(), startTestBackend({ schema: '' })])
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails: afterAll still runs then, with both variables
  // unassigned.
  await Promise.all([be?.stop(), bare?.stop()])
})

/** An online order of a seeded product, in one statement (an order never exists without lines). */
async function unpaidOnlineOrder(dueAt: string): Promise<string> {
  return be.ctx.asService(async (tx) => {
    const r = await tx.query<{ id: string }>(
      `with p as (select id, shop_id, name, price from public.products where is_available limit 1),
            c as (select id from public.profiles where role = 'customer' limit 1),
            o as (
              insert into public.orders (customer_id, shop_id, total_products_price, total_price, total_amount, payment_method)
              select c.id, p.shop_id, p.price, p.price, p.price, 'swiftpayiq' from p, c returning id
            ),
            i as (
              insert into public.order_items (order_id, shop_id, product_id, product_name, quantity, price_at_time)
              select o.id, p.shop_id, p.id, p.name, 1, p.price from o, p
            )
       select id from o`,
    )
    const id = r.rows[0]!.id
    await tx.query('update public.orders set payment_due_at = $2 where id = $1', [id, dueAt])
    return id
  })
}

describe('order housekeeping', () => {
  it('cancels unpaid online orders past their deadline on its timer', async () => {
    const overdue = await unpaidOnlineOrder(new Date(Date.now() - 60_000).toISOString())
    const waiting = await unpaidOnlineOrder(new Date(Date.now() + 10 * 60_000).toISOString())
    const lines: string[] = []
    const job = startHousekeeping(be.ctx, 20, (line) => lines.push(line))
    try {
      await vi.waitFor(
        () => {
          // One of the two orders is overdue, so the round logs a count of 1; had it taken both,
          // the line would say 2 and this wait would time out.
          if (!lines.some((l) => l.includes('1 unpaid online order(s) expired')))
            throw new Error(`no round expired the order: ${lines.join('; ')}`)
        },
        { timeout: 5000, interval: 20 },
      )
    } finally {
      // Stopping waits for a round in progress, so none is still changing orders when the statuses
      // are read below.
      await job.stop()
    }
    const { data } = await be.service().from('orders').select('id, status').in('id', [overdue, waiting])
    const status = Object.fromEntries((data as { id: string; status: string }[]).map((o) => [o.id, o.status]))
    expect(status).toEqual({ [overdue]: 'cancelled', [waiting]: 'pending' })
  })

  it('does nothing on a database without the procedure', async () => {
    // With a minute between ticks, the explicit runOnce() is the round being tested.
    const job = startHousekeeping(bare.ctx, 60_000)
    try {
      expect(await job.runOnce()).toBe(0)
    } finally {
      await job.stop()
    }
  })

  // '5' gives 5 * 1000 = 5000. Undefined and 'soon' become NaN, and '0' is not above zero, so
  // these three fall back to 60000.
  it.each([
    [undefined, 60_000],
    ['5', 5000],
    ['0', 60_000],
    ['soon', 60_000],
  ])('ORDER_HOUSEKEEPING_SECONDS=%s → every %i ms', (value, ms) => {
    expect(housekeepingIntervalFromEnv({ ORDER_HOUSEKEEPING_SECONDS: value })).toBe(ms)
  })
})
