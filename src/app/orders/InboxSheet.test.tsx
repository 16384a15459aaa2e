// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { InboxOrder } from './inbox-data'
import type { InboxItem } from './inbox-rules'
import { DetailSheet } from './InboxSheet'

// Removes each test's sheet; a leftover one would make getByTestId throw on two matches.
afterEach(cleanup)

/**
 * A read order notification by default. The overrides are spread last, so item({ order_id: null })
 * clears the id and keeps the rest.
 */
const item = (fields: Partial<InboxItem>): InboxItem => ({
  id: 'n1',
  title: 'تحديث حالة الطلب #1001',
  body: 'طلبك بالطريق',
  type: 'order',
  order_id: 'o1',
  is_read: true,
  created_at: '2026-03-01T10:00:00Z',
  ...fields,
})

/**
 * Built to reach the fallbacks: the store has no name, and the driver's phone_number is null while
 * phone is set. The single line comes to 2 × 3000 = 6000, different from the 12500 total, so a
 * check for one amount cannot be met by the other.
 */
const order: InboxOrder = {
  id: 'o1',
  created_at: '2026-03-01T09:00:00Z',
  // a status this build has no name for, as a newer backend may send: shown as it comes
  status: 'mystery' as InboxOrder['status'],
  total_products_price: 12500,
  total_amount: 12500,
  delivery_fee: 0,
  discount_amount: 0,
  rounding_adjustment: 0,
  coupon_code: null,
  payment_method: 'cash',
  payment_status: 'unpaid',
  refund_status: null,
  shop_id: 's1',
  driver_id: 'd1',
  order_items: [{ id: 'l1', product_name: 'قهوة', quantity: 2, price_at_time: 3000 }],
  shop: { shop_name: null, phone: null },
  captain: { full_name: 'كابتن علي', phone_number: null, phone: '07801234567' },
}

/**
 * Returns the sheet's body only. The heading is passed to Sheet as its title and lies outside this
 * element, so the tests look it up through screen.
 */
function show(i: InboxItem, state: { loading: boolean; order: InboxOrder | null }) {
  render(<DetailSheet item={i} onClose={() => {}} orderState={state} />)
  return screen.getByTestId('inbox-sheet')
}

describe('inbox detail sheet', () => {
  it('shows a spinner while the order loads', () => {
    const sheet = show(item({}), { loading: true, order: null })
    expect(sheet.textContent).toContain('جاري تحميل تفاصيل الطلب...')
    expect(screen.getByText('تفاصيل الطلب')).toBeTruthy()
  })

  it('an order item without an order id says so at once, with no spinner', () => {
    // Loading is left true on purpose: the missing order id has to win over it, or the spinner
    // would wait for an order that cannot be asked for.
    const sheet = show(item({ order_id: null }), { loading: true, order: null })
    expect(sheet.textContent).toContain('حدث خطأ أو لم يتم العثور على الطلب.')
    expect(sheet.textContent).not.toContain('جاري تحميل')
  })

  it('shows the order: unknown store and status drawn as such, driver with a call, lines and totals', () => {
    const sheet = show(item({}), { loading: false, order })
    expect(sheet.textContent).toContain('متجر غير معروف')
    expect(sheet.textContent).toContain('mystery')
    expect(sheet.textContent).toContain('كابتن علي')
    // The call button shows that the driver's phone is used when phone_number is null.
    expect(screen.getByRole('button', { name: 'اتصال' })).toBeTruthy()
    // The line's amount, quantity times price: 2 × 3000.
    expect(sheet.textContent).toContain('6,000 د.ع')
    expect(sheet.textContent).toMatch(/أجرة التوصيل:\s*0 د\.ع/)
    expect(sheet.textContent).toMatch(/الإجمالي:\s*12,500 د\.ع/)
    expect(sheet.textContent).toContain('الدفع عند الاستلام (نقدًا)')
  })

  // The third column is the text only an offer adds; null means it must be absent. The type
  // 'general' stands for those that are neither order nor offer.
  it.each([
    ['offer', 'تفاصيل الإشعار', 'استفد من هذا العرض الآن قبل انتهائه!'],
    ['general', 'تفاصيل الإشعار', null],
  ])('a %s item shows its own title and text', (type, heading, extra) => {
    // There is no order here either, yet no error may show, because the order part is drawn for
    // order items only.
    const sheet = show(item({ type, order_id: null }), { loading: false, order: null })
    expect(screen.getByText(heading)).toBeTruthy()
    expect(sheet.textContent).toContain('طلبك بالطريق')
    expect(sheet.textContent).not.toContain('حدث خطأ')
    if (extra) expect(sheet.textContent).toContain(extra)
    else expect(sheet.textContent).not.toContain('استفد')
  })
})

describe('inbox sheet of an order under way', () => {
  it('leads to the chat and the tracking; a delivered order offers neither', () => {
    const onNavigate = vi.fn()
    // Only the status differs from the shared order, so the two buttons can be put down to it
    // alone.
    const onTheWay = { ...order, status: 'out_for_delivery' as InboxOrder['status'] }
    render(
      <DetailSheet
        item={item({})}
        onClose={() => {}}
        orderState={{ loading: false, order: onTheWay }}
        onNavigate={onNavigate}
      />,
    )
    fireEvent.click(screen.getByRole('button', { name: 'فتح المحادثة' }))
    fireEvent.click(screen.getByRole('button', { name: 'تتبع الطلب' }))
    // Compares the whole call list, so the paths, their order and the absence of extra calls are
    // all checked.
    expect(onNavigate.mock.calls).toEqual([['/orders/chat?id=o1'], ['/orders/detail?id=o1']])
    // The second sheet is rendered within the same test, before afterEach runs, so the first has
    // to be removed here or its buttons would still be found.
    cleanup()
    const delivered = { ...order, status: 'delivered' as InboxOrder['status'] }
    show(item({}), { loading: false, order: delivered })
    // Proves the delivered order was really drawn; otherwise an empty sheet would pass the two
    // checks below.
    expect(screen.getByText('كابتن علي')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'فتح المحادثة' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'تتبع الطلب' })).toBeNull()
  })
})
