/**
 * Setup shared by the sign-in tests: the local backend for the test file, the log lines written while
 * it runs (failures are reported to the log, not thrown), and clients configured like the app's.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll } from 'vitest'
import WebSocket from 'ws'
import { useTestBackend, type TestBackend } from './backend'
import { setLogSink } from '@/core/log'

/** Starts the backend before the file's tests and stops it after; call once at the top of the file. */
export function useSignInTestBackend() {
  const backend = useTestBackend()
  let restoreLog: (() => void) | undefined
  const logged: string[] = []

  beforeAll(() => {
    restoreLog = setLogSink((_level, message, details) => logged.push([message, ...details].join(' ')))
  })
  afterAll(() => restoreLog?.())

  const started = (): TestBackend => backend

  return {
    get backend() {
      return started()
    },
    logged,
    /** PKCE, its own storage, no URL detection: as the application's client. */
    appLikeClient(): SupabaseClient {
      const { url, anonKey } = started()
      return createClient(url, anonKey, {
        auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      })
    },
    /** Fills the local provider page the way a customer would; gives where it sends the browser. */
    async continueOnProviderPage(authorizeUrl: string, fields: Record<string, string>): Promise<string> {
      const html = await (await fetch(authorizeUrl)).text()
      const hidden = Object.fromEntries(
        [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
          m[1]!,
          m[2]!.replace(/&amp;/g, '&'),
        ]),
      )
      const res = await fetch(`${started().url}/auth/v1/authorize/continue`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...hidden, ...fields }).toString(),
        redirect: 'manual',
      })
      return res.headers.get('location') ?? ''
    },
  }
}

/** Polls `check` up to ten seconds: the work under test reads the backend, slow when all cores are busy. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}
