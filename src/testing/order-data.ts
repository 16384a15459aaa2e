/**
 * Rows for the ordering data tests, written with the service role into the local backend: stores,
 * products and customers of their own, so every count and total is checked against known rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { CartLine } from '@/state/cart-store'
import {
  makeCustomer as makeTestCustomer,
  makeProduct,
  makeStore as makeTestStore,
  type TestProduct,
} from '../../backend/test-support/accounts'

export interface BackendLike {
  service(): SupabaseClient
  anon(): SupabaseClient
  signUp(
    email?: string,
    password?: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; user: { id: string } }>
}

/** A visible, approved, open merchant at a point in Baghdad. */
export async function makeStore(backend: BackendLike, fields: Record<string, unknown> = {}): Promise<string> {
  return (await makeTestStore(backend, { delivery_fee: 1500, lat: 33.3152, lng: 44.3661, ...fields })).id
}

export { makeProduct, type TestProduct }

/** A signed-in customer with a completed profile (placing orders requires one). */
export async function makeCustomer(backend: BackendLike, fields: Record<string, unknown> = {}) {
  const { client, id, email, password } = await makeTestCustomer(backend, fields)
  return { client, userId: id, email, password }
}

export function lineOf(product: TestProduct, quantity = 1, price?: number): CartLine {
  const effective =
    product.discount_percent && product.discount_percent > 0
      ? product.price * (1 - product.discount_percent / 100)
      : product.price
  return {
    id: product.id,
    name: product.name,
    price: price ?? effective,
    image_url: '',
    merchant_id: product.shop_id,
    quantity,
  }
}
