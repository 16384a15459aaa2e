/** Data that browser tests arrange through the backend before they open the app. */
import { adminClient, anonClient } from './backend'

let seq = 0

/** A fresh signed-up customer with a completed profile, so the account check lets it through. */
export async function newCustomer(
  tag: string,
  profile: { full_name: string; phone_number: string },
): Promise<{ email: string; password: string; id: string }> {
  const email = `e2e-${tag}-${Date.now()}-${seq++}@test.iq`
  const password = 'e2e-password-1'
  const { data, error } = await anonClient().auth.signUp({ email, password })
  if (error || !data.user) throw new Error(error?.message ?? 'no user')
  const { error: profileError } = await adminClient()
    .from('profiles')
    .upsert({ id: data.user.id, role: 'customer', ...profile })
  if (profileError) throw new Error(profileError.message)
  return { email, password, id: data.user.id }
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
