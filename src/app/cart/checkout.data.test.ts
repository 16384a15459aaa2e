/*
 * Exercises checkout's reads, delivery quotes, coupon validation and prescription upload against a
 * test backend that holds real rows. The setup hook inserts the stores, products and coupons the
 * cases share, while customers are made inside the cases, so one case's profile and addresses
 * don't show up in another. Failure paths go through a client that cannot reach the network and
 * check what each function falls back to. One case changes the fee of a shared store and has to
 * put it back before it ends.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import {
  fetchQuotes,
  loadCheckoutStores,
  loadCustomerDefaults,
  loadPrescriptionFlags,
  loadScheduleSettings,
  requoteForConfirmation,
  SIGN_IN_FOR_PRESCRIPTION,
  uploadPrescription,
  validateCouponAcrossStores,
} from './checkout-data'
import { loadCheckoutSetup } from './checkout-queries'
import { FEE_CHANGED_TEXT, QUOTE_UNAVAILABLE_TEXT } from './checkout-rules'
import { lineOf, makeCustomer, makeProduct, makeStore, type TestProduct } from '@/testing/order-data'

const backend = useTestBackend()
let storeA: string
let storeB: string
let pA: TestProduct
let pB: TestProduct
let rx: TestProduct
/**
 * Keeps coupon codes different from run to run, so rows left in the database by an earlier run
 * don't clash with the new ones.
 */
const stamp = Date.now().toString(36).toUpperCase()

/** A client whose requests fail at the network, as on a phone without a connection. */
const unreachable = () => offlineClient()

beforeAll(async () => {
  storeA = await makeStore(backend, { shop_name: 'مطعم أ', delivery_fee: 2000, min_order_value: 3000 })
  // Free delivery is set by its flag, and the quote cases expect a fee of 0 for this store both
  // from the backend and from the offline fallback.
  storeB = await makeStore(backend, {
    shop_name: 'صيدلية ب',
    business_type: 'pharmacy',
    is_delivery_free: true,
  })
  pA = await makeProduct(backend, storeA, { price: 5000 })
  pB = await makeProduct(backend, storeB, { price: 4000 })
  // Sits in store A beside an ordinary product, so the flags differ between two products of the
  // same store.
  rx = await makeProduct(backend, storeA, { price: 1000, requires_prescription: true })
  // A null `shop_id` makes a coupon global. The third coupon asks for a minimum of 100000, which
  // none of the carts below reaches; the largest comes to 14000.
  const coupons = await backend
    .service()
    .from('coupons')
    .insert([
      {
        code: `ONLYB${stamp}`,
        shop_id: storeB,
        discount_type: 'fixed',
        discount_value: 1500,
        min_order_value: 0,
      },
      {
        code: `ALL${stamp}`,
        shop_id: null,
        discount_type: 'percentage',
        discount_value: 10,
        min_order_value: 0,
      },
      {
        code: `MIN${stamp}`,
        shop_id: storeA,
        discount_type: 'fixed',
        discount_value: 500,
        min_order_value: 100000,
      },
    ])
  // The client returns an error instead of throwing it, so without this check a failed insert
  // would only show up later as puzzling coupon refusals.
  expect(coupons.error).toBeNull()
})

describe('checkout reads', () => {
  it('reads store records and prescription flags for the cart', async () => {
    const { client } = await makeCustomer(backend)
    const stores = await loadCheckoutStores(client, [storeA, storeB])
    expect(stores[storeA]).toMatchObject({
      shop_name: 'مطعم أ',
      shop_status: 'open',
      is_open: true,
      business_type: 'restaurant',
    })
    // Converted first, so the comparison holds whether the numeric column arrives as a number or
    // as text.
    expect(Number(stores[storeA]!.min_order_value)).toBe(3000)
    expect(stores[storeB]).toMatchObject({ is_delivery_free: true, business_type: 'pharmacy' })
    // Products that need no prescription are present as `false`, not left out of the result.
    expect(await loadPrescriptionFlags(client, [pA.id, rx.id])).toEqual({ [pA.id]: false, [rx.id]: true })
    // A failed read resolves to an empty record and does not reject, so a caller has to expect
    // that a store it asked for is absent.
    expect(await loadCheckoutStores(unreachable(), [storeA])).toEqual({})
  })

  it('prefills from the profile, joining the default address and note', async () => {
    const { client, userId } = await makeCustomer(backend, {
      full_name: 'منى',
      phone_number: null,
      phone: '07800000000',
      preferred_payment_method: 'online',
      default_delivery_address: 'الكرادة',
      default_delivery_note: 'الطابق الثاني',
    })
    // No coordinates were given for this customer, so the point is null even though there is a
    // default address in words.
    expect(await loadCustomerDefaults(client, userId)).toEqual({
      name: 'منى',
      phone: '07800000000',
      prefersOnline: true,
      note: 'الكرادة — الطابق الثاني',
      point: null,
    })
    const plain = await makeCustomer(backend)
    // With neither a default address nor a note there is nothing to join, and the result is null,
    // not a lone dash.
    expect(await loadCustomerDefaults(plain.client, plain.userId)).toMatchObject({
      prefersOnline: false,
      note: null,
    })
    // the point and address line saved by profile completion
    const placed = await makeCustomer(backend, { lat: 33.3, lng: 44.4, address: ' شارع الأميرات ' })
    expect((await loadCustomerDefaults(placed.client, placed.userId))?.point).toEqual({
      lat: 33.3,
      lng: 44.4,
      address: 'شارع الأميرات',
    })
  })

  it("prefills the number typed last: `phone`, which editing writes, before completion's `phone_number`", async () => {
    // a row an older profile edit left apart: the edit wrote `phone` only
    const edited = await makeCustomer(backend, { phone: ' 07809990000 ', phone_number: '07705556666' })
    // Both columns hold a number and the two differ, so the result shows which one wins. The
    // spaces around it are dropped too.
    expect((await loadCustomerDefaults(edited.client, edited.userId))?.phone).toBe('07809990000')
    const completed = await makeCustomer(backend, { phone: null, phone_number: '07705556666' })
    expect((await loadCustomerDefaults(completed.client, completed.userId))?.phone).toBe('07705556666')
  })

  it("lists only the customer's own addresses, the default first", async () => {
    const { client } = await makeCustomer(backend)
    const other = await makeCustomer(backend)
    // The default address is inserted second, so the expected order cannot come from insertion
    // order. The other customer's address is marked default as well and must still stay out of the
    // list. The procedure is given no customer id; the owner follows from the client that calls
    // it.
    for (const [c, label, isDefault] of [
      [client, 'العمل', false],
      [client, 'البيت', true],
      [other.client, 'غريب', true],
    ] as const) {
      const { error } = await c.rpc('fn_upsert_my_address', {
        p_id: null,
        p_label: label,
        p_lat: 33.3,
        p_lng: 44.4,
        p_formatted_address: null,
        p_building_number: null,
        p_note: null,
        p_is_default: isDefault,
      })
      expect(error).toBeNull()
    }
    const setup = await loadCheckoutSetup(client)
    expect(setup.addresses.map((a) => [a.label, a.is_default])).toEqual([
      ['البيت', true],
      ['العمل', false],
    ])
  })

  it('reads the scheduling settings', async () => {
    // These settings can be read without signing in. A failed read gives null, which lets the
    // caller tell it apart from real settings.
    expect(await loadScheduleSettings(backend.anon())).toEqual({ leadMinutes: 45, maxDaysAhead: 7 })
    expect(await loadScheduleSettings(unreachable())).toBeNull()
  })
})

describe('delivery quotes', () => {
  it('asks the backend per store and falls back to the listed fee when it cannot', async () => {
    const { client } = await makeCustomer(backend)
    const stores = await loadCheckoutStores(client, [storeA, storeB])
    const quotes = await fetchQuotes(client, [storeA, storeB], 33.3152, 44.3661, stores)
    expect(quotes[storeA]).toMatchObject({ fee: 2000, withinRange: true })
    // Only the sum is fixed here: however the backend divides the fee, the two parts must make up
    // 2000 again.
    expect(quotes[storeA]!.driverEarning + quotes[storeA]!.appEarning).toBe(2000)
    expect(quotes[storeB]).toMatchObject({ fee: 0, withinRange: true })

    const far = await fetchQuotes(client, [storeA], 36.19, 44.01, stores)
    // This point lies nearly three degrees of latitude further north, over 300 km away. The store
    // still gets a quote, marked as out of range, and is not dropped from the result.
    expect(far[storeA]!.withinRange).toBe(false)

    const offline = await fetchQuotes(unreachable(), [storeA, storeB], 33.3, 44.4, stores)
    // The fallback takes the fee from the store records read earlier: 2000 is split into 1000 and
    // 1000, and the free store gives 0. The distance is unknown, so it is null and the store
    // counts as within range, while `estimated` marks the quote as not coming from the backend.
    expect(offline).toEqual({
      [storeA]: {
        fee: 2000,
        distanceKm: null,
        withinRange: true,
        driverEarning: 1000,
        appEarning: 1000,
        estimated: true,
      },
      [storeB]: {
        fee: 0,
        distanceKm: null,
        withinRange: true,
        driverEarning: 0,
        appEarning: 0,
        estimated: true,
      },
    })
  })

  it('asks again at confirmation and stops on a fee it could not get or one that moved', async () => {
    const { client } = await makeCustomer(backend)
    const ids = [storeA, storeB]
    const stores = await loadCheckoutStores(client, ids)
    const shown = await fetchQuotes(client, ids, 33.3152, 44.3661, stores)
    // When nothing has moved, the new quotes equal the shown ones and there is no problem to
    // report.
    expect(await requoteForConfirmation(client, ids, 33.3152, 44.3661, stores, shown)).toEqual({
      quotes: shown,
      problem: null,
    })

    // the screen shows the listed fee after a failed quote; the backend charges by distance and
    // refuses any other fee, so confirmation never sends the guess
    const offline = await fetchQuotes(unreachable(), ids, 33.3152, 44.3661, stores)
    const stillOffline = await requoteForConfirmation(unreachable(), ids, 33.3152, 44.3661, stores, offline)
    // The listed fee is 2000 in both attempts, so nothing has moved between them. The problem is
    // raised because the fee could not be obtained, which a comparison of amounts alone would
    // miss.
    expect(stillOffline.problem).toBe(QUOTE_UNAVAILABLE_TEXT)

    // the store's fee changed while the invoice was on screen
    await backend.service().from('profiles').update({ delivery_fee: 2750 }).eq('id', storeA)
    // The store row is shared by the whole file, so the fee is put back to 2000 even when an
    // expectation in between fails.
    try {
      const moved = await requoteForConfirmation(client, ids, 33.3152, 44.3661, stores, shown)
      expect(moved.problem).toBe(FEE_CHANGED_TEXT)
      // The fresh quotes come back together with the problem. Once they are passed in as the shown
      // ones, the next confirmation goes through, so a changed fee stops the customer once and not
      // for good.
      expect(moved.quotes[storeA]!.fee).not.toBe(shown[storeA]!.fee)
      expect(
        (await requoteForConfirmation(client, ids, 33.3152, 44.3661, stores, moved.quotes)).problem,
      ).toBeNull()
    } finally {
      await backend.service().from('profiles').update({ delivery_fee: 2000 }).eq('id', storeA)
    }
  })
})

describe('coupon validation across stores', () => {
  // Built anew for each case: 2 × 5000 at store A and 1 × 4000 at store B, 14000 in all. Store A
  // comes first, which decides the store that is asked first.
  const cart = () => [lineOf(pA, 2), lineOf(pB, 1)]

  it('applies a store coupon against the second store after the first refuses it', async () => {
    const { client } = await makeCustomer(backend)
    // The spaces around the code are dropped before it is checked. Store A comes first and does
    // not own this coupon, so its refusal must not end the search; the 1500 is store B's answer.
    const result = await validateCouponAcrossStores(client, `  ONLYB${stamp} `, cart())
    expect(result).toEqual({
      ok: true,
      coupon: {
        shopId: storeB,
        couponId: expect.any(String),
        code: `ONLYB${stamp}`,
        discountAmount: 1500,
        isGlobal: false,
      },
    })
  })

  it('validates a global coupon a second time against the whole cart total', async () => {
    const { client } = await makeCustomer(backend)
    // The prefix is typed in lower case although the code is stored in upper case. The coupon is
    // reported under the first store of the cart, with `isGlobal` telling that its discount covers
    // the others too.
    const result = await validateCouponAcrossStores(client, `all${stamp}`, cart())
    // 10 % of the first store's 10000 would be 1000; of the whole 14000 it is 1400
    expect(result).toMatchObject({
      ok: true,
      coupon: { shopId: storeA, discountAmount: 1400, isGlobal: true },
    })
  })

  it('reports the last store refusal, or the generic text for an unknown code', async () => {
    const { client } = await makeCustomer(backend)
    // One line of 5000 stays far below the minimum of 100000, and the reason reaches the customer
    // with the amount in it.
    const below = await validateCouponAcrossStores(client, `MIN${stamp}`, [lineOf(pA, 1)])
    expect(below).toEqual({ ok: false, error: 'الحد الأدنى للطلب لاستخدام هذا الكود هو 100,000 د.ع' })
    const unknown = await validateCouponAcrossStores(client, 'NOPE-NOPE', cart())
    expect(unknown).toEqual({ ok: false, error: 'كود الخصم غير صحيح' })
    const noStores = await validateCouponAcrossStores(client, `ALL${stamp}`, [
      { ...lineOf(pA), merchant_id: '' },
    ])
    expect(noStores).toEqual({ ok: false, error: 'كود الخصم غير صالح لأي متجر في سلتك' })
  })
})

describe('prescription upload', () => {
  it("stores the picture under the customer's folder and never overwrites", async () => {
    const { client, userId } = await makeCustomer(backend)
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
    const path = await uploadPrescription(client, userId, file, 'وصفة الطبيب.JPEG')
    // Of the customer's own file name only the extension survives, its case unchanged; the rest is
    // digits, an underscore and a lower-case suffix. The first segment is the user id, the folder
    // listed just below.
    expect(path).toMatch(new RegExp(`^${userId}/\\d+_[0-9a-z]+\\.JPEG$`))
    const listed = await client.storage.from('prescriptions').list(userId)
    expect(listed.data?.map((o) => `${userId}/${o.name}`)).toContain(path)
    // A second upload to the same path must fail when `upsert` is off, so the stored picture
    // cannot be replaced by this route.
    const again = await client.storage.from('prescriptions').upload(path, file, { upsert: false })
    expect(again.error).not.toBeNull()
    // another customer cannot read it
    const stranger = await makeCustomer(backend)
    expect((await stranger.client.storage.from('prescriptions').download(path)).error).not.toBeNull()
  })

  it('asks a signed-out customer to sign in first', async () => {
    // A missing customer makes the upload reject, unlike coupon validation, which returns its
    // refusals as a value, so callers need a catch here.
    await expect(uploadPrescription(backend.anon(), null, new Blob(['x']), 'a.png')).rejects.toThrow(
      SIGN_IN_FOR_PRESCRIPTION,
    )
  })
})
