/**
 * The backend side of the notifications inbox: the customer's own notifications, the broadcasts of
 * the last 30 days, the read marks, and the order an order notification is about. Access rules keep
 * every account to its own notifications and orders.
 */
import { supabase } from '@/core/backend/client'
import { selectInboxOrder, type InboxOrder } from './order-rows'

export interface NotificationRow {
  id: string
  user_id: string
  title: string
  body: string
  type: string | null
  order_id: string | null
  is_read: boolean
  created_at: string
}

export interface BroadcastRow {
  id: string
  title: string
  body: string
  created_at: string
}

/** 30 days: broadcasts older than this are no longer listed. */
export const BROADCAST_WINDOW_MS = 2_592_000_000

export interface InboxRead {
  /** Null when the read failed. */
  notifications: NotificationRow[] | null
  broadcasts: BroadcastRow[] | null
}

/** Both reads together; each reports its own failure. */
export async function loadInbox(userId: string, now: number = Date.now()): Promise<InboxRead> {
  const [own, promos] = await Promise.all([
    supabase
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false }),
    supabase
      .from('promo_broadcasts')
      .select('id, title, body, created_at')
      .gte('created_at', new Date(now - BROADCAST_WINDOW_MS).toISOString())
      .order('created_at', { ascending: false }),
  ])
  return {
    notifications: own.error ? null : own.data,
    broadcasts: promos.error ? null : promos.data,
  }
}

/** Failures are not reported: the item shows as read until the next load shows the stored state. */
export async function markNotificationRead(id: string): Promise<void> {
  await supabase.from('notifications').update({ is_read: true }).eq('id', id)
}

export async function markAllNotificationsRead(userId: string): Promise<void> {
  await supabase.from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false)
}

export type { InboxOrder } from './order-rows'

const text = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v : null)

/** The order's current state with its store and driver, or null (unreadable, not found, not one's own). */
export async function loadInboxOrder(orderId: string): Promise<InboxOrder | null> {
  const { data, error } = await selectInboxOrder(supabase).eq('id', orderId).single()
  if (error || !data) return null
  const order = data
  // the store from its profile, the driver from the card a customer may read of their drivers
  const [store, driver] = await Promise.all([
    order.shop_id
      ? supabase.from('profiles').select('shop_name, phone').eq('id', order.shop_id).maybeSingle()
      : null,
    order.driver_id
      ? supabase
          .from('order_captains')
          .select('full_name, phone, phone_number')
          .eq('id', order.driver_id)
          .maybeSingle()
      : null,
  ])
  const shop = store?.data
  const captain = driver?.data
  return {
    ...order,
    order_items: order.order_items ?? [],
    shop: shop ? { shop_name: text(shop.shop_name), phone: text(shop.phone) } : null,
    captain: captain
      ? {
          full_name: text(captain.full_name),
          phone_number: text(captain.phone_number),
          phone: text(captain.phone),
        }
      : null,
  }
}
