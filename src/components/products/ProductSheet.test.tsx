// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { quantityInCart, useCartStore } from '@/state/cart-store'
import { CompactProductCard } from './ProductCard'
import { ProductSheet } from './ProductSheet'
import { effectivePrice, type Product } from './product'

// Unmounts the sheet after each test, so the next test's role queries find only its own dialog and
// buttons.
afterEach(cleanup)
// The cart store lives at module level and outlasts an unmount; without this, a product added in
// one test would open the next one with a stepper instead of the add button.
beforeEach(() => useCartStore.getState().clearCart())

const accent = { bg: 'bg-sky-500', soft: 'bg-sky-500/15', text: 'text-sky-500' }
/**
 * The numbers are chosen to be checkable: 25% off 750 is 562.5, the price expected in the sheet
 * and in the cart. The line break in the description feeds the whitespace check.
 */
const product: Product = {
  id: 'p1',
  shop_id: 's1',
  name: 'بنادول',
  description: 'سطر أول\nسطر ثاني',
  price: 750,
  discount_percent: 25,
  image_url: null,
  image_path: null,
  category_id: null,
  requires_prescription: true,
  is_available: true,
}

/** The sheet wired to the real cart as the store screen wires it. */
function LiveSheet({ gallery, closed = false }: { gallery?: string[]; closed?: boolean }) {
  // Subscribing to the items is what closes the loop: a press changes the store, this component
  // renders again, and the sheet gets its new quantity. The handlers read the store through
  // getState and need no subscription.
  const items = useCartStore((s) => s.items)
  return (
    <ProductSheet
      product={product}
      onClose={() => undefined}
      imageUrl="https://img.test/main.jpg"
      gallery={gallery}
      price={effectivePrice(product)}
      quantity={quantityInCart(items, product.id)}
      closed={closed}
      accent={accent}
      onAdd={() =>
        useCartStore.getState().addItem({
          id: product.id,
          name: product.name,
          price: effectivePrice(product),
          image_url: '',
          merchant_id: 's1',
        })
      }
      onIncrease={useCartStore.getState().increaseQuantity}
      onDecrease={useCartStore.getState().decreaseQuantity}
    />
  )
}

/**
 * Reads the attribute rather than the src property, which would turn 'g1' into an absolute
 * address.
 */
const shownImage = () => screen.getByRole('dialog').querySelector('img')!.getAttribute('src')

describe('product sheet', () => {
  it('steps a gallery of three forwards with the left zone and backwards with the right zone, wrapping', () => {
    render(<LiveSheet gallery={['g1', 'g2', 'g3']} />)
    const next = screen.getByRole('button', { name: 'الصورة التالية' })
    // Records the starting picture before any press, so three presses give four entries and the
    // last one proves the wrap back to g1.
    const seen = [shownImage()]
    for (let i = 0; i < 3; i++) {
      fireEvent.click(next)
      seen.push(shownImage())
    }
    expect(seen).toEqual(['g1', 'g2', 'g3', 'g1'])
    fireEvent.click(screen.getByRole('button', { name: 'الصورة السابقة' }))
    // After the wrap the sheet is on g1 again, so one step back must land on the last picture.
    expect(shownImage()).toBe('g3')
    // The zoom hint belongs to a single picture; with a gallery, pressing the picture steps
    // through it.
    expect(screen.queryByText('اضغط للتكبير')).toBeNull()
  })

  it('offers zoom for a single picture and shows the prescription badge and kept line breaks', () => {
    // No gallery is passed, so the sheet falls back to its one imageUrl and the picture offers
    // zoom.
    render(<LiveSheet />)
    expect(screen.getByText('اضغط للتكبير')).toBeTruthy()
    const zoom = screen.getByRole('button', { name: 'تكبير الصورة' })
    expect(zoom.getAttribute('aria-pressed')).toBe('false')
    fireEvent.click(zoom)
    expect(zoom.getAttribute('aria-pressed')).toBe('true')
    // The hint invites the zoom and has to go once the picture is zoomed.
    expect(screen.queryByText('اضغط للتكبير')).toBeNull()
    expect(screen.getByText('يتطلب وصفة')).toBeTruthy()
    // The test DOM does no layout, so the class that keeps line breaks is checked instead of how
    // the lines look. The pattern matches the first line within the full text.
    expect(screen.getByText(/سطر أول/).className).toContain('whitespace-pre-line')
    expect(screen.getByText('562.5', { exact: false })).toBeTruthy()
  })

  it('follows the cart: adding turns the button into a stepper at 1, stepping down brings it back', () => {
    render(<LiveSheet />)
    fireEvent.click(screen.getByRole('button', { name: 'أضف للسلة' }))
    expect(screen.getByTestId('sheet-quantity').textContent).toBe('1')
    fireEvent.click(screen.getByRole('button', { name: 'زيادة الكمية' }))
    // The cart stores the price of one piece: at quantity 2 it is still 562.5, not 1125.
    expect(useCartStore.getState().items[0]).toMatchObject({ quantity: 2, price: 562.5 })
    // Two presses take the quantity from 2 through 1 to 0, and only at 0 does the add button come
    // back.
    fireEvent.click(screen.getByRole('button', { name: 'إنقاص الكمية' }))
    fireEvent.click(screen.getByRole('button', { name: 'إنقاص الكمية' }))
    expect(screen.getByRole('button', { name: 'أضف للسلة' })).toBeTruthy()
  })

  it('disables adding while the store is closed but keeps a product already in the cart steppable', () => {
    const { unmount } = render(<LiveSheet closed />)
    expect((screen.getByRole('button', { name: 'أضف للسلة' }) as HTMLButtonElement).disabled).toBe(true)
    unmount()
    // The line goes straight into the store because the closed sheet's own button would refuse it.
    // Only the id has to match the product, as the quantity is looked up by it; the name and price
    // here play no part.
    act(() =>
      useCartStore.getState().addItem({ id: 'p1', name: 'x', price: 1, image_url: '', merchant_id: 's1' }),
    )
    render(<LiveSheet closed />)
    fireEvent.click(screen.getByRole('button', { name: 'زيادة الكمية' }))
    expect(useCartStore.getState().items[0]!.quantity).toBe(2)
  })
})

describe('product sheet as a modal', () => {
  // Keeps the sheet mounted all the time and opens it by swapping null for a product, so opening
  // and closing happen within one mounted component.
  function Opener() {
    const [open, setOpen] = useState(false)
    return (
      <>
        <button onClick={() => setOpen(true)}>افتح المنتج</button>
        <ProductSheet
          product={open ? product : null}
          onClose={() => setOpen(false)}
          imageUrl={null}
          price={effectivePrice(product)}
          quantity={0}
          closed={false}
          accent={accent}
          onAdd={() => undefined}
          onIncrease={() => undefined}
          onDecrease={() => undefined}
        />
      </>
    )
  }

  it('takes focus, keeps Tab inside, leaves the page under it inert, and Escape gives focus back', async () => {
    const { container } = render(<Opener />)
    const opener = screen.getByText('افتح المنتج')
    // A simulated click does not move focus as a real one does, so the opener is focused by hand;
    // otherwise there would be nothing for the sheet to give focus back to.
    opener.focus()
    fireEvent.click(opener)
    // Lets one timer turn pass inside act, so effects and short timers started by the opening are
    // done before focus is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0))
    })
    const sheet = screen.getByRole('dialog', { name: product.name })
    expect(sheet.contains(document.activeElement)).toBe(true)
    expect(container.hasAttribute('inert')).toBe(true)
    const last = screen.getByRole('button', { name: 'أضف للسلة' })
    last.focus()
    // A simulated Tab has no default action, so focus can move only if the sheet handles the key
    // itself: from the last button it must go round to the back button, the first one.
    fireEvent.keyDown(document, { key: 'Tab' })
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'رجوع' }))
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(container.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})

describe('compact card', () => {
  it('shows the discount and prescription badges, the struck list price and a disabled add when closed', () => {
    render(
      <CompactProductCard
        product={product}
        quantity={0}
        price={effectivePrice(product)}
        imageUrl={null}
        closed
        accent={accent}
        onOpen={() => undefined}
        onAdd={() => undefined}
        onIncrease={() => undefined}
        onDecrease={() => undefined}
      />,
    )
    // Matches the badge text the card builds from discount_percent, minus sign included.
    expect(screen.getByText('-25%')).toBeTruthy()
    expect(screen.getByText('يتطلب وصفة')).toBeTruthy()
    // An exact match on the bare number works because the compact card strikes the list price
    // without its currency. The tag check tells it apart from the current price.
    expect(screen.getByText('750').tagName).toBe('S')
    // The compact add button shows only an icon, so it is found by its aria-label, which includes
    // the product's name.
    expect((screen.getByRole('button', { name: 'أضف بنادول إلى السلة' }) as HTMLButtonElement).disabled).toBe(
      true,
    )
  })
})
