/*
 * Runs fn_place_order against a started test world and checks what it stores and what it refuses.
 * Most tests follow one path: make a store and product, take a quote for the delivery point, build
 * a payload from both, place it, then compare the error code or the row read back with the service
 * client. The payload has to rest on a quote for the same store and point, or its fee would no
 * longer match. One world, two customers and one store serve the whole file, so orders pile up and
 * counts are compared before and after a call. The last group goes round the function and writes
 * to the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  NEAR,
  codeOf,
  orderPayload,
  placeOrder,
  quote,
  startWorld,
  type Actor,
  type Line,
  type World,
} from './world'

let w: World
let customer: Actor
/**
 * This customer never places an order, so a count above zero means that an order was stored in
 * someone else's name.
 */
let other: Actor
let store: Actor

beforeAll(async () => {
  w = await startWorld()
  customer = await w.customer()
  other = await w.customer()
  // The fee of 250 is the F of the worked amounts below.
  store = await w.store({ delivery_fee: 250 })
})
afterAll(() => w?.stop())

/**
 * Counts with the service client, so the result does not depend on what a customer may read. It
 * throws on a failed query rather than letting it look like a count.
 */
async function ordersOf(id: string) {
  const { data, error } = await w.service.from('orders').select('id').eq('customer_id', id)
  if (error) throw error
  return data.length
}

/**
 * Reads one order together with its lines. single() makes a missing order an error, which is
 * thrown here.
 */
async function storedOrder(id: string) {
  const { data, error } = await w.service
    .from('orders')
    .select('*, order_items(product_id, product_name, quantity, price_at_time)')
    .eq('id', id)
    .single()
  if (error) throw error
  return data
}

describe('fn_place_order stores the order the app computed', () => {
  // The worked amounts of order placement: a quote of driver 150 and platform 100 for F = 250.
  it.each([
    {
      name: '480 + 250',
      price: 480,
      discount: null,
      qty: 1,
      fallback: false,
      T: 750,
      A: 20,
      driver: 160,
      app: 110,
    },
    {
      name: '250 + 250',
      price: 125,
      discount: null,
      qty: 2,
      fallback: false,
      T: 500,
      A: 0,
      driver: 150,
      app: 100,
    },
    // 312.5 from a discounted product; the client had no quote and split F in half
    {
      name: '312.5 + 250 without a quote',
      price: 625,
      discount: 50,
      qty: 1,
      fallback: true,
      T: 750,
      A: 187.5,
      driver: 243.75,
      app: 193.75,
    },
  ])('$name', async ({ price, discount, qty, fallback, T, A, driver, app }) => {
    const product = await w.product(store.id, { price, discount_percent: discount })
    const q = await quote(customer.db, store.id)
    // Pins the quote the worked amounts start from. If the delivery settings change, the test
    // stops here instead of at a puzzling total further down.
    expect(q).toMatchObject({ delivery_fee: 250, driver_earning: 150, app_earning: 100, within_range: true })
    // In the fallback case the client sends a split based on 125 and 125. The order must still be
    // taken and stored with the split based on the server's 150 and 100.
    const used = fallback ? { ...q, driver_earning: 125, app_earning: 125 } : q
    const payload = orderPayload(
      customer.id,
      store.id,
      [{ product: { ...product, discount_percent: discount }, quantity: qty }],
      used,
    )

    const { data: id, error } = await placeOrder(customer.db, payload)
    expect(error).toBeNull()
    const o = await storedOrder(id as string)
    expect(o).toMatchObject({
      customer_id: customer.id,
      shop_id: store.id,
      status: 'pending',
      payment_status: 'unpaid',
      payment_method: 'cash',
      customer_name: 'زبون تجريبي',
    })
    // The total is rounded up to the next 250 and A is the difference: 480 + 250 = 730 gives 750
    // and 20, 312.5 + 250 = 562.5 gives 750 and 187.5.
    expect(Number(o.total_price)).toBe(T)
    expect(Number(o.total_amount)).toBe(T)
    expect(Number(o.rounding_adjustment)).toBe(A)
    // the stored split follows the server's quote
    expect(Number(o.driver_delivery_earning)).toBe(driver)
    // Driver and platform each get half of A on top of their quoted part. For A = 20 that is 150 +
    // 10 and 100 + 10; for A = 187.5 it is 150 + 93.75 and 100 + 93.75.
    expect(Number(o.app_delivery_earning)).toBe(app)
    expect(Number(o.order_number)).toBeGreaterThan(1000)
    expect(o.order_items).toHaveLength(1)
    expect(o.order_items[0]).toMatchObject({
      product_id: product.id,
      product_name: product.name,
      quantity: qty,
    })
    // The line keeps the effective unit price: 625 at 50 % is 312.5. A null discount leaves the
    // price as it is.
    expect(Number(o.order_items[0].price_at_time)).toBe(discount ? price * (1 - discount / 100) : price)
  })

  it('gives every order its own increasing order number', async () => {
    const product = await w.product(store.id, { price: 1000 })
    const q = await quote(customer.db, store.id)
    const ids: string[] = []
    // The orders are placed one after the other; sent together, neither would be sure to get the
    // lower number.
    for (let i = 0; i < 2; i++) {
      const { data, error } = await placeOrder(
        customer.db,
        orderPayload(customer.id, store.id, [{ product, quantity: 1 }], q),
      )
      expect(error).toBeNull()
      ids.push(data as string)
    }
    // Promise.all keeps the order of ids, so a is the order placed first even though both are read
    // at once.
    const [a, b] = await Promise.all(ids.map(storedOrder))
    expect(Number(b!.order_number)).toBeGreaterThan(Number(a!.order_number))
  })
})

describe('fn_place_order refuses forged or impossible orders and stores nothing', () => {
  type Payload = ReturnType<typeof orderPayload>
  // Each case has a label, a function that spoils a correct payload in place, and the code
  // expected back. Ids made in beforeAll arrive through ctx, because this table is built before
  // any of them exist. void drops the value of the assignment, so the functions return nothing.
  const cases: [string, (p: Payload, ctx: { otherId: string; foreignProduct: string }) => void, string][] = [
    ['a line price below the product price', (p) => void (p.items[0]!.price_at_time = 1), 'PRICE_MISMATCH'],
    [
      'a subtotal that is not the sum of the lines',
      (p) => void (p.order.total_products_price -= 100),
      'SUBTOTAL_MISMATCH',
    ],
    ['a lower delivery fee', (p) => void (p.order.delivery_fee = 0), 'FEE_MISMATCH'],
    [
      'a total not rounded up to 250',
      (p) =>
        void (
          (p.order.total_price = p.order.total_products_price + p.order.delivery_fee),
          (p.order.total_amount = p.order.total_price)
        ),
      'TOTAL_MISMATCH',
    ],
    [
      'a total lowered by 250',
      (p) => void ((p.order.total_price -= 250), (p.order.total_amount -= 250)),
      'TOTAL_MISMATCH',
    ],
    [
      'total_amount different from total_price',
      (p) => void (p.order.total_amount = p.order.total_price - 250),
      'TOTAL_MISMATCH',
    ],
    ['a wrong rounding adjustment', (p) => void (p.order.rounding_adjustment += 10), 'TOTAL_MISMATCH'],
    [
      'earnings that do not share out F + A',
      (p) => void (p.order.driver_delivery_earning += 1000),
      'EARNING_MISMATCH',
    ],
    ['an order for another customer', (p, c) => void (p.order.customer_id = c.otherId), 'INVALID_ORDER'],
    ['a status other than pending', (p) => void (p.order.status = 'delivered'), 'INVALID_ORDER'],
    [
      'a product of another store',
      (p, c) => void (p.items[0]!.product_id = c.foreignProduct),
      'PRODUCT_UNAVAILABLE',
    ],
    ['a quantity of zero', (p) => void (p.items[0]!.quantity = 0), 'INVALID_ORDER'],
    ['a fractional quantity', (p) => void (p.items[0]!.quantity = 1.5), 'INVALID_ORDER'],
    ['no lines at all', (p) => void p.items.splice(0), 'EMPTY_ORDER'],
    [
      'no delivery point',
      (p) => void ((p.order.delivery_lat = 0), (p.order.customer_lat = 0)),
      'INVALID_LOCATION',
    ],
    ['an unknown payment method', (p) => void (p.order.payment_method = 'credit'), 'INVALID_PAYMENT_METHOD'],
    ['no recipient phone', (p) => void (p.order.customer_phone = '  '), 'INVALID_CONTACT'],
    [
      'a malformed amount',
      (p) => void ((p.order as Record<string, unknown>).total_price = 'lots'),
      'INVALID_ORDER',
    ],
  ]

  let product: { id: string; name: string; price: number }
  let foreignProduct: string
  beforeAll(async () => {
    // Two of these cost 2960, and with the fee 3210, which rounds up to 3250 with an adjustment of
    // 40. The sum must not be a multiple of 250 already, or the case with the unrounded total
    // would be a correct order.
    product = await w.product(store.id, { price: 1480 })
    // Belongs to a store made just for this, so the id is that of a real product and only its
    // store is wrong.
    foreignProduct = (await w.product((await w.store()).id)).id
  })

  it.each(cases)('%s', async (_label, forge, code) => {
    const q = await quote(customer.db, store.id)
    const payload = orderPayload(customer.id, store.id, [{ product, quantity: 2 }], q)
    // The payload is correct until this point, so the code that comes back answers the one thing
    // the case changed.
    forge(payload, { otherId: other.id, foreignProduct })
    const before = await ordersOf(customer.id)
    const { data, error } = await placeOrder(customer.db, payload)
    expect(data).toBeNull()
    expect(codeOf(error)).toBe(code)
    expect(await ordersOf(customer.id)).toBe(before)
    // Matters most for the case that puts the other customer's id in the order: it must not end up
    // with that customer either.
    expect(await ordersOf(other.id)).toBe(0)
  })

  it('refuses a product that is no longer available', async () => {
    // The product exists and belongs to the right store; its availability alone is at fault.
    const gone = await w.product(store.id, { price: 900, is_available: false })
    const q = await quote(customer.db, store.id)
    const { error } = await placeOrder(
      customer.db,
      orderPayload(customer.id, store.id, [{ product: gone, quantity: 1 }], q),
    )
    expect(codeOf(error)).toBe('PRODUCT_UNAVAILABLE')
  })

  it('refuses a signed-out caller', async () => {
    // The quote is taken signed out as well, so asking for a fee needs no account while placing
    // the order does.
    const q = await quote(w.anon, store.id)
    const { error } = await placeOrder(
      w.anon,
      orderPayload(customer.id, store.id, [{ product, quantity: 1 }], q),
    )
    // No particular code is expected, since the call may be turned down before the function's own
    // checks run.
    expect(error).not.toBeNull()
  })

  it('refuses an account without a completed profile', async () => {
    // Signs up an account and goes no further, so it has no completed profile. The time in the
    // address keeps it from clashing with an earlier run.
    const bare = await w.backend.signUp(`bare-${Date.now()}@example.test`, 'secret-password-1')
    const q = await quote(customer.db, store.id)
    const { error } = await placeOrder(
      bare.client,
      orderPayload(bare.user.id, store.id, [{ product, quantity: 1 }], q),
    )
    expect(codeOf(error)).toBe('PROFILE_REQUIRED')
  })
})

describe('fn_place_order follows the store', () => {
  // Quotes and places an order for one store as the shared customer. The same point goes into the
  // quote and the payload, so fee and range agree; extra adds or replaces columns of the order.
  async function attempt(shopId: string, lines: Line[], extra: Record<string, unknown> = {}, at = NEAR) {
    const q = await quote(w.service, shopId, at)
    return placeOrder(customer.db, orderPayload(customer.id, shopId, lines, q, extra, at))
  }

  it('refuses an immediate order from a closed store and takes a scheduled one', async () => {
    const closed = await w.store({ shop_status: 'closed' })
    const product = await w.product(closed.id)
    expect(codeOf((await attempt(closed.id, [{ product, quantity: 1 }])).error)).toBe('SHOP_CLOSED')
    // One hour ahead lies between the two limits tested below, 10 minutes being too soon and 9
    // days too far.
    const later = new Date(Date.now() + 60 * 60_000).toISOString()
    const { error } = await attempt(closed.id, [{ product, quantity: 1 }], { scheduled_for: later })
    expect(error).toBeNull()
  })

  it('treats a store switched off (is_open false) like a closed one', async () => {
    // shop_status says open here, so the refusal can come from is_open alone.
    const off = await w.store({ shop_status: 'open', is_open: false })
    const product = await w.product(off.id)
    expect(codeOf((await attempt(off.id, [{ product, quantity: 1 }])).error)).toBe('SHOP_CLOSED')
  })

  it.each([
    ['sooner than the minimum lead', 10 * 60_000],
    ['further ahead than the settings allow', 9 * 24 * 60 * 60_000],
  ])('refuses a scheduled time %s', async (_label, ahead) => {
    // The shared store is open and takes immediate orders, so the scheduled time is the only
    // ground for refusing.
    const product = await w.product(store.id)
    const { error } = await attempt(store.id, [{ product, quantity: 1 }], {
      scheduled_for: new Date(Date.now() + ahead).toISOString(),
    })
    expect(codeOf(error)).toBe('SCHEDULE_INVALID')
  })

  it('takes a busy store', async () => {
    const busy = await w.store({ shop_status: 'busy' })
    const product = await w.product(busy.id)
    // No scheduled time is sent, so busy, unlike closed, still allows an immediate order.
    expect((await attempt(busy.id, [{ product, quantity: 1 }])).error).toBeNull()
  })

  it.each([
    ['hidden', { is_visible: false }],
    ['not approved', { is_approved: false, pages_approved: false }],
  ])('refuses a store that is %s', async (_label, fields) => {
    const s = await w.store()
    const product = await w.product(s.id)
    const q = await quote(w.service, s.id)
    // The store changes after the quote was taken, as it might while a customer is at checkout. A
    // valid earlier quote must not carry the order through, so the function has to look at the
    // store again.
    await w.service.from('profiles').update(fields).eq('id', s.id)
    const { error } = await placeOrder(
      customer.db,
      orderPayload(customer.id, s.id, [{ product, quantity: 1 }], q),
    )
    expect(codeOf(error)).toBe('SHOP_UNAVAILABLE')
  })

  it('refuses a point outside the store range', async () => {
    const small = await w.store({ delivery_radius_km: 1 })
    const product = await w.product(small.id)
    // 0.05 degrees of latitude is about 5.5 km, well beyond the radius of 1 km.
    const far = { lat: NEAR.lat + 0.05, lng: NEAR.lng }
    const q = await quote(w.service, small.id, far)
    // Shows that the quote itself already reports the point as out of range; the order is sent
    // regardless, to see the function refuse it on its own.
    expect(q.within_range).toBe(false)
    const { error } = await placeOrder(
      customer.db,
      orderPayload(customer.id, small.id, [{ product, quantity: 1 }], q, {}, far),
    )
    expect(codeOf(error)).toBe('OUT_OF_RANGE')
  })

  it('refuses an order below the store minimum', async () => {
    const picky = await w.store({ min_order_value: 5000 })
    const product = await w.product(picky.id, { price: 2000 })
    // Two at 2000 make 4000, below the minimum of 5000; three make 6000 and pass.
    expect(codeOf((await attempt(picky.id, [{ product, quantity: 2 }])).error)).toBe('BELOW_MIN_ORDER')
    expect((await attempt(picky.id, [{ product, quantity: 3 }])).error).toBeNull()
  })

  it('asks a pharmacy order and a prescription product for a prescription', async () => {
    const pharmacy = await w.store({ business_type: 'pharmacy' })
    // An ordinary product: the pharmacy's business type is enough to ask for a prescription. The
    // medicine below is the reverse, a marked product in a store that is no pharmacy.
    const pill = await w.product(pharmacy.id)
    expect(codeOf((await attempt(pharmacy.id, [{ product: pill, quantity: 1 }])).error)).toBe(
      'PRESCRIPTION_REQUIRED',
    )
    const medicine = await w.product(store.id, { requires_prescription: true })
    expect(codeOf((await attempt(store.id, [{ product: medicine, quantity: 1 }])).error)).toBe(
      'PRESCRIPTION_REQUIRED',
    )
  })

  it("refuses a prescription path outside the customer's own uploads", async () => {
    const pharmacy = await w.store({ business_type: 'pharmacy' })
    const pill = await w.product(pharmacy.id)
    // Another customer's folder, the customer's own folder with a file that was never uploaded,
    // and a path with no folder. All three get the same code, so the answer does not reveal which
    // part was wrong.
    for (const path of [`${other.id}/recipe.jpg`, `${customer.id}/never-uploaded.jpg`, 'recipe.jpg']) {
      const { error } = await attempt(pharmacy.id, [{ product: pill, quantity: 1 }], {
        prescription_image_url: path,
      })
      expect(codeOf(error)).toBe('INVALID_PRESCRIPTION')
    }
  })
})

describe('an order is never without lines', () => {
  it('refuses at commit an order row written without lines', async () => {
    const before = await ordersOf(customer.id)
    // The request is a transaction of its own, so at its commit the order still has no lines. The
    // service client is used to get past the limits on customers and reach this rule.
    const { error } = await w.service.from('orders').insert({
      customer_id: customer.id,
      shop_id: store.id,
      total_products_price: 1000,
      total_price: 1250,
      total_amount: 1250,
    })
    expect(codeOf(error)).toBe('EMPTY_ORDER')
    expect(await ordersOf(customer.id)).toBe(before)
  })

  it('refuses removing the last line of an order', async () => {
    const product = await w.product(store.id)
    const q = await quote(customer.db, store.id)
    const { data: id } = await placeOrder(
      customer.db,
      orderPayload(customer.id, store.id, [{ product, quantity: 1 }], q),
    )
    const { error } = await w.service
      .from('order_items')
      .delete()
      .eq('order_id', id as string)
    expect(codeOf(error)).toBe('EMPTY_ORDER')
    // The refused delete was rolled back, so the line is still there.
    expect((await storedOrder(id as string)).order_items).toHaveLength(1)
  })

  it('keeps clients from writing orders or lines directly', async () => {
    const product = await w.product(store.id)
    const direct = await customer.db.from('orders').insert({
      customer_id: customer.id,
      shop_id: store.id,
      total_products_price: 1,
      total_price: 1,
      total_amount: 1,
    })
    expect(direct.error).not.toBeNull()
    // Takes an order the tests above have stored for this customer, so it relies on them having
    // run. Being the customer's own order, it shows that ownership does not give the right to add
    // lines.
    const { data: mine } = await customer.db.from('orders').select('id').limit(1).single()
    const line = await customer.db.from('order_items').insert({
      order_id: mine!.id,
      product_id: product.id,
      product_name: 'x',
      quantity: 1,
      price_at_time: 0,
    })
    expect(line.error).not.toBeNull()
  })
})
