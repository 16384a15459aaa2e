/**
 * The confirmation whose answer never came, kept on the device until its outcome is known. Checkout
 * opened again (after leaving it, a reload, a restart of the app) confirms under the same id, so the
 * backend answers the orders it may already have placed instead of placing a second set. It belongs
 * to the customer who sent it and is forgotten after a day.
 */
import type { Placement } from './placement'

export const PENDING_PLACEMENT_KEY = 'checkout-pending-placement'
const MAX_AGE_MS = 24 * 60 * 60 * 1000

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

interface Stored {
  id: string
  customerId: string
  savedAt: number
}

function browserStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function readPendingPlacement(
  customerId: string | null,
  now: number = Date.now(),
  storage: () => StorageLike | null = browserStorage,
): Placement | null {
  if (!customerId) return null
  try {
    const stored = JSON.parse(storage()?.getItem(PENDING_PLACEMENT_KEY) ?? 'null') as Partial<Stored> | null
    if (typeof stored?.id !== 'string' || stored.customerId !== customerId) return null
    if (typeof stored.savedAt !== 'number' || now - stored.savedAt > MAX_AGE_MS || stored.savedAt > now)
      return null
    return { id: stored.id }
  } catch {
    return null
  }
}

/** Keeps the confirmation a retry must send again, or forgets it once its outcome is known (null). */
export function keepPendingPlacement(
  placement: Placement | null,
  customerId: string | null,
  now: number = Date.now(),
  storage: () => StorageLike | null = browserStorage,
): void {
  try {
    if (!placement || !customerId) {
      storage()?.removeItem(PENDING_PLACEMENT_KEY)
      return
    }
    const value: Stored = { id: placement.id, customerId, savedAt: now }
    storage()?.setItem(PENDING_PLACEMENT_KEY, JSON.stringify(value))
  } catch {
    // a device that keeps nothing still retries under the same id while checkout stays open
  }
}
