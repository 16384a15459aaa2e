/**
 * The rules of the notifications inbox, apart from the view: one list of the customer's own
 * notifications and the recent broadcasts (newest first, broadcasts always read), the unread count,
 * live arrivals, and what the detail sheet shows.
 */
import { DISPLAY_LOCALE } from '@/core/money'
import { isActiveOrderStatus } from '@/core/order-status'
import type { BroadcastRow, InboxOrder, InboxRead, NotificationRow } from './inbox-data'
import { canOpenChat } from './order-rules'

export interface InboxItem {
  id: string
  title: string
  body: string
  type: string
  order_id: string | null
  is_read: boolean
  created_at: string
  is_broadcast?: true
}

export const INBOX_TEXT = {
  title: 'الإشعارات',
  markAll: ' تحديد الكل',
  loading: 'جاري إحضار الإشعارات...',
  emptyTitle: 'لا توجد إشعارات حالياً',
  emptyText: 'تتبع طلباتك وعروضك ستظهر هنا.',
  signedOutTitle: 'سجّل الدخول لعرض إشعاراتك',
  signedOutText: 'تحديثات طلباتك والعروض تصلك هنا بعد تسجيل الدخول.',
  signIn: 'تسجيل الدخول',
  orderSheet: 'تفاصيل الطلب',
  otherSheet: 'تفاصيل الإشعار',
  orderLoading: 'جاري تحميل تفاصيل الطلب...',
  orderMissing: 'حدث خطأ أو لم يتم العثور على الطلب.',
  unknownStore: 'متجر غير معروف',
  driverCaption: 'كابتن التوصيل',
  call: ' اتصال',
  items: 'المنتجات المطلوبة:',
  offer: 'استفد من هذا العرض الآن قبل انتهائه!',
  openChat: 'فتح المحادثة',
  track: 'تتبع الطلب',
} as const

/**
 * Where the sheet of an order under way leads: its tracking, and its chat once a driver has it.
 * A finished order offers neither (its detail stays reachable from the orders list).
 */
export function inboxOrderLinks(order: Pick<InboxOrder, 'id' | 'status' | 'driver_id'>): {
  track: string | null
  chat: string | null
} {
  if (!isActiveOrderStatus(order.status)) return { track: null, chat: null }
  const id = encodeURIComponent(order.id)
  return { track: `/orders/detail?id=${id}`, chat: canOpenChat(order) ? `/orders/chat?id=${id}` : null }
}

export type InboxKind = 'order' | 'offer' | 'other'

export function inboxKind(type: string | null | undefined): InboxKind {
  return type === 'order' ? 'order' : type === 'offer' ? 'offer' : 'other'
}

export function fromNotification(row: NotificationRow): InboxItem {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    type: row.type ?? '',
    order_id: row.order_id,
    is_read: row.is_read === true,
    created_at: row.created_at,
  }
}

export function fromBroadcast(row: BroadcastRow): InboxItem {
  return {
    id: `promo_${row.id}`,
    title: row.title,
    body: row.body,
    type: 'offer',
    order_id: null,
    is_read: true,
    created_at: row.created_at,
    is_broadcast: true,
  }
}

const time = (iso: string) => {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? 0 : t
}

/**
 * The list a load gives: its notifications, then its broadcasts, newest first; the sort is stable so
 * a notification stays before a broadcast of the same time. A failed notifications read keeps the
 * previous list; a failed broadcasts read only drops the broadcasts.
 */
export function mergeInbox(previous: readonly InboxItem[], read: InboxRead): InboxItem[] {
  if (!read.notifications) return [...previous]
  const items = [...read.notifications.map(fromNotification), ...(read.broadcasts ?? []).map(fromBroadcast)]
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => time(b.item.created_at) - time(a.item.created_at) || a.index - b.index)
    .map(({ item }) => item)
}

export function unreadCount(items: readonly InboxItem[]): number {
  return items.reduce((n, item) => n + (item.is_read ? 0 : 1), 0)
}

/** A live arrival goes on top, once; a notification for another account is not shown. */
export function withArrival(items: readonly InboxItem[], item: InboxItem): InboxItem[] {
  if (items.some((i) => i.id === item.id)) return [...items]
  return [item, ...items]
}

export function arrivedNotification(row: unknown, userId: string): InboxItem | null {
  const r = row as Partial<NotificationRow> | null
  if (!r?.id || r.user_id !== userId) return null
  return fromNotification(r as NotificationRow)
}

export function arrivedBroadcast(row: unknown): InboxItem | null {
  const r = row as Partial<BroadcastRow> | null
  if (!r?.id) return null
  return fromBroadcast(r as BroadcastRow)
}

export function markedRead(items: readonly InboxItem[], id?: string): InboxItem[] {
  return items.map((item) =>
    !item.is_read && (id === undefined || item.id === id) ? { ...item, is_read: true } : item,
  )
}

const DATE = new Intl.DateTimeFormat(DISPLAY_LOCALE, {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
})

export function inboxDate(iso: string): string {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? '' : DATE.format(t)
}

/** The number to dial for the driver: `phone_number`, else `phone`. */
export function captainPhone(captain: InboxOrder['captain']): string | null {
  return captain?.phone_number || captain?.phone || null
}
