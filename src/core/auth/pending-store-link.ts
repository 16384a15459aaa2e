/**
 * The store link that arrived while nobody was signed in, kept in the native preferences store until
 * the sign-in flow opens it. Only store paths are kept or given out, so a value planted in the store
 * can never send the application elsewhere.
 */
import { getPlatform, type Platform } from '@/core/platform'

export const PENDING_STORE_LINK_KEY = 'pendingDeepLinkStorePath'

const STORE_PATH = /^\/store\/[^/?#\s]+$/

export function isStorePath(path: string): boolean {
  return STORE_PATH.test(path)
}

/** Keeps `path` for after sign-in; a newer link replaces an older one. Failures are swallowed. */
export async function savePendingStoreLink(path: string, platform: Platform = getPlatform()): Promise<void> {
  if (!platform.isNative || !isStorePath(path)) return
  try {
    await platform.preferences.set(PENDING_STORE_LINK_KEY, path)
  } catch {
    // a lost pending link only means the customer lands on the home screen instead
  }
}

/**
 * The pending store path, given out once: the key is removed before the path is returned, and when
 * the removal fails nothing is returned (a path that cannot be removed would open again and again).
 * None in a browser, without a stored path, or on any failure.
 */
export async function consumePendingStoreDeepLink(
  platform: Platform = getPlatform(),
): Promise<string | null> {
  if (!platform.isNative) return null
  try {
    const path = await platform.preferences.get(PENDING_STORE_LINK_KEY)
    if (!path) return null
    await platform.preferences.remove(PENDING_STORE_LINK_KEY)
    return isStorePath(path) ? path : null
  } catch {
    return null
  }
}
