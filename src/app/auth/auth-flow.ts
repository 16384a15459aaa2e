/**
 * What the sign-in, registration and password screens send to the backend's authentication, and
 * where the customer goes once a session exists.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { setRememberSession } from '@/core/auth/session-storage'
import { AUTH_ERRORS, authErrorText } from './auth-form'

/** Account metadata key the schema reads the invitation code from when it records a referral. */
export const REFERRAL_METADATA_KEY = 'referral_code'

// where a fresh session goes is shared with the provider callback listener of the shell
export {
  COMPLETE_PROFILE_PATH,
  destinationAfterSignIn,
  destinationOnceReady,
  hasProfileRow,
} from '@/core/auth/after-sign-in'

export type AuthResult = { ok: true; userId: string } | { ok: false; error: string }

export async function signInWithEmail(
  client: SupabaseClient,
  form: { email: string; password: string; remember: boolean },
): Promise<AuthResult> {
  await setRememberSession(form.remember)
  try {
    const { data, error } = await client.auth.signInWithPassword({
      email: form.email.trim(),
      password: form.password,
    })
    if (error || !data.user) return { ok: false, error: authErrorText(error, AUTH_ERRORS.signInFailed) }
    return { ok: true, userId: data.user.id }
  } catch (error) {
    return { ok: false, error: authErrorText(error, AUTH_ERRORS.signInFailed) }
  }
}

/** An invitation code as it may appear in a link: letters, digits, "-" and "_", at most 64 of them. */
export function cleanReferralCode(raw: string | null | undefined): string | null {
  const code = (raw ?? '').trim()
  return /^[A-Za-z0-9_-]{1,64}$/.test(code) ? code : null
}

export type RegisterResult =
  | { ok: true; userId: string; signedIn: true }
  /** The backend wants the address confirmed before it gives a session. */
  | { ok: true; userId: string; signedIn: false }
  | { ok: false; error: string }

export async function registerWithEmail(
  client: SupabaseClient,
  form: { fullName: string; email: string; password: string; referralCode: string | null },
  emailRedirectTo?: string,
): Promise<RegisterResult> {
  // a new account is remembered: the sign-in screen's check box is checked by default too
  await setRememberSession(true)
  const data: Record<string, string> = { full_name: form.fullName.trim() }
  const ref = cleanReferralCode(form.referralCode)
  if (ref) data[REFERRAL_METADATA_KEY] = ref
  try {
    const { data: result, error } = await client.auth.signUp({
      email: form.email.trim(),
      password: form.password,
      options: { data, ...(emailRedirectTo ? { emailRedirectTo } : {}) },
    })
    if (error || !result.user) return { ok: false, error: authErrorText(error, AUTH_ERRORS.registerFailed) }
    // an address that is already registered comes back as a user without identities and no session
    if (!result.session && Array.isArray(result.user.identities) && result.user.identities.length === 0)
      return { ok: false, error: AUTH_ERRORS.emailTaken }
    return result.session
      ? { ok: true, userId: result.user.id, signedIn: true }
      : { ok: true, userId: result.user.id, signedIn: false }
  } catch (error) {
    return { ok: false, error: authErrorText(error, AUTH_ERRORS.registerFailed) }
  }
}

/** Query marker on the reset link's return address: the page then offers the new-password form. */
export const RECOVERY_QUERY = 'recovery'

export function passwordResetRedirect(origin: string): string {
  return `${origin}/forgot-password?${RECOVERY_QUERY}=1`
}

export async function requestPasswordReset(
  client: SupabaseClient,
  email: string,
  redirectTo: string,
): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    const { error } = await client.auth.resetPasswordForEmail(email.trim(), { redirectTo })
    return error ? { ok: false, error: authErrorText(error, AUTH_ERRORS.resetFailed) } : { ok: true }
  } catch (error) {
    return { ok: false, error: authErrorText(error, AUTH_ERRORS.resetFailed) }
  }
}

export async function updatePassword(
  client: SupabaseClient,
  password: string,
): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    const { error } = await client.auth.updateUser({ password })
    return error ? { ok: false, error: authErrorText(error, AUTH_ERRORS.updatePasswordFailed) } : { ok: true }
  } catch (error) {
    return { ok: false, error: authErrorText(error, AUTH_ERRORS.updatePasswordFailed) }
  }
}
