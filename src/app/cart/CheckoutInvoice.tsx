/*
 * Lays out the checkout invoice as label and value rows, from the products total down to the
 * amount due. The amounts arrive already worked out from the invoice hook and are only formatted
 * here, while the per-store lines are built by a shared rule from the stores, their quotes and the
 * loading flag.
 */
import { X } from 'lucide-react'
import { cn } from '@/components/ui'
import { formatIQD } from '@/core/money'
import { invoiceStoreLines } from './checkout-rules'
import { Section } from './CheckoutSection'
import type { InvoiceSection } from './use-checkout-invoice'

export function CheckoutInvoice({ m }: { m: InvoiceSection }) {
  // The minus sign before the discount is added here, so the discount has to arrive as a positive
  // amount. The rounding row tests for not zero, so an adjustment in either direction is listed
  // and 0 leaves no row. The discount row is written out by hand because it holds a button, which
  // the row helper cannot take.
  return (
    <Section title="ملخص الفاتورة" testId="invoice">
      <dl className="flex flex-col gap-2 text-sm">
        <Row label="إجمالي المنتجات:" value={formatIQD(m.invoice.productsTotal)} testId="invoice-products" />
        {invoiceStoreLines(m.storeIds, m.stores, m.quotes, m.quotesLoading).map((line) => (
          <Row key={line.storeId} label={line.label} value={line.value} muted />
        ))}
        <Row
          label="إجمالي أجور التوصيل:"
          value={formatIQD(m.invoice.deliveryTotal)}
          testId="invoice-delivery"
        />
        {m.coupon && (
          <div className="flex items-center justify-between text-success">
            <dt>خصم كود «{m.coupon.code}»</dt>
            <dd className="flex items-center gap-1">
              <span className="tabular" data-testid="invoice-discount">
                -{formatIQD(m.invoice.discount)}
              </span>
              <button
                type="button"
                aria-label="إزالة الكود"
                onClick={m.removeCoupon}
                className="rounded-full p-0.5 hover:bg-success/15"
              >
                <X className="h-3.5 w-3.5" aria-hidden="true" />
              </button>
            </dd>
          </div>
        )}
        {m.invoice.rounding !== 0 && (
          <Row label="تقريب المبلغ:" value={formatIQD(m.invoice.rounding)} muted testId="invoice-rounding" />
        )}
        <Row
          label="طريقة الدفع:"
          value={m.paymentMethod === 'online' ? 'دفع إلكتروني (SwiftPayIQ)' : 'الدفع عند الاستلام (نقدًا)'}
        />
        <div className="mt-1 flex items-center justify-between border-t border-line pt-3 text-base font-bold">
          <dt>المبلغ الكلي المطلوب:</dt>
          <dd className="tabular text-brand" data-testid="invoice-due">
            {formatIQD(m.invoice.amountDue)}
          </dd>
        </div>
      </dl>
    </Section>
  )
}

/**
 * One term and its value inside the surrounding description list. The value is a finished string,
 * so amounts must be formatted by the caller; without a test id React leaves the attribute out.
 */
function Row({
  label,
  value,
  muted,
  testId,
}: {
  label: string
  value: string
  muted?: boolean
  testId?: string
}) {
  return (
    <div className={cn('flex items-center justify-between gap-2', muted && 'text-muted')}>
      <dt>{label}</dt>
      <dd className="tabular" data-testid={testId}>
        {value}
      </dd>
    </div>
  )
}
