/**
 * The number on the application icon, mirrored as decimal text in local storage under
 * "ovt-badge-count" so it can be raised by one without asking the device. Native shell only: in a
 * browser both operations do nothing.
 */
import { getPlatform, type Platform } from '@/core/platform'

export const BADGE_STORAGE_KEY = 'ovt-badge-count'

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>

export interface BadgeDeps {
  platform?: Platform
  /** The web view's local storage; null when it cannot be reached. */
  storage?: StorageLike | null
}

function defaultStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Whole, never negative. */
export function clampBadgeCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
}

/** The stored count read as a decimal integer; missing or unreadable text counts as 0. */
export function parseStoredBadgeCount(text: string | null | undefined): number {
  if (text == null || !/^\s*[+-]?\d{1,15}\s*$/.test(text)) return 0
  return Number.parseInt(text, 10)
}

/**
 * Sets the icon badge, then stores the same number. A failed badge update is ignored and leaves the
 * stored count as it was. Never rejects.
 */
export async function setAppBadgeCount(count: number, deps: BadgeDeps = {}): Promise<void> {
  const platform = deps.platform ?? getPlatform()
  if (!platform.isNative) return
  const value = clampBadgeCount(count)
  try {
    await platform.badge.set(value)
  } catch {
    return
  }
  try {
    const storage = deps.storage === undefined ? defaultStorage() : deps.storage
    storage?.setItem(BADGE_STORAGE_KEY, String(value))
  } catch {
    // a full or blocked storage only loses the mirror; the icon already shows the number
  }
}

/** The stored count plus one (1 when the storage itself cannot be read), set on the icon. */
export async function bumpAppBadge(deps: BadgeDeps = {}): Promise<void> {
  const platform = deps.platform ?? getPlatform()
  if (!platform.isNative) return
  let next = 1
  try {
    const storage = deps.storage === undefined ? defaultStorage() : deps.storage
    if (!storage) throw new Error('no storage')
    next = parseStoredBadgeCount(storage.getItem(BADGE_STORAGE_KEY)) + 1
  } catch {
    next = 1
  }
  await setAppBadgeCount(next, deps)
}
