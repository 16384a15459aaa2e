/**
 * The sign-in services as start-up entries for the shell: the provider callback listener, the Google
 * sign-in initialisation and the store deep-link handler.
 */
import { supabase } from '@/core/backend/client'
import { config } from '@/core/config'
import { getPlatform } from '@/core/platform'
import { installBrowserGoogleSignIn } from './browser-google'
import { startGoogleSignInInit, startOAuthCallbackListener, startStoreDeepLinkHandler } from './listeners'
import { navigateFromService } from './service-navigation'

/** Same shape as the shell's StartupService, kept structural so core never imports the shell. */
export interface AuthStartupService {
  name: string
  runsOn: 'native' | 'browser' | 'both'
  start(): void | (() => void)
}

export const AUTH_SERVICES: AuthStartupService[] = [
  {
    name: 'sign-in-callback-listener',
    runsOn: 'native',
    start: () => startOAuthCallbackListener({ client: supabase, navigate: navigateFromService }),
  },
  {
    name: 'google-sign-in-init',
    runsOn: 'both',
    start: () => {
      // in a browser the identity token comes from the backend's stand-in issuer, where it has one
      const remove = installBrowserGoogleSignIn(getPlatform().isNative)
      const stop = startGoogleSignInInit()
      return () => {
        stop()
        remove()
      }
    },
  },
  {
    name: 'store-deep-link-handler',
    runsOn: 'native',
    start: () =>
      startStoreDeepLinkHandler({
        client: supabase,
        navigate: navigateFromService,
        publicStoreBase: config.storeLinkBaseUrl,
      }),
  },
]
