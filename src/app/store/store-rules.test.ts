/*
 * Checks the store rules by plain calls on literal inputs; no screen is rendered and no client or
 * cart store is set up. Many rules are driven by tables whose rows end in the expected result, so
 * a new case is usually a new row. The expected labels are the exact Arabic texts customers read,
 * so changing a wording in the rules means changing it here too. Fixtures are only read, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@/components/products/product'
import type { CartLine } from '@/state/cart-store'
import {
  blocksAdding,
  categoryChips,
  choosePresentation,
  couponSubtitle,
  couponTitle,
  filterProducts,
  isShareCancel,
  statusPill,
  storeCartSummary,
  storeShareContent,
  storeShareLink,
  themeFamily,
  whatsappLink,
  starStep,
  skeletonColumns,
} from './store-rules'

/**
 * Varies just the fields that filtering and chips read; the rest is fixed filler that satisfies
 * the type.
 */
const product = (
  id: string,
  category: string | null,
  name: string,
  description: string | null = null,
): Product => ({
  id,
  shop_id: 's',
  name,
  description,
  price: 1000,
  discount_percent: null,
  image_url: null,
  image_path: null,
  category_id: category,
  requires_prescription: false,
  is_available: true,
})

describe('presentation', () => {
  // The view counts only in mode "both": "page" wins even over an explicit "standard", while
  // "physical" and null ignore a requested page.
  it.each([
    ['both', null, 'standard'],
    ['both', 'page', 'page'],
    ['page', null, 'page'],
    ['page', 'standard', 'page'],
    ['physical', 'page', 'standard'],
    [null, 'page', 'standard'],
  ] as const)('mode %s with view %s → %s', (mode, view, expected) => {
    expect(choosePresentation(mode, view)).toBe(expected)
  })

  it.each([
    ['grocery', 'pharmacy'],
    ['pharmacy', 'pharmacy'],
    ['vegetables', 'vegetables'],
    ['restaurant', 'default'],
    [null, 'default'],
  ])('business type %s uses the %s theme', (type, family) => {
    expect(themeFamily(type)).toBe(family)
  })
})

describe('filter and chips', () => {
  // "Dates" has no category, so it is found and counted only under "all".
  const products = [
    product('1', 'c1', 'Pepsi Can', 'cold drink'),
    product('2', 'c1', 'Water'),
    product('3', 'c2', 'Bread', 'Fresh SAMOON'),
    product('4', null, 'Dates'),
  ]
  // Listed in `sort_order` already, because `categoryChips` keeps the order it receives and never
  // reads that field. No product belongs to c3.
  const categories = [
    { id: 'c2', name: 'مخبوزات', sort_order: 1 },
    { id: 'c3', name: 'فارغ', sort_order: 2 },
    { id: 'c1', name: 'مشروبات', sort_order: 3 },
  ]

  // Category and search must both hold, so "bread" inside c1 finds nothing. "samoon" matches
  // through the description alone.
  it.each([
    ['all', '', ['1', '2', '3', '4']],
    ['all', 'PEPSI', ['1']],
    ['all', 'samoon', ['3']],
    ['c1', 'drink', ['1']],
    ['c1', 'bread', []],
    ['c2', '', ['3']],
  ])('category %s, search %j → %o', (category, search, ids) => {
    expect(filterProducts(products, category, search).map((p) => p.id)).toEqual(ids)
  })

  // A lone shadda folds to an empty search and so keeps every product, just as no text does. A
  // Latin 1 finds the Arabic-Indic ١, but folding joins spellings, not similar words: "كبب" does
  // not reach "كبة".
  it.each([
    ['كبة', ['1']],
    ['موصليه', ['1']],
    ['مفرومه', ['1']],
    ['ّ', ['1', '2']],
    ['حليب 1 لتر', ['2']],
    ['كبب', []],
  ])('search %j finds products however they are spelled → %o', (search, ids) => {
    const spelled = [
      product('1', 'c2', 'كُبّة موصلية', 'برغل محشي لحم مفرومة'),
      product('2', 'c2', 'حليب ١ لتر'),
    ]
    expect(filterProducts(spelled, 'all', search).map((p) => p.id)).toEqual(ids)
  })

  it('counts loaded products per category in sort order, without empty categories, whatever the search', () => {
    expect(categoryChips(categories, products)).toEqual([
      { id: 'all', name: 'الكل', count: 4 },
      { id: 'c2', name: 'مخبوزات', count: 1 },
      { id: 'c1', name: 'مشروبات', count: 2 },
    ])
  })
})

describe('this store in the cart', () => {
  const line = (id: string, merchant: string, price: number, quantity: number): CartLine => ({
    id,
    name: id,
    price,
    image_url: '',
    merchant_id: merchant,
    quantity,
  })
  // Line c has an empty `merchant_id` and belongs to s1 through `shop_id`, so both ways of naming
  // the store must count. For s1 that gives 2 + 3 = 5 items and 562.5 × 2 + 250 × 3 = 1875. A
  // store without lines gets zeros, not null.
  it('counts only lines of this store', () => {
    const items = [
      line('a', 's1', 562.5, 2),
      line('b', 's2', 1000, 1),
      { ...line('c', '', 250, 3), shop_id: 's1' },
    ]
    expect(storeCartSummary(items, 's1')).toEqual({ count: 5, subtotal: 1875 })
    expect(storeCartSummary(items, 's3')).toEqual({ count: 0, subtotal: 0 })
  })
})

describe('coupon texts', () => {
  it.each([
    [
      { discount_type: 'percentage', discount_value: 15, max_discount_amount: 5000 },
      'خصم 15% (بحد أقصى 5,000 د.ع)',
    ],
    [{ discount_type: 'percentage', discount_value: 15, max_discount_amount: null }, 'خصم 15%'],
    [{ discount_type: 'fixed', discount_value: 2000, max_discount_amount: null }, 'خصم 2,000 د.ع'],
  ])('%o → %s', (coupon, title) => {
    expect(couponTitle(coupon)).toBe(title)
  })

  // The date is matched loosely because its text depends on the locale data and time zone of the
  // machine running the test.
  it('states the minimum or its absence, and the expiry date when set', () => {
    expect(couponSubtitle({ min_order_value: 10000, expires_at: null })).toBe('لطلبات فوق 10,000 د.ع')
    expect(couponSubtitle({ min_order_value: 0, expires_at: null })).toBe('بدون حد أدنى للطلب')
    expect(couponSubtitle({ min_order_value: 0, expires_at: '2027-03-07T10:00:00Z' })).toMatch(
      /^بدون حد أدنى للطلب · ينتهي \S+/,
    )
  })
})

describe('share and contact links', () => {
  // Encoding turns "/", "?" and "=" into %2F, %3F and %3D, so the username stays one path segment
  // and cannot start a query. A blank username counts as none.
  it('links by username, else by id', () => {
    expect(storeShareLink('https://zarfoon.iq/', 'id-1', 'burger_house')).toBe(
      'https://zarfoon.iq/store/burger_house',
    )
    expect(storeShareLink('https://zarfoon.iq', 'id-1', '  ')).toBe('https://zarfoon.iq/store/id-1')
    expect(storeShareLink('https://zarfoon.iq', 'id-1', '../admin?x=1')).toBe(
      'https://zarfoon.iq/store/..%2Fadmin%3Fx%3D1',
    )
  })

  it('names the store in the share texts, with stand-ins for an empty name', () => {
    expect(storeShareContent('', 'u')).toEqual({
      title: 'متجر على الزرفون',
      text: 'تسوّق من هذا المتجر عبر تطبيق الزرفون',
      url: 'u',
      dialogTitle: 'مشاركة المتجر عبر...',
    })
    expect(storeShareContent('فرن الزهراء', 'u').text).toBe('تسوّق من فرن الزهراء عبر تطبيق الزرفون')
  })

  // The first row passes by its name alone and the second by its message in any letter case. A
  // bare string is not an error object, so even "cancel" is refused.
  it.each([
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('Share Canceled'), true],
    [new Error('not allowed'), false],
    ['cancel', false],
  ])('share failure %s counts as cancel: %s', (error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel)
  })

  // Everything but digits is dropped before the link is built, so the script text leaves only its
  // 1. With no digit left the result is null, not a link without a number.
  it.each([
    ['+964 770 123 4567', 'https://wa.me/9647701234567'],
    ['javascript:alert(1)', 'https://wa.me/1'],
    ['none', null],
    [null, null],
  ])('WhatsApp for %j → %s', (phone, link) => {
    expect(whatsappLink('https://wa.me/', phone)).toBe(link)
  })
})

describe('status', () => {
  // "paused" shows that label and blocking are decided apart: an unknown status reads as closed
  // yet still accepts adds.
  it.each([
    ['open', 'مفتوح الآن', 'متوفر للطلب الآن', false],
    ['busy', 'مزدحم', 'مشغولة مؤقتاً', false],
    ['closed', 'مغلق حالياً', 'مغلقة حالياً', true],
    ['paused', 'مغلق حالياً', 'مغلقة حالياً', false],
  ])('%s', (status, standard, page, blocks) => {
    expect(statusPill(status, 'standard').label).toBe(standard)
    expect(statusPill(status, 'page').label).toBe(page)
    expect(blocksAdding(status)).toBe(blocks)
  })
})

describe('review stars by keyboard', () => {
  // From 0, right gives max(1, 0 − 1) = 1, so either direction picks the first star. The ends hold
  // instead of wrapping: 5 stays 5 and 1 stays 1.
  it.each([
    [0, 'ArrowLeft', 1],
    [0, 'ArrowRight', 1],
    [2, 'ArrowLeft', 3],
    [2, 'ArrowUp', 3],
    [2, 'ArrowRight', 1],
    [2, 'ArrowDown', 1],
    [5, 'ArrowLeft', 5],
    [1, 'ArrowRight', 1],
    [3, 'Home', 1],
    [3, 'End', 5],
    [3, 'Enter', null],
  ])('from %i, %s → %s', (current, key, next) => {
    expect(starStep(current, key)).toBe(next)
  })
})

// An unknown kind is still a string, so it takes the default family's single column; 42 is not,
// and is treated like a missing state with two.
describe('store skeleton columns', () => {
  // what the link that opened the store said of it · columns drawn while it loads
  it.each([
    [{ businessType: 'restaurant' }, 1],
    [{ businessType: 'supermarket' }, 2],
    [{ businessType: 'grocery' }, 2],
    [{ businessType: 'fashion' }, 2],
    [{ businessType: 'something-new' }, 1],
    [{ businessType: 42 }, 2],
    [null, 2],
    [undefined, 2],
  ])('%j → %i', (state, columns) => {
    expect(skeletonColumns(state)).toBe(columns)
  })
})
