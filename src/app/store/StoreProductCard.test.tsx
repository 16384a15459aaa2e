// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { Product } from '@/components/products/product'
import { useCartStore } from '@/state/cart-store'
import { StoreProductCard, type StoreCardShared } from './StoreProductCard'

// Without this the cards of the first test would stay in the document and be found by the screen
// queries of the second.
afterEach(cleanup)
// The cart store is shared by the whole module, so a quantity left by one test would change the
// buttons the next one sees.
beforeEach(() => useCartStore.getState().clearCart())

const product = (id: string): Product => ({
  id,
  shop_id: 's1',
  name: `منتج ${id}`,
  description: null,
  price: 1000,
  discount_percent: null,
  image_url: null,
  image_path: null,
  category_id: null,
  requires_prescription: false,
  is_available: true,
})
/**
 * Created once, so each render passes the very same objects; new ones would defeat the memo
 * comparison.
 */
const products = ['a', 'b', 'c'].map(product)

/** The shared props as a view holds them; `imageOf` is called once per drawing of a card. */
function shared(): StoreCardShared & { imageOf: Mock; onOpen: Mock; onAdd: Mock } {
  // The add handler writes to the real cart store, so a tap travels the full way back to the
  // card's quantity.
  return {
    look: 'supermarket',
    closed: false,
    accent: { bg: 'bg-brand', soft: 'bg-brand/15', text: 'text-brand' },
    imageOf: vi.fn(() => null),
    onOpen: vi.fn(),
    onAdd: vi.fn((p: Product) =>
      useCartStore
        .getState()
        .addItem({ id: p.id, name: p.name, price: p.price, image_url: '', merchant_id: 's1' }),
    ),
  }
}

const List = ({ props }: { props: StoreCardShared }) => (
  <>
    {products.map((p) => (
      <StoreProductCard key={p.id} product={p} {...props} />
    ))}
  </>
)
const drawn = (imageOf: Mock) => imageOf.mock.calls.map(([p]) => (p as Product).id)

describe('store product card', () => {
  it('is drawn again only for its own cart line, and not when the list around it is', () => {
    const props = shared()
    const { rerender } = render(<List props={props} />)
    expect(drawn(props.imageOf)).toEqual(['a', 'b', 'c'])

    props.imageOf.mockClear()
    // The spread gives a new props object with the same members. The card compares members, so
    // none is drawn.
    rerender(<List props={{ ...props }} />)
    expect(drawn(props.imageOf)).toEqual([])

    const card = screen.getAllByTestId('product-card')[1]!
    fireEvent.click(within(card).getByRole('button', { name: 'أضف منتج b إلى السلة' }))
    expect(props.onAdd).toHaveBeenCalledWith(products[1])
    expect(within(card).getByText('1')).toBeTruthy()
    // The log was still empty before the tap, so this one entry comes from the tap alone.
    expect(drawn(props.imageOf)).toEqual(['b'])

    props.imageOf.mockClear()
    act(() => useCartStore.getState().increaseQuantity('b'))
    // Another store's product changes the cart, but the quantities of a, b and c stay 0, 2 and 0,
    // so it adds no drawing.
    act(() =>
      useCartStore.getState().addItem({ id: 'x', name: 'x', price: 1, image_url: '', merchant_id: 's2' }),
    )
    expect(within(card).getByText('2')).toBeTruthy()
    expect(drawn(props.imageOf)).toEqual(['b'])
  })

  it('hands its product to the one open handler, from the picture and from the name', () => {
    const props = shared()
    render(<List props={props} />)
    // the name is the card's one named button and one Tab stop; the picture is a second place to tap
    const named = screen.getAllByRole('button', { name: 'منتج c' })
    expect(named).toHaveLength(1)
    const card = named[0]!.closest('article')!
    // Role queries skip hidden elements, so the picture button is found by selector.
    const picture = card.querySelector<HTMLButtonElement>('button[aria-hidden="true"]')!
    const tabStops = Array.from(card.querySelectorAll('button')).filter((b) => b.tabIndex >= 0)
    expect(tabStops).toEqual(named)
    for (const button of [picture, named[0]!]) fireEvent.click(button)
    // Comparing the whole call list also proves that the click event is not passed along.
    expect(props.onOpen.mock.calls).toEqual([[products[2]], [products[2]]])
  })
})
