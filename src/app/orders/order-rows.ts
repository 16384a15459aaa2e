/**
 * The orders screens' reads of `orders`, and the row types their selects give: each shape is the
 * select's own result over the generated `Database`, so a column renamed or dropped by a migration
 * fails the typecheck where it is read.
 */
import type { QueryData } from '@supabase/supabase-js'
import type { SupabaseClient } from '@/core/backend/client'
import type { OrderCaptain, OrderShop } from '@/core/backend/types'

export const LIST_COLUMNS =
  'id, created_at, status, total_products_price, total_amount, delivery_fee, discount_amount, rounding_adjustment, coupon_code, shop_id, driver_id, status_note, payment_method, payment_status, refund_status, scheduled_for, payment_due_at, payment_expired_at, order_items ( id, product_id, product_name, quantity, price_at_time )'

export const DETAIL_COLUMNS =
  'id, order_number, created_at, status, total_products_price, delivery_fee, discount_amount, rounding_adjustment, coupon_code, total_amount, customer_note, status_note, refund_status, scheduled_for, shop_id, driver_id, payment_method, payment_status, delivery_lat, delivery_lng, order_items ( id, product_name, quantity, price_at_time )'

export const INBOX_COLUMNS =
  'id, created_at, status, total_products_price, total_amount, delivery_fee, discount_amount, rounding_adjustment, coupon_code, payment_method, payment_status, refund_status, shop_id, driver_id, order_items (id, product_name, quantity, price_at_time)'

export const selectListOrders = (client: SupabaseClient) => client.from('orders').select(LIST_COLUMNS)
export const selectDetailOrder = (client: SupabaseClient) => client.from('orders').select(DETAIL_COLUMNS)
export const selectInboxOrder = (client: SupabaseClient) => client.from('orders').select(INBOX_COLUMNS)

/** The store and driver an order's screens show beside it, read apart from the order. */
export interface OrderParties {
  shop: OrderShop | null
  captain: OrderCaptain | null
}

/** An order as the orders list reads it; the store and driver arrive after the orders. */
export type ListOrder = QueryData<ReturnType<typeof selectListOrders>>[number] & Partial<OrderParties>

/** An order as its detail screen reads it, with its delivery point and the store's. */
export type DetailOrder = Omit<
  QueryData<ReturnType<typeof selectDetailOrder>>[number],
  'delivery_lat' | 'delivery_lng'
> &
  OrderParties & {
    delivery: { lat: number; lng: number } | null
    /** The store's point on the map, when its profile has one. */
    shopPoint: { lat: number; lng: number } | null
  }

/** An order as the inbox sheet reads it beside a notification. */
export type InboxOrder = QueryData<ReturnType<typeof selectInboxOrder>>[number] & OrderParties
