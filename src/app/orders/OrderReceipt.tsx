/*
 * Draws a receipt from an order in three parts: the items, the amounts and the payment state. The
 * figures and texts are prepared by the order-receipt helpers, and the component only lays them
 * out, so a change to a sum or a wording belongs in those helpers.
 */
import { cn } from '@/components/ui/cn'
import { itemLines, paymentView, receiptLines, RECEIPT_TEXT, type ReceiptOrder } from './order-receipt'

/**
 * Needs an entry for each tone paymentView can return, as the tone is used directly as the key.
 * The class names stay whole so that Tailwind can find them.
 */
const PAYMENT_TONE = {
  success: 'bg-success/12 text-success',
  pending: 'bg-pending/12 text-pending',
  danger: 'bg-danger/12 text-danger',
  muted: 'bg-surface-2 text-muted',
} as const

/**
 * An order's lines, the amounts that make its total and how it is paid: the same receipt on the
 * order detail, the orders list card and the inbox sheet.
 */
export function OrderReceipt({
  order,
  showEmptyLines = true,
}: {
  order: ReceiptOrder
  /** Whether an order without lines says so (the detail shows nothing instead). */
  showEmptyLines?: boolean
}) {
  // An empty list has two outcomes: the "no lines" text, or nothing at all when showEmptyLines is
  // false. The amounts and the payment row are drawn either way.
  const items = itemLines(order)
  // The kind of a line serves as its React key, so a kind may appear only once in a receipt. It
  // also picks the style: the total is larger and bold, and a discount is green.
  const lines = receiptLines(order)
  const payment = paymentView(order)
  return (
    <div className="flex flex-col gap-3" data-testid="order-receipt">
      {items.length > 0 ? (
        <ul className="flex flex-col gap-1.5 text-sm">
          {items.map((line) => (
            <li key={line.id} className="flex justify-between gap-3">
              <span className="min-w-0 text-text">
                {line.name} <span className="text-muted">x{line.quantity}</span>
              </span>
              <span className="tabular whitespace-nowrap text-text" data-receipt="item">
                {line.text}
              </span>
            </li>
          ))}
        </ul>
      ) : (
        showEmptyLines && <p className="text-sm text-muted">{RECEIPT_TEXT.noLines}</p>
      )}
      <dl className="flex flex-col gap-1 border-t border-line pt-3 text-sm">
        {lines.map((line) => (
          <div
            key={line.kind}
            className={cn(
              'flex justify-between gap-3',
              line.kind === 'total' ? 'mt-1 text-base font-bold text-text' : 'text-muted',
              line.kind === 'discount' && 'text-success',
            )}
          >
            <dt>{line.label}:</dt>
            <dd className="tabular whitespace-nowrap" data-receipt={line.kind} data-amount={line.amount}>
              {line.text}
            </dd>
          </div>
        ))}
      </dl>
      <div className="flex flex-wrap items-center justify-between gap-2 text-sm">
        <span className="text-muted">
          {RECEIPT_TEXT.payment}: <span className="text-text">{payment.method}</span>
        </span>
        <span
          className={cn('rounded-full px-2.5 py-0.5 text-xs font-semibold', PAYMENT_TONE[payment.tone])}
          data-testid="payment-state"
        >
          {payment.state}
        </span>
      </div>
    </div>
  )
}
