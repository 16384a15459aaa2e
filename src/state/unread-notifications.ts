/**
 * The inbox's unread count for the tab bar. The orders group computes it from the same cached inbox
 * its screen shows (notifications and broadcasts, read marks applied) and writes it here; the shell
 * only reads it, as it reads the cart's count.
 */
import { useSyncExternalStore } from 'react'
import { createSnapshot } from '@/core/snapshot'

const unread = createSnapshot(0)

export function setUnreadNotifications(count: number): void {
  const next = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  if (next !== unread.get()) unread.set(next)
}

export function useUnreadNotifications(): number {
  return useSyncExternalStore(unread.subscribe, unread.get, unread.get)
}
