/**
 * Entry point of the platform layer: `getPlatform()` gives the implementation for where the app runs
 * (the native shell or a browser), created once. Tests install a FakePlatform with `setPlatformForTests`.
 */
import { createBrowserPlatform } from './browser'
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
let native: Platform | null = null
let googleOverride: GoogleSignIn | null = null

/**
 * Where the app runs, decided as Capacitor decides it (a custom platform's name, else the Android or
 * iOS bridge the shell puts on the page before any script), without loading Capacitor in a browser.
 */
export function shellPlatform(win: object = globalThis): 'android' | 'ios' | 'web' | (string & {}) {
  const w = win as {
    CapacitorCustomPlatform?: { name?: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (w.CapacitorCustomPlatform?.name) return w.CapacitorCustomPlatform.name
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

const inNativeShell = () => shellPlatform() !== 'web'

/**
 * Loads the native shell's platform code (with Capacitor), only there: a browser never downloads it.
 * The app's entry awaits this before it mounts (`src/main.tsx`); elsewhere it does nothing.
 */
export async function preparePlatform(): Promise<void> {
  if (native || !inNativeShell()) return
  const { createNativePlatform } = await import('./native')
  native ??= createNativePlatform()
}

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
    const inShell = inNativeShell()
    if (inShell && !native)
      throw new Error('getPlatform() in the native shell before preparePlatform() has finished')
    current = withGoogleOverride(inShell && native ? native : createBrowserPlatform())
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
