/**
 * Where a fresh session goes, whichever way it was made — the sign-in and registration screens, or a
 * provider's callback link opening the app: profile completion first, then the store link that
 * arrived while signed out, then the screen that asked for the sign-in, then home.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { consumePendingStoreDeepLink } from './pending-store-link'
import { consumeReturnAfterSignIn } from './return-after-sign-in'

export const COMPLETE_PROFILE_PATH = '/complete-profile'

/** True when the account has its `profiles` row; a failed read counts as no row. */
export async function hasProfileRow(client: SupabaseClient, userId: string): Promise<boolean> {
  try {
    const { data, error } = await client.from('profiles').select('id').eq('id', userId).maybeSingle()
    return !error && data !== null
  } catch {
    return false
  }
}

/**
 * Where a fresh session goes: an account without a profile row first completes it (the pending
 * store link then waits for the wizard to finish); otherwise the pending store link, given once,
 * or the home screen.
 */
export async function destinationAfterSignIn(
  client: SupabaseClient,
  userId: string,
  consumePending: () => Promise<string | null> = consumePendingStoreDeepLink,
): Promise<string> {
  if (!(await hasProfileRow(client, userId))) return COMPLETE_PROFILE_PATH
  return destinationOnceReady(consumePending)
}

/**
 * Where a signed-in account with a profile goes: the pending store link, else the screen that asked
 * for the sign-in (the checkout a visitor was sent from), else home.
 */
export async function destinationOnceReady(
  consumePending: () => Promise<string | null> = consumePendingStoreDeepLink,
): Promise<string> {
  const store = await consumePending()
  const back = consumeReturnAfterSignIn()
  return store ?? back ?? '/'
}
