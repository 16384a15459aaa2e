/**
 * Accounts for tests, written into the local backend as the staff's tools would: an account signs up
 * and its profile row is written past the access rules with the service role. One implementation for
 * the backend's, the app's and the browser tests' fixtures; each passes the profile fields its own
 * assertions rely on.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

/** What a fixture needs of a test backend: the service role and a sign-up. */
export interface AccountBackend {
  service(): SupabaseClient
  signUp(
    email?: string,
    password?: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; user: { id: string } }>
}

export interface TestAccount {
  id: string
  client: SupabaseClient
  email: string
  password: string
}

let seq = 0
/** A name no other row of the run has: a prefix, the time and a counter. */
export const unique = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(seq++).toString(36)}`

type Role = 'customer' | 'merchant' | 'driver'
export interface AccountOptions {
  email?: string
  password?: string
  metadata?: Record<string, unknown>
}
const NAME_PREFIX: Record<Role, string> = { customer: 'customer', merchant: 'store', driver: 'driver' }

/** Signs an account up and writes its profile row with `role` and `profile`. */
export async function makeAccount(
  backend: AccountBackend,
  role: Role,
  profile: Record<string, unknown> = {},
  options: AccountOptions = {},
): Promise<TestAccount> {
  const email = options.email ?? `${unique(NAME_PREFIX[role])}@test.iq`
  const password = options.password ?? `${NAME_PREFIX[role]}-password-1`
  const { client, user } = await backend.signUp(email, password, options.metadata)
  const { error } = await backend
    .service()
    .from('profiles')
    .upsert({ id: user.id, role, ...profile })
  if (error) throw new Error(`${role} profile not written: ${error.message}`)
  return { id: user.id, client, email, password }
}

/** A customer with a completed profile (placing orders requires one). */
export const makeCustomer = (
  backend: AccountBackend,
  fields: Record<string, unknown> = {},
  options?: AccountOptions,
) =>
  makeAccount(
    backend,
    'customer',
    { full_name: 'زبون الاختبار', phone_number: '07701234567', ...fields },
    options,
  )

/** A visible, approved, open restaurant that customers can order from. */
export const makeStore = (
  backend: AccountBackend,
  fields: Record<string, unknown> = {},
  options?: AccountOptions,
) =>
  makeAccount(
    backend,
    'merchant',
    {
      shop_name: unique('متجر'),
      business_type: 'restaurant',
      store_visibility_mode: 'physical',
      is_visible: true,
      is_approved: true,
      shop_status: 'open',
      ...fields,
    },
    options,
  )

export const makeDriver = (
  backend: AccountBackend,
  fields: Record<string, unknown> = {},
  options?: AccountOptions,
) =>
  makeAccount(
    backend,
    'driver',
    { full_name: 'كابتن الاختبار', phone_number: '07712223344', ...fields },
    options,
  )

export interface TestProduct {
  id: string
  name: string
  price: number
  discount_percent: number | null
  shop_id: string
}

/** A product of a store, 1,000 د.ع unless told otherwise. */
export async function makeProduct(
  backend: Pick<AccountBackend, 'service'>,
  shopId: string,
  fields: Record<string, unknown> = {},
): Promise<TestProduct> {
  const { data, error } = await backend
    .service()
    .from('products')
    .insert({ shop_id: shopId, name: unique('منتج'), price: 1000, ...fields })
    .select('id, name, price, discount_percent, shop_id')
    .single()
  if (error || !data) throw new Error(`product not written: ${error?.message}`)
  const p = data as {
    id: string
    name: string
    price: number | string
    discount_percent: number | string | null
  }
  return {
    id: p.id,
    name: p.name,
    price: Number(p.price),
    discount_percent: p.discount_percent == null ? null : Number(p.discount_percent),
    shop_id: shopId,
  }
}
