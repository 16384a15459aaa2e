/**
 * The receipt of one order, as the order detail, the orders list card and the inbox sheet all show
 * it: the lines that make the stored total (products, delivery, the coupon's discount, the rounding
 * up to a multiple of 250) and how the order is paid. Every amount is a stored column, never
 * recomputed here, so what the customer reads is what the backend charged: products + delivery −
 * discount + rounding = total, to the dinar.
 */
import { formatIQD } from '@/core/money'
import { isCancelledLikeStatus, isRefundPending, ORDER_STATUS } from '@/core/order-status'
import type { OrderItemRow } from '@/core/backend/types'

/** The stored columns a receipt is made of. */
export interface ReceiptOrder {
  status: string | null
  total_products_price: number | null
  delivery_fee: number | null
  discount_amount: number | null
  rounding_adjustment: number | null
  total_amount: number | null
  coupon_code: string | null
  payment_method: string | null
  payment_status: string | null
  refund_status: string | null
  order_items: readonly Pick<OrderItemRow, 'id' | 'product_name' | 'quantity' | 'price_at_time'>[]
}

/** The order columns a receipt reads, for the screens' selects. */
export const RECEIPT_COLUMNS =
  'status, total_products_price, delivery_fee, discount_amount, rounding_adjustment, total_amount, coupon_code, payment_method, payment_status, refund_status'

export type ReceiptLineKind = 'products' | 'delivery' | 'discount' | 'rounding' | 'total'

export interface ReceiptLine {
  kind: ReceiptLineKind
  label: string
  /** Signed: the discount counts against the total. */
  amount: number
  text: string
}

export const RECEIPT_TEXT = {
  products: 'سعر المنتجات',
  delivery: 'أجرة التوصيل',
  discount: 'الخصم',
  rounding: 'تقريب المبلغ',
  total: 'الإجمالي',
  payment: 'طريقة الدفع',
  noLines: 'لا توجد تفاصيل متاحة للمحتويات.',
} as const

const amount = (value: number | null | undefined): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

export const lineTotal = (line: Pick<OrderItemRow, 'price_at_time' | 'quantity'>): number =>
  amount(line.price_at_time) * amount(line.quantity)

export interface ItemLine {
  id: string
  name: string
  quantity: number
  text: string
}

export function itemLines(order: Pick<ReceiptOrder, 'order_items'>): ItemLine[] {
  return order.order_items.map((l) => ({
    id: l.id,
    name: l.product_name,
    quantity: l.quantity,
    text: formatIQD(lineTotal(l)),
  }))
}

export const discountLabel = (code: string | null | undefined): string =>
  code?.trim() ? `خصم كود «${code.trim()}»` : RECEIPT_TEXT.discount

/**
 * The lines that make the total. Products and delivery always stand; the discount and the rounding
 * only when the order has one. Products fall back to the sum of the lines only for an order stored
 * without its subtotal.
 */
export function receiptLines(order: ReceiptOrder): ReceiptLine[] {
  const products =
    order.total_products_price === null
      ? order.order_items.reduce((sum, l) => sum + lineTotal(l), 0)
      : amount(order.total_products_price)
  const discount = amount(order.discount_amount)
  const rounding = amount(order.rounding_adjustment)
  const lines: ReceiptLine[] = [
    { kind: 'products', label: RECEIPT_TEXT.products, amount: products, text: formatIQD(products) },
    {
      kind: 'delivery',
      label: RECEIPT_TEXT.delivery,
      amount: amount(order.delivery_fee),
      text: formatIQD(amount(order.delivery_fee)),
    },
  ]
  if (discount > 0) {
    lines.push({
      kind: 'discount',
      label: discountLabel(order.coupon_code),
      amount: -discount,
      text: `-${formatIQD(discount)}`,
    })
  }
  if (rounding > 0) {
    lines.push({
      kind: 'rounding',
      label: RECEIPT_TEXT.rounding,
      amount: rounding,
      text: `+${formatIQD(rounding)}`,
    })
  }
  const total = amount(order.total_amount)
  lines.push({ kind: 'total', label: RECEIPT_TEXT.total, amount: total, text: formatIQD(total) })
  return lines
}

export type PaymentTone = 'success' | 'pending' | 'danger' | 'muted'

export interface PaymentView {
  method: string
  state: string
  tone: PaymentTone
}

const ONLINE = 'دفع إلكتروني (SwiftPayIQ)'
const CASH = 'الدفع عند الاستلام (نقدًا)'

/**
 * How the order is paid and where that stands. A refund under way or done comes first: an online
 * payment that arrived after the order was cancelled is refunded too, whatever `payment_status` says.
 */
export function paymentView(
  order: Pick<ReceiptOrder, 'payment_method' | 'payment_status' | 'refund_status' | 'status'>,
): PaymentView {
  const cancelled = isCancelledLikeStatus(order.status)
  if (order.payment_method === 'swiftpayiq') {
    if (isRefundPending(order.refund_status))
      return { method: ONLINE, state: 'المبلغ قيد الإرجاع', tone: 'pending' }
    if (order.refund_status === 'refunded' || order.payment_status === 'refunded')
      return { method: ONLINE, state: 'تم استرجاع المبلغ', tone: 'muted' }
    if (order.payment_status === 'paid') return { method: ONLINE, state: 'مدفوع', tone: 'success' }
    if (cancelled) return { method: ONLINE, state: 'لم يُدفع', tone: 'muted' }
    if (order.payment_status === 'failed') return { method: ONLINE, state: 'لم يكتمل الدفع', tone: 'danger' }
    return { method: ONLINE, state: 'بانتظار الدفع', tone: 'pending' }
  }
  if (cancelled) return { method: CASH, state: 'لا يُدفع شيء', tone: 'muted' }
  if (order.status === ORDER_STATUS.delivered)
    return { method: CASH, state: 'دُفع عند الاستلام', tone: 'success' }
  return { method: CASH, state: 'يُدفع للكابتن عند الاستلام', tone: 'pending' }
}
