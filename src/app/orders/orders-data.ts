/**
 * The orders screens' reads, writes and live channels. Reads answer with data or throw the error the
 * screen turns into Arabic; the live channels are bindings the screens open through the query layer.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js'
import type { SupabaseClient } from '@/core/backend/client'
import type { OrderCaptain, OrderItemRow, OrderShop } from '@/core/backend/types'
import { log } from '@/core/log'
import { publicUrlResolver, productImageUrl } from '@/components/products/product'
import type { DriverPosition, ListOrder } from './order-rules'
import type { ReorderProduct, ReorderStore } from './reorder'

type Row = Record<string, unknown>

const LIST_COLUMNS =
  'id, created_at, status, total_products_price, total_amount, delivery_fee, discount_amount, rounding_adjustment, coupon_code, shop_id, driver_id, status_note, payment_method, payment_status, refund_status, scheduled_for, payment_due_at, payment_expired_at, order_items ( id, product_id, product_name, quantity, price_at_time )'

const DETAIL_COLUMNS =
  'id, order_number, created_at, status, total_products_price, delivery_fee, discount_amount, rounding_adjustment, coupon_code, total_amount, customer_note, status_note, refund_status, scheduled_for, shop_id, driver_id, payment_method, payment_status, delivery_lat, delivery_lng, order_items ( id, product_name, quantity, price_at_time )'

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

function toItems(value: unknown): OrderItemRow[] {
  if (!Array.isArray(value)) return []
  return (value as Row[]).map((i) => ({
    id: String(i.id),
    product_id: typeof i.product_id === 'string' ? i.product_id : null,
    product_name: typeof i.product_name === 'string' ? i.product_name : '',
    quantity: num(i.quantity) ?? 0,
    price_at_time: num(i.price_at_time) ?? 0,
  }))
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

function toListOrder(row: Row): ListOrder {
  return {
    id: String(row.id),
    created_at: String(row.created_at ?? ''),
    status: typeof row.status === 'string' ? row.status : null,
    total_products_price: num(row.total_products_price),
    total_amount: num(row.total_amount),
    delivery_fee: num(row.delivery_fee),
    discount_amount: num(row.discount_amount),
    rounding_adjustment: num(row.rounding_adjustment),
    coupon_code: text(row.coupon_code),
    shop_id: text(row.shop_id),
    driver_id: text(row.driver_id),
    status_note: typeof row.status_note === 'string' ? row.status_note : null,
    payment_method: text(row.payment_method),
    payment_status: text(row.payment_status),
    refund_status: text(row.refund_status),
    scheduled_for: text(row.scheduled_for),
    payment_due_at: text(row.payment_due_at),
    payment_expired_at: text(row.payment_expired_at),
    order_items: toItems(row.order_items),
  }
}

/**
 * The customer's orders, newest first, with store and driver attached. Signed out: none. A failed
 * read of the orders throws; a failed read of the people leaves the orders without them.
 */
export async function loadOrders(client: SupabaseClient, userId: string | null): Promise<ListOrder[]> {
  if (!userId) return []
  const { data, error } = await client
    .from('orders')
    .select(LIST_COLUMNS)
    .eq('customer_id', userId)
    .order('created_at', { ascending: false })
    // the orders of one confirmation share their creation time: the last store of the cart first
    .order('order_number', { ascending: false })
  if (error) {
    log.error('❌ تعذر جلب الطلبات:', error)
    throw error
  }
  const orders = (data ?? []).map(toListOrder)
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

export interface DetailOrder {
  id: string
  order_number: number | null
  created_at: string
  status: string | null
  total_products_price: number | null
  delivery_fee: number | null
  discount_amount: number | null
  rounding_adjustment: number | null
  coupon_code: string | null
  total_amount: number | null
  customer_note: string | null
  status_note: string | null
  refund_status: string | null
  scheduled_for: string | null
  shop_id: string | null
  driver_id: string | null
  payment_method: string | null
  payment_status: string | null
  delivery: { lat: number; lng: number } | null
  order_items: OrderItemRow[]
  shop: OrderShop | null
  captain: OrderCaptain | null
  /** The store's point on the map, when its profile has one. */
  shopPoint: { lat: number; lng: number } | null
}

/**
 * One order of the signed-in customer, or null when there is none with that id for this caller
 * (another customer's order reads exactly like a missing one). A malformed id asks nothing.
 */
export async function loadOrderDetail(client: SupabaseClient, orderId: string): Promise<DetailOrder | null> {
  if (!isOrderId(orderId)) return null
  const { data, error } = await client.from('orders').select(DETAIL_COLUMNS).eq('id', orderId).maybeSingle()
  if (error) {
    log.error('❌ تعذر جلب تفاصيل الطلب:', error)
    throw error
  }
  if (!data) return null
  const row = data
  const shopId = text(row.shop_id)
  const driverId = text(row.driver_id)
  const lat = num(row.delivery_lat)
  const lng = num(row.delivery_lng)
  const people = await loadPeople(client, distinct([shopId]), distinct([driverId]))
  const shop = shopId ? people.stores.get(shopId) : undefined
  return {
    id: String(row.id),
    order_number: num(row.order_number),
    created_at: String(row.created_at ?? ''),
    status: typeof row.status === 'string' ? row.status : null,
    total_products_price: num(row.total_products_price),
    delivery_fee: num(row.delivery_fee),
    discount_amount: num(row.discount_amount),
    rounding_adjustment: num(row.rounding_adjustment),
    coupon_code: text(row.coupon_code),
    total_amount: num(row.total_amount),
    customer_note: text(row.customer_note),
    status_note: typeof row.status_note === 'string' ? row.status_note : null,
    refund_status: text(row.refund_status),
    scheduled_for: text(row.scheduled_for),
    shop_id: shopId,
    driver_id: driverId,
    payment_method: text(row.payment_method),
    payment_status: text(row.payment_status),
    delivery: lat !== null && lng !== null ? { lat, lng } : null,
    order_items: toItems(row.order_items),
    shop: shopOf(shop),
    captain: driverId ? (people.captains.get(driverId) ?? null) : null,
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

function toPosition(row: Row): DriverPosition | null {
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

export type RowChange = RealtimePostgresChangesPayload<Row>

/** A fresh name per opening of the list, so a reopened screen never shares a closing channel. */
export const customerOrdersChannel = (userId: string, now: number = Date.now()) =>
  `customer_orders_${userId}_${now}`
export const orderDetailChannel = (orderId: string) => `order_detail_${orderId}`
export const driverPositionChannel = (orderId: string) => `driver_position_${orderId}`

function listen(
  channel: RealtimeChannel,
  binding: { event: '*' | 'UPDATE'; table: string; filter: string },
  onChange: (change: RowChange) => void,
): RealtimeChannel {
  return channel.on(
    'postgres_changes' as never,
    { event: binding.event, schema: 'public', table: binding.table, filter: binding.filter } as never,
    onChange as never,
  )
}

/** Every change of the customer's orders. */
export const onCustomerOrderChanges = (
  channel: RealtimeChannel,
  userId: string,
  onChange: (c: RowChange) => void,
) => listen(channel, { event: '*', table: 'orders', filter: `customer_id=eq.${userId}` }, onChange)

/** Updates of one order. */
export const onOrderUpdates = (channel: RealtimeChannel, orderId: string, onChange: (c: RowChange) => void) =>
  listen(channel, { event: 'UPDATE', table: 'orders', filter: `id=eq.${orderId}` }, onChange)

/** The driver's points for one order (a removal means the trip ended). */
export const onDriverPositions = (
  channel: RealtimeChannel,
  orderId: string,
  onChange: (c: RowChange) => void,
) => listen(channel, { event: '*', table: 'driver_positions', filter: `order_id=eq.${orderId}` }, onChange)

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
export function positionFromChange(payload: RowChange): DriverPosition | null {
  if (payload.eventType === 'DELETE') return null
  return toPosition(payload.new as Row)
}

/** The status an order change carries, when it is an update with a non-empty status. */
export function updatedStatus(
  payload: RowChange,
): { id: string | null; status: string; driverId: string | null } | null {
  if (payload.eventType !== 'UPDATE') return null
  const row = payload.new as Row
  const status = text(row.status)
  if (!status) return null
  return { id: text(row.id), status, driverId: text(row.driver_id) }
}
