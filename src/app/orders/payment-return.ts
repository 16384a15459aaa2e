/**
 * The word a customer gets on coming back from the payment page. The gateway hands the customer
 * back to the orders list with `?payment={outcome}&session={id}` and no page of its own in between,
 * so the list says how it went; the cards themselves show the order's stored payment state. The
 * texts are the payment page's own.
 */
export interface PaymentReturnNotice {
  tone: 'success' | 'error'
  title: string
  text?: string
}

/** The parameters the payment page adds to the return address. */
export const PAYMENT_RETURN_PARAMS = ['payment', 'session'] as const

const NOTICES: Record<string, PaymentReturnNotice> = {
  paid: { tone: 'success', title: 'تم الدفع بنجاح ✅' },
  failed: {
    tone: 'error',
    title: 'لم يتم الدفع',
    text: 'يمكنك المحاولة مجدداً من صفحة الطلبات في التطبيق.',
  },
  expired: {
    tone: 'error',
    title: 'انتهت صلاحية صفحة الدفع',
    text: 'يمكنك إكمال الدفع من صفحة الطلبات في التطبيق.',
  },
}

/** What the return with this outcome shows; nothing for a missing or unknown one. */
export function paymentReturnNotice(outcome: string | null): PaymentReturnNotice | null {
  if (!outcome) return null
  return Object.hasOwn(NOTICES, outcome) ? NOTICES[outcome]! : null
}

/**
 * The list's address without the return parameters, so a reload or a back press onto it does not
 * announce the payment again; the other parameters (`orderId`) stay.
 */
export function withoutPaymentReturn(params: URLSearchParams): URLSearchParams {
  const next = new URLSearchParams(params)
  for (const name of PAYMENT_RETURN_PARAMS) next.delete(name)
  return next
}
