/*
 * Runs the checkout's actions against a test backend: confirming an order, checking a coupon and
 * uploading a prescription. `inputFor` builds the form, stores and quotes a confirmation takes,
 * and `screen` supplies its dependencies while recording alerts, navigation, new quotes and the
 * emptied cart. Tests then compare that record with the orders the backend really holds. Stores,
 * products and the coupon are shared, while each test that counts orders makes its own customer,
 * so an empty list there means that nothing was placed.
 */
import WebSocket from 'ws'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import { FakePlatform } from '@/testing/platform'
import type { CartLine } from '@/state/cart-store'
import { checkCoupon, confirmCheckout, uploadPrescriptionFile, type ConfirmInput } from './checkout-actions'
import {
  fetchQuotes,
  loadCheckoutStores,
  PRESCRIPTION_FIT,
  PRESCRIPTION_REFUSALS,
  SIGN_IN_FOR_PRESCRIPTION,
} from './checkout-data'
import type { ImageCodec } from '@/core/image-fit'
import { initialCheckoutForm } from './checkout-form'
import { CONNECTION_ERROR_TEXT } from '@/core/errors'
import { FEE_CHANGED_TEXT, type Quotes } from './checkout-rules'
import type { Placement } from './placement'
import { lineOf, makeCustomer, makeProduct, makeStore, type TestProduct } from '@/testing/order-data'

const backend = useTestBackend()
let storeA: string
let storeB: string
let pA: TestProduct
let pB: TestProduct
/**
 * Makes the coupon code differ from one run to the next, so a code left by an earlier run does not
 * collide with it.
 */
const stamp = Date.now().toString(36).toUpperCase()
/**
 * Used both for the form's location and for the quotes, so the invoice is priced for the point the
 * order is sent with.
 */
const POINT = { lat: 33.3152, lng: 44.3661 }

beforeAll(async () => {
  storeA = await makeStore(backend, { shop_name: 'مطعم الكرخ', delivery_fee: 1500 })
  storeB = await makeStore(backend, { shop_name: 'فرن الرصافة', business_type: 'bakery', delivery_fee: 1000 })
  pA = await makeProduct(backend, storeA, { price: 6000 })
  pB = await makeProduct(backend, storeB, { price: 2500 })
  const { error } = await backend
    .service()
    .from('coupons')
    .insert({
      code: `KARKH${stamp}`,
      shop_id: storeA,
      discount_type: 'fixed',
      discount_value: 1000,
      min_order_value: 0,
    })
  expect(error).toBeNull()
})

/** The screen's side of a confirmation, recorded. */
function screen(client: SupabaseClient, items: CartLine[]) {
  const platform = new FakePlatform('web')
  // The cart is copied, so emptying it here leaves the caller's `items` intact for later
  // comparison.
  const seen = { cart: [...items], paths: [] as string[], quotes: [] as Quotes[], cleared: false }
  return {
    platform,
    seen,
    // A function rather than a list, because the alerts must be read after the action has run.
    alerts: () => platform.dialogs.alerts.map((a) => a.message),
    deps: {
      client,
      platform,
      // Taken from the client's own session, so the same helper gives an id for a signed-in
      // customer and null for a visitor.
      userId: async () => (await client.auth.getUser()).data.user?.id ?? null,
      clearCart: () => {
        seen.cart = []
        seen.cleared = true
      },
      navigate: (path: string) => seen.paths.push(path),
      onQuotes: (quotes: Quotes) => seen.quotes.push(quotes),
      // The connection counts as present by default; the offline test overrides this together with
      // the client.
      online: () => true,
    },
  }
}

/** A filled form over the cart, with the store records and quotes read for real. */
async function inputFor(
  client: SupabaseClient,
  items: CartLine[],
  form: Partial<ConfirmInput['form']> = {},
): Promise<ConfirmInput> {
  // Several lines can share a store, and each store should be loaded and quoted once.
  const ids = [...new Set(items.map((l) => l.merchant_id))]
  // The stores come first because `fetchQuotes` takes their records as an argument.
  const stores = await loadCheckoutStores(client, ids)
  return {
    form: {
      ...initialCheckoutForm,
      name: 'زبون',
      phone: '07701234567',
      lat: POINT.lat,
      lng: POINT.lng,
      formattedAddress: 'بغداد، الكرخ',
      ...form,
    },
    items,
    stores,
    quotes: await fetchQuotes(client, ids, POINT.lat, POINT.lng, stores),
    prescriptionStores: new Set(),
    leadMinutes: 45,
    maxDaysAhead: 7,
    savedAddressCount: 0,
    now: new Date(),
  }
}

/**
 * Sorted by order number so that tests can compare lists directly. It reads through the customer's
 * client, and a failed read fails the test instead of passing for an empty list.
 */
const ordersOf = async (client: SupabaseClient) => {
  const { data, error } = await client.from('orders').select('shop_id, coupon_id').order('order_number')
  expect(error).toBeNull()
  return data ?? []
}

describe('confirming a checkout', () => {
  it('a failed check is said and nothing is asked or placed', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA, 1)]
    const s = screen(client, items)
    // A name made only of spaces must count as missing.
    const result = await confirmCheckout(s.deps, await inputFor(client, items, { name: '  ' }))
    expect(result).toBeNull()
    expect(s.alerts()).toEqual(['يرجى كتابة الاسم ورقم الهاتف لإكمال الطلب.'])
    // No quotes were reported, which shows that the check ended the confirmation before any new
    // fee reached the screen.
    expect(s.seen.quotes).toEqual([])
    expect(await ordersOf(client)).toEqual([])
  })

  it('a fee that moved since the invoice was read is shown, then said, and nothing is placed', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA, 1)]
    const s = screen(client, items)
    const input = await inputFor(client, items)
    const fresh = input.quotes
    // The shown fee is raised by 250 instead of changing the store, so the confirmation's own read
    // returns `fresh` and finds a difference.
    const result = await confirmCheckout(s.deps, {
      ...input,
      quotes: { [storeA]: { ...fresh[storeA]!, fee: fresh[storeA]!.fee + 250 } },
    })
    expect(result).toBeNull()
    // The screen must receive the current quotes even though the confirmation is refused, so the
    // customer sees the new fee before trying again.
    expect(s.seen.quotes).toEqual([fresh])
    expect(s.alerts()).toEqual([FEE_CHANGED_TEXT])
    expect(await ordersOf(client)).toEqual([])
  })

  it('without a connection says so and asks, places and empties nothing', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA, 1)]
    const s = screen(client, items)
    const input = await inputFor(client, items)
    // Only the dependencies go offline. The input was read beforehand and `ordersOf` uses the
    // working client afterwards, so the empty order list is a real answer.
    const result = await confirmCheckout({ ...s.deps, client: offlineClient(), online: () => false }, input)
    expect(result).toBeNull()
    expect(s.alerts()).toEqual([CONNECTION_ERROR_TEXT])
    expect(s.seen).toMatchObject({ cart: items, cleared: false, paths: [], quotes: [] })
    expect(await ordersOf(client)).toEqual([])
  })

  it('places every store, empties the cart and opens the orders list', async () => {
    const { client } = await makeCustomer(backend)
    const items = [lineOf(pA, 2), lineOf(pB, 1)]
    const s = screen(client, items)
    const result = await confirmCheckout(s.deps, await inputFor(client, items))
    // A null `placement` means that no confirmation is left to repeat.
    expect(result).toEqual({ placement: null, dropCoupon: false })
    // One confirmation creates one order per store, numbered in the order of the cart's stores.
    expect((await ordersOf(client)).map((o) => o.shop_id)).toEqual([storeA, storeB])
    expect(s.seen).toMatchObject({ cleared: true, paths: ['/orders'] })
    expect(s.alerts()).toEqual([])
  })

  it('a refused store places nothing at all and keeps the confirmation for the retry', async () => {
    const { client } = await makeCustomer(backend)
    // the second store's price changed after it was put in the cart: the backend refuses that order
    const items = [lineOf(pA, 1), lineOf(pB, 1, 2000)]
    const coupon = await checkCoupon(client, `KARKH${stamp}`, items)
    // The coupon belongs to the first store alone, which the order list at the end relies on.
    expect(coupon).toMatchObject({ ok: true, coupon: { shopId: storeA, isGlobal: false } })
    const s = screen(client, items)
    const input = await inputFor(client, items, { coupon: coupon.ok ? coupon.coupon : null })
    const result = await confirmCheckout(s.deps, input)
    // The id comes back to the caller because the next attempt has to reuse it.
    expect(result).toEqual({ placement: { id: expect.any(String) }, dropCoupon: false })
    expect(s.seen.cart).toEqual(items)
    expect(s.seen.cleared).toBe(false)
    // The first store's line was valid, yet it has no order either: one refused store holds back
    // the whole confirmation.
    expect(await ordersOf(client)).toEqual([])

    // the corrected cart under the same confirmation places both stores, the coupon on its store
    const fixed = [lineOf(pA, 1), lineOf(pB, 1)]
    const retry = screen(client, fixed)
    // Carries the coupon and the placement over from the refused attempt, as the form would when
    // the customer corrects the cart and confirms again.
    const again = await inputFor(client, fixed, { coupon: input.form.coupon, placement: result!.placement })
    expect(await confirmCheckout(retry.deps, again)).toEqual({ placement: null, dropCoupon: false })
    // Two orders in total, with the coupon recorded only on the order of the store it belongs to.
    expect(await ordersOf(client)).toEqual([
      { shop_id: storeA, coupon_id: coupon.ok ? coupon.coupon.couponId : null },
      { shop_id: storeB, coupon_id: null },
    ])
  })
})

describe('a confirmation without an answer', () => {
  it('is sent again under the same id when checkout is opened again, and nothing is placed twice', async () => {
    // The password is needed because a second client, with its own `fetch`, has to sign in as the
    // same customer.
    const { email, password } = await makeCustomer(backend)
    // the backend places the confirmation, then the connection drops before its answer arrives
    let dropNext = true
    const lossy = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          // The request really goes out and is answered before anything is dropped, so the orders
          // exist by the time the caller sees a failure.
          const answer = await fetch(input, init)
          if (
            String(input instanceof Request ? input.url : input).includes('/rpc/fn_place_orders') &&
            dropNext
          ) {
            // Cleared before the throw so that only the first placement call loses its answer; the
            // later one gets through.
            dropNext = false
            // Reads the answer to its end first, so the failure starts only once the backend has
            // finished replying.
            await answer.arrayBuffer()
            // Imitates the error a browser's `fetch` raises when the network fails, so the caller
            // has no status or body to judge by.
            throw new TypeError('Failed to fetch')
          }
          return answer
        },
      },
    })
    expect((await lossy.auth.signInWithPassword({ email, password })).error).toBeNull()
    // Stands for storage that outlives the checkout screen. Both confirmations share `pending`,
    // while each one gets a new form and a new `screen`.
    const kept = new Map<string, Placement | null>()
    const pending = {
      read: (customerId: string | null) => kept.get(customerId ?? '') ?? null,
      keep: (placement: Placement | null, customerId: string | null) => kept.set(customerId ?? '', placement),
    }
    const items = [lineOf(pA, 1), lineOf(pB, 1)]
    const first = screen(lossy, items)
    const lost = await confirmCheckout({ ...first.deps, pending }, await inputFor(lossy, items))
    // Without an answer the outcome is unknown, so the id is kept and the cart below stays full.
    expect(lost?.placement).toEqual({ id: expect.any(String) })
    expect(first.seen.cleared).toBe(false)
    // Both orders exist although the caller was told of a failure. This list is the reference for
    // the comparison after the second attempt.
    const placed = await ordersOf(lossy)
    expect(placed).toHaveLength(2)

    // the customer left checkout and comes back: a fresh form, the same cart
    const again = screen(lossy, items)
    // No placement is passed with this form, so the earlier id can reach the confirmation only
    // through `pending`.
    expect(await confirmCheckout({ ...again.deps, pending }, await inputFor(lossy, items))).toEqual({
      placement: null,
      dropCoupon: false,
    })
    expect(again.seen).toMatchObject({ cleared: true, paths: ['/orders'] })
    // The same two orders as before and not four: repeating the id must lead to the existing
    // orders.
    expect(await ordersOf(lossy)).toEqual(placed)
    // Success clears the kept id. A leftover one would tie the customer's next order to this
    // finished confirmation.
    expect([...kept.values()]).toEqual([null])
  })
})

describe('checkout actions', () => {
  it('a coupon the backend cannot be asked about reads as refused in Arabic', async () => {
    const offline = offlineClient()
    // An unreachable backend must give a result with `ok: false` and not a thrown error; the
    // pattern then only asks that the message contains Arabic letters.
    const result = await checkCoupon(offline, 'ANY', [lineOf(pA, 1)])
    expect(result.ok).toBe(false)
    expect(result.ok ? '' : result.error).toMatch(/[\u0600-\u06FF]/)
  })

  it('a prescription is stored under the customer, and a visitor is told to sign in', async () => {
    const { client, userId } = await makeCustomer(backend)
    const s = screen(client, [])
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'rx.jpg', { type: 'image/jpeg' })
    const path = await uploadPrescriptionFile(s.deps, file)
    // The path starts with the customer's id as its folder, which keeps each customer's files
    // apart.
    expect(path?.startsWith(`${userId}/`)).toBe(true)
    expect(s.alerts()).toEqual([])

    const visitor = screen(backend.anon(), [])
    // The id is forced to null, so the refusal depends on the missing customer and not on the
    // file, which was accepted just above.
    expect(await uploadPrescriptionFile({ ...visitor.deps, userId: async () => null }, file)).toBeNull()
    expect(visitor.alerts()).toEqual([SIGN_IN_FOR_PRESCRIPTION])
  })

  it('a photo over the bucket limit is stored scaled down, and one the device cannot read is refused', async () => {
    const { client, userId } = await makeCustomer(backend)
    const s = screen(client, [])
    // One byte over the limit, the smallest size that must take the scaling path.
    const large = new File([new Uint8Array(PRESCRIPTION_FIT.maxBytes + 1)], 'IMG_9.png', {
      type: 'image/png',
    })
    // the canvas does not run here: the device's codec is played by one that answers a small JPEG
    const codec: ImageCodec = {
      decode: async () => ({
        width: 4000,
        height: 3000,
        // Answers the same four bytes whatever is asked of it, so the test covers the path around
        // the codec and not the quality of the scaling.
        encode: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
        close: () => {},
      }),
    }
    const path = await uploadPrescriptionFile({ ...s.deps, codec }, large)
    // The name went in as `.png` and is stored as `.jpg`, because the extension must match the
    // re-encoded content.
    expect(path).toMatch(new RegExp(`^${userId}/.+\\.jpg$`))
    const { data } = await backend.service().storage.from('prescriptions').download(path!)
    // Four bytes is the size of the codec's blob, which proves that the encoded image was stored
    // and not the large original.
    expect(data?.size).toBe(4)

    // A null from `decode` means the device cannot read the image. The file is over the limit, so
    // it cannot be stored as it is, and the upload ends with null.
    const unreadable: ImageCodec = { decode: async () => null }
    expect(await uploadPrescriptionFile({ ...s.deps, codec: unreadable }, large)).toBeNull()
    // Both uploads share `s`, so a single alert also shows that the successful one said nothing.
    expect(s.alerts()).toEqual([PRESCRIPTION_REFUSALS.undecodable])
  })
})
