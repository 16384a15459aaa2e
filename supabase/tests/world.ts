/**
 * A small world for the schema tests, built through supabase-js against the local backend with
 * the real migrations: customers sign up and create their own profile as the app does; stores and
 * drivers are set up by the service role, as staff would.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend } from '../../backend/src/testing'
import { makeDriver, makeStore, unique } from '../../backend/test-support/accounts'

/**
 * Passed on so that tests can take their helpers from this one module.
 */
export { unique }

/**
 * The id is that of the auth user and of its profile row. The db client is signed in as that
 * account, so queries through it run with its rights and not those of the service role.
 */
export interface Actor {
  id: string
  db: SupabaseClient
}

/**
 * A missing field and a null are different here: store() spreads these over its defaults, so
 * leaving out lat keeps HERE while lat: null really clears it.
 */
export interface StoreOptions {
  shop_name?: string
  business_type?: string
  shop_status?: 'open' | 'busy' | 'closed'
  is_open?: boolean
  is_visible?: boolean
  is_approved?: boolean
  pages_approved?: boolean
  store_visibility_mode?: 'physical' | 'page' | 'both'
  delivery_fee?: number | null
  is_delivery_free?: boolean
  min_order_value?: number
  lat?: number | null
  lng?: number | null
  username?: string
  phone?: string
  governorate_id?: number | null
  city_id?: number | null
  area_id?: number | null
  delivery_radius_km?: number | null
}

export interface ProductOptions {
  name?: string
  price?: number
  discount_percent?: number | null
  is_available?: boolean
  requires_prescription?: boolean
}

/** Central Baghdad: stores are placed here and customers order from 1-2 km away. */
export const HERE = { lat: 33.3152, lng: 44.3661 }
/**
 * 0.01 degrees of latitude north of HERE on the same longitude, which is about 1.1 km.
 */
export const NEAR = { lat: 33.3252, lng: 44.3661 }

/**
 * Derived from the returned object, so a helper added to startWorld appears in the type without a
 * second declaration.
 */
export type World = Awaited<ReturnType<typeof startWorld>>

/**
 * The caller owns the backend started here and has to call stop() when done. The helpers below
 * close over its service client, so they must not be used after that.
 */
export async function startWorld() {
  const backend = await startTestBackend()
  const service: SupabaseClient = backend.service()
  const anon: SupabaseClient = backend.anon()

  // Only signs up; no profile row is written here. The unique address lets a test create as many
  // accounts as it needs.
  async function account(metadata?: Record<string, unknown>): Promise<Actor> {
    const signed = await backend.signUp(`${unique('user')}@example.test`, 'secret-password-1', metadata)
    return { id: signed.user.id, db: signed.client }
  }

  // supabase-js returns errors instead of throwing them, so an unchecked failure would pass
  // silently. This turns one into an exception that starts with the given label. The data can
  // still be null, which is why some callers add a non-null assertion.
  const must = <T>(r: { data: T; error: { message: string } | null }, what: string): T => {
    if (r.error) throw new Error(`${what}: ${r.error.message}`)
    return r.data
  }

  return {
    backend,
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    service,
    anon,
    must,

    /** A signed-up customer that completed its profile through its own client. */
    async customer(fields: Record<string, unknown> = {}, metadata?: Record<string, unknown>): Promise<Actor> {
      // Sign-up must come first: the profile uses the new user's id, and the insert runs with that
      // user's own client and therefore under the same rules as the app.
      const a = await account(metadata)
      must(
        await a.db.from('profiles').insert({
          id: a.id,
          role: 'customer',
          full_name: 'زبون تجريبي',
          phone_number: '07700000000',
          ...fields,
        }),
        'customer profile',
      )
      return a
    },

    /** An approved, visible, open store unless told otherwise. */
    async store(opts: StoreOptions = {}): Promise<Actor> {
      // Gives a location and a fee by default so that a quote can be computed; the remaining
      // defaults come from makeStore.
      const store = await makeStore(backend, {
        delivery_fee: 250,
        lat: HERE.lat,
        lng: HERE.lng,
        phone: '07800000001',
        ...opts,
      })
      return { id: store.id, db: store.client }
    },

    async driver(fields: Record<string, unknown> = {}): Promise<Actor> {
      const driver = await makeDriver(backend, {
        full_name: 'كابتن تجريبي',
        phone_number: '07900000002',
        ...fields,
      })
      return { id: driver.id, db: driver.client }
    },

    async product(
      shopId: string,
      opts: ProductOptions = {},
    ): Promise<{ id: string; name: string; price: number }> {
      const row = must(
        await service
          .from('products')
          .insert({ shop_id: shopId, name: unique('منتج'), price: 1000, ...opts })
          .select('id, name, price')
          .single(),
        'product',
      ) as { id: string; name: string; price: number }
      // Makes sure the price is a number whatever form the API sends it in, because orderPayload
      // calculates with it.
      return { ...row, price: Number(row.price) }
    },

    async coupon(fields: Record<string, unknown>): Promise<{ id: string; code: string }> {
      // By default 500 off as a fixed discount. The code is unique and in capitals, and a test
      // that needs a certain code passes its own.
      return must(
        await service
          .from('coupons')
          .insert({ code: unique('C').toUpperCase(), discount_type: 'fixed', discount_value: 500, ...fields })
          .select('id, code')
          .single(),
        'coupon',
      ) as { id: string; code: string }
    },

    stop: () => backend.stop(),
  }
}

export interface Line {
  product: { id: string; name: string; price: number; discount_percent?: number | null }
  quantity: number
  /** the unit price the cart holds; the product's effective price unless a test forges it */
  price?: number
}

/**
 * The figures calculate_delivery_fee gives for one store and one customer position, converted to
 * numbers. orderPayload builds its totals on them.
 */
export interface Quote {
  delivery_fee: number
  distance_km: number | null
  within_range: boolean
  driver_earning: number
  app_earning: number
}

/**
 * The position must be the one later given to orderPayload, or the order would carry a fee worked
 * out for another place. Both default to NEAR.
 */
export async function quote(db: SupabaseClient, shopId: string, at = NEAR): Promise<Quote> {
  const { data, error } = await db
    .rpc('calculate_delivery_fee', { p_shop_id: shopId, p_customer_lat: at.lat, p_customer_lng: at.lng })
    .single()
  if (error) throw new Error(`quote: ${error.message}`)
  const q = data as Record<string, unknown>
  // A null distance is kept as null, since Number(null) is 0 and would read as a customer standing
  // at the store.
  return {
    delivery_fee: Number(q.delivery_fee),
    distance_km: q.distance_km === null ? null : Number(q.distance_km),
    within_range: q.within_range as boolean,
    driver_earning: Number(q.driver_earning),
    app_earning: Number(q.app_earning),
  }
}

/**
 * The order row and lines exactly as the app computes them: P, F, T rounded up to 250, A, and the
 * two earnings each taking half of A.
 */
export function orderPayload(
  customerId: string,
  shopId: string,
  lines: Line[],
  q: Quote,
  extra: Record<string, unknown> = {},
  at = NEAR,
) {
  // A price on the line wins, even 0, because ?? passes over only null and undefined. Otherwise a
  // discount above zero is taken off: 1000 with 10 percent gives 900. A null or zero discount
  // leaves the full price.
  const unit = (l: Line) =>
    l.price ??
    (l.product.discount_percent && l.product.discount_percent > 0
      ? l.product.price * (1 - l.product.discount_percent / 100)
      : l.product.price)
  const P = lines.reduce((sum, l) => sum + unit(l) * l.quantity, 0)
  const F = q.delivery_fee
  // For one item at 900 and a fee of 250, P + F is 1150; 1150 / 250 is 4.6, rounded up to 5, so T
  // is 1250. A is then 100, and each earning grows by 50. A sum that is already a multiple, such
  // as 4250, stays as it is with A at 0.
  const T = Math.ceil((P + F) / 250) * 250
  const A = T - (P + F)
  // The extra fields are spread last and can replace anything, computed totals included. Nothing
  // is recalculated afterwards, so a test can send an order whose figures do not add up.
  const order = {
    customer_id: customerId,
    shop_id: shopId,
    total_products_price: P,
    delivery_fee: F,
    total_price: T,
    total_amount: T,
    rounding_adjustment: A,
    driver_delivery_earning: q.driver_earning + A / 2,
    app_delivery_earning: q.app_earning + A / 2,
    status: 'pending',
    payment_method: 'cash',
    customer_name: 'زبون تجريبي',
    customer_phone: '07700000000',
    customer_note: 'قرب الجامع',
    delivery_notes: 'قرب الجامع',
    formatted_address: 'بغداد، المنصور',
    street_address: null,
    building_number: null,
    customer_lat: at.lat,
    delivery_lat: at.lat,
    customer_lng: at.lng,
    delivery_lng: at.lng,
    coupon_id: null,
    prescription_image_url: null,
    scheduled_for: null,
    ...extra,
  }
  // Uses the same unit() as P, so the lines add up to total_products_price unless extra overrides
  // it. A forged line price thus shows in both places.
  const items = lines.map((l) => ({
    shop_id: shopId,
    product_id: l.product.id,
    product_name: l.product.name,
    quantity: l.quantity,
    price_at_time: unit(l),
  }))
  return { order, items }
}

/**
 * Returns data and error untouched, for tests that expect a refusal. Row and lines go in one call,
 * so the order is never sent without its items.
 */
export async function placeOrder(db: SupabaseClient, payload: { order: object; items: object[] }) {
  return db.rpc('fn_place_order', { p_order: payload.order, p_items: payload.items })
}

/** Places an order for the customer and returns its id (throws when refused). */
export async function placedOrder(
  _w: World,
  customer: Actor,
  shopId: string,
  lines: Line[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  // The quote is taken with the customer's own client and at the default position, as is the
  // payload. Coordinates passed in extra change the row but not this fee.
  const q = await quote(customer.db, shopId)
  const { data, error } = await placeOrder(customer.db, orderPayload(customer.id, shopId, lines, q, extra))
  if (error) throw new Error(`place order: ${error.message}`)
  return data as string
}

/** The service role moves an order on (as the store, the driver or staff would). */
export async function setOrder(w: World, orderId: string, fields: Record<string, unknown>) {
  // The fields go into a single update, so a driver and a status can be set together without a
  // state in between.
  const { error } = await w.service.from('orders').update(fields).eq('id', orderId)
  if (error) throw new Error(`set order: ${error.message}`)
}

/**
 * Reads the code in front of the bar: 'SHOP_CLOSED|text' gives 'SHOP_CLOSED'. A message without a
 * bar, one whose start is not capitals and underscores, or no error at all gives null.
 */
export const codeOf = (error: { message: string } | null | undefined) =>
  /^([A-Z_]+)\|/.exec(error?.message ?? '')?.[1] ?? null
