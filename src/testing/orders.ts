/**
 * Rows for the orders data tests, in the local backend: a store and products of their own, customers
 * with completed profiles, and orders placed through `fn_place_order` exactly as checkout does.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

/**
 * Builds the people and goods an order needs, then places the order as the customer. The make
 * helpers sign a user up, then complete the profile with the service client under the same id.
 * placeOrder takes that customer's own client, a store id and products of that store, asks the
 * database for a delivery quote, works out the totals and sends both to fn_place_order. Any
 * reported error is thrown, so later steps never run on a failed one.
 */
export interface FixtureBackend {
  service(): SupabaseClient
  signUp(email?: string, password?: string): Promise<{ client: SupabaseClient; user: { id: string } }>
}

let seq = 0
/**
 * The time part separates runs and the counter separates calls within one millisecond.
 */
const unique = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${seq++}`

/**
 * Supabase reports failure in the result, not by rejecting; this throws the message and otherwise
 * hands back the data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await p
  if (error) throw new Error(error.message)
  return data
}

/**
 * Default position of stores from makeStore; a test that overrides lat or lng changes the distance
 * to DELIVERY_POINT.
 */
export const STORE_POINT = { lat: 33.3152, lng: 44.3661 }
export const DELIVERY_POINT = { lat: 33.3005, lng: 44.392 }

/**
 * The returned id and email come from signing up, so overriding them in fields would not show in
 * the result.
 */
export async function makeStore(be: FixtureBackend, fields: Record<string, unknown> = {}) {
  const email = `${unique('store')}@test.iq`
  const password = 'store-password-1'
  const { user, client } = await be.signUp(email, password)
  await must(
    be
      .service()
      .from('profiles')
      .upsert({
        id: user.id,
        role: 'merchant',
        email,
        shop_name: unique('متجر'),
        business_type: 'restaurant',
        store_visibility_mode: 'physical',
        is_visible: true,
        is_approved: true,
        shop_status: 'open',
        is_open: true,
        delivery_fee: 1500,
        phone: '07801112233',
        lat: STORE_POINT.lat,
        lng: STORE_POINT.lng,
        ...fields,
      }),
  )
  return { id: user.id, client, email, password }
}

export async function makeDriver(be: FixtureBackend) {
  const email = `${unique('driver')}@test.iq`
  const password = 'driver-password-1'
  const { user, client } = await be.signUp(email, password)
  await must(
    be.service().from('profiles').upsert({
      id: user.id,
      role: 'driver',
      email,
      full_name: 'كابتن الاختبار',
      phone_number: '07712223344',
    }),
  )
  return { id: user.id, client, email, password }
}

export interface FixtureProduct {
  id: string
  name: string
  price: number
}

export async function makeProduct(be: FixtureBackend, shopId: string, fields: Record<string, unknown> = {}) {
  const row = await must(
    be
      .service()
      .from('products')
      .insert({ shop_id: shopId, name: unique('منتج'), price: 1000, ...fields })
      .select('id, name, price')
      .single(),
  )
  // The price may arrive as a string; Number gives the numeric type FixtureProduct promises.
  const p = row as { id: string; name: string; price: number | string }
  return { id: p.id, name: p.name, price: Number(p.price) } satisfies FixtureProduct
}

export async function makeCustomer(be: FixtureBackend) {
  const email = `${unique('customer')}@test.iq`
  const password = 'customer-password-1'
  const { client, user } = await be.signUp(email, password)
  await must(
    be.service().from('profiles').upsert({
      id: user.id,
      role: 'customer',
      email,
      full_name: 'زبون الاختبار',
      phone_number: '07701234567',
    }),
  )
  return { client, id: user.id, email, password }
}

/** Places one order of `lines` (all of one store, undiscounted products) as the customer. */
export async function placeOrder(
  customer: SupabaseClient,
  shopId: string,
  lines: { product: FixtureProduct; quantity: number }[],
  method: 'cash' | 'swiftpayiq' = 'cash',
): Promise<string> {
  // Fee and earnings come from the database's own quote for the same two points, not from
  // constants here.
  const quote = (await must(
    customer.rpc('calculate_delivery_fee', {
      p_shop_id: shopId,
      p_customer_lat: DELIVERY_POINT.lat,
      p_customer_lng: DELIVERY_POINT.lng,
    }),
  )) as { delivery_fee: number | string; driver_earning: number | string; app_earning: number | string }[]
  // The function answers with rows and the first is used; an empty answer makes the next line
  // throw.
  const q = quote[0]!
  const fee = Number(q.delivery_fee)
  const subtotal = lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0)
  // Rounds up to a multiple of 250. Two products at 1000 with a fee of 1600 make 3600, which is
  // 14.4 steps, so 15 steps and a total of 3750.
  const total = Math.ceil((subtotal + fee) / 250) * 250
  // Zero when the sum is already a multiple of 250, otherwise less than 250; 3750 - 3600 gives
  // 150. Half goes to the driver's earning and half to the app's, 75 each, so the two shares
  // together grow by the whole adjustment.
  const adjust = total - (subtotal + fee)
  const id = await must(
    customer.rpc('fn_place_order', {
      p_order: {
        shop_id: shopId,
        total_products_price: subtotal,
        delivery_fee: fee,
        total_price: total,
        total_amount: total,
        rounding_adjustment: adjust,
        driver_delivery_earning: Number(q.driver_earning) + adjust / 2,
        app_delivery_earning: Number(q.app_earning) + adjust / 2,
        payment_method: method,
        customer_name: 'زبون الاختبار',
        customer_phone: '07701234567',
        customer_note: 'قرب الجامع',
        delivery_lat: DELIVERY_POINT.lat,
        delivery_lng: DELIVERY_POINT.lng,
        customer_lat: DELIVERY_POINT.lat,
        customer_lng: DELIVERY_POINT.lng,
      },
      p_items: lines.map((l) => ({
        shop_id: shopId,
        product_id: l.product.id,
        product_name: l.product.name,
        quantity: l.quantity,
        price_at_time: l.product.price,
      })),
    }),
  )
  return String(id)
}
