/*
 * Pins the pure helpers behind the catalogue screens: home counts, card lines, shared labels, name
 * matching and search prices. No backend is involved; rows are written inline and each table pairs
 * an input with the exact text or value expected. The Arabic strings are compared in full, so
 * changing a wording or the amount format means changing it here as well.
 */
import { describe, expect, it } from 'vitest'
import { countByType } from './home'
import { bestCouponPerStore, couponChip, deliveryChip, hoursLine, minOrderLine } from './listing'
import { effectivePrice, emptyResultLine, priceText, productImage } from './search'
import { LISTING_ROUTES } from './listing-routes'
import { businessTypeLabel, nameMatches, ratingText, SECTIONS, storeStatusBadge } from './sections'

describe('home counts by business type', () => {
  // Of the seven rows, "restaurant" with and without a trailing space make 2 and the padded
  // "bakery" makes 1. The combined type, the capitalised one and null add nothing, and the "pages"
  // row is ignored in favour of the 4 passed in.
  it('matches the exact type after trimming spaces; lists of types count nowhere; pages come from their own count', () => {
    const rows = [
      { business_type: 'restaurant' },
      { business_type: 'restaurant ' },
      { business_type: '  bakery' },
      { business_type: 'restaurant,bakery' },
      { business_type: 'Restaurant' },
      { business_type: null },
      { business_type: 'pages' },
    ]
    expect(countByType(rows, 4)).toEqual({
      restaurants: 2,
      supermarkets: 0,
      pharmacies: 0,
      bakeries: 1,
      fashion: 0,
      vegetables: 0,
      pages: 4,
    })
  })
})

describe('listing card lines', () => {
  // The free flag wins over a fee of 3000, while zero and null both fall back to 1500.
  it.each([
    [
      { is_delivery_free: true, delivery_fee: 3000 },
      { free: true, text: 'توصيل مجاني' },
    ],
    [
      { is_delivery_free: false, delivery_fee: 0 },
      { free: false, text: 'توصيل: 1,500 د.ع' },
    ],
    [
      { is_delivery_free: false, delivery_fee: null },
      { free: false, text: 'توصيل: 1,500 د.ع' },
    ],
    [
      { is_delivery_free: false, delivery_fee: 2500 },
      { free: false, text: 'توصيل: 2,500 د.ع' },
    ],
  ])('delivery chip %j', (store, chip) => {
    expect(deliveryChip(store)).toEqual(chip)
  })

  it.each([
    [0, null],
    [null, null],
    [5000, 'الحد الأدنى: 5,000 د.ع'],
  ])('minimum order %s', (value, line) => {
    expect(minOrderLine(value)).toBe(line)
  })

  // Three spaces count as no hours, the same as an empty text or null.
  it.each([
    ['', '10 ص - 12 م'],
    [null, '10 ص - 12 م'],
    ['   ', '10 ص - 12 م'],
    ['9 ص - 11 م', '9 ص - 11 م'],
  ])('hours %j', (hours, line) => {
    expect(hoursLine(hours)).toBe(line)
  })

  // Store b has two coupons of value 20, so only their order decides and FIRST stays. For store a,
  // the fixed 2000 precedes the 10 percent one.
  it('keeps the first coupon met per store from a list ordered high to low, whatever its type', () => {
    const best = bestCouponPerStore([
      { shop_id: 'a', code: 'FIX2000', discount_type: 'fixed', discount_value: 2000 },
      { shop_id: 'b', code: 'FIRST', discount_type: 'percentage', discount_value: 20 },
      { shop_id: 'b', code: 'SECOND', discount_type: 'fixed', discount_value: 20 },
      { shop_id: 'a', code: 'PCT10', discount_type: 'percentage', discount_value: 10 },
    ])
    expect(best).toEqual({
      a: { code: 'FIX2000', discount_type: 'fixed', discount_value: 2000 },
      b: { code: 'FIRST', discount_type: 'percentage', discount_value: 20 },
    })
    expect(couponChip(best.a!)).toBe('-2000')
    expect(couponChip(best.b!)).toBe('-20%')
  })
})

describe('shared labels', () => {
  // Walks the listing routes and finds each one's section by business type; a route without a
  // section fails too, as its title would be undefined.
  it('a category has one name: its home section, its listing title and its store label', () => {
    for (const route of LISTING_ROUTES) {
      const section = SECTIONS.find((s) => s.businessType === route.businessType)
      // The type sits on both sides only so that a failure names the category at fault.
      expect([route.businessType, route.pageTitle]).toEqual([route.businessType, section?.title])
      expect(businessTypeLabel(route.businessType)).toBe(route.pageTitle)
    }
    // The loop compares names drawn from one shared constant, so it would pass for any wording;
    // this literal fixes one of them.
    expect(LISTING_ROUTES.find((r) => r.path === '/fashion')?.pageTitle).toBe('أزياء وملابس')
  })

  // An unknown status such as "paused", and null, read as closed.
  it.each([
    ['open', 'مفتوح', 'success'],
    ['busy', 'مزدحم', 'pending'],
    ['closed', 'مغلق', 'danger'],
    ['paused', 'مغلق', 'danger'],
    [null, 'مغلق', 'danger'],
  ])('status %s → %s', (status, text, tone) => {
    expect(storeStatusBadge(status)).toEqual({ text, tone })
  })

  // A type without an Arabic name is shown as it is stored, and null gives an empty label.
  it.each([
    ['restaurant', 'مطاعم وكافيهات'],
    ['pages', 'بيجات'],
    ['electronics', 'electronics'],
    [null, ''],
  ])('business type %s → %j', (type, label) => {
    expect(businessTypeLabel(type)).toBe(label)
  })

  // The average may come as a number or as text and gets one decimal: 4.456 gives "4.5" and "3"
  // gives "3.0". A count of 0 hides the rating even with an average of 4.9.
  it.each([
    [4.456, 3, '4.5'],
    ['3', 1, '3.0'],
    [4.9, 0, null],
    [null, null, null],
  ])('rating %s (%s) → %s', (avg, count, text) => {
    expect(ratingText(avg, count)).toBe(text)
  })

  // Spaces are part of the typed text: the name ends right after its last word, so the same word
  // with a space behind it does not match. Empty text matches a name, and so does text made only
  // of tatweel and a diacritic.
  it.each([
    ['مطعم السلام', 'السلام', true],
    ['Burger House', 'burger', true],
    ['Burger House', 'BURGER H', true],
    ['مطعم السلام', ' السلام ', false],
    ['مطعم السلام', '', true],
    [null, 'a', false],
    // spelled differently from the name
    ['مشويّات الرمادي', 'مشويات', true],
    ['صيدلية الشفاء', 'صيدليه', true],
    ['صيدليه الحياة', 'صيدلية الحياة', true],
    ['أسواق المدينة', 'اسواق', true],
    ['مقهى الشابندر', 'مقهي', true],
    ['ماركت ٢٤ ساعة', 'ماركت 24', true],
    ['كافيه عينكاوة', 'کافیه', true],
    ['مطعم السلام', 'ـًـ', true],
    ['مطعم السلام', 'سلامة', false],
  ])('%j contains %j: %s', (name, typed, match) => {
    expect(nameMatches(name, typed)).toBe(match)
  })
})

// 33 percent off 999 leaves 999 × 0.67 = 669.33; the comparison is to two decimals because
// floating point may not hit the value exactly.
describe('search prices', () => {
  it.each([
    [{ price: 1000, discount_percent: 25 }, 750],
    [{ price: 1000, discount_percent: 0 }, 1000],
    [{ price: 1000, discount_percent: null }, 1000],
    [{ price: 999, discount_percent: 33 }, 669.33],
  ])('%j costs %d, unrounded', (row, value) => {
    expect(effectivePrice(row)).toBeCloseTo(value, 2)
  })

  // 12.5 percent off 999 leaves 874.125, and all three decimals have to survive the formatting.
  it('writes the amount in the one form of every screen, a fraction unrounded', () => {
    expect(priceText(669.33)).toBe('669.33 د.ع')
    expect(priceText(3750)).toBe('3,750 د.ع')
    expect(priceText(999 * (1 - 12.5 / 100))).toBe('874.125 د.ع')
  })

  // The outer spaces of `image_url` are trimmed, and a blank one gives way to the path. The
  // callback stands in for the storage address builder and shows that the bucket passed is
  // "products".
  it.each([
    [{ image_url: ' https://cdn.test/a.png ', image_path: 'p.png' }, 'https://cdn.test/a.png'],
    [{ image_url: '  ', image_path: 'shop/p.png' }, 'https://b.test/products/shop/p.png'],
    [{ image_url: null, image_path: null }, null],
  ])('product picture %j', (row, url) => {
    expect(productImage(row, (bucket, path) => `https://b.test/${bucket}/${path}`)).toBe(url)
  })

  it('quotes the field text, spaces kept, in the empty-result line', () => {
    expect(emptyResultLine('زي  ')).toBe('لا توجد نتائج مطابقة لـ "زي  ".')
  })
})
