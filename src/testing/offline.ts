/**
 * A client for a device without a connection; free of the backend fixture, so DOM tests may use it.
 *
 *   setSupabaseClientForTests(offlineClient())  // every request fails at once, as offline
 */
import WebSocket from 'ws'
import { createBackendClient } from '@/core/backend/client'

/** What a browser's fetch throws when the device has no connection. */
export const OFFLINE_ERROR_MESSAGE = 'Failed to fetch'

/**
 * A client like the app's whose every request fails at the network at once (no connection, no
 * retries), so failure paths are tested without waiting on a closed port or on backoff.
 */
export function offlineClient(key = 'public-key') {
  const fetch: typeof globalThis.fetch = () => Promise.reject(new TypeError(OFFLINE_ERROR_MESSAGE))
  return createBackendClient('http://127.0.0.1:9', key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  })
}
