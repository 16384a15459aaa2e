/**
 * The device's connection as the query cache sees it. The library assumes "online" until an event
 * says otherwise; a start without a connection fires no event, so the state is read at once too.
 * While offline, reads wait instead of failing (a kept answer stays on screen) and run by themselves
 * when the connection comes back.
 */
import { onlineManager } from '@tanstack/react-query'
import { useSyncExternalStore } from 'react'

export function watchDeviceNetwork(): void {
  onlineManager.setEventListener((setOnline) => {
    if (typeof window === 'undefined') return undefined
    setOnline(window.navigator.onLine !== false)
    const online = () => setOnline(true)
    const offline = () => setOnline(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  })
}

const subscribe = (listener: () => void) => onlineManager.subscribe(listener)
const isOnline = () => onlineManager.isOnline()

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true)
}

/**
 * A read that has nothing to show and is waiting for the connection: offline, nothing kept on the
 * device for it. Its screen says so (`OfflineState`) instead of drawing skeletons that never fill.
 */
export function waitsForConnection(read: { data: unknown; fetchStatus: string }): boolean {
  return read.data === undefined && read.fetchStatus === 'paused'
}
