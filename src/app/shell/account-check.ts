/**
 * The account check in front of the guarded routes. It only decides where an account may go; each
 * screen still reads the account itself. A visitor without an account passes (the catalogue works
 * signed out, other screens send visitors to "/login"); a signed-in account without a `profiles` row
 * has not finished registration and goes to "/complete-profile". When the row cannot be read (offline,
 * backend fault) the account passes: sending a complete customer to the completion form on a network
 * blip would be worse than letting a screen show its own error.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { getCurrentUser, getSupabase } from '@/core/backend/client'
import { log } from '@/core/log'

export const COMPLETE_PROFILE_PATH = '/complete-profile'

export type AccountDecision = { kind: 'pass' } | { kind: 'redirect'; to: string }

export interface AccountCheckDeps {
  /** Id of the signed-in account, or null for a visitor. */
  currentAccountId(): Promise<string | null>
  /** Whether the account has its `profiles` row; throws when that cannot be told. */
  hasProfile(accountId: string): Promise<boolean>
}

export async function decideAccount(deps: AccountCheckDeps): Promise<AccountDecision> {
  let accountId: string | null
  try {
    accountId = await deps.currentAccountId()
  } catch (error) {
    log.warn('⚠️ تعذر قراءة الحساب الحالي أثناء التحقق:', error)
    return { kind: 'pass' }
  }
  if (!accountId) return { kind: 'pass' }
  try {
    return (await deps.hasProfile(accountId))
      ? { kind: 'pass' }
      : { kind: 'redirect', to: COMPLETE_PROFILE_PATH }
  } catch (error) {
    log.warn('⚠️ تعذر التحقق من الملف الشخصي، سيتم المتابعة:', error)
    return { kind: 'pass' }
  }
}

/** Reads whether `profiles` holds a row for the account (the customer may read their own row). */
export async function profileExists(client: SupabaseClient, accountId: string): Promise<boolean> {
  const { data, error } = await client.from('profiles').select('id').eq('id', accountId).maybeSingle()
  if (error) throw new Error(error.message)
  return data !== null
}

export function checkCurrentAccount(): Promise<AccountDecision> {
  return decideAccount({
    currentAccountId: async () => (await getCurrentUser())?.id ?? null,
    hasProfile: (id) => profileExists(getSupabase(), id),
  })
}
