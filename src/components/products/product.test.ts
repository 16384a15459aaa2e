/*
 * Checks the pure product helpers through tables of inputs and expected results: price, image
 * address, gallery stepping and the spoken picture facts. No backend is needed, as the address
 * builder is passed in.
 */
import { describe, expect, it } from 'vitest'
import { effectivePrice, hasDiscount, pictureFacts, productImageUrl, stepImage, toProduct } from './product'

/**
 * Stands in for the storage client; bucket and path both show in the result, so a wrong bucket or
 * an untrimmed path fails the comparison.
 */
const publicUrl = (bucket: string, path: string) => `https://cdn.test/${bucket}/${path}`

describe('effective price', () => {
  // Nothing is rounded: 999 at 12.5% is 999 × 0.875 = 874.125. Zero and negative percentages count
  // as no discount, while 100 is a real one that brings the price to 0.
  it.each([
    [750, 25, 562.5, true],
    [1000, 10, 900, true],
    [999, 12.5, 874.125, true],
    [750, null, 750, false],
    [750, 0, 750, false],
    [750, -5, 750, false],
    [750, 100, 0, true],
  ])('price %d with discount %s → %d', (price, discount_percent, expected, discounted) => {
    expect(effectivePrice({ price, discount_percent })).toBe(expected)
    expect(hasDiscount({ discount_percent })).toBe(discounted)
  })

  it('reads numeric columns that arrive as text', () => {
    // The row leaves out requires_prescription, which must read as false since only a literal true
    // counts.
    const product = toProduct({ id: 'p', shop_id: 's', name: 'n', price: '750', discount_percent: '25' })
    expect(effectivePrice(product)).toBe(562.5)
    expect(product.requires_prescription).toBe(false)
  })
})

describe('product image address', () => {
  // Text made only of spaces counts as empty, so it falls through to the path and then to null.
  it.each([
    [{ image_url: 'https://img.test/a.jpg', image_path: 's/b.jpg' }, 'https://img.test/a.jpg'],
    [{ image_url: '   ', image_path: 's/b.jpg' }, 'https://cdn.test/products/s/b.jpg'],
    [{ image_url: null, image_path: 's/b.jpg' }, 'https://cdn.test/products/s/b.jpg'],
    [{ image_url: ' ', image_path: '  ' }, null],
    [{ image_url: null, image_path: null }, null],
  ])('%o → %s', (product, expected) => {
    expect(productImageUrl(product, publicUrl)).toBe(expected)
  })
})

describe('gallery stepping', () => {
  it('steps 1 → 2 → 3 → 1 forwards and 1 → 3 backwards', () => {
    const forward = [0]
    for (let i = 0; i < 3; i++) forward.push(stepImage(forward.at(-1)!, 3, 1))
    expect(forward).toEqual([0, 1, 2, 0])
    // (0 - 1) % 3 is -1 in JavaScript; adding 3 before the second remainder gives 2.
    expect(stepImage(0, 3, -1)).toBe(2)
    // An empty gallery returns 0 early, as a remainder by zero would be NaN.
    expect(stepImage(0, 0, 1)).toBe(0)
  })
})

describe('stored picture addresses', () => {
  it('makes a backend storage path absolute and refuses other schemes', () => {
    expect(
      productImageUrl({ image_url: '/storage/v1/object/public/products/a.svg', image_path: null }, publicUrl),
    ).toMatch(/^https?:\/\/[^/]+\/storage\/v1\/object\/public\/products\/a\.svg$/)
    // A filled image_url decides alone: when refused, the result is null even though image_path is
    // usable.
    expect(productImageUrl({ image_url: 'javascript:alert(1)', image_path: 's/b.jpg' }, publicUrl)).toBeNull()
  })
})

describe('what a card picture shows, said by its name button', () => {
  // One picture is not announced, only two or more.
  it.each([
    [null, 0, ''],
    [0, 1, ''],
    [25, 0, '، خصم 25%'],
    ['10', 1, '، خصم 10%'],
    [null, 3, '، 3 صور'],
    [15, 4, '، خصم 15%، 4 صور'],
  ])('discount %s, %i pictures → %j', (discount_percent, pictures, text) => {
    // The cast lets the table pass '10' as text, the form a numeric column may arrive in.
    expect(pictureFacts({ discount_percent: discount_percent as number | null }, pictures)).toBe(text)
  })
})
