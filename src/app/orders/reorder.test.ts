/*
 * Covers reordering in its two steps: `planReorder` decides what can be bought again, and
 * `applyReorder` turns the resulting items into cart calls. Most plans are also passed to
 * `reorderMessage`, which ties each plan kind to the text shown. Everything is plain data, with a
 * recording object standing in for the cart.
 */
import { describe, expect, it } from 'vitest'
import {
  applyReorder,
  NO_PRODUCT_IDS_TEXT,
  NONE_AVAILABLE_TEXT,
  planReorder,
  reorderMessage,
  STORE_UNAVAILABLE_TEXT,
  type ReorderProduct,
  type ReorderStore,
} from './reorder'

const open: ReorderStore = { shop_name: 'مطعم', is_visible: true, is_approved: true }
const product = (id: string, fields: Partial<ReorderProduct> = {}): ReorderProduct => ({
  id,
  name: `منتج ${id}`,
  price: 1000,
  discount_percent: null,
  image_url: `https://img/${id}.webp`,
  is_available: true,
  shop_id: 's1',
  ...fields,
})

describe('planReorder', () => {
  it.each<[string, ReorderStore | null, string]>([
    ['store not returned', null, STORE_UNAVAILABLE_TEXT],
    ['store hidden', { ...open, is_visible: false }, STORE_UNAVAILABLE_TEXT],
    ['store unapproved', { ...open, is_approved: false }, STORE_UNAVAILABLE_TEXT],
  ])('%s: %s', (_, store, text) => {
    // Product `a` is on sale in each row, so the store alone decides the result.
    const plan = planReorder(store, [{ product_id: 'a', quantity: 1 }], [product('a')])
    expect(reorderMessage(plan)).toBe(text)
  })

  it('missing store flags count as allowed', () => {
    const plan = planReorder(
      { shop_name: null, is_visible: null, is_approved: null },
      [{ product_id: 'a', quantity: 1 }],
      [product('a')],
    )
    expect(plan.kind).toBe('add')
  })

  it('lines without product ids end before any product is read', () => {
    // Products are null here, yet the answer is not `none_available`: the id check runs first.
    // With an id present, null products do give `none_available`, as a later test shows.
    expect(planReorder(open, [{ product_id: null, quantity: 2 }, { quantity: 1 }], null)).toEqual({
      kind: 'no_product_ids',
    })
    expect(reorderMessage({ kind: 'no_product_ids' })).toBe(NO_PRODUCT_IDS_TEXT)
  })

  it("3 lines, one unavailable: 2 added with their quantities at today's prices, 1 skipped", () => {
    const plan = planReorder(
      open,
      [
        { product_id: 'a', quantity: 2 },
        { product_id: 'b', quantity: 1 },
        { product_id: 'c', quantity: 3 },
      ],
      [
        product('a', { price: 1250 }),
        product('b', { is_available: false }),
        product('c', { price: 2000, discount_percent: 25 }),
      ],
    )
    // `added` and `skipped` count order lines, not units: lines of 2 and 3 units make `added` 2,
    // not 5.
    expect(plan).toMatchObject({ kind: 'add', added: 2, skipped: 1 })
    // Narrows the union so `plan.items` type-checks; a plan of another kind has already failed the
    // assertion above.
    if (plan.kind !== 'add') return
    // For `c`, 25% off 2000 gives 1500; `a` has no discount and keeps 1250.
    expect(plan.items.map((i) => [i.line.id, i.line.price, i.quantity])).toEqual([
      ['a', 1250, 2],
      // the product's own discount is applied, as the checkout sends and the backend charges
      ['c', 1500, 3],
    ])
    expect(reorderMessage(plan)).toBe('تمت إضافة منتجين إلى السلة، وتم تخطي منتج واحد لعدم توفره.')
  })

  it('products gone from the store or not returned are skipped; none left is its own message', () => {
    const plan = planReorder(
      open,
      [
        { product_id: 'x', quantity: 1 },
        { product_id: null, quantity: 1 },
        { product_id: 'b', quantity: 1 },
      ],
      [product('b', { is_available: false })],
    )
    // Each line is skipped for a different reason: `x` is not among the products, the second has
    // no id, and `b` is unavailable.
    expect(plan).toEqual({ kind: 'none_available' })
    expect(reorderMessage(plan)).toBe(NONE_AVAILABLE_TEXT)
    expect(planReorder(open, [{ product_id: 'a', quantity: 1 }], null)).toEqual({ kind: 'none_available' })
  })

  it('everything available shows no message', () => {
    expect(reorderMessage(planReorder(open, [{ product_id: 'a', quantity: 1 }], [product('a')]))).toBeNull()
  })
})

describe('applyReorder', () => {
  it('adds each product once and raises it to the ordered quantity', () => {
    const calls: string[] = []
    const plan = planReorder(
      open,
      [
        { product_id: 'a', quantity: 3 },
        { product_id: 'b', quantity: 1 },
      ],
      [product('a'), product('b', { image_url: null })],
    )
    if (plan.kind !== 'add') throw new Error(plan.kind)
    applyReorder(plan.items, {
      addItem: (line) => calls.push(`add ${line.id} ${line.image_url}`),
      increaseQuantity: (id) => calls.push(`+ ${id}`),
    })
    // Quantity 3 becomes one add and two increases, quantity 1 a lone add. The trailing space in
    // `add b ` is the empty string that replaces a null image.
    expect(calls).toEqual(['add a https://img/a.webp', '+ a', '+ a', 'add b '])
  })
})
