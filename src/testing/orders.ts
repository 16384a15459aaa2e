/**
 * Rows for the orders data tests, in the local backend: a store and products of their own, customers
 * with completed profiles, and orders placed through `fn_place_order` exactly as checkout does.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import {
  makeCustomer as makeTestCustomer,
  makeDriver as makeTestDriver,
  makeProduct as makeTestProduct,
  makeStore as makeTestStore,
  unique,
  type AccountBackend,
} from '../../backend/test-support/accounts'

export type FixtureBackend = AccountBackend

/**
 * Supabase calls resolve with an `error` field instead of rejecting, so without this a refused
 * call would let the fixture carry on with null data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await p
  if (error) throw new Error(error.message)
  return data
}

export const STORE_POINT = { lat: 33.3152, lng: 44.3661 }
/**
 * Used for both the fee quote and the order's coordinates in `placeOrder`, so the fee belongs to
 * the place the order is sent to.
 */
export const DELIVERY_POINT = { lat: 33.3005, lng: 44.392 }

/** Staff-made profiles carry their account's address, as the staff's tools fill it (the ops tool reads the account's). */
const listedEmail = (prefix: string) => {
  // Generated once and used twice: a second `unique` call could give the profile and the account
  // different addresses.
  const email = `${unique(prefix)}@test.iq`
  // The fixed-length tuple lets callers spread it into the helper's profile and account arguments,
  // in that order.
  return [{ email }, { email }] as const
}

/**
 * `fields` is spread last and overrides any default here. An `email` passed in changes only the
 * profile; the account keeps the generated one.
 */
export async function makeStore(be: FixtureBackend, fields: Record<string, unknown> = {}) {
  const [profile, account] = listedEmail('store')
  return makeTestStore(
    be,
    {
      ...profile,
      is_open: true,
      delivery_fee: 1500,
      phone: '07801112233',
      lat: STORE_POINT.lat,
      lng: STORE_POINT.lng,
      ...fields,
    },
    account,
  )
}

export const makeDriver = (be: FixtureBackend) => makeTestDriver(be, ...listedEmail('driver'))

export interface FixtureProduct {
  id: string
  name: string
  price: number
}

/**
 * Narrows the helper's row to the three values `placeOrder` needs for its lines and subtotal.
 */
export async function makeProduct(be: FixtureBackend, shopId: string, fields: Record<string, unknown> = {}) {
  const { id, name, price } = await makeTestProduct(be, shopId, fields)
  return { id, name, price } satisfies FixtureProduct
}

export const makeCustomer = (be: FixtureBackend) => makeTestCustomer(be, ...listedEmail('customer'))

/** Places one order of `lines` (all of one store, undiscounted products) as the customer. */
export async function placeOrder(
  customer: SupabaseClient,
  shopId: string,
  lines: { product: FixtureProduct; quantity: number }[],
  method: 'cash' | 'swiftpayiq' = 'cash',
): Promise<string> {
  // The quote has to come first, because the order repeats its fee and builds both earnings from
  // it. The function answers with a list of rows, of which the first is used.
  const quote = (await must(
    customer.rpc('calculate_delivery_fee', {
      p_shop_id: shopId,
      p_customer_lat: DELIVERY_POINT.lat,
      p_customer_lng: DELIVERY_POINT.lng,
    }),
  )) as { delivery_fee: number | string; driver_earning: number | string; app_earning: number | string }[]
  const q = quote[0]!
  // The fee may arrive as a string, and adding that to the subtotal would join digits instead of
  // summing.
  const fee = Number(q.delivery_fee)
  const subtotal = lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0)
  // Rounds up to a multiple of 250: a subtotal of 3000 and a fee of 1600 make 4600, which becomes
  // 4750 with an adjustment of 150. A sum that is already a multiple gets 0.
  const total = Math.ceil((subtotal + fee) / 250) * 250
  const adjust = total - (subtotal + fee)
  // The adjustment is split evenly, so 150 adds 75 to each quoted earning, and the total stays
  // equal to subtotal, fee and adjustment together. Line prices are the same ones summed into the
  // subtotal, so the two agree.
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
