/**
 * Row shapes shared by several screens, taken from the generated `Database`. Screens that read other
 * columns describe those rows beside themselves; a shape lands here once two route groups need it.
 */
import type { Tables, Views } from './database.types'

/** Text uuid of an account, store, driver, order… */
export type Id = string

/** Timestamp text as PostgREST gives it ("2026-03-07T11:50:00.123+00:00"). */
export type Timestamp = string

/** A line of `order_items` as an order embeds it; `price_at_time` is the unit price in dinars then. */
export type OrderItemRow = Pick<Tables<'order_items'>, 'id' | 'product_name' | 'quantity' | 'price_at_time'> &
  Partial<Pick<Tables<'order_items'>, 'product_id'>>

/** The store of an order, from its `profiles` row. */
export type OrderShop = Pick<Tables<'profiles'>, 'shop_name' | 'phone'>

/**
 * The driver ("captain") of an order, from `order_captains`: a customer reads only this card of the
 * drivers of their own orders, never their profile row.
 */
export type OrderCaptain = Pick<Views<'order_captains'>, 'full_name' | 'phone_number' | 'phone'>
