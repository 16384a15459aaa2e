// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CART_STORAGE_KEY,
  CART_STORAGE_VERSION,
  groupByStore,
  linesTotal,
  orderableStoreIds,
  readPersistedCart,
  storeKeyOf,
  useCartStore,
  type CartLine,
  type NewCartLine,
} from './cart-store'

/**
 * Input for `addItem`, which carries no quantity; the cart itself starts a new line at 1.
 */
const product = (id: string, merchant: string, price = 1000): NewCartLine => ({
  id,
  name: `منتج ${id}`,
  price,
  image_url: '',
  merchant_id: merchant,
})

/**
 * A complete cart line with an empty `merchant_id`, so a line built without a store falls into the
 * 'unknown' group unless `fields` names one.
 */
const line = (id: string, fields: Partial<CartLine>): CartLine => ({
  id,
  name: id,
  price: 100,
  image_url: '',
  merchant_id: '',
  quantity: 1,
  ...fields,
})

// The store lives at module level and is shared by the tests, so lines left by one test would
// otherwise show up in the next.
beforeEach(() => {
  useCartStore.getState().clearCart()
})

describe('cart operations', () => {
  it('keeps products of two stores and groups them in order of first addition', () => {
    // `cart` is used for its actions only; the items are read again through `getState()` after
    // each change, so the assertions see the current list.
    const cart = useCartStore.getState()
    cart.addItem(product('p1', 'store-b'))
    cart.addItem(product('p2', 'store-a'))
    cart.addItem(product('p3', 'store-b'))
    const groups = groupByStore(useCartStore.getState().items)
    // p1 and p3 share a group although p2 was added between them, and store-b comes first because
    // its product was first, not by name.
    expect(groups.map((g) => [g.storeKey, g.lines.map((l) => l.id)])).toEqual([
      ['store-b', ['p1', 'p3']],
      ['store-a', ['p2']],
    ])
  })

  it('steps the same line up and removes it when stepped down from 1', () => {
    const cart = useCartStore.getState()
    cart.addItem(product('p1', 's'))
    cart.increaseQuantity('p1')
    cart.increaseQuantity('p1')
    // One add and two increases make 3. Two decreases lead back to 1, and the next one removes the
    // line instead of leaving it at 0.
    expect(useCartStore.getState().items).toEqual([expect.objectContaining({ id: 'p1', quantity: 3 })])
    cart.decreaseQuantity('p1')
    cart.decreaseQuantity('p1')
    expect(useCartStore.getState().items[0]?.quantity).toBe(1)
    cart.decreaseQuantity('p1')
    expect(useCartStore.getState().items).toEqual([])
  })

  it('adds one unit for each add of a product already in the cart (reorder relies on it)', () => {
    const cart = useCartStore.getState()
    cart.addItem(product('p1', 's', 500))
    cart.addItem(product('p1', 's', 900))
    cart.increaseQuantity('p1')
    const items = useCartStore.getState().items
    expect(items).toHaveLength(1)
    // Two adds and one increase give 1 + 1 + 1 = 3. The line keeps its first price, 500, although
    // the second add brought 900.
    expect(items[0]).toMatchObject({ quantity: 3, price: 500 })
  })

  it('removes a line whatever its quantity, and removes several lines at once', () => {
    const cart = useCartStore.getState()
    cart.addItem(product('p1', 's'))
    cart.increaseQuantity('p1')
    cart.addItem(product('p2', 's'))
    cart.addItem(product('p3', 't'))
    cart.removeItem('p1')
    expect(useCartStore.getState().items.map((l) => l.id)).toEqual(['p2', 'p3'])
    cart.removeItems(['p2', 'p3'])
    expect(useCartStore.getState().items).toEqual([])
  })

  it('totals without rounding, every store and the unknown group included', () => {
    const cart = useCartStore.getState()
    cart.addItem(product('a', 's1', 87.5))
    cart.increaseQuantity('a')
    cart.addItem(product('b', '', 250))
    // 87.5 × 2 + 250 = 425. Rounding the unit price to 88 first would give 426, and leaving out
    // the line without a store would give 175.
    expect(useCartStore.getState().getTotalPrice()).toBe(425)
    expect(linesTotal([{ price: 562.5, quantity: 1 }])).toBe(562.5)
  })
})

describe('store key', () => {
  // An empty string counts as absent: `merchant_id` is used first, then `shop_id`, and 'unknown'
  // only when neither has text.
  it.each([
    [{ merchant_id: 'm', shop_id: 's' }, 'm'],
    [{ merchant_id: '', shop_id: 's' }, 's'],
    [{ merchant_id: '', shop_id: '' }, 'unknown'],
    [{ merchant_id: '' }, 'unknown'],
  ])('%o → %s', (fields, key) => {
    expect(storeKeyOf(fields)).toBe(key)
  })

  it('puts older shop_id lines with their store and leaves unknown out of orderable stores', () => {
    const items = [
      line('1', { merchant_id: 'm' }),
      line('2', {}),
      line('3', { shop_id: 'm' }),
      line('4', { shop_id: 'x' }),
    ]
    expect(groupByStore(items).map((g) => [g.storeKey, g.lines.length])).toEqual([
      ['m', 2],
      ['unknown', 1],
      ['x', 1],
    ])
    expect(orderableStoreIds(items)).toEqual(['m', 'x'])
  })
})

describe('kept cart', () => {
  // Builds the kept record's outer shape, state beside version, so a case can spoil either part on
  // its own.
  const stored = (state: unknown, version = CART_STORAGE_VERSION) => JSON.stringify({ state, version })

  // The last row holds a sound line under version 99, so the version alone accounts for the empty
  // cart.
  it.each([
    ['not JSON', '{"state":'],
    ['a number', '42'],
    ['items not a list', stored({ items: 'x' })],
    ['another version', stored({ items: [line('a', { merchant_id: 'm' })] }, 99)],
  ])('starts empty for a record that is %s', (_label, raw) => {
    expect(readPersistedCart(raw)).toEqual({ items: [] })
  })

  it('drops malformed and duplicate lines and keeps the sound ones', () => {
    const raw = stored({
      items: [
        line('a', { merchant_id: 'm', price: 562.5, quantity: 2 }),
        { id: 'b', name: 'x', price: '100', quantity: 1 },
        line('c', { quantity: 0 }),
        line('a', { merchant_id: 'm', quantity: 5 }),
        { id: 'd', name: 'd', price: 10, quantity: 1, shop_id: 'old' },
      ],
    })
    // Of the two 'a' lines the first stays with quantity 2; the later 5 neither replaces it nor is
    // added. 'b' falls out for its text price and 'c' for quantity 0. 'd' is kept, with its absent
    // image and merchant filled in as empty strings.
    expect(readPersistedCart(raw)).toEqual({
      items: [
        line('a', { merchant_id: 'm', price: 562.5, quantity: 2 }),
        { id: 'd', name: 'd', price: 10, quantity: 1, image_url: '', merchant_id: '', shop_id: 'old' },
      ],
    })
  })

  it('survives a restart and starts empty after a corrupt record without crashing', async () => {
    useCartStore.getState().addItem(product('p1', 's', 750))
    useCartStore.getState().increaseQuantity('p1')
    // The fallback 'null' parses to null, so a missing record fails the comparison instead of
    // breaking the parse.
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY) ?? 'null')).toMatchObject({
      version: CART_STORAGE_VERSION,
      state: { items: [expect.objectContaining({ id: 'p1', quantity: 2 })] },
    })

    // Clearing the module registry makes the next import run the store's module anew, while
    // `localStorage` keeps its content; together they act as a restart of the app.
    vi.resetModules()
    const restarted = await import('./cart-store')
    expect(restarted.useCartStore.getState().items).toEqual([
      { id: 'p1', name: 'منتج p1', price: 750, image_url: '', merchant_id: 's', quantity: 2 },
    ])
    expect(restarted.isCartHydrated()).toBe(true)

    localStorage.setItem(CART_STORAGE_KEY, '{not json')
    vi.resetModules()
    const afterCorruption = await import('./cart-store')
    expect(afterCorruption.useCartStore.getState().items).toEqual([])
    // An empty list alone would not show that the store still works, so a product is added after
    // the corrupt record.
    afterCorruption.useCartStore.getState().addItem(product('p2', 's'))
    expect(afterCorruption.useCartStore.getState().items).toHaveLength(1)
  })
})
