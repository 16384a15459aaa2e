/** Reading and checking a create-payment request; no I/O here. */

export const MAX_ORDERS_PER_PAYMENT = 20

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export interface PaymentRequest {
  orderIds: string[]
  returnUrl: string | null
}

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const TEXT = {
  signIn: 'يجب تسجيل الدخول لإتمام الدفع',
  badRequest: 'طلب الدفع غير صالح',
  notFound: 'الطلب غير موجود',
  notOnline: 'هذا الطلب ليس بطريقة الدفع الإلكتروني',
  cancelled: 'لا يمكن دفع طلب ملغي أو مرفوض',
  alreadyPaid: 'تم دفع هذا الطلب مسبقاً',
  failed: 'تعذر إنشاء رابط الدفع، حاول مجدداً',
  unavailable: 'الدفع الإلكتروني غير متاح حالياً، يرجى اختيار الدفع عند الاستلام',
} as const

/** Body of the app's two callers: `order_ids` (checkout) or `order_id` (orders list). */
export function parsePaymentRequest(body: unknown, allowedReturnOrigins: readonly string[]): PaymentRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new RequestError(400, TEXT.badRequest)
  const b = body as Record<string, unknown>
  if (b.purpose !== 'order_payment') throw new RequestError(400, TEXT.badRequest)
  let raw: unknown[]
  if (Array.isArray(b.order_ids)) raw = b.order_ids
  else if (b.order_id !== undefined && b.order_id !== null) raw = [b.order_id]
  else throw new RequestError(400, TEXT.badRequest)
  const ids: string[] = []
  for (const id of raw) {
    if (typeof id !== 'string' || !UUID.test(id)) throw new RequestError(400, TEXT.badRequest)
    const lower = id.toLowerCase()
    if (!ids.includes(lower)) ids.push(lower)
  }
  if (ids.length === 0 || ids.length > MAX_ORDERS_PER_PAYMENT) throw new RequestError(400, TEXT.badRequest)
  return { orderIds: ids, returnUrl: checkReturnUrl(b.return_url, allowedReturnOrigins) }
}

/**
 * A return address is followed only when it leads back to the app: its own URL scheme or one of
 * the configured origins. Anything else is dropped, so the payment page can't be used to send a
 * customer to an arbitrary site.
 */
export function checkReturnUrl(value: unknown, allowedOrigins: readonly string[]): string | null {
  if (typeof value !== 'string' || value.length > 2000) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol === 'alzarfoon:') return url.toString()
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return allowedOrigins.includes(url.origin) ? url.toString() : null
}

export function originsFromEnv(env: { get(name: string): string | undefined }): string[] {
  const list = [
    env.get('PAYMENT_RETURN_ORIGINS') ?? '',
    env.get('APP_PUBLIC_URL') ?? '',
    env.get('VITE_PUBLIC_APP_URL') ?? '',
  ]
    .join(',')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const origins: string[] = []
  for (const item of list) {
    try {
      origins.push(new URL(item).origin)
    } catch {
      // a malformed entry allows nothing
    }
  }
  return origins
}

export interface PayableOrder {
  id: string
  customer_id: string | null
  status: string | null
  payment_method: string | null
  payment_status: string | null
  total_amount: number | string | null
}

/** Checks that every asked order is the caller's, online, open and unpaid; gives the total. */
export function checkPayable(
  orderIds: readonly string[],
  rows: readonly PayableOrder[],
  userId: string,
): number {
  let total = 0
  for (const id of orderIds) {
    const o = rows.find((r) => r.id.toLowerCase() === id)
    // someone else's order is answered like a missing one
    if (!o || o.customer_id !== userId) throw new RequestError(404, TEXT.notFound)
    if (o.payment_method !== 'swiftpayiq') throw new RequestError(400, TEXT.notOnline)
    if (o.status === 'cancelled' || o.status === 'rejected') throw new RequestError(409, TEXT.cancelled)
    if (o.payment_status === 'paid') throw new RequestError(409, TEXT.alreadyPaid)
    const amount = Number(o.total_amount)
    if (!Number.isFinite(amount) || amount < 0) throw new RequestError(500, TEXT.failed)
    total += amount
  }
  return total
}
