/*
 * Checks coupon rules at two points, the `fn_validate_coupon` call and the placing of an order,
 * and expects both to refuse with the same codes. One table of refusal cases drives both suites,
 * each case creating its own coupon when its test runs. The world, its actors and one product
 * priced 2000 are created once and shared, so orders placed by earlier tests remain. Tests that
 * depend on a buyer's past use therefore create a fresh coupon, and those about orders compare
 * counts before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeOf, orderPayload, placeOrder, quote, startWorld, unique, type Actor, type World } from './world'

let w: World
let customer: Actor
let other: Actor
let store: Actor
let elsewhere: Actor
let product: { id: string; name: string; price: number }

const HOUR = 60 * 60_000
/**
 * Reads the clock at each call, so a coupon's window is relative to the moment its test creates
 * it; a negative offset lies in the past.
 */
const iso = (offset: number) => new Date(Date.now() + offset).toISOString()

beforeAll(async () => {
  w = await startWorld()
  customer = await w.customer()
  other = await w.customer()
  store = await w.store()
  elsewhere = await w.store()
  product = await w.product(store.id, { price: 2000 })
})
afterAll(() => w?.stop())

const validate = (db: Actor['db'], code: string, shopId: string, subtotal: number) =>
  db.rpc('fn_validate_coupon', { p_code: code, p_shop_id: shopId, p_subtotal: subtotal }).maybeSingle()

/** Each refusal code with the coupon that causes it, for a customer spending 2000 at `store`. */
const refusals: [string, () => Promise<string>][] = [
  ['NOT_FOUND', async () => 'NO-SUCH-CODE'],
  [
    'NOT_FOUND',
    async () => (await w.coupon({ customer_id: other.id, is_public: false, source: 'loyalty' })).code,
  ],
  ['STORE_MISMATCH', async () => (await w.coupon({ shop_id: elsewhere.id })).code],
  ['INACTIVE', async () => (await w.coupon({ shop_id: store.id, is_active: false })).code],
  ['NOT_STARTED', async () => (await w.coupon({ starts_at: iso(24 * HOUR) })).code],
  ['EXPIRED', async () => (await w.coupon({ expires_at: iso(-HOUR) })).code],
  ['BELOW_MIN_SPEND', async () => (await w.coupon({ min_order_value: 5000 })).code],
  ['USAGE_LIMIT', async () => (await w.coupon({ usage_limit: 3, used_count: 3 })).code],
  [
    'ALREADY_USED',
    async () => {
      // The coupon has to be spent for real: the customer places a successful order with it, and
      // the code is returned only afterwards.
      const c = await w.coupon({ shop_id: store.id, discount_value: 100 })
      const q = await quote(customer.db, store.id)
      const first = await placeOrder(
        customer.db,
        orderPayload(customer.id, store.id, [{ product, quantity: 1 }], q, { coupon_id: c.id }),
      )
      expect(first.error).toBeNull()
      return c.code
    },
  ],
]

describe('fn_validate_coupon', () => {
  it.each(refusals)('refuses with %s', async (code, make) => {
    const c = await make()
    const { data, error } = await validate(customer.db, c, store.id, 2000)
    expect(data).toBeNull()
    expect(codeOf(error)).toBe(code)
    // the text after the code is for the customer
    expect(error!.message.split('|')[1]).toMatch(/[\u0600-\u06FF]/)
  })

  // The last two numbers are subtotal and expected discount. Half of 2000 is 1000, cut to the cap
  // of 300; a fixed 5000 is held to the subtotal of 2000; 10 % of 562.5 stays 56.25, so validation
  // does not round to whole amounts.
  it.each([
    ['a percentage', { discount_type: 'percentage', discount_value: 10 }, 2000, 200],
    [
      'a percentage with its cap',
      { discount_type: 'percentage', discount_value: 50, max_discount_amount: 300 },
      2000,
      300,
    ],
    ['a fixed amount', { discount_type: 'fixed', discount_value: 750 }, 2000, 750],
    ['a fixed amount above the subtotal', { discount_type: 'fixed', discount_value: 5000 }, 2000, 2000],
    [
      'a percentage of a fractional subtotal',
      { discount_type: 'percentage', discount_value: 10 },
      562.5,
      56.25,
    ],
  ])('gives %s', async (_label, fields, subtotal, discount) => {
    const c = await w.coupon({ shop_id: store.id, ...fields })
    const { data, error } = await validate(customer.db, c.code, store.id, subtotal)
    expect(error).toBeNull()
    expect(data).toMatchObject({ coupon_id: c.id, is_global: false })
    // `Number` makes the comparison hold whether the amount arrives as a number or as a numeric
    // string.
    expect(Number((data as { discount_amount: unknown }).discount_amount)).toBe(discount)
  })

  it('accepts a global coupon at any store, whatever letter case is typed', async () => {
    // No `shop_id` is given, which is what makes the coupon global. The minimum of 1500 is met by
    // the 2000 spent below.
    const c = await w.coupon({
      code: unique('GLOBAL').toUpperCase(),
      discount_value: 1000,
      min_order_value: 1500,
    })
    for (const shop of [store.id, elsewhere.id]) {
      // Surrounding spaces are added as well as lower case, so the lookup has to trim the typed
      // code too.
      const { data, error } = await validate(customer.db, `  ${c.code.toLowerCase()} `, shop, 2000)
      expect(error).toBeNull()
      expect(data).toMatchObject({ coupon_id: c.id, is_global: true })
    }
  })

  it("accepts a customer's own bound coupon only for that customer", async () => {
    const c = await w.coupon({ customer_id: customer.id, is_public: false, source: 'loyalty' })
    expect((await validate(customer.db, c.code, store.id, 2000)).error).toBeNull()
    // Another customer gets the same answer as for a code that does not exist, so the refusal does
    // not reveal the coupon.
    expect(codeOf((await validate(other.db, c.code, store.id, 2000)).error)).toBe('NOT_FOUND')
  })
})

describe('coupons on placed orders', () => {
  it.each(refusals)(
    'refuses %s, stores nothing, and the retry without the coupon goes through',
    async (code, make) => {
      const text = await make()
      // Read through the service client so that a coupon bound to someone else still yields its
      // real id; the order must then be refused for its owner, not for a missing row.
      const { data: row } = await w.service.from('coupons').select('id').eq('code', text).maybeSingle()
      const q = await quote(customer.db, store.id)
      const payload = orderPayload(customer.id, store.id, [{ product, quantity: 1 }], q, {
        // an unknown code has no row: the app could only send an id that does not exist
        coupon_id: row?.id ?? '00000000-0000-4000-8000-000000000000',
      })
      const count = async () =>
        (await w.service.from('orders').select('id').eq('customer_id', customer.id)).data!.length
      // Counted after `make()`, since the ALREADY_USED case places an order of its own for this
      // customer.
      const before = await count()
      const refused = await placeOrder(customer.db, payload)
      expect(codeOf(refused.error)).toBe(code)
      expect(await count()).toBe(before)

      // Only `coupon_id` changes; items and quoted amounts are the same, so the coupon alone
      // caused the refusal.
      const retry = await placeOrder(customer.db, {
        ...payload,
        order: { ...payload.order, coupon_id: null },
      })
      expect(retry.error).toBeNull()
      expect(await count()).toBe(before + 1)
    },
  )

  it('applies the discount to the stored total, rounded up to 250 again, and counts the use', async () => {
    const c = await w.coupon({ shop_id: store.id, discount_type: 'percentage', discount_value: 10 })
    const q = await quote(customer.db, store.id)
    // P = 4000, F = 250: the app sends T = 4250; 10 % off leaves 3850, stored as 4000
    const payload = orderPayload(customer.id, store.id, [{ product, quantity: 2 }], q, { coupon_id: c.id })
    expect(payload.order.total_price).toBe(4250)
    const { data: id, error } = await placeOrder(customer.db, payload)
    expect(error).toBeNull()
    const { data: o } = await w.service
      .from('orders')
      .select('*')
      .eq('id', id as string)
      .single()
    expect(o).toMatchObject({ coupon_id: c.id })
    // 10 % of the 4000 for products, with the 250 delivery fee left out of the base.
    expect(Number(o!.discount_amount)).toBe(400)
    expect(Number(o!.total_products_price)).toBe(4000)
    // 4000 − 400 + 250 = 3850, and the next multiple of 250 is 4000. The 150 added by rounding is
    // stored separately.
    expect(Number(o!.total_amount)).toBe(4000)
    expect(Number(o!.total_price)).toBe(4000)
    expect(Number(o!.rounding_adjustment)).toBe(150)
    // The rounding goes to the delivery side: driver and app together receive the 250 fee plus the
    // 150, however they split it.
    expect(Number(o!.driver_delivery_earning) + Number(o!.app_delivery_earning)).toBe(250 + 150)
    const { data: after } = await w.service.from('coupons').select('used_count').eq('id', c.id).single()
    expect(after!.used_count).toBe(1)
  })

  it('refuses a global coupon on the second order of the same checkout (once per customer)', async () => {
    // A new buyer has no earlier coupon use, so the first order is sure to be the one that spends
    // it.
    const buyer = await w.customer()
    const c = await w.coupon({ discount_value: 500 })
    const second = await w.product(elsewhere.id, { price: 2000 })
    const first = await placeOrder(
      buyer.db,
      orderPayload(buyer.id, store.id, [{ product, quantity: 1 }], await quote(buyer.db, store.id), {
        coupon_id: c.id,
      }),
    )
    expect(first.error).toBeNull()
    const again = await placeOrder(
      buyer.db,
      orderPayload(
        buyer.id,
        elsewhere.id,
        [{ product: second, quantity: 1 }],
        await quote(buyer.db, elsewhere.id),
        {
          coupon_id: c.id,
        },
      ),
    )
    // The second order is at a different store, so the use is counted per customer and not per
    // store.
    expect(codeOf(again.error)).toBe('ALREADY_USED')
  })

  it('gives the use back when the order is cancelled', async () => {
    const buyer = await w.customer()
    // With a limit of 1, a single order exhausts the coupon for everyone.
    const c = await w.coupon({ shop_id: store.id, usage_limit: 1 })
    const payload = orderPayload(
      buyer.id,
      store.id,
      [{ product, quantity: 1 }],
      await quote(buyer.db, store.id),
      {
        coupon_id: c.id,
      },
    )
    const { data: id } = await placeOrder(buyer.db, payload)
    // Asked as `other`, who has not used this coupon, so the refusal comes from the shared limit
    // and not from a personal use.
    expect(codeOf((await validate(other.db, c.code, store.id, 2000)).error)).toBe('USAGE_LIMIT')
    expect((await buyer.db.rpc('fn_customer_cancel_order', { p_order_id: id })).error).toBeNull()
    // Validating does not consume a use: the limit is 1, yet the order placed next still succeeds.
    expect((await validate(other.db, c.code, store.id, 2000)).error).toBeNull()
    // The same buyer sends the same payload again, which proves that cancelling also cleared the
    // once-per-customer use, not just the total count.
    expect((await placeOrder(buyer.db, payload)).error).toBeNull()
  })
})
