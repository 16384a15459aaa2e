/**
 * What the orders screens show for an order, worked out without rendering: the filter tabs, the
 * notes and actions of a card, the detail's status card and timeline, the payment deadline, and the
 * live driver position with its arrival estimate.
 */
import { DISPLAY_LOCALE } from '@/core/money'
import {
  ORDER_STATUS,
  isActiveOrderStatus,
  isCancelledLikeStatus,
  isOrderStale,
  isRefundPending,
  orderStatusBadge,
} from '@/core/order-status'
import type { OrderCaptain } from '@/core/backend/types'
import type { ListOrder } from './order-rows'
import { countOf, NOUNS } from '@/core/plural'

export type { ListOrder } from './order-rows'

// ---------------------------------------------------------------------------------------------
// Tabs

export type OrderFilterKey =
  'all' | 'active' | 'pending' | 'accepted' | 'ready' | 'out_for_delivery' | 'delivered' | 'cancelled'

/** Colour family of a selected tab. */
export type TabTone = 'amber' | 'teal' | 'indigo' | 'emerald' | 'rose'

export interface OrderTab {
  key: OrderFilterKey
  label: string
  tone: TabTone
}

export function orderTabs(loadedCount: number): OrderTab[] {
  return [
    { key: 'all', label: `الكل (${loadedCount})`, tone: 'amber' },
    { key: 'active', label: 'النشطة', tone: 'amber' },
    { key: 'pending', label: 'قيد الانتظار', tone: 'amber' },
    { key: 'accepted', label: 'جاري التحضير', tone: 'amber' },
    { key: 'ready', label: 'جاهز بالمتجر', tone: 'teal' },
    { key: 'out_for_delivery', label: 'بالطريق إليك', tone: 'indigo' },
    { key: 'delivered', label: 'تم التسليم', tone: 'emerald' },
    { key: 'cancelled', label: 'ملغي', tone: 'rose' },
  ]
}

export const ORDER_FILTER_KEYS: readonly OrderFilterKey[] = orderTabs(0).map((t) => t.key)

export function isOrderFilterKey(value: unknown): value is OrderFilterKey {
  return typeof value === 'string' && (ORDER_FILTER_KEYS as readonly string[]).includes(value)
}

export function matchesFilter(status: string | null | undefined, filter: OrderFilterKey): boolean {
  switch (filter) {
    case 'all':
      return true
    case 'active':
      return isActiveOrderStatus(status)
    case 'cancelled':
      return isCancelledLikeStatus(status)
    default:
      return status === filter
  }
}

/** The orders of a tab, in the loaded order (newest first). */
export function filterOrders<T extends Pick<ListOrder, 'status'>>(
  orders: readonly T[],
  filter: OrderFilterKey,
): T[] {
  return orders.filter((o) => matchesFilter(o.status, filter))
}

// ---------------------------------------------------------------------------------------------
// Card

export const REFUND_PENDING_TEXT = 'المبلغ الذي دفعته إلكترونياً قيد الإرجاع، سيصلك خلال أيام.'
export const REFUNDED_TEXT = 'تم استرجاع المبلغ الذي دفعته إلكترونياً بالكامل.'
export const STALE_TEXT = 'طلبك يستغرق وقتاً أطول قليلاً من المعتاد، نتابع الأمر مع المتجر 🙏'
export const PAYMENT_EXPIRED_TEXT = 'انتهت مهلة الدفع الإلكتروني فأُلغي الطلب تلقائياً، ولم يُخصم منك شيء.'
/** An expired order whose money reached a closed page all the same: the refund note says the rest. */
export const PAYMENT_EXPIRED_REFUND_TEXT = 'انتهت مهلة الدفع الإلكتروني فأُلغي الطلب تلقائياً.'

export interface CardView {
  rejectionNote: string | null
  refund: 'pending' | 'refunded' | null
  stale: boolean
  /** An unpaid online order waits for the customer, not the store: what it awaits, with its deadline. */
  awaitingPaymentText: string | null
  /** The "إكمال الدفع الإلكتروني" button: never once the payment deadline has passed. */
  canPay: boolean
  /** Minutes left to pay before the backend cancels the order; null when no deadline applies. */
  payMinutesLeft: number | null
  paymentExpired: boolean
  /** What the card says of an order the payment deadline cancelled; true whatever came after. */
  paymentExpiredText: string | null
  canCancel: boolean
  canReorder: boolean
  canRate: boolean
  /** Number to dial for the driver: `phone_number`, else `phone`. */
  captainPhone: string | null
}

const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== ''

export function isUnpaidOnline(
  order: Pick<ListOrder, 'payment_method' | 'payment_status' | 'status'>,
): boolean {
  return (
    order.payment_method === 'swiftpayiq' &&
    order.payment_status !== 'paid' &&
    !isCancelledLikeStatus(order.status)
  )
}

export function captainPhone(captain: OrderCaptain | null | undefined): string | null {
  if (!captain) return null
  if (filled(captain.phone_number)) return captain.phone_number
  return filled(captain.phone) ? captain.phone : null
}

/**
 * Whole minutes left until the payment deadline, rounded up so "1" shows until the very end; 0 once
 * it has passed (the backend cancels the order at its next round). Null without a deadline, and once
 * the store has taken the order on (from then on the store decides).
 */
export function paymentMinutesLeft(
  order: Pick<ListOrder, 'payment_due_at' | 'status' | 'payment_method' | 'payment_status'>,
  now: number = Date.now(),
): number | null {
  if (!isUnpaidOnline(order) || order.status !== ORDER_STATUS.pending || !order.payment_due_at) return null
  const due = Date.parse(order.payment_due_at)
  if (Number.isNaN(due)) return null
  return Math.max(0, Math.ceil((due - now) / 60000))
}

export function payDeadlineText(minutes: number): string {
  if (minutes <= 0) return 'انتهت مهلة الدفع، سيُلغى الطلب خلال لحظات'
  return `أكمل الدفع خلال ${countOf(minutes, NOUNS.minute, 'oblique')} وإلا سيُلغى الطلب تلقائياً`
}

const deadlineFormat = new Intl.DateTimeFormat(DISPLAY_LOCALE, { hour: '2-digit', minute: '2-digit' })

export const AWAITING_PAYMENT_TEXT = 'بانتظار إكمال الدفع'

/** The note of a pending order that waits only for its online payment; null for any other order. */
export function awaitingPaymentText(
  order: Pick<ListOrder, 'payment_due_at' | 'status' | 'payment_method' | 'payment_status'>,
): string | null {
  if (!isUnpaidOnline(order) || order.status !== ORDER_STATUS.pending) return null
  const due = order.payment_due_at ? Date.parse(order.payment_due_at) : Number.NaN
  if (Number.isNaN(due)) return AWAITING_PAYMENT_TEXT
  return `${AWAITING_PAYMENT_TEXT} قبل ${deadlineFormat.format(due)}`
}

export function cardView(
  order: ListOrder,
  ratedOrderIds: ReadonlySet<string>,
  now: number = Date.now(),
): CardView {
  const status = order.status
  const refund = isRefundPending(order.refund_status)
    ? 'pending'
    : order.refund_status === 'refunded'
      ? 'refunded'
      : null
  const payMinutesLeft = paymentMinutesLeft(order, now)
  const paymentExpired = status === ORDER_STATUS.cancelled && filled(order.payment_expired_at)
  return {
    rejectionNote: status === ORDER_STATUS.rejected && filled(order.status_note) ? order.status_note : null,
    refund,
    // the store-delay note would blame the store for a wait that is the customer's payment
    stale: !awaitingPaymentText(order) && isOrderStale(status, order.created_at, now),
    awaitingPaymentText: awaitingPaymentText(order),
    // past the deadline the backend's page takes no money, even before the expiry has cancelled it
    canPay: isUnpaidOnline(order) && payMinutesLeft !== 0,
    payMinutesLeft,
    paymentExpired,
    paymentExpiredText: !paymentExpired ? null : refund ? PAYMENT_EXPIRED_REFUND_TEXT : PAYMENT_EXPIRED_TEXT,
    canCancel: status === ORDER_STATUS.pending,
    canReorder: status === ORDER_STATUS.delivered,
    canRate: status === ORDER_STATUS.delivered && filled(order.driver_id) && !ratedOrderIds.has(order.id),
    captainPhone: captainPhone(order.captain),
  }
}

const dateFormat = new Intl.DateTimeFormat(DISPLAY_LOCALE, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
})
const scheduleFormat = new Intl.DateTimeFormat(DISPLAY_LOCALE, {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
})
const detailScheduleFormat = new Intl.DateTimeFormat(DISPLAY_LOCALE, {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
})

function formatWith(format: Intl.DateTimeFormat, iso: string | null | undefined): string {
  if (!iso) return ''
  const t = Date.parse(iso)
  return Number.isNaN(t) ? '' : format.format(t)
}

export const orderDate = (iso: string | null | undefined) => formatWith(dateFormat, iso)
export const cardScheduleDate = (iso: string | null | undefined) => formatWith(scheduleFormat, iso)
export const detailScheduleDate = (iso: string | null | undefined) => formatWith(detailScheduleFormat, iso)

// ---------------------------------------------------------------------------------------------
// Detail: status card and timeline

export interface TimelineStep {
  status: string
  label: string
}

export const TIMELINE_STEPS: readonly TimelineStep[] = [
  { status: ORDER_STATUS.pending, label: 'بانتظار موافقة المتجر' },
  { status: ORDER_STATUS.accepted, label: 'جاري التحضير' },
  { status: ORDER_STATUS.ready, label: 'جاهز للاستلام' },
  { status: ORDER_STATUS.outForDelivery, label: 'الكابتن في الطريق إليك' },
  { status: ORDER_STATUS.delivered, label: 'تم التسليم' },
]

export type StatusCardKind = 'cancelled' | 'delivery_failed' | 'timeline'

export function statusCardKind(status: string | null | undefined): StatusCardKind {
  if (isCancelledLikeStatus(status)) return 'cancelled'
  if (status === ORDER_STATUS.deliveryFailed) return 'delivery_failed'
  return 'timeline'
}

/** Index of the current step; no status, or one outside the five, counts as the first. */
export function currentTimelineStep(status: string | null | undefined): number {
  const index = TIMELINE_STEPS.findIndex((s) => s.status === status)
  return index < 0 ? 0 : index
}

export interface StepView {
  reached: boolean
  current: boolean
  /** Colour of the connector below this step; null after the last step. */
  connector: 'done' | 'todo' | null
}

export function timelineView(status: string | null | undefined): StepView[] {
  const current = currentTimelineStep(status)
  return TIMELINE_STEPS.map((_, i) => ({
    reached: i <= current,
    current: i === current,
    connector: i === TIMELINE_STEPS.length - 1 ? null : i < current ? 'done' : 'todo',
  }))
}

/** What a screen reader hears when the status of the open order changes: the new status, once. */
export const STATUS_CHANGED_PREFIX = 'تغيرت حالة الطلب إلى:'

/**
 * The announcement for a status read after `previous`; `NOT_READ` marks the screen's first reading
 * (opening or reloading the screen announces nothing: the status is on screen as text already).
 */
export const NOT_READ = Symbol('not read')

export function statusAnnouncement(
  previous: string | null | typeof NOT_READ,
  next: string | null,
): string | null {
  if (previous === NOT_READ || previous === next) return null
  return `${STATUS_CHANGED_PREFIX} ${orderStatusBadge(next).label}`
}

/** The chat stands on the driver card while a driver is on an order still under way. */
export function canOpenChat(order: { driver_id: string | null; status: string | null }): boolean {
  return (
    filled(order.driver_id) && !isCancelledLikeStatus(order.status) && order.status !== ORDER_STATUS.delivered
  )
}

// ---------------------------------------------------------------------------------------------
// Live driver position

export interface LatLng {
  lat: number
  lng: number
}

export interface DriverPosition extends LatLng {
  order_id: string
  heading: number | null
  recorded_at: string
}

/** How long a reported point counts as where the driver is (the backend stops showing it then too). */
export const POSITION_MAX_AGE_MS = 3 * 60_000

export function isPositionStale(recordedAt: string | null | undefined, now: number = Date.now()): boolean {
  if (!recordedAt) return true
  const t = Date.parse(recordedAt)
  if (Number.isNaN(t)) return true
  return now - t > POSITION_MAX_AGE_MS
}

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Arrival estimate. Speed model: city streets are about 1.35 times longer than the straight line
 * between two points, a delivery motorbike averages 22 km/h through Baghdad traffic, and handing the
 * order over takes about a minute. Minutes are rounded up; never less than 1.
 */
export const ROUTE_DETOUR_FACTOR = 1.35
export const AVERAGE_SPEED_KMH = 22
export const HANDOVER_MINUTES = 1

export function etaMinutes(driver: LatLng, destination: LatLng): number {
  const roadKm = distanceKm(driver, destination) * ROUTE_DETOUR_FACTOR
  return Math.max(1, Math.ceil((roadKm / AVERAGE_SPEED_KMH) * 60 + HANDOVER_MINUTES))
}

export function etaText(minutes: number): string {
  return `يصل خلال ${countOf(minutes, NOUNS.minute, 'oblique')}`
}

export type TrackingState =
  { kind: 'live'; position: DriverPosition; minutes: number | null } | { kind: 'unknown' }

/** What the map says about the driver: a current point with its estimate, or plainly that none is known. */
export function trackingState(
  position: DriverPosition | null | undefined,
  destination: LatLng | null,
  now: number = Date.now(),
): TrackingState {
  if (!position || isPositionStale(position.recorded_at, now)) return { kind: 'unknown' }
  return { kind: 'live', position, minutes: destination ? etaMinutes(position, destination) : null }
}

export const NO_POSITION_TEXT = 'لا نعرف موقع الكابتن الآن، سيظهر على الخريطة حين يصلنا منه'

/** Mercator x/y of a point on a 512-pixel world (zoom 0), the projection both map views share. */
function mercator(p: LatLng): { x: number; y: number } {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, p.lat)) * Math.PI) / 180)
  return { x: ((p.lng + 180) / 360) * 512, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 512 }
}

/**
 * Camera that shows every point of the trip with a margin: the centre of their box and the largest
 * zoom (within city zooms 11–16) at which the box fits the map's size less `margin` on each side.
 */
export function tripCamera(
  points: readonly LatLng[],
  width: number,
  height: number,
  margin = 48,
): { center: LatLng; zoom: number } {
  if (points.length === 0) return { center: { lat: 33.3152, lng: 44.3661 }, zoom: 12 }
  const lats = points.map((p) => p.lat)
  const lngs = points.map((p) => p.lng)
  const center = {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  }
  const xy = points.map(mercator)
  const dx = Math.max(...xy.map((p) => p.x)) - Math.min(...xy.map((p) => p.x))
  const dy = Math.max(...xy.map((p) => p.y)) - Math.min(...xy.map((p) => p.y))
  const fit = Math.min(
    dx > 0 ? Math.log2(Math.max(1, width - 2 * margin) / dx) : Infinity,
    dy > 0 ? Math.log2(Math.max(1, height - 2 * margin) / dy) : Infinity,
  )
  return { center, zoom: Math.max(11, Math.min(16, Number.isFinite(fit) ? fit : 16)) }
}
