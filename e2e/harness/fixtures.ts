/** Data that browser tests arrange through the backend before they open the app. */
import { makeCustomer, unique, type AccountBackend } from '../../backend/test-support/accounts'
import { adminClient, anonClient } from './backend'

/** The running backend as the shared account fixtures reach it. */
const backend: AccountBackend = {
  service: adminClient,
  async signUp(email, password) {
    const client = anonClient()
    const { data, error } = await client.auth.signUp({ email: email!, password: password! })
    if (error || !data.user) throw new Error(error?.message ?? 'no user')
    return { client, user: data.user }
  },
}

/** A fresh signed-up customer with a completed profile, so the account check lets it through. */
export async function newCustomer(
  tag: string,
  profile: { full_name: string; phone_number: string },
): Promise<{ email: string; password: string; id: string }> {
  const { email, password, id } = await makeCustomer(backend, profile, {
    email: `${unique(`e2e-${tag}`)}@test.iq`,
    password: 'e2e-password-1',
  })
  return { email, password, id }
}

/** A demo store by its public user name. */
export async function storeByUsername(
  username: string,
): Promise<{ id: string; shop_name: string; min_order_value: number }> {
  const { data, error } = await adminClient()
    .from('profiles')
    .select('id, shop_name, min_order_value')
    .eq('username', username)
    .single()
  if (error) throw new Error(`${username}: ${error.message}`)
  return data as { id: string; shop_name: string; min_order_value: number }
}

export interface CartLine {
  id: string
  name: string
  price: number
  image_url: string
  merchant_id: string
  quantity: number
}

/** A store's cheapest available product, with `price` as the store screen charges it: its own discount applied, unrounded. */
export async function cheapestProduct(storeId: string): Promise<{ id: string; name: string; price: number }> {
  const { data, error } = await adminClient()
    .from('products')
    .select('id, name, price, discount_percent')
    .eq('shop_id', storeId)
    .eq('is_available', true)
    .order('price')
    .limit(1)
    .single()
  if (error) throw new Error(error.message)
  const p = data as { id: string; name: string; price: number; discount_percent: number | null }
  const price =
    p.discount_percent && p.discount_percent > 0
      ? Number(p.price) * (1 - Number(p.discount_percent) / 100)
      : Number(p.price)
  return { id: p.id, name: p.name, price }
}

/** The cheapest available product of a demo store as a cart line would hold it. */
export async function cheapestLine(
  username: string,
  quantity: number | ((price: number, store: { min_order_value: number }) => number) = 1,
): Promise<{ store: Awaited<ReturnType<typeof storeByUsername>>; line: CartLine }> {
  const store = await storeByUsername(username)
  const { price, ...p } = await cheapestProduct(store.id)
  const count = typeof quantity === 'function' ? quantity(price, store) : quantity
  return {
    store,
    line: { id: p.id, name: p.name, price, image_url: '', merchant_id: store.id, quantity: count },
  }
}

/** The stored entry that starts the app with these lines in the kept cart. */
export function cartStorage(lines: CartLine[]): Record<string, string> {
  return { 'customer-cart': JSON.stringify({ state: { items: lines }, version: 1 }) }
}

/** The stored entry that starts the app in a chosen region, so the location prompt stays closed. */
export function locationStorage(region: {
  governorate_id: number
  city_id: number
  governorate: string
  city: string
}): Record<string, string> {
  const state = { ...region, area_id: null, area: null, isLoading: false }
  return { 'customer-location-storage': JSON.stringify({ state, version: 0 }) }
}
