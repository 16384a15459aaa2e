/**
 * Entry point of the platform layer: `getPlatform()` gives the implementation for where the app runs
 * (the native shell or a browser), created once. Tests install a FakePlatform with `setPlatformForTests`.
 */
import { Capacitor } from '@capacitor/core'
import { createBrowserPlatform } from './browser'
import { createNativePlatform } from './native'
import type { GoogleSignIn, Platform } from './types'

export type * from './types'
export { GoogleSignInCancelledError, ShareUnavailableError } from './types'
export {
  createDialogQueue,
  setDialogHost,
  type DialogHost,
  type DialogQueue,
  type DialogRequest,
  type PendingDialog,
} from './dialog-host'

let current: Platform | null = null
let googleOverride: GoogleSignIn | null = null

function withGoogleOverride(platform: Platform): Platform {
  const own = platform.googleSignIn
  const googleSignIn: GoogleSignIn = {
    initialize: () => (googleOverride ?? own).initialize(),
    signIn: () => (googleOverride ?? own).signIn(),
    signOut: () => (googleOverride ?? own).signOut(),
  }
  return Object.assign(Object.create(platform) as Platform, { googleSignIn })
}

export function getPlatform(): Platform {
  if (!current) {
    const base = Capacitor.isNativePlatform() ? createNativePlatform() : createBrowserPlatform()
    current = withGoogleOverride(base)
  }
  return current
}

/** Replaces the platform for the current test; pass null to go back to detection. */
export function setPlatformForTests(platform: Platform | null): void {
  current = platform
}

/**
 * Supplies the Google sign-in used where the native one is absent (the browser's identity-token path,
 * filled by the sign-in module). Pass null to restore the platform's own.
 */
export function setGoogleSignInProvider(provider: GoogleSignIn | null): void {
  googleOverride = provider
}
