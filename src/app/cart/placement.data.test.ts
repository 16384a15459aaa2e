/*
 * Sends whole carts through `placeOrders` against a test backend and reads the resulting orders
 * back. `inputFor` builds the input with checkout's own loaders, and `harness` supplies the
 * dependencies while recording the cart, the navigation and, through the fake platform, dialogs
 * and opened links. Cases compare the outcome, that record and the order rows. A failed outcome
 * may carry a placement id, which has to be passed into the next call for it to count as the same
 * confirmation. Stores and products are shared, but customers are made per case, so each starts
 * with no orders.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import { CONNECTION_ERROR_TEXT } from '@/core/errors'
import { createPayment, NO_PAYMENT_URL_TEXT, paymentErrorText } from '@/core/payment'
import { FakePlatform } from '@/testing/platform'
import type { CartLine } from '@/state/cart-store'
import { fetchQuotes, loadCheckoutStores } from './checkout-data'
import { computeInvoice, fallbackQuote, QUOTE_UNAVAILABLE_TEXT, type AppliedCoupon } from './checkout-rules'
import { lineOf, makeCustomer, makeProduct, makeStore, type TestProduct } from '@/testing/order-data'
import { applyCartChanges, cartChangesNotice, readCartChanges } from './cart-refresh'
import {
  cartRefreshedAlert,
  couponDroppedAlert,
  paymentFailedAlert,
  placeOrders,
  type PlacementInput,
} from './placement'

const backend = useTestBackend()
let storeA: string
let storeB: string
let pA: TestProduct
let pA2: TestProduct
let pB: TestProduct
const stamp = Date.now().toString(36).toUpperCase()
/**
 * The quotes and the order input both use this point. The backend refuses a fee other than its
 * own, so quoting for one point and ordering for another could fail.
 */
const POINT = { lat: 33.3152, lng: 44.3661 }

beforeAll(async () => {
  storeA = await makeStore(backend, { shop_name: 'مطعم الرافدين', delivery_fee: 1500 })
  storeB = await makeStore(backend, {
    shop_name: 'سوبر ماركت دجلة',
    business_type: 'supermarket',
    delivery_fee: 2000,
  })
  // 25 % off 750 is 562.5, a unit price with a fraction, which gives the totals below something to
  // round.
  pA = await makeProduct(backend, storeA, { price: 750, discount_percent: 25 })
  pA2 = await makeProduct(backend, storeA, { price: 3000 })
  pB = await makeProduct(backend, storeB, { price: 4000 })
})

/** What the checkout screen hands to placement, with the store records and quotes read for real. */
async function inputFor(
  client: SupabaseClient,
  items: CartLine[],
  change: Partial<PlacementInput> = {},
): Promise<PlacementInput> {
  // A Set keeps the order of first appearance, so the ids follow the cart.
  const ids = [...new Set(items.map((l) => l.merchant_id))].filter(Boolean)
  const stores = await loadCheckoutStores(client, ids)
  const quotes = await fetchQuotes(client, ids, POINT.lat, POINT.lng, stores)
  // `change` is spread last, so a case can replace whichever field it needs, the quotes included.
  // The street has spaces around it on purpose: the first case expects it stored without them.
  return {
    items,
    stores,
    quotes,
    coupon: null,
    recipientName: 'زبون',
    recipientPhone: '07701234567',
    note: 'قرب الجامع',
    lat: POINT.lat,
    lng: POINT.lng,
    formattedAddress: 'بغداد، الكرادة',
    street: '  شارع 62 ',
    building: '',
    selectedAddressId: null,
    newAddressLabel: '',
    savedAddressCount: 0,
    scheduled: false,
    scheduledTime: '',
    prescriptionStores: new Set(),
    prescriptionPath: null,
    paymentMethod: 'cash',
    ...change,
  }
}

/**
 * The cart is copied, so the case's own array stays intact for comparison afterwards. `cleared`
 * records that `clearCart` was called, which an empty cart alone would not prove.
 */
function harness(client: SupabaseClient, items: CartLine[]) {
  const platform = new FakePlatform('web')
  const state = { cart: [...items], paths: [] as string[], cleared: false }
  return {
    platform,
    state,
    deps: {
      client,
      platform,
      // Asks the client on each call, so the answer follows whoever is signed in on it.
      userId: async () => (await client.auth.getUser()).data.user?.id ?? null,
      clearCart: () => {
        state.cart = []
        state.cleared = true
      },
      navigate: (path: string) => state.paths.push(path),
    },
  }
}

/**
 * Reads the id from the order row, for the case that repeats a confirmation which has already
 * succeeded.
 */
const placementIdOf = async (client: SupabaseClient, orderId: string) => {
  const { data, error } = await client.from('orders').select('placement_id').eq('id', orderId).single()
  expect(error).toBeNull()
  return data!.placement_id!
}

/**
 * Sorting by order number lets cases compare the rows with the cart's store order. The query names
 * no customer: it relies on the backend showing each client its own orders only.
 */
async function ordersOf(client: SupabaseClient) {
  const { data, error } = await client
    .from('orders')
    .select(
      'id, shop_id, total_products_price, delivery_fee, total_price, total_amount, rounding_adjustment, driver_delivery_earning, app_delivery_earning, payment_method, coupon_id, street_address, building_number, formatted_address, scheduled_for, order_items(product_id, quantity, price_at_time)',
    )
    .order('order_number')
  expect(error).toBeNull()
  // The totals are converted here so that cases can compare them directly; the other money columns
  // are converted where they are used.
  return (data ?? []).map((o) => ({
    ...o,
    total_price: Number(o.total_price),
    total_products_price: Number(o.total_products_price),
  }))
}

describe('placement', () => {
  it('creates one order per store in cart order with its lines and rounded totals, then opens the orders list', async () => {
    const { client } = await makeCustomer(backend)
    // Store B comes first in the cart although it was created second, so the order of the rows can
    // only follow the cart.
    const items = [lineOf(pB, 1), lineOf(pA, 3), lineOf(pA2, 1)]
    const { deps, state, platform } = harness(client, items)
    const outcome = await placeOrders(deps, await inputFor(client, items))
    expect(outcome.failed).toBe(false)
    const orders = await ordersOf(client)
    expect(orders.map((o) => o.shop_id)).toEqual([storeB, storeA])
    // store A: 3 × 562.5 + 3000 = 4687.5 plus 1500 delivery = 6187.5 → 6250, adjustment 62.5
    const a = orders[1]!
    expect(a.total_products_price).toBe(4687.5)
    expect(Number(a.delivery_fee)).toBe(1500)
    expect(a.total_price).toBe(6250)
    expect(Number(a.rounding_adjustment)).toBe(62.5)
    // Delivery fee and rounding together, 1500 + 62.5. How the two sides divide it is left open
    // here.
    expect(Number(a.driver_delivery_earning) + Number(a.app_delivery_earning)).toBe(1562.5)
    // The query does not sort the lines, so they are matched in any order. `price_at_time` is the
    // discounted 562.5, not the listed 750.
    expect(a.order_items).toEqual(
      expect.arrayContaining([
        { product_id: pA.id, quantity: 3, price_at_time: 562.5 },
        { product_id: pA2.id, quantity: 1, price_at_time: 3000 },
      ]),
    )
    expect(a).toMatchObject({
      payment_method: 'cash',
      street_address: 'شارع 62',
      building_number: null,
      formatted_address: 'بغداد، الكرادة',
    })
    // 4000 + 2000 is already a multiple of 250, so nothing is added.
    expect(orders[0]!.total_price).toBe(6000)
    expect(state.cleared).toBe(true)
    expect(state.paths).toEqual(['/orders'])
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.links.opened).toEqual([])
  })

  it('sends a scheduled local time as UTC with milliseconds', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA2, 1)]
    const { deps } = harness(client, items)
    // Three hours ahead leaves plenty of room above the 45 minutes of lead time in the scheduling
    // settings.
    const when = new Date(Date.now() + 3 * 60 * 60 * 1000)
    // The text below stops at minutes; with seconds left in, the stored time would differ from
    // `when`.
    when.setSeconds(0, 0)
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from local parts because the text carries no zone and must be read as local time. On a
    // device three hours ahead of UTC, 15:00 has to arrive as 12:00Z; taking the text from
    // `toISOString` would shift it.
    const text = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T${pad(when.getHours())}:${pad(when.getMinutes())}`
    await placeOrders(deps, await inputFor(client, items, { scheduled: true, scheduledTime: text }))
    const [order] = await ordersOf(client)
    expect(new Date(order!.scheduled_for!).toISOString()).toBe(when.toISOString())
  })

  // Makes a fresh coupon on each call, since placing an order uses it up. `fields` changes only
  // the database row: the returned object, which plays the applied coupon, says 1000 in each case,
  // so a row with another discount would no longer match it.
  async function platformCoupon(fields: Record<string, unknown>): Promise<AppliedCoupon> {
    const code = `C${stamp}${Math.random().toString(36).slice(2, 8).toUpperCase()}`
    const inserted = await backend
      .service()
      .from('coupons')
      .insert({ code, shop_id: null, discount_type: 'fixed', discount_value: 1000, ...fields })
      .select('id')
      .single()
    expect(inserted.error).toBeNull()
    return {
      shopId: storeA,
      couponId: inserted.data!.id as string,
      code,
      discountAmount: 1000,
      isGlobal: true,
    }
  }

  it('uses a once-only platform coupon once for the orders of all stores, each with its share', async () => {
    const coupon = await platformCoupon({ usage_limit: 1 })
    const { client } = await makeCustomer(backend)
    // 6,000 at A and 4,000 at B: 600 and 400 of the 1,000
    const items = [lineOf(pA2, 2), lineOf(pB, 1)]
    const { deps, platform } = harness(client, items)
    const input = await inputFor(client, items, { coupon })
    // Computed from the same items, stores and quotes that placement receives. Store A comes to
    // 6000 + 1500 − 600 = 6900, rounded up to 7000, and store B to 4000 + 2000 − 400 = 5600,
    // rounded up to 5750, so both sides should reach 12750.
    const shown = computeInvoice(items, input.stores, input.quotes, coupon)
    const outcome = await placeOrders(deps, input)
    // Two orders carry a coupon with a limit of one use, so the confirmation as a whole counts as
    // that use. Counting per order would have dropped it for store B.
    expect(outcome.couponDropped).toEqual([])
    expect(platform.dialogs.alerts).toEqual([])
    const { data } = await client
      .from('orders')
      .select('shop_id, coupon_id, discount_amount, total_price')
      .order('order_number')
    expect(data!.map((o) => [o.shop_id, o.coupon_id, Number(o.discount_amount)])).toEqual([
      [storeA, coupon.couponId, 600],
      [storeB, coupon.couponId, 400],
    ])
    // what the checkout showed is what the orders are charged
    expect(data!.reduce((sum, o) => sum + Number(o.total_price), 0)).toBe(shown.amountDue)
    expect(shown.discount).toBe(1000)
  })

  it('retries without a refused platform coupon and names the stores ordered at full price', async () => {
    const coupon = await platformCoupon({ usage_limit: 1 })
    // someone else took the only use after the code was applied
    const other = await makeCustomer(backend)
    const first = harness(other.client, [lineOf(pA2, 1)])
    // Takes the only use, so the second customer below holds a coupon that was valid when applied
    // and is refused at placement.
    await placeOrders(first.deps, await inputFor(other.client, [lineOf(pA2, 1)], { coupon }))

    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA2, 2), lineOf(pB, 1)]
    const { deps, platform, state } = harness(client, items)
    const outcome = await placeOrders(deps, await inputFor(client, items, { coupon }))
    // The coupon is dropped for the whole cart, so both stores are named, in cart order, and
    // neither order keeps it.
    expect(outcome.couponDropped).toEqual(['مطعم الرافدين', 'سوبر ماركت دجلة'])
    const orders = await ordersOf(client)
    expect(orders.map((o) => [o.shop_id, o.coupon_id])).toEqual([
      [storeA, null],
      [storeB, null],
    ])
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
      couponDroppedAlert(['مطعم الرافدين', 'سوبر ماركت دجلة']),
    ])
    // Written out in full because the check above builds its expected text with the same function
    // that placement uses.
    expect(platform.dialogs.alerts[0]!.message).toBe(
      'تنبيه: تعذّر تطبيق كود الخصم على طلب مطعم الرافدين، سوبر ماركت دجلة (قد يكون انتهت صلاحيته أو استُنفد للتو) — تم إنشاء الطلب بالسعر الكامل.',
    )
    expect(state.paths).toEqual(['/orders'])
  })

  it('places no store when one is refused: all orders or none, the cart kept whole', async () => {
    const { client } = await makeCustomer(backend)
    // the second store's price changed after it was put in the cart: the backend refuses that order
    const items = [lineOf(pA2, 1), lineOf(pB, 1, 3500)]
    const { deps, platform, state } = harness(client, items)
    const outcome = await placeOrders(deps, await inputFor(client, items))
    // The failure still hands back a placement id, so that a retry can go under the same
    // confirmation.
    expect(outcome).toMatchObject({ failed: true, created: [], placement: { id: expect.any(String) } })
    // Store A's line was acceptable by itself; finding no order for it either shows that the
    // stores stand or fall together.
    expect(await ordersOf(client)).toEqual([])
    expect(state).toMatchObject({ cart: items, cleared: false, paths: [] })
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
      'حدث خطأ أثناء إرسال الطلب: تغيّر سعر "' + pB.name + '"، يرجى تحديث السلة والمحاولة مجدداً',
    ])
  })

  it('reads the cart again when the backend refuses a changed price, and says what changed instead of failing', async () => {
    const { client } = await makeCustomer(backend)
    // the kept cart still holds B's price from before it changed
    const items = [lineOf(pA2, 1), lineOf(pB, 1, 3500)]
    const { deps, platform, state } = harness(client, items)
    // Plays the part of the cart: it compares the lines with the backend, updates the harness's
    // cart and returns the notice to show. Null means there is no change to report.
    const refreshCart = async () => {
      const changes = await readCartChanges(client, state.cart)
      if (!changes?.length) return null
      state.cart = applyCartChanges(state.cart, changes)
      return cartChangesNotice(changes)
    }
    const input = await inputFor(client, items)
    // `input` was built beforehand and still carries 3500, while the refresh touches only
    // `state.cart`. The call therefore fails even though the cart is now right, and the customer
    // confirms the new price in a second step.
    const outcome = await placeOrders({ ...deps, refreshCart }, input)
    expect(outcome.failed).toBe(true)
    expect(state.cart.map((l) => [l.id, l.price])).toEqual([
      [pA2.id, 3000],
      [pB.id, 4000],
    ])
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
      cartRefreshedAlert(`تم تحديث سلتك: تغيّر سعر "${pB.name}" من 3,500 د.ع إلى 4,000 د.ع.`),
    ])
    // the refreshed lines order, under the same confirmation
    const retry = harness(client, state.cart)
    // The input is built again from the refreshed cart, as the old one holds the old price. The id
    // can be reused with different lines because the first attempt placed nothing under it.
    const again = await placeOrders(retry.deps, {
      ...(await inputFor(client, state.cart)),
      placement: outcome.placement,
    })
    expect(again.failed).toBe(false)
    expect((await ordersOf(client)).map((o) => o.shop_id)).toEqual([storeA, storeB])
  })

  it('after an answer lost on the way, the retry answers the orders placed and places nothing new', async () => {
    const { email, password } = await makeCustomer(backend)
    // the backend places the confirmation, then the connection drops before its answer arrives
    let dropNext = true
    // A separate client for the same customer, signed in with the password, whose `fetch` can be
    // made to lose one answer. The session is not persisted, so it stays with this client.
    const lossy = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          // The request is sent and answered before anything is thrown, so the orders exist by
          // then. Throwing earlier would only imitate a device that is offline.
          const answer = await fetch(input, init)
          const url = String(input instanceof Request ? input.url : input)
          if (url.includes('/rpc/fn_place_orders') && dropNext) {
            // Cleared before throwing, so only the first placement loses its answer and the retry
            // gets through.
            dropNext = false
            await answer.arrayBuffer()
            // The kind of error `fetch` itself raises when the network fails, which placement has
            // to turn into the connection text.
            throw new TypeError('Failed to fetch')
          }
          return answer
        },
      },
    })
    expect((await lossy.auth.signInWithPassword({ email, password })).error).toBeNull()
    const coupon = await platformCoupon({ usage_limit: 1 })
    const items = [lineOf(pA2, 2), lineOf(pB, 1)]
    const first = harness(lossy, items)
    const input = await inputFor(lossy, items, { coupon })
    const lost = await placeOrders(first.deps, input)
    // From the client's side the orders may or may not exist. It reports a failure, but keeps the
    // id that lets the backend recognise the retry.
    expect(lost).toMatchObject({ failed: true, placement: { id: expect.any(String) } })
    expect(first.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      `حدث خطأ أثناء إرسال الطلب: ${CONNECTION_ERROR_TEXT}`,
    ])
    expect(first.state.cleared).toBe(false)
    const placed = await ordersOf(lossy)
    expect(placed.map((o) => o.shop_id)).toEqual([storeA, storeB])

    // the customer confirms again: the same confirmation, answered with the same orders
    const second = harness(lossy, items)
    // Everything but the placement id is the first input unchanged; the next case shows that other
    // contents under a used id are refused.
    const retried = await placeOrders(second.deps, { ...input, placement: lost.placement })
    expect(retried).toMatchObject({ failed: false, couponDropped: [] })
    // Compares the ids, not just the count, so a second set of orders could not pass for the
    // first.
    expect(retried.created.map((o) => o.orderId)).toEqual(placed.map((o) => o.id))
    expect(await ordersOf(lossy)).toEqual(placed)
    expect(second.state).toMatchObject({ cleared: true, paths: ['/orders'] })
    expect(second.platform.dialogs.alerts).toEqual([])
    const used = await backend
      .service()
      .from('coupons')
      .select('used_count')
      .eq('id', coupon.couponId)
      .single()
    // The coupon is counted once although the confirmation was sent twice.
    expect(used.data?.used_count).toBe(1)
  })

  it('a changed cart under a confirmation already placed is refused, and the next one is new', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA2, 1)]
    const first = harness(client, items)
    const placed = await placeOrders(first.deps, await inputFor(client, items))
    expect(placed.failed).toBe(false)
    // as if its answer had been lost: the customer adds a line and confirms under the same id
    const changed = [lineOf(pA2, 2)]
    const second = harness(client, changed)
    // The id comes from the order already placed, while the lines now ask for two pieces and not
    // one.
    const refused = await placeOrders(second.deps, {
      ...(await inputFor(client, changed)),
      placement: { id: await placementIdOf(client, placed.created[0]!.orderId) },
    })
    // Here the placement comes back as null, unlike in the failures above. This id already belongs
    // to other orders, so keeping it would have each further attempt refused; dropping it lets the
    // next confirmation start anew.
    expect(refused).toMatchObject({ failed: true, placement: null })
    expect(second.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      'حدث خطأ أثناء إرسال الطلب: أُرسل هذا الطلب من قبل بتفاصيل أخرى، راجع صفحة طلباتك قبل الطلب مجدداً',
    ])
    expect(second.state).toMatchObject({ cleared: false, cart: changed })
    expect(await ordersOf(client)).toHaveLength(1)
  })

  it('never sends the listed fee that stood in for a failed quote', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA2, 1)]
    const { deps, platform, state } = harness(client, items)
    const input = await inputFor(client, items)
    // Store A's listed fee and its real quote are both 1500, so the amount gives nothing away. The
    // order is refused because the fee was not quoted by the backend, not because the figure is
    // wrong.
    const outcome = await placeOrders(deps, {
      ...input,
      quotes: { [storeA]: fallbackQuote(input.stores[storeA]) },
    })
    expect(outcome).toMatchObject({ failed: true, created: [] })
    expect(await ordersOf(client)).toEqual([])
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
      `حدث خطأ أثناء إرسال الطلب: ${QUOTE_UNAVAILABLE_TEXT}`,
    ])
    expect(state.cart).toHaveLength(1)
  })

  it('saves a newly chosen point as the first, default address', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA2, 1)]
    const { deps } = harness(client, items)
    // `inputFor` reports no saved addresses, which is what makes this one the default. Label and
    // building number are given with spaces and expected without them.
    await placeOrders(deps, await inputFor(client, items, { newAddressLabel: ' البيت ', building: ' 12 ' }))
    // Polled because the address may still be on its way to the database when `placeOrders`
    // returns.
    await expect
      .poll(
        async () =>
          (await client.from('customer_addresses').select('label, is_default, building_number')).data ?? [],
        { timeout: 5000, interval: 50 },
      )
      .toEqual([{ label: 'البيت', is_default: true, building_number: '12' }])
  })
})

describe('online payment', () => {
  let stub: Server
  let stubUrl: string
  beforeAll(async () => {
    // stands in for a payment function answer the real one never gives: success without an address
    stub = createServer((_req, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ ok: true }))
    })
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve))
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await new Promise((resolve) => stub.close(resolve))
  })

  it('opens one payment page for all new orders', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA2, 1), lineOf(pB, 1)]
    const { deps, platform, state } = harness(client, items)
    const outcome = await placeOrders(deps, await inputFor(client, items, { paymentMethod: 'online' }))
    expect(outcome.failed).toBe(false)
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.links.opened).toHaveLength(1)
    // Two orders, yet the app leaves for a payment page only once; a page per order would give two
    // calls.
    expect(platform.callsTo('links.navigateAway')).toHaveLength(1)
    expect(state.paths).toEqual(['/orders'])
    const orders = await ordersOf(client)
    // The input says `online`, but the rows store the name of the payment provider.
    expect(orders.map((o) => o.payment_method)).toEqual(['swiftpayiq', 'swiftpayiq'])
  })

  it('keeps the orders and explains when the payment page cannot be made', async () => {
    const { client } = await makeCustomer(backend)
    const stranger = await makeCustomer(backend)
    // paying orders that are not the caller's is refused with the function's own text
    const mine = harness(client, [lineOf(pA2, 1)])
    // Placed with cash, the default of `inputFor`, so no payment page is involved until the
    // stranger asks for one.
    const placed = await placeOrders(mine.deps, await inputFor(client, [lineOf(pA2, 1)]))
    const refusal = await createPayment(stranger.client, {
      order_ids: placed.created.map((o) => o.orderId),
    }).catch((e: unknown) => e)
    const text = await paymentErrorText(refusal)
    // Looks for an Arabic letter, a sign of a message meant for the customer. The generic text
    // would pass this as well, so the next line rules it out.
    expect(text).toMatch(/[\u0600-\u06FF]/)
    expect(text).not.toBe('تعذر إنشاء رابط الدفع، حاول مجدداً')
  })

  it('keeps the orders, explains and still opens the orders list when the payment function cannot be reached', async () => {
    const { email, password } = await makeCustomer(backend)
    // only the payment function's requests fail at the network; tables and procedures answer as usual
    const flaky = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        // The address can arrive as a string, a URL or a Request, so it is brought to text first.
        // Sign-in, quotes and placement still work, which puts the failure after the orders exist.
        fetch: (input: RequestInfo | URL, init?: RequestInit) =>
          String(input instanceof Request ? input.url : input).includes('/functions/v1/')
            ? Promise.reject(new TypeError('Failed to fetch'))
            : fetch(input, init),
      },
    })
    expect((await flaky.auth.signInWithPassword({ email, password })).error).toBeNull()
    const items = [lineOf(pA2, 1)]
    const { deps, platform, state } = harness(flaky, items)
    const outcome = await placeOrders(deps, await inputFor(flaky, items, { paymentMethod: 'online' }))
    expect(outcome.failed).toBe(false)
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([paymentFailedAlert(CONNECTION_ERROR_TEXT)])
    expect(platform.links.opened).toEqual([])
    // The cart is emptied and the list opened in spite of the failed payment: the orders are
    // already placed, and a full cart would invite ordering them twice.
    expect(state).toMatchObject({ cleared: true, paths: ['/orders'] })
    const orders = await ordersOf(flaky)
    expect(orders.map((o) => o.payment_method)).toEqual(['swiftpayiq'])
  })

  it('maps a network failure to the connection text and a missing address to its own text', async () => {
    const offline = offlineClient()
    expect(
      await paymentErrorText(await createPayment(offline, { order_id: 'x' }).catch((e: unknown) => e)),
    ).toBe(CONNECTION_ERROR_TEXT)
    // The stub answers with status 200 and no address, so the request itself succeeds and the
    // error has to come from the check on the answer.
    const noUrl = createClient(stubUrl, backend.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    })
    expect(
      await paymentErrorText(await createPayment(noUrl, { order_id: 'x' }).catch((e: unknown) => e)),
    ).toBe(NO_PAYMENT_URL_TEXT)
  })
})
