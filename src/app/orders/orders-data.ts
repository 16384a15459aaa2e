/**
 * The orders screens' reads, writes and live channels. Reads answer with data or throw the error the
 * screen turns into Arabic; the live channels are bindings the screens open through the query layer.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js'
import type { SupabaseClient } from '@/core/backend/client'
import type { Tables } from '@/core/backend/database.types'
import type { OrderCaptain, OrderShop } from '@/core/backend/types'
import { log } from '@/core/log'
import { publicUrlResolver, productImageUrl } from '@/components/products/product'
import type { DriverPosition } from './order-rules'
import { selectDetailOrder, selectListOrders, type DetailOrder, type ListOrder } from './order-rows'
import type { ReorderProduct, ReorderStore } from './reorder'

export type { DetailOrder } from './order-rows'

const STORE_COLUMNS = 'id, shop_name, phone, lat, lng'

/** A driver as a customer reads them: only through the card of their own orders' drivers. */
const CAPTAIN_COLUMNS = 'id, full_name, phone, phone_number'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export function isOrderId(value: string | null | undefined): value is string {
  return typeof value === 'string' && UUID.test(value)
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null
const num = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

interface Store {
  shop_name: string | null
  phone: string | null
  lat: number | null
  lng: number | null
}

const shopOf = (s: Store | undefined): OrderShop | null =>
  s ? { shop_name: s.shop_name, phone: s.phone } : null

interface People {
  stores: Map<string, Store>
  captains: Map<string, OrderCaptain>
}

/**
 * Stores from their profiles and drivers from their cards, asked together. A failed read is logged
 * and gives none of its kind; the other kind still arrives.
 */
async function loadPeople(client: SupabaseClient, storeIds: string[], driverIds: string[]): Promise<People> {
  const [stores, captains] = await Promise.all([
    storeIds.length === 0 ? null : client.from('profiles').select(STORE_COLUMNS).in('id', storeIds),
    driverIds.length === 0 ? null : client.from('order_captains').select(CAPTAIN_COLUMNS).in('id', driverIds),
  ])
  if (stores?.error) log.error('❌ تعذر جلب بيانات المتاجر:', stores.error)
  if (captains?.error) log.error('❌ تعذر جلب بيانات الكباتن:', captains.error)
  return {
    stores: new Map(
      (stores?.data ?? []).map((r) => [
        String(r.id),
        { shop_name: text(r.shop_name), phone: text(r.phone), lat: num(r.lat), lng: num(r.lng) },
      ]),
    ),
    captains: new Map(
      (captains?.data ?? []).map((r) => [
        String(r.id),
        { full_name: text(r.full_name), phone_number: text(r.phone_number), phone: text(r.phone) },
      ]),
    ),
  }
}

const distinct = (ids: (string | null)[]): string[] => [...new Set(ids.filter((v): v is string => !!v))]

/**
 * The customer's orders, newest first, with store and driver attached. Signed out: none. A failed
 * read of the orders throws; a failed read of the people leaves the orders without them.
 */
export async function loadOrders(client: SupabaseClient, userId: string | null): Promise<ListOrder[]> {
  if (!userId) return []
  const { data, error } = await selectListOrders(client)
    .eq('customer_id', userId)
    .order('created_at', { ascending: false })
    // the orders of one confirmation share their creation time: the last store of the cart first
    .order('order_number', { ascending: false })
  if (error) {
    log.error('❌ تعذر جلب الطلبات:', error)
    throw error
  }
  const orders: ListOrder[] = data ?? []
  const storeIds = distinct(orders.map((o) => o.shop_id))
  const driverIds = distinct(orders.map((o) => o.driver_id))
  if (storeIds.length === 0 && driverIds.length === 0) return orders
  const people = await loadPeople(client, storeIds, driverIds)
  return orders.map((o) => ({
    ...o,
    shop: o.shop_id ? shopOf(people.stores.get(o.shop_id)) : null,
    captain: o.driver_id ? (people.captains.get(o.driver_id) ?? null) : null,
  }))
}

// ---------------------------------------------------------------------------------------------
// Detail

/**
 * One order of the signed-in customer, or null when there is none with that id for this caller
 * (another customer's order reads exactly like a missing one). A malformed id asks nothing.
 */
export async function loadOrderDetail(client: SupabaseClient, orderId: string): Promise<DetailOrder | null> {
  if (!isOrderId(orderId)) return null
  const { data, error } = await selectDetailOrder(client).eq('id', orderId).maybeSingle()
  if (error) {
    log.error('❌ تعذر جلب تفاصيل الطلب:', error)
    throw error
  }
  if (!data) return null
  const { delivery_lat: lat, delivery_lng: lng, ...row } = data
  const people = await loadPeople(client, distinct([row.shop_id]), distinct([row.driver_id]))
  const shop = row.shop_id ? people.stores.get(row.shop_id) : undefined
  return {
    ...row,
    delivery: lat !== null && lng !== null ? { lat, lng } : null,
    shop: shopOf(shop),
    captain: row.driver_id ? (people.captains.get(row.driver_id) ?? null) : null,
    shopPoint: shop && shop.lat !== null && shop.lng !== null ? { lat: shop.lat, lng: shop.lng } : null,
  }
}

// ---------------------------------------------------------------------------------------------
// Actions

/** Throws the backend's refusal (e.g. the store already accepted the order). */
export async function cancelOrder(client: SupabaseClient, orderId: string): Promise<void> {
  const { error } = await client.rpc('fn_customer_cancel_order', { p_order_id: orderId })
  if (error) throw error
}

/** Ids of the orders the signed-in customer has rated; empty on any failure. */
export async function loadRatedOrderIds(client: SupabaseClient, userId: string | null): Promise<Set<string>> {
  if (!userId) return new Set()
  const { data, error } = await client.from('driver_ratings').select('order_id').eq('customer_id', userId)
  if (error) {
    log.error('❌ تعذر جلب التقييمات:', error)
    return new Set()
  }
  return new Set((data ?? []).map((r) => String(r.order_id)))
}

/** Whether the order has a rating; a failed check counts as not rated (the backend refuses a second one). */
export async function isOrderRated(client: SupabaseClient, orderId: string): Promise<boolean> {
  const { data, error } = await client
    .from('driver_ratings')
    .select('id')
    .eq('order_id', orderId)
    .maybeSingle()
  if (error) {
    log.error('❌ تعذر التحقق من التقييم:', error)
    return false
  }
  return data !== null
}

export async function rateDriver(
  client: SupabaseClient,
  orderId: string,
  rating: number,
  comment: string,
): Promise<void> {
  const trimmed = comment.trim()
  const { error } = await client.rpc('fn_customer_rate_driver', {
    p_order_id: orderId,
    p_rating: rating,
    p_comment: trimmed === '' ? null : trimmed,
  })
  if (error) throw error
}

/** The store of a reorder, or null when it is not returned (also on a failed read). */
export async function loadReorderStore(client: SupabaseClient, shopId: string): Promise<ReorderStore | null> {
  const { data, error } = await client
    .from('profiles')
    .select('shop_name, is_visible, is_approved')
    .eq('id', shopId)
    .maybeSingle()
  if (error) {
    log.error('❌ تعذر جلب المتجر لإعادة الطلب:', error)
    return null
  }
  if (!data) return null
  const row = data
  return {
    shop_name: text(row.shop_name),
    is_visible: typeof row.is_visible === 'boolean' ? row.is_visible : null,
    is_approved: typeof row.is_approved === 'boolean' ? row.is_approved : null,
  }
}

/** The products still on sale by id; a failed read gives none (every line is then skipped). */
export async function loadReorderProducts(
  client: SupabaseClient,
  ids: readonly string[],
): Promise<ReorderProduct[]> {
  if (ids.length === 0) return []
  const { data, error } = await client
    .from('products')
    .select('id, name, price, discount_percent, image_url, image_path, is_available, shop_id')
    .in('id', [...ids])
  if (error) {
    log.error('❌ تعذر جلب المنتجات لإعادة الطلب:', error)
    return []
  }
  const publicUrl = publicUrlResolver(client)
  return (data ?? []).map((r) => ({
    id: String(r.id),
    name: typeof r.name === 'string' ? r.name : '',
    price: num(r.price) ?? 0,
    discount_percent: num(r.discount_percent),
    image_url:
      productImageUrl({ image_url: text(r.image_url), image_path: text(r.image_path) }, publicUrl) ?? '',
    is_available: typeof r.is_available === 'boolean' ? r.is_available : null,
    shop_id: String(r.shop_id ?? ''),
  }))
}

// ---------------------------------------------------------------------------------------------
// Driver position

type PositionRow = Pick<Tables<'driver_positions'>, 'order_id' | 'lat' | 'lng' | 'heading' | 'recorded_at'>

function toPosition(row: Partial<PositionRow>): DriverPosition | null {
  const lat = num(row.lat)
  const lng = num(row.lng)
  if (lat === null || lng === null || typeof row.recorded_at !== 'string') return null
  return { order_id: String(row.order_id), lat, lng, heading: num(row.heading), recorded_at: row.recorded_at }
}

/** The driver's current point for the order, or null when none is known (the backend hides old ones). */
export async function loadDriverPosition(
  client: SupabaseClient,
  orderId: string,
): Promise<DriverPosition | null> {
  if (!isOrderId(orderId)) return null
  const { data, error } = await client
    .from('driver_positions')
    .select('order_id, lat, lng, heading, recorded_at')
    .eq('order_id', orderId)
    .maybeSingle()
  if (error) {
    log.error('❌ تعذر جلب موقع الكابتن:', error)
    throw error
  }
  return data ? toPosition(data) : null
}

// ---------------------------------------------------------------------------------------------
// Live channels: names and the changes each listens to. The screens open them with
// `useRealtimeCache`; the data tests subscribe the same bindings on a client of their own.

/** A change of an `orders` row, as the customer's access rules let it through. */
export type OrderChange = RealtimePostgresChangesPayload<Tables<'orders'>>
/** A change of the driver's point for an order. */
export type PositionChange = RealtimePostgresChangesPayload<Tables<'driver_positions'>>

/** A fresh name per opening of the list, so a reopened screen never shares a closing channel. */
export const customerOrdersChannel = (userId: string, now: number = Date.now()) =>
  `customer_orders_${userId}_${now}`
export const orderDetailChannel = (orderId: string) => `order_detail_${orderId}`
export const driverPositionChannel = (orderId: string) => `driver_position_${orderId}`

/** Every change of the customer's orders. */
export const onCustomerOrderChanges = (
  channel: RealtimeChannel,
  userId: string,
  onChange: (c: OrderChange) => void,
) =>
  channel.on<Tables<'orders'>>(
    'postgres_changes',
    { event: '*', schema: 'public', table: 'orders', filter: `customer_id=eq.${userId}` },
    onChange,
  )

/** Updates of one order. */
export const onOrderUpdates = (
  channel: RealtimeChannel,
  orderId: string,
  onChange: (c: OrderChange) => void,
) =>
  channel.on<Tables<'orders'>>(
    'postgres_changes',
    { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` },
    onChange,
  )

/** The driver's points for one order (a removal means the trip ended). */
export const onDriverPositions = (
  channel: RealtimeChannel,
  orderId: string,
  onChange: (c: PositionChange) => void,
) =>
  channel.on<Tables<'driver_positions'>>(
    'postgres_changes',
    { event: '*', schema: 'public', table: 'driver_positions', filter: `order_id=eq.${orderId}` },
    onChange,
  )

export type JoinStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED'

/**
 * Follows a channel's joins: `onLive` hears whether it is joined now, and every join after the
 * first calls `reload` — a later join follows a dropped connection, and changes may have been
 * missed meanwhile (the client rejoins by itself once the connection is back).
 */
export function joinTracker(
  reload: () => void,
  onLive: (live: boolean) => void,
): (status: JoinStatus) => void {
  let joins = 0
  return (status) => {
    if (status === 'SUBSCRIBED') {
      onLive(true)
      if (joins++ > 0) reload()
    } else {
      onLive(false)
    }
  }
}

/** The point a position change carries, or null for a removal (the trip ended). */
export function positionFromChange(payload: PositionChange): DriverPosition | null {
  if (payload.eventType === 'DELETE') return null
  return toPosition(payload.new)
}

/** The status an order change carries, when it is an update with a non-empty status. */
export function updatedStatus(
  payload: OrderChange,
): { id: string | null; status: string; driverId: string | null } | null {
  if (payload.eventType !== 'UPDATE') return null
  const row = payload.new
  const status = text(row.status)
  if (!status) return null
  return { id: text(row.id), status, driverId: text(row.driver_id) }
}
