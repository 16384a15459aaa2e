/** Orders and the ops tool for the chat and inbox browser tests (Node side). */
import { inject } from 'vitest'
import { connectOps, type Ops } from '../backend/ops/commands'
import { adminClient, anonClient, cheapestProduct, storeByUsername } from './harness'

export function ops(): Ops {
  const { backendUrl, serviceRoleKey, anonKey } = inject('e2e')
  return connectOps(backendUrl, serviceRoleKey, anonKey)
}

/**
 * The same point serves for the fee quote and for the order's address, so the quoted fee belongs
 * to the place the order goes to.
 */
const AT = { lat: 33.3252, lng: 44.3661 }

/**
 * A cash order at a demo café placed by the customer through the backend's own procedure, with the
 * totals the app computes (products, the quoted fee, the total rounded up to 250).
 */
export async function orderFor(customer: {
  email: string
  password: string
  id: string
}): Promise<{ id: string; orderNumber: number; shopName: string }> {
  const store = await storeByUsername('qahwat-alrasheed')
  const db = anonClient()
  // Signs in on a client of its own, so the quote and the order are made with the customer's
  // session and not with admin rights.
  const { error: signInError } = await db.auth.signInWithPassword({
    email: customer.email,
    password: customer.password,
  })
  if (signInError) throw new Error(signInError.message)
  const { price: unit, ...p } = await cheapestProduct(store.id)
  // The smallest quantity that reaches the store's minimum: with a minimum of 5000 and a unit
  // price of 1500, 3.33 rounds up to 4. A store without a minimum gives 0, which `Math.max` lifts
  // to 1.
  const quantity = Math.max(1, Math.ceil(Number(store.min_order_value) / unit))
  const { data: quote, error: quoteError } = await db
    .rpc('calculate_delivery_fee', { p_shop_id: store.id, p_customer_lat: AT.lat, p_customer_lng: AT.lng })
    .single()
  if (quoteError) throw new Error(quoteError.message)
  const q = quote as { delivery_fee: number; driver_earning: number; app_earning: number }
  const P = unit * quantity
  const F = Number(q.delivery_fee)
  // For products of 6000 and a fee of 1100, the sum 7100 is 28.4 steps of 250, so the total
  // becomes 29 steps, 7250. The adjustment `A` is then 150, and the driver and the app each get 75
  // of it on top of their quoted earnings. A sum that is already a multiple of 250 leaves `A` at
  // 0.
  const T = Math.ceil((P + F) / 250) * 250
  const A = T - (P + F)
  const { data: id, error } = await db.rpc('fn_place_order', {
    p_order: {
      customer_id: customer.id,
      shop_id: store.id,
      total_products_price: P,
      delivery_fee: F,
      total_price: T,
      total_amount: T,
      rounding_adjustment: A,
      driver_delivery_earning: Number(q.driver_earning) + A / 2,
      app_delivery_earning: Number(q.app_earning) + A / 2,
      status: 'pending',
      payment_method: 'cash',
      customer_name: 'زبون تجريبي',
      customer_phone: '07700000000',
      formatted_address: 'بغداد، المنصور',
      customer_lat: AT.lat,
      delivery_lat: AT.lat,
      customer_lng: AT.lng,
      delivery_lng: AT.lng,
    },
    p_items: [{ shop_id: store.id, product_id: p.id, product_name: p.name, quantity, price_at_time: unit }],
  })
  if (error) throw new Error(`placing the order: ${error.message}`)
  // The procedure hands back only the id, so the order number is read from the stored row.
  const { data: row } = await adminClient().from('orders').select('order_number').eq('id', id).single()
  return {
    id: id as string,
    orderNumber: (row as { order_number: number }).order_number,
    shopName: store.shop_name,
  }
}
