// @vitest-environment jsdom
// The cart screen's own behaviour: steppers, removal, emptying and the failed store read. The store
// info read against the backend is covered by the browser tests.
import { cleanup, fireEvent, screen, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { offlineClient } from '@/testing/offline'
import { renderWithQuery } from '@/testing/query'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { CONNECTION_ERROR_TEXT, DEFAULT_ERROR_FALLBACK } from '@/core/errors'
import { setLogSink } from '@/core/log'
import { useCartStore } from '@/state/cart-store'
import { CartScreen } from './CartScreen'

// the client retries a failed read a few times before it reports the failure
const NOTICE_WAIT = { timeout: 15000 }

let restoreLog: () => void
beforeAll(() => {
  restoreLog = setLogSink(() => {})
  // nothing listens here: the store read fails at the network as on a phone without a connection
  setSupabaseClientForTests(offlineClient())
})
afterAll(() => {
  setSupabaseClientForTests(null)
  restoreLog()
})
beforeEach(() => useCartStore.getState().clearCart())
afterEach(cleanup)

function show() {
  const router = createMemoryRouter(
    [
      { path: '/cart', element: <CartScreen /> },
      { path: '/cart/checkout', element: <p>صفحة الدفع</p> },
      { path: '/', element: <p>الرئيسية</p> },
    ],
    { initialEntries: ['/cart'] },
  )
  return renderWithQuery(<RouterProvider router={router} />)
}

const add = (id: string, merchant: string, price: number) =>
  useCartStore.getState().addItem({ id, name: `منتج ${id}`, price, image_url: '', merchant_id: merchant })

describe('cart screen', () => {
  it('keeps the cart usable after a failed store read, with the notice, unrounded totals and no estimate', async () => {
    add('p1', 'store-b', 562.5)
    add('p2', 'store-a', 1000)
    add('p3', '', 250)
    show()
    await screen.findByText('تعذر تحميل بيانات المتجر', undefined, NOTICE_WAIT)
    // Node reports the refused connection in its own words; the notice carries the mapped Arabic line
    const notice = screen.getByText(/^قد يكون رسم التوصيل المعروض أدناه غير دقيق\. /).textContent!
    expect(
      [CONNECTION_ERROR_TEXT, DEFAULT_ERROR_FALLBACK].map(
        (t) => `قد يكون رسم التوصيل المعروض أدناه غير دقيق. ${t}`,
      ),
    ).toContain(notice)
    expect(screen.getAllByTestId('cart-group')).toHaveLength(3)
    expect(screen.getAllByText('جاري التحميل...')).toHaveLength(3)
    expect(screen.getByText('562.5 د.ع')).toBeTruthy()
    expect(screen.getByTestId('cart-products-total').textContent).toBe('1,812.5 د.ع')
    expect(screen.getByTestId('cart-delivery-total').textContent).toBe('0 د.ع')
    fireEvent.click(screen.getByRole('button', { name: /استمرار للدفع/ }))
    await screen.findByText('صفحة الدفع')
  })

  it('steps down to 1, then removes with the trash button; the last line of a store takes its card', async () => {
    add('p1', 'store-a', 1000)
    useCartStore.getState().increaseQuantity('p1')
    add('p2', 'store-b', 500)
    show()
    await screen.findByText('تعذر تحميل بيانات المتجر', undefined, NOTICE_WAIT)
    const firstLine = () => within(screen.getAllByTestId('cart-line')[0]!)
    fireEvent.click(firstLine().getByRole('button', { name: 'إنقاص الكمية' }))
    expect(firstLine().getByTestId('quantity').textContent).toBe('1')
    fireEvent.click(firstLine().getByRole('button', { name: 'إزالة المنتج' }))
    // the set of stores changed: the screen reads the store info again
    await screen.findByText('تعذر تحميل بيانات المتجر', undefined, NOTICE_WAIT)
    expect(screen.getAllByTestId('cart-group')).toHaveLength(1)
    expect(useCartStore.getState().items.map((l) => l.id)).toEqual(['p2'])
  })

  it('empties the cart at once and shows the empty state', async () => {
    add('p1', 'store-a', 1000)
    show()
    await screen.findByText('تعذر تحميل بيانات المتجر', undefined, NOTICE_WAIT)
    fireEvent.click(screen.getByRole('button', { name: /تفريغ السلة/ }))
    await screen.findByText('سلتك فارغة')
    fireEvent.click(screen.getByRole('button', { name: 'تصفح المتاجر' }))
    await screen.findByText('الرئيسية')
  })
})
