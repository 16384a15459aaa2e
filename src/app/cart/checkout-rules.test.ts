/*
 * Pins the checkout rules as pure functions: plain cart lines, store records, quotes and coupons
 * go in, and fees, totals, shares or the exact Arabic alert text come out. Two small factories
 * build stores and cart lines, so a case spells out just the fields it depends on. Time and
 * randomness are passed in as arguments, which keeps schedule checks and storage paths repeatable.
 * Several groups also hold functions to each other: the amount due against its orders, the
 * invoice's fee lines against its delivery total, and the confirmation alert against the first
 * store problem.
 */
import { PHONE_ERROR } from '@/core/phone'
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/state/cart-store'
import {
  computeInvoice,
  confirmationProblem,
  storeProblems,
  discountShares,
  fallbackQuote,
  invoiceStoreLines,
  prescriptionExtension,
  prescriptionPath,
  quoteFromRow,
  storesNeedingPrescription,
  type CheckoutStore,
  type ConfirmationInput,
} from './checkout-rules'

/**
 * The defaults pass every store check: open, no minimum, a listed fee of 1000. The name is built
 * from the id, which is why the expected messages below read "متجر a" or "متجر b". `fields` is
 * spread last so that a case can override any default, including with null or text values.
 */
const store = (id: string, fields: Partial<CheckoutStore> = {}): CheckoutStore => ({
  id,
  shop_name: `متجر ${id}`,
  delivery_fee: 1000,
  is_delivery_free: false,
  min_order_value: 0,
  shop_status: 'open',
  is_open: true,
  business_type: 'restaurant',
  ...fields,
})

/**
 * `price` is per unit, so 1000 with quantity 2 counts as 2000. An empty `merchant` gives a line
 * that belongs to no store: it still counts in the products total but produces no order.
 */
const line = (id: string, merchant: string, price: number, quantity = 1): CartLine => ({
  id,
  name: id,
  price,
  image_url: '',
  merchant_id: merchant,
  quantity,
})

describe('delivery quotes', () => {
  // Numeric columns may arrive as text, so '2000' must come out as the number 2000. A null range
  // flag stays in range, because a missing answer must not block an order.
  it('reads a procedure row, treating only an explicit false as out of range', () => {
    expect(
      quoteFromRow({
        delivery_fee: '2000',
        distance_km: 4.2,
        within_range: null,
        driver_earning: '1200',
        app_earning: 800,
      }),
    ).toEqual({ fee: 2000, distanceKm: 4.2, withinRange: true, driverEarning: 1200, appEarning: 800 })
    // An unreadable fee becomes 0 rather than NaN, which would spread through every total. A null
    // distance stays null instead of becoming 0, since the invoice label uses null to leave the
    // distance out.
    expect(
      quoteFromRow({
        delivery_fee: 'x',
        distance_km: null,
        within_range: false,
        driver_earning: null,
        app_earning: 0,
      }),
    ).toEqual({
      fee: 0,
      distanceKm: null,
      withinRange: false,
      driverEarning: 0,
      appEarning: 0,
    })
  })

  it.each([
    [store('a', { delivery_fee: 1500 }), 1500],
    [store('a', { delivery_fee: '1500' }), 1500],
    [store('a', { delivery_fee: 1500, is_delivery_free: true }), 0],
    [store('a', { delivery_fee: null }), 0],
    [undefined, 0],
  ])('falls back to the listed fee split in halves, marked as an estimate (%#)', (record, fee) => {
    // A listed fee of 1500 splits into 750 and 750. The free-delivery flag beats the listed fee,
    // and a null fee or a missing store record gives 0.
    expect(fallbackQuote(record)).toEqual({
      fee,
      distanceKm: null,
      withinRange: true,
      driverEarning: fee / 2,
      appEarning: fee / 2,
      estimated: true,
    })
  })
})

describe('invoice', () => {
  // p3 has no store, so its 250 is in `productsTotal` (562.5 + 2 × 1000 + 250 = 2812.5) but in no
  // order. That is why `amountDue` in this block is 250 less than the invoice's other lines would
  // add up to.
  const items = [line('p1', 'a', 562.5), line('p2', 'b', 1000, 2), line('p3', '', 250)]
  const stores = { a: store('a', { delivery_fee: 1500 }), b: store('b', { delivery_fee: 2000 }) }

  it('counts listed fees before any quote and quotes once they arrive', () => {
    expect(computeInvoice(items, stores, {}, null)).toMatchObject({
      productsTotal: 2812.5,
      deliveryTotal: 3500,
      discount: 0,
      // a: 562.5 + 1500 → 2250, b: 2000 + 2000 → 4000
      rounding: 187.5,
      amountDue: 6250,
    })
    // Only a has a quote, so b keeps its listed 2000 and delivery becomes 3000 + 2000 = 5000.
    const quotes = {
      a: { fee: 3000, distanceKm: 5, withinRange: true, driverEarning: 1800, appEarning: 1200 },
    }
    // A store coupon comes off its own store's order before rounding: a is 562.5 + 3000 − 312.5 =
    // 3250, already a multiple of 250, so nothing is rounded. With b at 4000 the amount due is
    // 7250.
    const coupon = { shopId: 'a', couponId: 'c', code: 'X', discountAmount: 312.5, isGlobal: false }
    expect(computeInvoice(items, stores, quotes, coupon)).toMatchObject({
      productsTotal: 2812.5,
      deliveryTotal: 5000,
      discount: 312.5,
      rounding: 0,
      amountDue: 7250,
    })
  })

  // the amount due is what the orders will be charged: each order's total after its part of the
  // discount, rounded up to 250 — never the unrounded sum
  it.each<[string, CartLine[], Record<string, CheckoutStore>, number | null, number, number]>([
    [
      'orders of 18,490 and 3,735 (22,225 together) are charged 18,500 + 3,750',
      [line('x', 'a', 16990), line('y', 'b', 3000)],
      { a: store('a', { delivery_fee: 1500 }), b: store('b', { delivery_fee: 735 }) },
      null,
      22250,
      25,
    ],
    [
      '10 % of 10,000 + 30,000 with fees 1,500 + 2,000: 1,000 and 3,000 off',
      [line('x', 'a', 10000), line('y', 'b', 30000)],
      { a: store('a', { delivery_fee: 1500 }), b: store('b', { delivery_fee: 2000 }) },
      4000,
      39500,
      0,
    ],
    [
      'a discount that leaves fractions rounds each order up on its own',
      [line('x', 'a', 10000), line('y', 'b', 30000), line('z', 'c', 1000)],
      {
        a: store('a', { delivery_fee: 1500 }),
        b: store('b', { delivery_fee: 2000 }),
        c: store('c', { delivery_fee: 1000 }),
      },
      1000,
      // 11,256.10 → 11,500; 31,268.29 → 31,500; 1,975.61 → 2,000
      45000,
      500,
    ],
  ])('%s', (_label, cart, records, globalDiscount, due, rounding) => {
    // `shopId` has no effect here, because a global coupon is shared over all the orders.
    const coupon =
      globalDiscount === null
        ? null
        : { shopId: 'a', couponId: 'c', code: 'ZARFOON10', discountAmount: globalDiscount, isGlobal: true }
    // With no quotes, each order uses its store's listed fee.
    const invoice = computeInvoice(cart, records, {}, coupon)
    // The amount due is a sum of multiples of 250 and can be compared exactly. The rounding comes
    // from fractional amounts, so it is compared with a tolerance.
    expect(invoice.amountDue).toBe(due)
    expect(invoice.rounding).toBeCloseTo(rounding, 6)
    expect(invoice.amountDue).toBe(invoice.orders.reduce((sum, o) => sum + o.T, 0))
    // the other lines stay as they were; with the rounding line they add up to the amount due
    expect(invoice.productsTotal + invoice.deliveryTotal - invoice.discount + invoice.rounding).toBeCloseTo(
      due,
      6,
    )
  })
})

describe('discount shares', () => {
  // The shop id is filled in even for a global coupon, so these cases also show that it does not
  // narrow the discount to store a.
  const global = (discountAmount: number) => ({
    shopId: 'a',
    couponId: 'c',
    code: 'X',
    discountAmount,
    isGlobal: true,
  })
  // The subtotals add up to 41,000, which does not divide evenly: for a discount of 1000, a's part
  // is 1000 × 10,000 / 41,000 = 243.902…, kept as 243.9. The last store absorbs what such rounding
  // leaves over.
  const groups = [
    { storeId: 'a', subtotal: 10000 },
    { storeId: 'b', subtotal: 30000 },
    { storeId: 'c', subtotal: 1000 },
  ]

  it.each<[string, Parameters<typeof discountShares>, Record<string, number>]>([
    [
      'a platform coupon in proportion, the last order taking the rest',
      [groups, global(1000)],
      {
        a: 243.9,
        b: 731.71,
        c: 24.39,
      },
    ],
    [
      'a store coupon only on its store',
      [groups, { ...global(500), shopId: 'b', isGlobal: false }],
      {
        b: 500,
      },
    ],
    ['no coupon, no shares', [groups, null], {}],
  ])('%s', (_label, args, expected) => {
    // The comparison is exact in two ways: shares must carry no floating-point noise, and a store
    // without a discount must have no key at all rather than a 0.
    const shares = discountShares(...args)
    expect(shares).toEqual(expected)
  })

  it.each([1000, 4000, 333.33, 5000, 0.01])('the parts of %s add up to it exactly', (discount) => {
    const parts = Object.values(discountShares(groups, global(discount)))
    // Adding the parts as floats can bring noise back, so the sum is rounded to two decimals
    // before the exact comparison.
    expect(Math.round(parts.reduce((s, p) => s + p, 0) * 100) / 100).toBe(discount)
  })
})

describe('invoice store lines', () => {
  const stores = { a: store('a', { delivery_fee: 1500 }), b: store('b') }
  const quote = { fee: 2750, distanceKm: 6.2, withinRange: true, driverEarning: 1650, appEarning: 1100 }

  it('shows 0 before any point, "..." while a quote is on the way, then the fee with the distance', () => {
    // Store a lists a fee of 1500 yet shows 0, since nothing has been quoted and nothing is
    // loading. Store x has no record and gets the generic label.
    expect(invoiceStoreLines(['a', 'x'], stores, {}, false)).toEqual([
      { storeId: 'a', label: 'توصيل متجر a:', value: '0 د.ع' },
      { storeId: 'x', label: 'توصيل المتجر:', value: '0 د.ع' },
    ])
    // In the same state the delivery total already counts the listed 1500. The difference from the
    // line above is intended, so a change to one must not "align" the other.
    expect(computeInvoice([line('p', 'a', 1000)], stores, {}, null).deliveryTotal).toBe(1500)
    // Loading is true for the whole request, but a already has a quote and keeps showing its fee;
    // only b, still without one, shows the dots.
    expect(invoiceStoreLines(['a', 'b'], stores, { a: quote }, true).map((l) => [l.label, l.value])).toEqual([
      ['توصيل متجر a (6.2 كم):', '2,750 د.ع'],
      ['توصيل متجر b:', '...'],
    ])
    // An estimated quote has no distance, and its label carries the "estimated" mark in that
    // place.
    expect(invoiceStoreLines(['a'], stores, { a: fallbackQuote(stores.a) }, false)).toEqual([
      { storeId: 'a', label: 'توصيل متجر a (تقديري):', value: '1,500 د.ع' },
    ])
  })
})

describe('stores needing a prescription', () => {
  it('takes pharmacies and stores with a marked line, never the unknown group', () => {
    // Each line covers one path: m1 qualifies by its store's type without a flag, m2 by its flag,
    // m3 by neither, and m4 is flagged but has no store to ask a prescription for.
    const items = [
      line('m1', 'pharm', 1000),
      line('m2', 'market', 1000),
      line('m3', 'market2', 10),
      line('m4', '', 5),
    ]
    const stores = {
      pharm: store('pharm', { business_type: 'pharmacy' }),
      market: store('market', { business_type: 'supermarket' }),
      market2: store('market2', { business_type: 'supermarket' }),
    }
    // Spreading the set keeps insertion order, so this also checks that stores come out in cart
    // order.
    expect([...storesNeedingPrescription(items, stores, { m2: true, m4: true })]).toEqual(['pharm', 'market'])
  })
})

describe('confirmation checks', () => {
  // Months count from 0, so this is 7 March 2027, 09:00 local time. With a 45-minute lead and 7
  // days ahead, the window runs from 09:45 that day to 14 March 09:00, which is why 09:30 and 15
  // March are refused.
  const now = new Date(2027, 2, 7, 9, 0)
  const base: ConfirmationInput = {
    items: [line('p1', 'a', 5000), line('p2', 'b', 3000)],
    recipientName: 'زينب',
    recipientPhone: '07700000000',
    lat: 33.3,
    lng: 44.4,
    stores: { a: store('a'), b: store('b', { min_order_value: 4000 }) },
    quotes: {},
    needsPrescription: false,
    prescriptionPath: null,
    scheduled: false,
    scheduledTime: '',
    leadMinutes: 45,
    maxDaysAhead: 7,
    now,
  }
  // Store b has no minimum here, so a closed a is the only possible problem, and scheduling the
  // order clears it.
  const closedA = { a: store('a', { shop_status: 'closed' }), b: store('b') }

  // Several cases break two rules at once to fix which alert wins: contact details, then the
  // delivery point, the prescription, the schedule, and the stores last. A coordinate of 0 counts
  // as no point.
  it.each<[string, Partial<ConfirmationInput>, string | null]>([
    ['blank name', { recipientName: '  ' }, 'يرجى كتابة الاسم ورقم الهاتف لإكمال الطلب.'],
    [
      'blank phone before missing point',
      { recipientPhone: '', lat: null },
      'يرجى كتابة الاسم ورقم الهاتف لإكمال الطلب.',
    ],
    ['letters in the phone', { recipientPhone: 'abc-not-a-phone' }, PHONE_ERROR],
    ['too few digits, before missing point', { recipientPhone: '٠٧٧٠١٢', lat: null }, PHONE_ERROR],
    ['no point', { lat: null }, 'يرجى تحديد موقعك الجغرافي لتتمكن من إرسال الطلب.'],
    ['zero longitude', { lng: 0 }, 'يرجى تحديد موقعك الجغرافي لتتمكن من إرسال الطلب.'],
    [
      'prescription before schedule',
      { needsPrescription: true, scheduled: true },
      'يرجى رفع صورة الوصفة الطبية لإكمال طلبك — أحد المتاجر في سلتك يتطلب ذلك.',
    ],
    ['schedule without time', { scheduled: true }, 'يرجى تحديد وقت التوصيل المجدول.'],
    [
      'schedule too soon',
      { scheduled: true, scheduledTime: '2027-03-07T09:30' },
      'يرجى اختيار وقت بعد 45 دقيقة على الأقل من الآن.',
    ],
    [
      'schedule too far',
      { scheduled: true, scheduledTime: '2027-03-15T09:00' },
      'لا يمكن الجدولة لأبعد من 7 أيام من الآن.',
    ],
    [
      'closed store, immediate',
      { stores: closedA },
      'متجر "متجر a" مغلق حالياً، يرجى إزالة منتجاته من السلة أو جدولة الطلب لوقت لاحق.',
    ],
    [
      'is_open false blocks like closed',
      { stores: { a: store('a', { is_open: false }), b: store('b') } },
      'متجر "متجر a" مغلق حالياً، يرجى إزالة منتجاته من السلة أو جدولة الطلب لوقت لاحق.',
    ],
    [
      'closed store, scheduled',
      { stores: closedA, scheduled: true, scheduledTime: '2027-03-07T12:00' },
      null,
    ],
    ['busy store passes', { stores: { a: store('a', { shop_status: 'busy' }), b: store('b') } }, null],
    [
      'out of range',
      { quotes: { a: { fee: 0, distanceKm: 40, withinRange: false, driverEarning: 0, appEarning: 0 } } },
      'متجر "متجر a" خارج نطاق التوصيل المتاح من موقعك، يرجى إزالة منتجاته من السلة.',
    ],
    [
      'below minimum',
      { stores: { a: store('a'), b: store('b', { min_order_value: '3500.5' }) } },
      'الحد الأدنى للطلب من متجر "متجر b" هو 3,500.5 د.ع، سلتك الحالية 3,000 د.ع.',
    ],
    ['store without record is skipped', { stores: { b: store('b') } }, null],
    ['all fine', {}, null],
  ])('%s', (_label, change, expected) => {
    const input = { ...base, ...change }
    // The base's store b asks for 4000 while its line is only 3000, which would refuse every
    // otherwise valid case. A case that does not set its own stores therefore gets two open ones
    // without a minimum.
    if (!('stores' in change)) input.stores = { a: store('a'), b: store('b') }
    expect(confirmationProblem(input)).toBe(expected)
  })
})

describe('store problems, named before the confirm is tapped', () => {
  const items = [line('p1', 'a', 5000), line('p2', 'b', 3000), line('p3', 'c', 2000)]
  const stores = {
    a: store('a', { shop_status: 'closed' }),
    b: store('b', { min_order_value: 4000 }),
    c: store('c'),
  }
  // The fee is deliberately not zero: what blocks the store is `withinRange` being false, whatever
  // the fee or distance.
  const far = { fee: 26250, distanceKm: 101, withinRange: false, driverEarning: 0, appEarning: 0 }
  // A store reports one reason at most, with closed checked before range and range before the
  // minimum. Under scheduling the closed check drops out, so a, closed and far, moves from
  // "closed" to "out_of_range".
  it.each<[string, Parameters<typeof storeProblems>[0], [string, string][]]>([
    [
      'every store with its own reason, in cart order',
      { items, stores, quotes: { c: far }, scheduled: false },
      [
        ['a', 'closed'],
        ['b', 'below_minimum'],
        ['c', 'out_of_range'],
      ],
    ],
    [
      'scheduled: the closed store orders, the far one still cannot',
      { items, stores, quotes: { a: far }, scheduled: true },
      [
        ['a', 'out_of_range'],
        ['b', 'below_minimum'],
      ],
    ],
    [
      'no quote yet: no range problem',
      { items, stores: { c: store('c') }, quotes: {}, scheduled: false },
      [],
    ],
  ])('%s', (_, input, expected) => {
    // Comparing id and kind in sequence checks both the reason and the cart order, on which the
    // "first problem" of the confirmation depends.
    const problems = storeProblems(input)
    expect(problems.map((p) => [p.storeId, p.kind])).toEqual(expected)
    // the confirmation refuses with the first, word for word
    if (problems[0]) expect(confirmationProblem({ ...baseInput(), ...input })).toBe(problems[0].text)
  })

  it('names the store that cannot deliver', () => {
    // Stores a and b have no records and are skipped, so c's problem is the first although c is
    // last in the cart.
    expect(
      storeProblems({ items, stores: { c: store('c') }, quotes: { c: far }, scheduled: false })[0]?.text,
    ).toBe('متجر "متجر c" خارج نطاق التوصيل المتاح من موقعك، يرجى إزالة منتجاته من السلة.')
  })
})

/**
 * Passes every check that comes before the stores, so the confirmation reaches the store problems.
 * The time, 27 hours after `now`, matters once a case sets `scheduled`: a blank or out-of-window
 * time would return a schedule alert instead. Items, stores and quotes are empty because the
 * case's input is spread over them.
 */
function baseInput(): ConfirmationInput {
  return {
    items: [],
    recipientName: 'زينب',
    recipientPhone: '07700000000',
    lat: 33.3,
    lng: 44.4,
    stores: {},
    quotes: {},
    needsPrescription: false,
    prescriptionPath: null,
    scheduled: false,
    scheduledTime: '2027-03-08T12:00',
    leadMinutes: 45,
    maxDaysAhead: 7,
    now: new Date(2027, 2, 7, 9, 0),
  }
}

describe('prescription path', () => {
  // Letter case is kept. In "x./../../y" the text after the last dot is "/y", and dropping the
  // slash leaves "y". A name with no dot is taken whole, so the Arabic one loses all its
  // characters and falls back to "jpg".
  it.each([
    ['scan.jpeg', 'jpeg'],
    ['my.scan.PNG', 'PNG'],
    ['prescription', 'prescription'],
    ['photo.', 'jpg'],
    ['x./../../y', 'y'],
    ['وصفة', 'jpg'],
  ])('%j → %j', (name, ext) => {
    expect(prescriptionExtension(name)).toBe(ext)
  })

  it('puts the file under the customer folder with time and a base-36 token', () => {
    // 0.5 in base 36 is "0.i", and cutting the leading "0." leaves the token "i".
    expect(prescriptionPath('user-1', 'rx.png', 1767000000000, () => 0.5)).toBe('user-1/1767000000000_i.png')
    // This fraction has a long base-36 form, so only the shape of the path is checked.
    expect(prescriptionPath('u', 'a.jpg', 1, () => 0.123456)).toMatch(/^u\/1_[0-9a-z]+\.jpg$/)
  })
})
