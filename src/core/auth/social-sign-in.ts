/**
 * Google and Apple sign-in for the sign-in screen and the callback listener. These operations never
 * throw: each gives an error text for the screen to show, or null when there is nothing to report.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { getPlatform, type Platform } from '@/core/platform'
import { OAUTH_CALLBACK_URL, readOAuthCallback } from './links'
import { log } from '@/core/log'

export const GOOGLE_NO_TOKEN_ERROR = 'تعذر الحصول على رمز الدخول من جوجل، حاول مجدداً'
export const GOOGLE_FAILED_ERROR = 'تعذر تسجيل الدخول عبر جوجل، حاول مجدداً'

export interface SignInDeps {
  client: SupabaseClient
  platform?: Platform
}

export interface AppleSignInDeps extends SignInDeps {
  /**
   * Browser only: the page the provider sends the customer back to. Without it the backend falls
   * back to its configured site address, which need not be this application.
   */
  browserReturnTo?: string
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error && 'message' in error)
    return String((error as { message: unknown }).message)
  return String(error)
}

/**
 * Google's account chooser, then a backend session from its identity token. A cancelled chooser
 * gives null, exactly like a success; the caller tells them apart by whether a session exists.
 */
export async function signInWithGoogleNative({
  client,
  platform = getPlatform(),
}: SignInDeps): Promise<string | null> {
  try {
    // signing out first makes the chooser appear every time instead of silently reusing the last account
    try {
      await platform.googleSignIn.signOut()
    } catch {
      // nothing was signed in
    }
    const { idToken } = await platform.googleSignIn.signIn()
    if (!idToken) return GOOGLE_NO_TOKEN_ERROR
    const { error } = await client.auth.signInWithIdToken({ provider: 'google', token: idToken })
    return error ? error.message : null
  } catch (error) {
    const message = messageOf(error)
    if (message.toLowerCase().includes('cancel')) return null
    log.error('Google native sign-in error:', message)
    return GOOGLE_FAILED_ERROR
  }
}

/**
 * Apple sign-in through the backend's authorize page. In the native shell the page opens in the
 * in-app browser and the session arrives later through the callback link; in a browser the page
 * itself leaves for the provider (PKCE keeps the code verifier in this tab's storage).
 */
export async function signInWithAppleOAuth({
  client,
  platform = getPlatform(),
  browserReturnTo,
}: AppleSignInDeps): Promise<string | null> {
  try {
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'apple',
      options: platform.isNative
        ? { redirectTo: OAUTH_CALLBACK_URL, skipBrowserRedirect: true }
        : { skipBrowserRedirect: true, ...(browserReturnTo ? { redirectTo: browserReturnTo } : {}) },
    })
    if (error) return error.message
    if (!data.url) return 'Sign-in address missing'
    if (platform.isNative) {
      await platform.browser.open(data.url, { presentation: 'popover' })
    } else if (!platform.links.navigateAway(data.url)) {
      return 'Sign-in address refused'
    }
    return null
  } catch (error) {
    return messageOf(error)
  }
}

/** Turns the callback link's authorization code into a session; gives the failure's message or null. */
export async function completeOAuthSignIn(
  link: string,
  { client, platform = getPlatform() }: SignInDeps,
): Promise<string | null> {
  if (platform.isNative) {
    try {
      await platform.browser.close()
    } catch {
      // the customer may have closed it already
    }
  }
  try {
    const callback = readOAuthCallback(link)
    if ('error' in callback) return callback.error
    const { error } = await client.auth.exchangeCodeForSession(callback.code)
    return error ? error.message : null
  } catch (error) {
    return messageOf(error)
  }
}
