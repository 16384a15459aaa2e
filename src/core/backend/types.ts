/**
 * Row shapes shared by several screens, as the backend returns them. Screens that read other columns
 * describe those rows beside themselves; a shape lands here once two route groups need it.
 */

/** Text uuid of an account, store, driver, order… */
export type Id = string

/** Timestamp text as PostgREST gives it ("2026-03-07T11:50:00.123+00:00"). */
export type Timestamp = string

/** A line of `order_items`, embedded in an order. */
export interface OrderItemRow {
  id: Id
  product_id?: Id | null
  product_name: string
  quantity: number
  /** Unit price in dinars at order time. */
  price_at_time: number
}

/** An `orders` row with the columns the orders screens read; amounts are Iraqi dinars. */
export interface OrderRow {
  id: Id
  created_at: Timestamp
  status: string | null
  total_amount: number
  delivery_fee: number | null
  shop_id: Id | null
  driver_id: Id | null
  status_note: string | null
  payment_method: string
  payment_status: string | null
  refund_status: string | null
  scheduled_for: Timestamp | null
  order_items: OrderItemRow[]
}

/** The store of an order, from its `profiles` row (empty texts read as null). */
export interface OrderShop {
  shop_name: string | null
  phone: string | null
}

/**
 * The driver ("captain") of an order, from `order_captains`: a customer reads only this card of the
 * drivers of their own orders, never their profile row.
 */
export interface OrderCaptain {
  full_name: string | null
  phone_number: string | null
  phone: string | null
}

/** An order as the orders screens show it: the row plus its store and driver. */
export interface OrderWithParties extends OrderRow {
  shop: OrderShop | null
  captain: OrderCaptain | null
}
