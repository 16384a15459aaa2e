/**
 * fn_place_order takes the order row as JSON from the client, so the client can put any column in
 * it. The columns that are the platform's (payment state, driver, order number, discount, times,
 * refund) must never come from there: the order is either refused or stored with the platform's own
 * values. A line priced above the product's effective price is a mismatch as much as one below it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderPayload, placeOrder, quote, startWorld, type Actor, type World } from './world'

let w: World
let customer: Actor, store: Actor, driver: Actor
let product: { id: string; name: string; price: number; discount_percent?: number | null }

beforeAll(async () => {
  w = await startWorld()
  customer = await w.customer()
  store = await w.store()
  driver = await w.driver()
  // The local copy carries the percentage too, so a line built from it without a price of its own
  // comes to 4000 × 0.75 = 3000.
  product = { ...(await w.product(store.id, { price: 4000, discount_percent: 25 })), discount_percent: 25 }
})
// w is still undefined when startWorld fails; the optional call then keeps a second error from
// covering the first.
afterAll(() => w?.stop())

const PAST = '2020-01-01T00:00:00+00:00'

describe('platform columns smuggled into the order', () => {
  // The table is built while the tests are collected, before beforeAll has run, so no real driver
  // id exists yet. The word DRIVER holds its place until the test body runs.
  it.each<[string, Record<string, unknown>]>([
    ['payment_status of an online order', { payment_status: 'paid', payment_method: 'swiftpayiq' }],
    ['payment_status of a cash order', { payment_status: 'paid' }],
    ['paid_at', { paid_at: PAST }],
    ['driver_id', { driver_id: 'DRIVER' }],
    ['order_number', { order_number: 1 }],
    ['discount_amount without a coupon', { discount_amount: 1000 }],
    ['refund_status', { refund_status: 'refunded' }],
    ['accepted_at and delivered_at', { accepted_at: PAST, delivered_at: PAST }],
    ['status_note', { status_note: 'تمت الموافقة' }],
    ['an id of its own choosing', { id: '00000000-0000-4000-8000-000000000001' }],
  ])('%s: refused, or stored with the platform values', async (_label, extra) => {
    // Swaps the DRIVER marker for the id of the driver made in beforeAll; every other value goes
    // through unchanged.
    const fields = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, v === 'DRIVER' ? driver.id : v]),
    )
    const q = await quote(customer.db, store.id)
    const payload = orderPayload(customer.id, store.id, [{ product, quantity: 1 }], q, fields)
    const { data, error } = await placeOrder(customer.db, payload)
    if (error) {
      // refused: nothing stored under the forged id either
      const { data: rows } = await w.service
        .from('orders')
        .select('id')
        .eq('customer_id', customer.id)
        .eq('id', (fields.id as string) ?? '00000000-0000-0000-0000-000000000000')
      // In the case with a chosen id, an order found here would mean the call stored the row and
      // still reported an error.
      expect(rows).toEqual([])
      return
    }
    const { data: row } = await w.service
      .from('orders')
      .select('*')
      .eq('id', data as string)
      .single()
    const stored = row as Record<string, unknown>
    // One test per platform column, true when the stored value cannot have come from the client.
    // Most ask for null; discount_amount takes null and 0 alike, and refund_status may also be
    // 'none'.
    const platform: Record<string, (v: unknown) => boolean> = {
      payment_status: (v) => v !== 'paid',
      paid_at: (v) => v == null,
      driver_id: (v) => v == null,
      order_number: (v) => v !== 1,
      discount_amount: (v) => Number(v ?? 0) === 0,
      refund_status: (v) => v == null || v === 'none',
      accepted_at: (v) => v == null,
      delivered_at: (v) => v == null,
      status_note: (v) => v == null,
      // The row was read by the id the call returned, so this fails if the function adopted the id
      // sent in the order.
      id: (v) => v !== fields.id,
    }
    // Checks just the columns this case sent. payment_method has no entry above and is passed
    // over, since choosing it is up to the customer.
    for (const k of Object.keys(fields)) {
      // Wrapping the result under the column name makes a failure say which column kept the
      // client's value.
      if (platform[k]) expect({ [k]: platform[k]!(stored[k]) }).toEqual({ [k]: true })
    }
    expect(stored.status).toBe('pending')
  })
})

describe('line prices', () => {
  it('refuses a discounted product sold at its full price', async () => {
    const q = await quote(customer.db, store.id)
    // Counted before and after the call, so orders left by the earlier cases do not matter.
    const before = (
      await w.service
        .from('orders')
        .select('id', { count: 'exact', head: true })
        .eq('customer_id', customer.id)
    ).count
    const { error } = await placeOrder(
      customer.db,
      orderPayload(customer.id, store.id, [{ product, quantity: 2, price: 4000 }], q),
    )
    expect(error).not.toBeNull()
    // Expects a code in capitals followed by a bar, which tells a deliberate refusal from a raw
    // database error.
    expect(error!.message).toMatch(/^[A-Z_]+\|/)
    const after = (
      await w.service
        .from('orders')
        .select('id', { count: 'exact', head: true })
        .eq('customer_id', customer.id)
    ).count
    expect(after).toBe(before)
  })

  it('takes the discounted price', async () => {
    const q = await quote(customer.db, store.id)
    const { data, error } = await placeOrder(
      customer.db,
      orderPayload(customer.id, store.id, [{ product, quantity: 2 }], q),
    )
    expect(error).toBeNull()
    const { data: lines } = await w.service
      .from('order_items')
      .select('price_at_time, quantity')
      .eq('order_id', data as string)
    // The price is stored per unit: 3000 with quantity 2, not 6000 for the line.
    expect((lines ?? []).map((l) => [Number(l.price_at_time), l.quantity])).toEqual([[3000, 2]])
  })
})
