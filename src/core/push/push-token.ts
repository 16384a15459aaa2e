/**
 * Saving the phone's push token in the signed-in customer's profile (`profiles.fcm_token`), so the
 * backend's pushes reach this phone. Without a signed-in account nothing is written; the caller keeps
 * the token and saves it again on the next sign-in.
 */
import { getCurrentSession, supabase } from '@/core/backend/client'

/** Whether the token was written; false for an empty token or with nobody signed in. Never rejects. */
export async function savePushToken(token: string): Promise<boolean> {
  if (!token.trim()) return false
  const session = await getCurrentSession().catch(() => null)
  const accountId = session?.user.id
  if (!accountId) return false
  // a failed write is not reported: the next start or sign-in saves the token again
  const { error } = await supabase.from('profiles').update({ fcm_token: token }).eq('id', accountId)
  return !error
}
