/**
 * Rows for the ordering data tests, written with the service role into the local backend: stores,
 * products and customers of their own, so every count and total is checked against known rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { CartLine } from '@/state/cart-store'

export interface BackendLike {
  service(): SupabaseClient
  anon(): SupabaseClient
  signUp(
    email?: string,
    password?: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; user: { id: string } }>
}

let seq = 0
const unique = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${seq++}`

async function must<T>(p: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await p
  if (error) throw new Error(error.message)
  return data
}

/** Writes a profile row past the access rules, as the admin tools would. */
const upsertProfile = (backend: BackendLike, row: Record<string, unknown>) =>
  must(backend.service().from('profiles').upsert(row))

/** A visible, approved, open merchant at a point in Baghdad. */
export async function makeStore(backend: BackendLike, fields: Record<string, unknown> = {}): Promise<string> {
  const { user } = await backend.signUp(`${unique('store')}@test.iq`, 'store-password-1')
  await upsertProfile(backend, {
    id: user.id,
    role: 'merchant',
    shop_name: unique('متجر'),
    business_type: 'restaurant',
    store_visibility_mode: 'physical',
    is_visible: true,
    is_approved: true,
    shop_status: 'open',
    is_open: true,
    delivery_fee: 1500,
    lat: 33.3152,
    lng: 44.3661,
    ...fields,
  })
  return user.id
}

export interface TestProduct {
  id: string
  name: string
  price: number
  discount_percent: number | null
  shop_id: string
}

export async function makeProduct(
  backend: BackendLike,
  shopId: string,
  fields: Record<string, unknown> = {},
): Promise<TestProduct> {
  const row = await must(
    backend
      .service()
      .from('products')
      .insert({ shop_id: shopId, name: unique('منتج'), price: 1000, ...fields })
      .select('id, name, price, discount_percent, shop_id')
      .single(),
  )
  const p = row as Record<string, unknown>
  return {
    id: String(p.id),
    name: String(p.name),
    price: Number(p.price),
    discount_percent: p.discount_percent == null ? null : Number(p.discount_percent),
    shop_id: String(p.shop_id),
  }
}

/** A signed-in customer with a completed profile (placing orders requires one). */
export async function makeCustomer(backend: BackendLike, fields: Record<string, unknown> = {}) {
  const email = `${unique('customer')}@test.iq`
  const password = 'customer-password-1'
  const { client, user } = await backend.signUp(email, password)
  await upsertProfile(backend, {
    id: user.id,
    role: 'customer',
    full_name: 'زبون الاختبار',
    phone_number: '07701234567',
    ...fields,
  })
  return { client, userId: user.id, email, password }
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
