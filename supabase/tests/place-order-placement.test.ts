/**
 * One confirmation, several stores: the orders carry one placement id, a once-only platform coupon is
 * used once for all of them, and its whole-cart discount is shared out over the orders so that the
 * parts add up to it exactly. A second confirmation with the same once-only coupon, even at the same
 * time, cannot use it again.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeOf, orderPayload, quote, setOrder, startWorld, type Actor, type Line, type World } from './world'

let w: World
let storeA: Actor
let storeB: Actor
let storeC: Actor
type Product = Line['product']
let pA: Product, pB: Product, pC: Product

// Prices of 10,000, 30,000 and 1,000 give the stores clearly unequal shares of a discount, and the
// different fees show up in each order's own total.
beforeAll(async () => {
  w = await startWorld()
  storeA = await w.store({ delivery_fee: 1500 })
  storeB = await w.store({ delivery_fee: 2000 })
  storeC = await w.store({ delivery_fee: 1000 })
  pA = await w.product(storeA.id, { price: 10000 })
  pB = await w.product(storeB.id, { price: 30000 })
  pC = await w.product(storeC.id, { price: 1000 })
})
afterAll(() => w?.stop())

/**
 * One store's portion of a confirmation; confirm turns each part into one order.
 */
interface Part {
  shop: Actor
  lines: Line[]
}

/** Places the orders of one confirmation, one store after the other, as checkout does. */
async function confirm(customer: Actor, parts: Part[], couponId: string | null, placementId = randomUUID()) {
  // The sum of the whole cart is fixed before the first order goes out, and every call passes the
  // same figure. Parts of 10,000 and 30,000 both send 40,000. It uses the plain product price,
  // which fits because no product here has a discount.
  const subtotal = parts.reduce(
    (sum, p) => sum + p.lines.reduce((s, l) => s + l.product.price * l.quantity, 0),
    0,
  )
  // Holds one entry per part, in the order of the parts: an id with a null code for a placed
  // order, a null id with the code for a refused one.
  const results: { id: string | null; code: string | null }[] = []
  // Each order is awaited before the next begins. A refusal is recorded and the loop goes on, so a
  // confirmation that loses its coupon reports one code for every store.
  for (const part of parts) {
    // The quote belongs to one store, as the delivery fees differ, so it cannot be shared between
    // the parts.
    const q = await quote(customer.db, part.shop.id)
    const { order, items } = orderPayload(customer.id, part.shop.id, part.lines, q, { coupon_id: couponId })
    const { data, error } = await customer.db.rpc('fn_place_order', {
      p_order: order,
      p_items: items,
      p_placement_id: placementId,
      p_placement_subtotal: subtotal,
    })
    results.push({ id: (data as string | null) ?? null, code: codeOf(error) })
  }
  return { placementId, results }
}

/**
 * Reads orders back with the service client and returns them in the order of the ids given,
 * whatever order the query yields. A null id is left out of the query and gives undefined in its
 * place, so callers pass the ids of placed orders.
 */
async function stored(ids: (string | null)[]) {
  const { data, error } = await w.service
    .from('orders')
    .select(
      'id, placement_id, coupon_id, total_products_price, delivery_fee, discount_amount, total_price, rounding_adjustment, driver_delivery_earning, app_delivery_earning',
    )
    .in(
      'id',
      ids.filter((id): id is string => id !== null),
    )
  expect(error).toBeNull()
  // Turns the amounts into numbers so that they can be added and compared exactly, and joins both
  // earnings into one sum to set against the fee and the rounding.
  const rows = (data ?? []).map((o) => ({
    ...o,
    total_products_price: Number(o.total_products_price),
    delivery_fee: Number(o.delivery_fee),
    discount_amount: Number(o.discount_amount),
    total_price: Number(o.total_price),
    rounding_adjustment: Number(o.rounding_adjustment),
    earnings: Number(o.driver_delivery_earning) + Number(o.app_delivery_earning),
  }))
  return ids.map((id) => rows.find((r) => r.id === id)!)
}

/**
 * A coupon that cannot be read gives NaN, which equals no expected count, so a failed read cannot
 * pass for zero uses.
 */
const usedCount = async (couponId: string) =>
  Number((await w.service.from('coupons').select('used_count').eq('id', couponId).single()).data?.used_count)

/**
 * Ten percent, at most 5000, one use per customer. On the 40,000 cart of these tests the discount
 * is 4000, below the cap, so the percentage alone decides the amount.
 */
const onceOnly = () =>
  w.coupon({
    discount_type: 'percentage',
    discount_value: 10,
    max_discount_amount: 5000,
    per_customer_limit: 1,
  })

describe('a platform coupon over the orders of one confirmation', () => {
  it('discounts every order by its share of the whole-cart discount and counts one use', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const { placementId, results } = await confirm(
      customer,
      [
        { shop: storeA, lines: [{ product: pA, quantity: 1 }] },
        { shop: storeB, lines: [{ product: pB, quantity: 1 }] },
      ],
      coupon.id,
    )
    expect(results.map((r) => r.code)).toEqual([null, null])
    const [a, b] = await stored(results.map((r) => r.id))
    // 10 % of 40,000 is 4,000: 1,000 on the 10,000 order and 3,000 on the 30,000 one
    expect([a!.discount_amount, b!.discount_amount]).toEqual([1000, 3000])
    for (const o of [a!, b!]) {
      expect(o).toMatchObject({ placement_id: placementId, coupon_id: coupon.id })
      // Store A: 10,000 + 1,500 − 1,000 = 10,500; store B: 30,000 + 2,000 − 3,000 = 29,000. Both
      // are already multiples of 250, so the adjustment is 0 for each.
      const due = o.total_products_price + o.delivery_fee - o.discount_amount
      expect(o.total_price).toBe(Math.ceil(due / 250) * 250)
      expect(o.rounding_adjustment).toBe(o.total_price - due)
      // the driver and the platform still share out the fee and the rounding exactly
      expect(o.earnings).toBeCloseTo(o.delivery_fee + o.rounding_adjustment, 6)
    }
    // Two orders carry the coupon, yet the count goes up by one, because the use belongs to the
    // placement.
    expect(await usedCount(coupon.id)).toBe(1)
  })

  it('shares a discount that does not divide evenly so that the parts add up exactly', async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 1000 })
    const part = (shop: Actor, product: Product) => ({ shop, lines: [{ product, quantity: 1 }] })
    // 10,000 + 30,000 + 1,000: 1000 × 10/41 = 243.90…, 1000 × 30/41 = 731.70…, the rest 24.39
    const { results } = await confirm(
      customer,
      [part(storeA, pA), part(storeB, pB), part(storeC, pC)],
      coupon.id,
    )
    expect(results.map((r) => r.code)).toEqual([null, null, null])
    const rows = await stored(results.map((r) => r.id))
    // 243.90 + 731.71 + 24.39 is exactly 1000. Cutting the middle share down to 731.70 would leave
    // the parts 0.01 short.
    expect(rows.map((o) => o.discount_amount)).toEqual([243.9, 731.71, 24.39])
    expect(rows.reduce((sum, o) => sum + o.discount_amount, 0)).toBeCloseTo(1000, 9)
  })

  it('refuses the coupon to a second confirmation, also one running at the same time', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const parts = [
      { shop: storeA, lines: [{ product: pA, quantity: 1 }] },
      { shop: storeB, lines: [{ product: pB, quantity: 1 }] },
    ]
    // Each call draws its own placement id from the default argument, so the database sees two
    // separate confirmations whose orders may interleave.
    const [first, second] = await Promise.all([
      confirm(customer, parts, coupon.id),
      confirm(customer, parts, coupon.id),
    ])
    const codes = [...first.results, ...second.results].map((r) => r.code)
    // one confirmation got the coupon on both its orders, the other on none
    expect(codes.filter((c) => c === null)).toHaveLength(2)
    expect(codes.filter((c) => c === 'ALREADY_USED')).toHaveLength(2)
    const winner = first.results[0]!.code === null ? first : second
    // Two successes among four codes could also mean one order from each confirmation. Checking
    // both orders of the one that got its first order through rules that split out.
    expect(winner.results.map((r) => r.code)).toEqual([null, null])
    const rows = await stored(winner.results.map((r) => r.id))
    // The winner keeps the full 4000, 1000 and 3000, so the losing calls took nothing from its
    // shares.
    expect(rows.reduce((sum, o) => sum + o.discount_amount, 0)).toBe(4000)
    expect(await usedCount(coupon.id)).toBe(1)
    // a later confirmation is refused too
    const later = await confirm(customer, parts.slice(0, 1), coupon.id)
    expect(later.results[0]!.code).toBe('ALREADY_USED')
  })

  it('gives the use back only when every order of the confirmation is cancelled', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const parts = [
      { shop: storeA, lines: [{ product: pA, quantity: 1 }] },
      { shop: storeB, lines: [{ product: pB, quantity: 1 }] },
    ]
    const { results } = await confirm(customer, parts, coupon.id)
    await setOrder(w, results[0]!.id!, { status: 'cancelled' })
    // The order from store B still stands, so the use remains taken and the next attempt is
    // refused.
    expect(await usedCount(coupon.id)).toBe(1)
    expect((await confirm(customer, parts.slice(0, 1), coupon.id)).results[0]!.code).toBe('ALREADY_USED')
    await setOrder(w, results[1]!.id!, { status: 'cancelled' })
    // With the last order cancelled the count returns to 0, and the same customer can use the
    // once-only coupon again.
    expect(await usedCount(coupon.id)).toBe(0)
    expect((await confirm(customer, parts.slice(0, 1), coupon.id)).results[0]!.code).toBeNull()
  })

  it("refuses another customer's placement and a placement subtotal below the order's", async () => {
    const customer = await w.customer()
    const other = await w.customer()
    // A limit of five leaves uses to spare, so the refusals below cannot come from the coupon
    // being used up.
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 500, per_customer_limit: 5 })
    const parts = [{ shop: storeA, lines: [{ product: pA, quantity: 1 }] }]
    const mine = await confirm(customer, parts, coupon.id)
    expect(mine.results[0]!.code).toBeNull()
    // The other customer sends the placement id of an order that is already stored for the first
    // one.
    const theirs = await confirm(other, parts, coupon.id, mine.placementId)
    expect(theirs.results[0]!.code).toBe('INVALID_ORDER')

    const q = await quote(customer.db, storeA.id)
    const { order, items } = orderPayload(customer.id, storeA.id, parts[0]!.lines, q, {
      coupon_id: coupon.id,
    })
    // The placement id is new and the order itself is well formed; what is wrong is the cart
    // subtotal of 100 against an order of 10,000.
    const { error } = await customer.db.rpc('fn_place_order', {
      p_order: order,
      p_items: items,
      p_placement_id: randomUUID(),
      p_placement_subtotal: 100,
    })
    expect(codeOf(error)).toBe('INVALID_ORDER')
  })

  it('keeps placing orders for callers that pass no placement, each its own use', async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 500, per_customer_limit: 2 })
    const q = await quote(customer.db, storeA.id)
    const payload = orderPayload(customer.id, storeA.id, [{ product: pA, quantity: 1 }], q, {
      coupon_id: coupon.id,
    })
    // Leaves out both placement arguments, so the function has to work with its defaults. The same
    // payload can be sent repeatedly because each call creates a new order.
    const place = () => customer.db.rpc('fn_place_order', { p_order: payload.order, p_items: payload.items })
    // One call after the other, so it is certain that the third is the one to meet the limit of
    // two.
    const one = await place()
    const two = await place()
    const three = await place()
    expect([codeOf(one.error), codeOf(two.error), codeOf(three.error)]).toEqual([null, null, 'ALREADY_USED'])
    const [row] = await stored([one.data as string])
    // Without a placement the order is the whole cart and gets the full 500.
    expect(row).toMatchObject({ discount_amount: 500, placement_id: null })
    expect(await usedCount(coupon.id)).toBe(2)
  })
})
