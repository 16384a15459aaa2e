/**
 * The always-present sign-in services of the shell: the provider callback listener, the Google
 * sign-in initialisation and the store deep-link handler. Each returns the function that releases
 * what it registered; none throws.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { getPlatform, type Platform } from '@/core/platform'
import { destinationAfterSignIn } from './after-sign-in'
import { createLastLinkFilter, isOAuthCallbackUrl } from './links'
import { consumePendingStoreDeepLink } from './pending-store-link'
import { completeOAuthSignIn } from './social-sign-in'
import { handleStoreLink } from './store-deep-link'

export type Navigate = (path: string, options?: { replace?: boolean }) => void

export interface ListenerDeps {
  client: SupabaseClient
  navigate: Navigate
  platform?: Platform
}

/** Native only: every callback link that opens the app finishes the provider sign-in. */
export function startOAuthCallbackListener({
  client,
  navigate,
  platform = getPlatform(),
}: ListenerDeps): () => void {
  if (!platform.isNative) return () => {}
  return platform.app.onAppUrlOpen((url) => {
    if (!isOAuthCallbackUrl(url)) return
    void completeOAuthSignIn(url, { client, platform }).then(async (error) => {
      if (error) {
        log.error('تعذر إكمال تسجيل الدخول عبر المزوّد الخارجي:', error)
        navigate('/login', { replace: true })
        return
      }
      // as after any sign-in: profile completion, or the store link that waited for it (now, in
      // context, not at some later sign-in), or the screen that asked for it
      let userId: string | null = null
      try {
        userId = (await client.auth.getSession()).data.session?.user.id ?? null
      } catch {
        // an unreadable session goes home like before
      }
      const target = userId
        ? await destinationAfterSignIn(client, userId, () => consumePendingStoreDeepLink(platform))
        : '/'
      navigate(target, { replace: true })
    })
  })
}

/** Every platform: the Google sign-in is ready before the customer taps its button. */
export function startGoogleSignInInit(platform: Platform = getPlatform()): () => void {
  void platform.googleSignIn
    .initialize()
    .catch((error: unknown) => log.warn('Google sign-in initialisation failed:', error))
  return () => {}
}

export interface StoreDeepLinkDeps extends ListenerDeps {
  publicStoreBase: string | null | undefined
}

/** Native only: the launch link and every link opened while running, under the last-link rule. */
export function startStoreDeepLinkHandler({
  client,
  navigate,
  publicStoreBase,
  platform = getPlatform(),
}: StoreDeepLinkDeps): () => void {
  if (!platform.isNative) return () => {}
  const accept = createLastLinkFilter()
  let stopped = false
  const handle = (link: string | null) => {
    if (stopped || !link || !accept(link)) return
    void handleStoreLink(link, {
      client,
      publicStoreBase,
      navigate: (path) => navigate(path),
      platform,
    }).catch(() => {
      // every failure of a store link ends silently: the app stays where it is
    })
  }
  const unsubscribe = platform.app.onAppUrlOpen(handle)
  void platform.app
    .getLaunchUrl()
    .then(handle)
    .catch(() => {})
  return () => {
    stopped = true
    unsubscribe()
  }
}
