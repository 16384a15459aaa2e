/**
 * One confirmation, one call: `fn_place_orders` places every store's order of a cart or none, works
 * out the subtotals from the stored prices, checks the coupon once, shares a platform coupon's
 * discount out over the orders so that the parts add up to it, and counts one use. The placement id
 * is the confirmation's idempotency key: the same request again answers the orders already placed,
 * another request under a used id is refused, also when the calls arrive at the same time.
 */
import { randomUUID } from 'node:crypto'
import { request } from 'node:http'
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

const part = (shop: Actor, product: Product, quantity = 1): Part => ({ shop, lines: [{ product, quantity }] })

/** The arguments of one confirmation as checkout sends them. */
async function confirmation(
  customer: Actor,
  parts: Part[],
  couponId: string | null,
  placementId = randomUUID(),
) {
  const stores = []
  let delivery: Record<string, unknown> = {}
  for (const p of parts) {
    const q = await quote(customer.db, p.shop.id)
    const { order, items } = orderPayload(customer.id, p.shop.id, p.lines, q)
    const {
      shop_id,
      total_products_price,
      delivery_fee,
      total_price,
      total_amount,
      rounding_adjustment,
      driver_delivery_earning,
      app_delivery_earning,
      prescription_image_url,
      coupon_id: _coupon,
      ...shared
    } = order
    delivery = shared
    stores.push({
      shop_id,
      total_products_price,
      delivery_fee,
      total_price,
      total_amount,
      rounding_adjustment,
      driver_delivery_earning,
      app_delivery_earning,
      prescription_image_url,
      items,
    })
  }
  return { p_placement_id: placementId, p_delivery: delivery, p_stores: stores, p_coupon_id: couponId }
}

type Args = Awaited<ReturnType<typeof confirmation>>

async function place(customer: Actor, args: Args) {
  const { data, error } = await customer.db.rpc('fn_place_orders', args)
  const rows = (data ?? []) as { order_id: string; shop_id: string; replayed: boolean }[]
  return { rows, ids: rows.map((r) => r.order_id), code: codeOf(error), error }
}

async function ordersOfPlacement(placementId: string) {
  const { data, error } = await w.service
    .from('orders')
    .select(
      'id, shop_id, placement_id, coupon_id, total_products_price, delivery_fee, discount_amount, total_price, rounding_adjustment, driver_delivery_earning, app_delivery_earning',
    )
    .eq('placement_id', placementId)
    .order('order_number')
  expect(error).toBeNull()
  return (data ?? []).map((o) => ({
    ...o,
    total_products_price: Number(o.total_products_price),
    delivery_fee: Number(o.delivery_fee),
    discount_amount: Number(o.discount_amount),
    total_price: Number(o.total_price),
    rounding_adjustment: Number(o.rounding_adjustment),
    earnings: Number(o.driver_delivery_earning) + Number(o.app_delivery_earning),
  }))
}

async function ordersOfCustomer(customer: Actor) {
  const { data, error } = await w.service
    .from('orders')
    .select('id, placement_id')
    .eq('customer_id', customer.id)
  expect(error).toBeNull()
  return data ?? []
}

/**
 * A coupon that cannot be read gives NaN, which equals no expected count, so a failed read cannot
 * pass for zero uses.
 */
const usedCount = async (couponId: string) =>
  Number((await w.service.from('coupons').select('used_count').eq('id', couponId).single()).data?.used_count)

const onceOnly = (fields: Record<string, unknown> = {}) =>
  w.coupon({
    discount_type: 'percentage',
    discount_value: 10,
    max_discount_amount: 5000,
    per_customer_limit: 1,
    ...fields,
  })

describe('one call places a whole confirmation', () => {
  it('discounts every order by its share of the whole-cart discount and counts one use', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], coupon.id)
    const placed = await place(customer, args)
    expect(placed.code).toBeNull()
    expect(placed.rows.map((r) => [r.shop_id, r.replayed])).toEqual([
      [storeA.id, false],
      [storeB.id, false],
    ])
    const [a, b] = await ordersOfPlacement(args.p_placement_id)
    expect([a!.id, b!.id]).toEqual(placed.ids)
    // 10 % of 40,000 is 4,000: 1,000 on the 10,000 order and 3,000 on the 30,000 one
    expect([a!.discount_amount, b!.discount_amount]).toEqual([1000, 3000])
    for (const o of [a!, b!]) {
      expect(o.coupon_id).toBe(coupon.id)
      const due = o.total_products_price + o.delivery_fee - o.discount_amount
      expect(o.total_price).toBe(Math.ceil(due / 250) * 250)
      expect(o.rounding_adjustment).toBe(o.total_price - due)
      // the driver and the platform still share out the fee and the rounding exactly
      expect(o.earnings).toBeCloseTo(o.delivery_fee + o.rounding_adjustment, 6)
    }
    expect(await usedCount(coupon.id)).toBe(1)
  })

  it('shares a discount that does not divide evenly so that the parts add up exactly', async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 1000 })
    // 10,000 + 30,000 + 1,000: 1000 × 10/41 = 243.90…, 1000 × 30/41 = 731.70…, the rest 24.39
    const args = await confirmation(
      customer,
      [part(storeA, pA), part(storeB, pB), part(storeC, pC)],
      coupon.id,
    )
    expect((await place(customer, args)).code).toBeNull()
    const rows = await ordersOfPlacement(args.p_placement_id)
    expect(rows.map((o) => o.discount_amount)).toEqual([243.9, 731.71, 24.39])
    expect(rows.reduce((sum, o) => sum + o.discount_amount, 0)).toBeCloseTo(1000, 9)
  })

  it("puts a store's coupon on that store's order only", async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ shop_id: storeB.id, discount_type: 'fixed', discount_value: 1000 })
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], coupon.id)
    expect((await place(customer, args)).code).toBeNull()
    const rows = await ordersOfPlacement(args.p_placement_id)
    expect(rows.map((o) => [o.shop_id, o.coupon_id, o.discount_amount])).toEqual([
      [storeA.id, null, 0],
      [storeB.id, coupon.id, 1000],
    ])
    // a store's coupon for a store the cart does not hold is refused, and nothing is placed
    const elsewhere = await w.coupon({ shop_id: storeC.id, discount_type: 'fixed', discount_value: 500 })
    const refused = await confirmation(customer, [part(storeA, pA)], elsewhere.id)
    expect((await place(customer, refused)).code).toBe('STORE_MISMATCH')
    expect(await ordersOfPlacement(refused.p_placement_id)).toEqual([])
  })

  it('places all orders or none: a refused store leaves no order of the others', async () => {
    const customer = await w.customer()
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], null)
    // the second store's line forged below the product's price
    args.p_stores[1]!.items[0]!.price_at_time = 100
    expect((await place(customer, args)).code).toBe('PRICE_MISMATCH')
    expect(await ordersOfCustomer(customer)).toEqual([])
  })

  it("checks a coupon's minimum against the stored prices, never a caller's figure", async () => {
    const customer = await w.customer()
    const coupon = await onceOnly({ min_order_value: 50000 })
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], coupon.id)
    // the caller claims a larger cart: the amounts no longer match the stored prices
    args.p_stores[0]!.total_products_price = 1e9
    expect((await place(customer, args)).code).toBe('SUBTOTAL_MISMATCH')
    const honest = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], coupon.id)
    expect((await place(customer, honest)).code).toBe('BELOW_MIN_SPEND')
    expect(await ordersOfCustomer(customer)).toEqual([])
    expect(await usedCount(coupon.id)).toBe(0)
  })

  it('refuses two orders of one store in one confirmation', async () => {
    const customer = await w.customer()
    const args = await confirmation(customer, [part(storeA, pA), part(storeA, pA, 2)], null)
    expect((await place(customer, args)).code).toBe('INVALID_ORDER')
    expect(await ordersOfCustomer(customer)).toEqual([])
  })

  it('gives the use back only when every order of the confirmation is cancelled', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const parts = [part(storeA, pA), part(storeB, pB)]
    const first = await place(customer, await confirmation(customer, parts, coupon.id))
    await setOrder(w, first.ids[0]!, { status: 'cancelled' })
    expect(await usedCount(coupon.id)).toBe(1)
    expect((await place(customer, await confirmation(customer, parts.slice(0, 1), coupon.id))).code).toBe(
      'ALREADY_USED',
    )
    await setOrder(w, first.ids[1]!, { status: 'cancelled' })
    expect(await usedCount(coupon.id)).toBe(0)
    expect(
      (await place(customer, await confirmation(customer, parts.slice(0, 1), coupon.id))).code,
    ).toBeNull()
  })
})

describe('the placement id as idempotency key', () => {
  it('answers a retry of the same request with the orders already placed, and places nothing', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], coupon.id)
    // the first answer is lost on the way: the customer only learns of it by retrying
    const first = await place(customer, args)
    expect(first.code).toBeNull()
    const retry = await place(customer, args)
    expect(retry.code).toBeNull()
    expect(retry.rows.map((r) => [r.order_id, r.shop_id, r.replayed])).toEqual([
      [first.ids[0], storeA.id, true],
      [first.ids[1], storeB.id, true],
    ])
    expect((await ordersOfCustomer(customer)).map((o) => o.id).sort()).toEqual([...first.ids].sort())
    expect(await usedCount(coupon.id)).toBe(1)
  })

  it("refuses another request under a used id, and another customer's id", async () => {
    const customer = await w.customer()
    const other = await w.customer()
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], null)
    expect((await place(customer, args)).code).toBeNull()
    const changed = await confirmation(customer, [part(storeA, pA, 2)], null, args.p_placement_id)
    expect((await place(customer, changed)).code).toBe('PLACEMENT_USED')
    const theirs = await confirmation(other, [part(storeA, pA), part(storeB, pB)], null, args.p_placement_id)
    expect((await place(other, theirs)).code).toBe('PLACEMENT_USED')
    expect(await ordersOfCustomer(customer)).toHaveLength(2)
    expect(await ordersOfCustomer(other)).toEqual([])
  })

  it('takes the same id again after a refusal that placed nothing', async () => {
    const customer = await w.customer()
    const args = await confirmation(customer, [part(storeA, pA)], null)
    const forged = structuredClone(args)
    forged.p_stores[0]!.total_price = 1
    expect((await place(customer, forged)).code).toBe('TOTAL_MISMATCH')
    expect((await place(customer, args)).code).toBeNull()
    expect(await ordersOfPlacement(args.p_placement_id)).toHaveLength(1)
  })

  it('leaves one set of orders when the connection drops before the answer and the customer retries', async () => {
    const customer = await w.customer()
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], null)
    const token = (await customer.db.auth.getSession()).data.session!.access_token
    // the request reaches the server whole, then the phone's connection goes before any answer
    await new Promise<void>((resolve) => {
      const body = JSON.stringify(args)
      const req = request(`${w.url}/rest/v1/rpc/fn_place_orders`, {
        method: 'POST',
        headers: {
          apikey: w.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      })
      req.on('error', () => resolve())
      req.end(body, () => {
        req.destroy()
        resolve()
      })
    })
    const retry = await place(customer, args)
    expect(retry.code).toBeNull()
    expect(retry.ids).toHaveLength(2)
    // whether the dropped call was placed or not, the retry leaves exactly one set, and the dropped
    // call, still running when the retry came, never adds a second
    await expect
      .poll(async () => (await ordersOfCustomer(customer)).map((o) => o.id).sort(), { timeout: 5000 })
      .toEqual([...retry.ids].sort())
    expect((await ordersOfCustomer(customer)).every((o) => o.placement_id === args.p_placement_id)).toBe(true)
  })

  it('places one set for many calls with one id at the same time, and answers each with it', async () => {
    const customer = await w.customer()
    const coupon = await onceOnly()
    const args = await confirmation(customer, [part(storeA, pA), part(storeB, pB)], coupon.id)
    const answers = await Promise.all(Array.from({ length: 8 }, () => place(customer, args)))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(null))
    const ids = answers[0]!.ids
    for (const a of answers) expect(a.ids).toEqual(ids)
    expect(answers.filter((a) => a.rows.every((r) => !r.replayed))).toHaveLength(1)
    expect((await ordersOfCustomer(customer)).map((o) => o.id).sort()).toEqual([...ids].sort())
    expect(await usedCount(coupon.id)).toBe(1)
    const rows = await ordersOfPlacement(args.p_placement_id)
    expect(rows.reduce((sum, o) => sum + o.discount_amount, 0)).toBe(4000)
  })

  it('gives a one-use coupon to one of many confirmations at the same time and refuses the others whole', async () => {
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 1000, usage_limit: 1 })
    const customers = await Promise.all(Array.from({ length: 6 }, () => w.customer()))
    const all = await Promise.all(
      customers.map(async (c) => {
        const args = await confirmation(c, [part(storeA, pA), part(storeB, pB)], coupon.id)
        return { c, args, answer: await place(c, args) }
      }),
    )
    const codes = all.map((x) => x.answer.code)
    expect(codes.filter((c) => c === null)).toHaveLength(1)
    expect(codes.filter((c) => c === 'USAGE_LIMIT')).toHaveLength(5)
    for (const x of all) {
      const rows = await ordersOfPlacement(x.args.p_placement_id)
      if (x.answer.code === null) expect(rows.reduce((s, o) => s + o.discount_amount, 0)).toBe(1000)
      else expect(await ordersOfCustomer(x.c)).toEqual([])
    }
    expect(await usedCount(coupon.id)).toBe(1)
  })
})

describe('one order at a time', () => {
  it('takes no placement id any more', async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 1000, usage_limit: 1 })
    const q = await quote(customer.db, storeA.id)
    const { order, items } = orderPayload(customer.id, storeA.id, [{ product: pA, quantity: 1 }], q, {
      coupon_id: coupon.id,
    })
    const placement = randomUUID()
    const tries = await Promise.all(
      Array.from({ length: 3 }, () =>
        customer.db.rpc('fn_place_order', {
          p_order: order,
          p_items: items,
          p_placement_id: placement,
          p_placement_subtotal: 1e9,
        } as never),
      ),
    )
    for (const t of tries) expect(t.error).not.toBeNull()
    expect(await ordersOfCustomer(customer)).toEqual([])
    expect(await usedCount(coupon.id)).toBe(0)
  })

  it('is a confirmation of its own, each a use of its coupon', async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 500, per_customer_limit: 2 })
    const q = await quote(customer.db, storeA.id)
    const payload = orderPayload(customer.id, storeA.id, [{ product: pA, quantity: 1 }], q, {
      coupon_id: coupon.id,
    })
    const placeOne = () =>
      customer.db.rpc('fn_place_order', { p_order: payload.order, p_items: payload.items })
    const one = await placeOne()
    const two = await placeOne()
    const three = await placeOne()
    expect([codeOf(one.error), codeOf(two.error), codeOf(three.error)]).toEqual([null, null, 'ALREADY_USED'])
    const { data } = await w.service
      .from('orders')
      .select('discount_amount')
      .eq('id', one.data as string)
      .single()
    expect(Number(data?.discount_amount)).toBe(500)
    expect(await usedCount(coupon.id)).toBe(2)
  })

  it('refuses a one-use coupon to a second order one at a time, also at the same time', async () => {
    const customer = await w.customer()
    const coupon = await w.coupon({ discount_type: 'fixed', discount_value: 1000, usage_limit: 1 })
    const q = await quote(customer.db, storeA.id)
    const payload = orderPayload(customer.id, storeA.id, [{ product: pA, quantity: 1 }], q, {
      coupon_id: coupon.id,
    })
    const tries = await Promise.all(
      Array.from({ length: 5 }, () =>
        customer.db.rpc('fn_place_order', { p_order: payload.order, p_items: payload.items }),
      ),
    )
    expect(tries.map((t) => codeOf(t.error)).filter((c) => c === null)).toHaveLength(1)
    expect(await ordersOfCustomer(customer)).toHaveLength(1)
    expect(await usedCount(coupon.id)).toBe(1)
  })
})
