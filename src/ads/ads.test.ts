/*
 * Table-driven checks of the pure rules that turn an ad row into a link, a filtered list, texts, a
 * picture address and a colour. Nothing here needs a backend: rows come from the `ad` helper, and
 * each table entry pairs a few overridden fields or a raw input with the expected result. Many
 * entries expect null, the answer for input that must not reach the card.
 */
import { describe, expect, it } from 'vitest'
import {
  adImageUrl,
  adLink,
  couponButtonText,
  gradientColour,
  imageAlt,
  imageCardTitle,
  visibleAds,
  type AdRow,
} from './ads'

/**
 * Overrides are spread last, so a case names only the fields it is about. The default source is
 * `platform`, so an entry that sets no source never takes the store campaign branch of `adLink`.
 */
const ad = (over: Partial<AdRow>): AdRow => ({
  id: 'a',
  source: 'platform',
  title: null,
  subtitle: null,
  image_path: null,
  icon: null,
  gradient_from: null,
  gradient_to: null,
  copy_text: null,
  link_url: null,
  shop_id: null,
  shop_name: null,
  business_type: null,
  badge_text: null,
  coupon_code: null,
  coupon_discount_type: null,
  coupon_discount_value: null,
  ...over,
})

describe('adLink', () => {
  it.each([
    [
      'campaign with a store',
      { source: 'campaign', shop_id: 's-1', link_url: 'https://x.test' },
      { kind: 'internal', path: '/store/s-1' },
    ],
    [
      'campaign without a store, with an address',
      { source: 'campaign', link_url: 'https://shop.test/sale' },
      { kind: 'external', url: 'https://shop.test/sale' },
    ],
    ['campaign with neither', { source: 'campaign' }, null],
    [
      'platform card with a store is not a store link',
      { source: 'platform', shop_id: 's-1', link_url: '/pages' },
      { kind: 'internal', path: '/pages' },
    ],
    [
      'image ad with an app path',
      { source: 'image', link_url: '/store/abc?view=page' },
      { kind: 'internal', path: '/store/abc?view=page' },
    ],
    ['upper-case http', { link_url: 'HTTP://Shop.test/' }, { kind: 'external', url: 'http://shop.test/' }],
    ['javascript: is never a link', { link_url: 'javascript:alert(1)' }, null],
    ['data: is never a link', { link_url: 'data:text/html,<script>1</script>' }, null],
    ['another scheme', { link_url: 'intent://scan/#Intent;end' }, null],
    ['protocol-relative', { link_url: '//evil.test/x' }, null],
    ['"http" that is no address', { link_url: 'httpfoo' }, null],
    ['blank', { link_url: '   ' }, null],
  ] as const)('%s', (_case, over, expected) => {
    expect(adLink(ad(over as Partial<AdRow>))).toEqual(expected)
  })
})

describe('visibleAds', () => {
  // The middle ad has no store, so it shows only when there is no filter. An empty filter list is
  // still a filter and keeps nothing, unlike undefined.
  const ads = [ad({ id: '1', shop_id: 's1' }), ad({ id: '2', shop_id: null }), ad({ id: '3', shop_id: 's3' })]
  it.each([
    [undefined, ['1', '2', '3']],
    [['s3'], ['3']],
    [['s9'], []],
    [[], []],
  ])('filterShopIds %j keeps %j', (filter, ids) => {
    expect(visibleAds(ads, filter).map((a) => a.id)).toEqual(ids)
  })
})

describe('card texts', () => {
  it.each([
    [
      { coupon_code: 'GRILL15', coupon_discount_type: 'percentage', coupon_discount_value: 15 },
      'استخدم الكود GRILL15 (-15%)',
    ],
    [
      { coupon_code: 'BAKE2000', coupon_discount_type: 'fixed', coupon_discount_value: 2000 },
      'استخدم الكود BAKE2000 (-2000)',
    ],
    [{ coupon_code: null }, null],
  ] as const)('coupon %j', (over, text) => {
    // Only the `percentage` type adds a percent sign: 15 becomes `(-15%)`, while a fixed 2000
    // becomes `(-2000)`. Without a code there is no button text, whatever the discount.
    expect(couponButtonText(ad(over as Partial<AdRow>))).toBe(text)
  })

  it.each([
    [{ title: 'عرض', shop_name: 'متجر' }, 'عرض', 'عرض'],
    [{ shop_name: 'متجر' }, 'متجر', 'متجر'],
    [{}, 'عرض خاص', 'إعلان'],
  ])('%j: title %s, alt %s', (over, title, alt) => {
    // Title and alt text both fall back from title to store name and differ only in the last
    // resort, which the empty row shows.
    expect(imageCardTitle(ad(over))).toBe(title)
    expect(imageAlt(ad(over))).toBe(alt)
  })
})

describe('adImageUrl', () => {
  // Puts the bucket name into the address, so the expected strings prove that only campaign
  // pictures go through the bucket; other sources must carry a full http(s) address themselves.
  const publicUrl = (bucket: string, path: string) => `https://b.test/${bucket}/${path}`
  it.each([
    [{ source: 'campaign', image_path: 'grill.svg' }, 'https://b.test/ad-campaigns/grill.svg'],
    [{ source: 'image', image_path: 'https://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    [{ source: 'platform', image_path: 'javascript:alert(1)' }, null],
    [{ source: 'campaign', image_path: ' ' }, null],
  ])('%j → %s', (over, url) => {
    expect(adImageUrl(ad(over), publicUrl)).toBe(url)
  })
})

describe('gradientColour', () => {
  // `from-amber-500` splits into `amber` and 500 for the palette lookup, and the prefix is
  // optional. `from-amber-50` gives null because the pattern demands exactly three digits.
  it.each([
    ['from-amber-500', 'oklch(76.9% 0.188 70.08)'],
    ['to-purple-700', expect.stringMatching(/^oklch\(/)],
    ['emerald-500', expect.stringMatching(/^oklch\(/)],
    ['#ff6a1a', '#ff6a1a'],
    ['red;background:url(x)', null],
    ['from-amber-50', null],
    ['', null],
  ])('%s', (token, colour) => {
    // `toEqual` is needed because some expected values are `stringMatching` matchers, which `toBe`
    // would compare by identity.
    expect(gradientColour(token)).toEqual(colour)
  })
})
