/**
 * The database's charge of an order (private.order_charge), its sharing out of a platform coupon's
 * discount (private.discount_shares) and whole orders placed from cart lines (unit prices after a
 * product's discount, subtotal, rounding, the driver's and the platform's earnings) against the case
 * table the checkout's own figures are tested with (src/app/cart/order-amounts.test.ts): what the
 * checkout shows is what is charged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_AMOUNT_CASES } from './fixtures/order-amount-cases'
import { placedOrder, quote, startWorld, type World } from './world'

const CASES = ORDER_AMOUNT_CASES

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.stop())

describe('order amounts in the database (shared table)', () => {
  it.each(CASES.charge.map((c) => [c.why, c] as const))('%s', async (_why, c) => {
    const { rows } = await w.backend.ctx.db.query<{ total: string; rounding: string }>(
      'select total::text, rounding::text from private.order_charge($1::numeric, $2::numeric, $3::numeric)',
      [c.products, c.fee, c.discount],
    )
    expect(rows.map((r) => [Number(r.total), Number(r.rounding)])).toEqual([[c.total, c.rounding]])
  })

  it.each(CASES.shares.map((c) => [c.why, c] as const))('shares: %s', async (_why, c) => {
    const { rows } = await w.backend.ctx.db.query<{ shares: string[] }>(
      'select private.discount_shares($1::numeric, $2::numeric[])::text[] as shares',
      [c.discount, c.subtotals],
    )
    expect(rows[0]!.shares.map(Number)).toEqual(c.shares)
  })
})

describe('orders placed from cart lines (shared table)', () => {
  it.each(CASES.orders.map((c) => [c.why, c] as const))('%s', async (_why, c) => {
    // the quote of the case: the store's fee, the driver's share of it set for the platform
    const { error } = await w.service
      .from('app_settings')
      .update({ driver_share_percent: (c.quote.driver / c.fee) * 100 })
      .gt('id', 0)
    expect(error).toBeNull()
    const store = await w.store({ delivery_fee: c.fee })
    const customer = await w.customer()
    expect(await quote(customer.db, store.id)).toMatchObject({
      delivery_fee: c.fee,
      driver_earning: c.quote.driver,
      app_earning: c.quote.app,
    })
    const products: { id: string; name: string; price: number }[] = []
    for (const l of c.lines)
      products.push(await w.product(store.id, { price: l.price, discount_percent: l.discount }))
    const lines = c.lines.map((l, i) => ({
      product: { ...products[i]!, discount_percent: l.discount },
      quantity: l.quantity,
    }))
    const id = await placedOrder(w, customer, store.id, lines)
    const { data } = await w.service
      .from('orders')
      .select(
        'total_products_price, total_amount, rounding_adjustment, driver_delivery_earning, app_delivery_earning, order_items (product_id, price_at_time)',
      )
      .eq('id', id)
      .single()
    expect(data!.order_items.map((i) => Number(i.price_at_time)).sort((a, b) => a - b)).toEqual(
      [...c.units].sort((a, b) => a - b),
    )
    expect({
      subtotal: Number(data!.total_products_price),
      total: Number(data!.total_amount),
      rounding: Number(data!.rounding_adjustment),
      driver: Number(data!.driver_delivery_earning),
      app: Number(data!.app_delivery_earning),
    }).toEqual({ subtotal: c.subtotal, total: c.total, rounding: c.rounding, driver: c.driver, app: c.app })
  })
})
