/** Backend clients for arranging and checking data from a browser test (Node side, not the page). */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { inject } from 'vitest'
import WebSocket from 'ws'
import './env'

function client(key: string): SupabaseClient {
  const { backendUrl } = inject('e2e')
  return createClient(backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  })
}

/** Bypasses row-level security: for arranging data only, never for what the app itself reads. */
export function adminClient(): SupabaseClient {
  return client(inject('e2e').serviceRoleKey)
}

/** A client with the public key, as the app has. */
export function anonClient(): SupabaseClient {
  return client(inject('e2e').anonKey)
}

/** The localStorage key supabase-js keeps a browser session under for this backend address. */
export function sessionStorageKey(backendUrl: string = inject('e2e').backendUrl): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`
}
