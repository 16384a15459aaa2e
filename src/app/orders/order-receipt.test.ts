/*
 * Checks the receipt without a backend: each case overlays a few fields on one base order and
 * compares the result with the exact Arabic wording. The first table covers the amount lines,
 * their order and their sum; the second covers the payment method and its state. A case that
 * leaves a field out gets the base value, so changing the base changes many cases at once.
 */
import { describe, expect, it } from 'vitest'
import { paymentView, receiptLines, type ReceiptOrder } from './order-receipt'

/**
 * The lines give 2 × 4500 + 5900 = 14900, equal to the stored subtotal. Cases that override the
 * subtotal keep these items, which shows that the stored value wins over the lines.
 */
const base: ReceiptOrder = {
  status: 'pending',
  total_products_price: 14900,
  delivery_fee: 2000,
  discount_amount: 0,
  rounding_adjustment: 0,
  total_amount: 16900,
  coupon_code: null,
  payment_method: 'cash',
  payment_status: 'unpaid',
  refund_status: null,
  order_items: [
    { id: 'l1', product_name: 'برغر', quantity: 2, price_at_time: 4500 },
    { id: 'l2', product_name: 'شاي', quantity: 1, price_at_time: 5900 },
  ],
}

const shown = (order: ReceiptOrder) => receiptLines(order).map((l) => [l.label, l.text])
/**
 * Adds the signed amounts, not the texts, so a discount of 1400 counts as -1400: 14900 + 2000 -
 * 1400 = 15500. The total line is left out, or the sum would double.
 */
const sumOfParts = (order: ReceiptOrder) =>
  receiptLines(order)
    .filter((l) => l.kind !== 'total')
    .reduce((s, l) => s + l.amount, 0)

describe('order receipt', () => {
  // stored columns as the backend writes them: total = ceil((P + F − D) / 250) × 250, A the step up
  it.each<[string, Partial<ReceiptOrder>, string[][]]>([
    [
      'no coupon, no rounding',
      {},
      [
        ['سعر المنتجات', '14,900 د.ع'],
        ['أجرة التوصيل', '2,000 د.ع'],
        ['الإجمالي', '16,900 د.ع'],
      ],
    ],
    [
      'a coupon: the discount named by its code',
      { discount_amount: 1400, total_amount: 15500, coupon_code: 'SAVE10' },
      [
        ['سعر المنتجات', '14,900 د.ع'],
        ['أجرة التوصيل', '2,000 د.ع'],
        ['خصم كود «SAVE10»', '-1,400 د.ع'],
        ['الإجمالي', '15,500 د.ع'],
      ],
    ],
    [
      'a rounding',
      { total_products_price: 14730, total_amount: 16750, rounding_adjustment: 20 },
      [
        ['سعر المنتجات', '14,730 د.ع'],
        ['أجرة التوصيل', '2,000 د.ع'],
        ['تقريب المبلغ', '+20 د.ع'],
        ['الإجمالي', '16,750 د.ع'],
      ],
    ],
    [
      'both, with a fraction from a percentage',
      {
        total_products_price: 14900,
        discount_amount: 1490,
        rounding_adjustment: 90,
        total_amount: 15500,
        coupon_code: 'ALL10',
      },
      [
        ['سعر المنتجات', '14,900 د.ع'],
        ['أجرة التوصيل', '2,000 د.ع'],
        ['خصم كود «ALL10»', '-1,490 د.ع'],
        ['تقريب المبلغ', '+90 د.ع'],
        ['الإجمالي', '15,500 د.ع'],
      ],
    ],
    [
      'a discount whose coupon is gone: still shown',
      {
        total_products_price: 562.5,
        delivery_fee: 0,
        discount_amount: 56.25,
        rounding_adjustment: 243.75,
        total_amount: 750,
      },
      [
        ['سعر المنتجات', '562.5 د.ع'],
        ['أجرة التوصيل', '0 د.ع'],
        ['الخصم', '-56.25 د.ع'],
        ['تقريب المبلغ', '+243.75 د.ع'],
        ['الإجمالي', '750 د.ع'],
      ],
    ],
  ])('%s: the lines add up to the stored total', (_, fields, lines) => {
    // For the case with both: 14900 + 2000 - 1490 = 15410, which goes up to 15500, so the rounding
    // is 90.
    const order = { ...base, ...fields }
    expect(shown(order)).toEqual(lines)
    expect(sumOfParts(order)).toBeCloseTo(Number(order.total_amount), 6)
  })

  // Several cases fix the order of the branches in paymentView. A refund is looked at before
  // payment_status, so a paid and refunded order reads as refunded, and an unpaid one with a
  // refund waiting reads as being returned. Cash ignores payment_status: the delivered case is
  // still stored as unpaid but reads as paid.
  it.each<[string, Partial<ReceiptOrder>, string, string]>([
    ['cash on its way', {}, 'الدفع عند الاستلام (نقدًا)', 'يُدفع للكابتن عند الاستلام'],
    ['cash delivered', { status: 'delivered' }, 'الدفع عند الاستلام (نقدًا)', 'دُفع عند الاستلام'],
    ['cash cancelled', { status: 'cancelled' }, 'الدفع عند الاستلام (نقدًا)', 'لا يُدفع شيء'],
    ['online unpaid', { payment_method: 'swiftpayiq' }, 'دفع إلكتروني (SwiftPayIQ)', 'بانتظار الدفع'],
    [
      'online failed',
      { payment_method: 'swiftpayiq', payment_status: 'failed' },
      'دفع إلكتروني (SwiftPayIQ)',
      'لم يكتمل الدفع',
    ],
    [
      'online paid',
      { payment_method: 'swiftpayiq', payment_status: 'paid' },
      'دفع إلكتروني (SwiftPayIQ)',
      'مدفوع',
    ],
    [
      'online expired unpaid',
      { payment_method: 'swiftpayiq', status: 'cancelled' },
      'دفع إلكتروني (SwiftPayIQ)',
      'لم يُدفع',
    ],
    [
      'online paid after cancelling',
      { payment_method: 'swiftpayiq', status: 'cancelled', refund_status: 'pending_admin_action' },
      'دفع إلكتروني (SwiftPayIQ)',
      'المبلغ قيد الإرجاع',
    ],
    [
      'online refunded',
      { payment_method: 'swiftpayiq', payment_status: 'paid', status: 'rejected', refund_status: 'refunded' },
      'دفع إلكتروني (SwiftPayIQ)',
      'تم استرجاع المبلغ',
    ],
  ])('payment: %s', (_, fields, method, state) => {
    // The tone is not compared, so a change of tone alone passes these cases.
    expect(paymentView({ ...base, ...fields })).toMatchObject({ method, state })
  })
})
