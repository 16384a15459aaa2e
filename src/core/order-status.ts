/**
 * The order status vocabulary. The backend owns `orders.status` and changes it; the application only
 * shows, filters and announces statuses, and flags orders that wait longer than usual.
 */
import type { Tables } from './backend/database.types'

/**
 * The statuses the schema lets an order hold (its check constraint, through the generated type): a
 * status added there fails the typecheck here until it has its label, tone and announcement.
 */
export type OrderStatus = Tables<'orders'>['status']

export const ORDER_STATUS = {
  pending: 'pending',
  accepted: 'accepted',
  ready: 'ready',
  outForDelivery: 'out_for_delivery',
  delivered: 'delivered',
  deliveryFailed: 'delivery_failed',
  cancelled: 'cancelled',
  rejected: 'rejected',
} as const satisfies Record<string, OrderStatus>

/** Colour family of a status badge: amber, blue (indigo on the orders list), green, red. */
export type OrderStatusTone = 'pending' | 'progress' | 'success' | 'danger'

export interface OrderStatusMeta {
  label: string
  tone: OrderStatusTone
}

export const ORDER_STATUS_META: Readonly<Record<OrderStatus, OrderStatusMeta>> = {
  pending: { label: 'قيد الانتظار', tone: 'pending' },
  accepted: { label: 'جاري التحضير', tone: 'progress' },
  ready: { label: 'جاهز بالمتجر', tone: 'progress' },
  out_for_delivery: { label: 'بالطريق إليك', tone: 'progress' },
  delivered: { label: 'واصل وسالم', tone: 'success' },
  // a failed delivery is still under way: the store arranges it again
  delivery_failed: { label: 'جاري إعادة ترتيب التوصيل', tone: 'progress' },
  cancelled: { label: 'ملغي', tone: 'danger' },
  rejected: { label: 'مرفوض', tone: 'danger' },
}

/**
 * The text announcing a change to each status. The cook is U+1F468 ZWJ U+1F373 and the heart
 * U+2764 U+FE0F; they are written as escapes so an editor cannot drop the invisible joiners.
 */
export const ORDER_STATUS_NOTIFICATION_BODY: Readonly<Record<OrderStatus, string>> = {
  pending: 'تم إرسال طلبك وبانتظار موافقة المتجر \u23F3',
  accepted: 'المتجر وافق على طلبك وجاري تحضيره الآن! \u{1F468}\u200D\u{1F373}',
  ready: 'طلبك أصبح جاهزاً في المتجر وبانتظار الاستلام! \u{1F4E6}',
  out_for_delivery: 'الكابتن استلم طلبك وهو في الطريق إليك الآن \u{1F69A}',
  delivered: 'تم تسليم الطلب بنجاح، ألف عافية! \u2764\uFE0F',
  delivery_failed: 'حدث تأخير بسيط في توصيل طلبك، المتجر يعيد الترتيب الآن \u23F3',
  cancelled: 'تم إلغاء الطلب، يمكنك التواصل مع الدعم لمعرفة السبب.',
  rejected: 'تم رفض الطلب من قبل المتجر، يمكنك التواصل مع الدعم لمعرفة السبب.',
}

/** Statuses of an order still under way, in the order they are shown. The rest are final. */
export const ACTIVE_ORDER_STATUSES: readonly OrderStatus[] = [
  ORDER_STATUS.pending,
  ORDER_STATUS.accepted,
  ORDER_STATUS.ready,
  ORDER_STATUS.outForDelivery,
  ORDER_STATUS.deliveryFailed,
]

export const UNKNOWN_STATUS_LABEL = 'غير معروف'

export function isKnownOrderStatus(status: string | null | undefined): status is OrderStatus {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATUS_META, status)
}

/** Meta of a known status, or null; `Object.prototype` names such as "constructor" are not statuses. */
export function orderStatusMeta(status: string | null | undefined): OrderStatusMeta | null {
  return isKnownOrderStatus(status) ? ORDER_STATUS_META[status] : null
}

/** Notification text for a status, or the caller's fallback for a status outside the vocabulary. */
export function orderStatusNotificationBody(status: string | null | undefined, fallback: string): string {
  return isKnownOrderStatus(status) ? ORDER_STATUS_NOTIFICATION_BODY[status] : fallback
}

export function isActiveOrderStatus(status: string | null | undefined): boolean {
  return typeof status === 'string' && (ACTIVE_ORDER_STATUSES as readonly string[]).includes(status)
}

export function isCancelledLikeStatus(status: string | null | undefined): boolean {
  return status === ORDER_STATUS.cancelled || status === ORDER_STATUS.rejected
}

/** Refund of an online payment still on its way ("refunded" means it is complete). */
export function isRefundPending(refundStatus: string | null | undefined): boolean {
  return refundStatus === 'pending_admin_action' || refundStatus === 'refund_processing'
}

const STALE_AFTER_MINUTES: Partial<Record<OrderStatus, number>> = {
  pending: 10,
  ready: 15,
}

/**
 * Whether an order has waited longer than usual, measured from its creation (not from entering its
 * current status). An unreadable creation time counts as missing: a bad timestamp must not raise a
 * false alarm.
 */
export function isOrderStale(
  status: string | null | undefined,
  createdAt: string | null | undefined,
  now: number = Date.now(),
): boolean {
  if (!createdAt) return false
  const limit = isKnownOrderStatus(status) ? STALE_AFTER_MINUTES[status] : undefined
  if (limit === undefined) return false
  const created = Date.parse(createdAt)
  if (Number.isNaN(created)) return false
  const ageMinutes = (now - created) / 60000
  return ageMinutes >= limit
}

/** Badge tone: one of the four status tones, or grey for a status outside the vocabulary. */
export type OrderStatusBadgeTone = OrderStatusTone | 'neutral'

/**
 * What a badge shows for any stored status: the Arabic label and tone when known, otherwise the raw
 * value on a neutral badge, and "غير معروف" when there is no status at all.
 */
export function orderStatusBadge(status: string | null | undefined): {
  label: string
  tone: OrderStatusBadgeTone
} {
  const meta = orderStatusMeta(status)
  if (meta) return meta
  const raw = typeof status === 'string' ? status.trim() : ''
  return { label: raw || UNKNOWN_STATUS_LABEL, tone: 'neutral' }
}
