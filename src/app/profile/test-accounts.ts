/** Customers of the account data tests, each with a profile row of its own written past the access rules. */
import type { SupabaseClient } from '@supabase/supabase-js'

export interface BackendLike {
  service(): SupabaseClient
  signUp(email?: string, password?: string): Promise<{ client: SupabaseClient; user: { id: string } }>
}

let seq = 0
export const unique = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${seq++}`

export async function makeCustomer(backend: BackendLike, fields: Record<string, unknown> = {}) {
  const email = `${unique('account')}@test.iq`
  const password = 'account-password-1'
  const { client, user } = await backend.signUp(email, password)
  const { error } = await backend
    .service()
    .from('profiles')
    .upsert({
      id: user.id,
      role: 'customer',
      full_name: 'زبون الحساب',
      phone_number: '07701234567',
      ...fields,
    })
  if (error) throw new Error(error.message)
  return { client, userId: user.id, email, password }
}
