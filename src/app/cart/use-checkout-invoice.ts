/** Checkout's invoice section: what each store's order costs and what the customer pays in all. */
import type { CartLine } from '@/state/cart-store'
import type { CheckoutDispatch, CheckoutForm } from './checkout-form'
import { computeInvoice, type Quotes, type StoreRecords } from './checkout-rules'

export interface InvoiceSectionInput {
  form: CheckoutForm
  dispatch: CheckoutDispatch
  items: readonly CartLine[]
  storeIds: readonly string[]
  stores: StoreRecords
  quotes: Quotes
  /**
   * Also true while quotes already on screen are being asked again, since useCheckout passes the
   * query's isFetching.
   */
  quotesLoading: boolean
}

/**
 * Computed afresh on every render, so new quotes or a removed coupon show without any syncing.
 * useCheckout must call this before the coupon section, which takes its discount from this
 * invoice.
 */
export function useInvoiceSection({
  form,
  dispatch,
  items,
  storeIds,
  stores,
  quotes,
  quotesLoading,
}: InvoiceSectionInput) {
  return {
    invoice: computeInvoice(items, stores, quotes, form.coupon),
    storeIds,
    stores,
    quotes,
    quotesLoading,
    coupon: form.coupon,
    removeCoupon: () => dispatch({ type: 'removeCoupon' }),
    paymentMethod: form.paymentMethod,
  }
}

export type InvoiceSection = ReturnType<typeof useInvoiceSection>
