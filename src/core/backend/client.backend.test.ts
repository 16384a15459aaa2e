/** The account helpers and the forwarding client against the local backend. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { setLogSink } from '@/core/log'
import {
  anonKeyOrPlaceholder,
  getCurrentSession,
  getCurrentUser,
  onSessionChange,
  setSupabaseClientForTests,
  signOut,
  supabase,
  type SessionEvent,
} from './client'

const backend = useTestBackend()

// The client set by a test is shared module state, so it is cleared before the next test can read
// it.
afterEach(() => setSupabaseClientForTests(null))

/** A client kept the way the app keeps its own: persisted session, here in memory. */
function deviceClient(): { client: SupabaseClient; store: Map<string, string> } {
  // The map is handed back with the client so that a test can see what the device has stored.
  const store = new Map<string, string>()
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: {
        // A Map gives undefined for a missing key, while storage is expected to give null.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  })
  return { client, store }
}

describe('current account', () => {
  // `full_name` wins when both names are present, `name` fills in when it is absent, and with
  // neither the result is null.
  it.each([
    [{ full_name: 'زهراء علي', name: 'Zahra' }, 'زهراء علي'],
    [{ name: 'Ali Hassan' }, 'Ali Hassan'],
    [{}, null],
  ])('metadata %j gives the name %s', async (metadata, fullName) => {
    // Only the metadata matters here, so the first two arguments are left to the helper and the
    // address it used is read back.
    const { client, user, email } = await backend.signUp(undefined, undefined, metadata)
    setSupabaseClientForTests(client)
    expect(await getCurrentUser()).toMatchObject({ id: user.id, email, fullName })
  })

  it('is none for a visitor', async () => {
    setSupabaseClientForTests(backend.anon())
    expect(await getCurrentUser()).toBeNull()
    expect(await getCurrentSession()).toBeNull()
  })
})

describe('session events and sign-out', () => {
  it('announces sign-in and sign-out, and sign-out ends the session on the backend too', async () => {
    const { email, password } = await backend.signUp()
    const { client, store } = deviceClient()
    setSupabaseClientForTests(client)
    const events: SessionEvent[] = []
    // Subscribes before signing in, so that the SIGNED_IN event cannot be missed.
    const stop = onSessionChange((event) => events.push(event))
    try {
      const { error } = await client.auth.signInWithPassword({ email, password })
      expect(error).toBeNull()
      // Events may be delivered after the call that caused them has resolved, so the list is
      // polled and not read once.
      await vi.waitFor(() => expect(events).toContain('SIGNED_IN'))
      // Taken before the sign-out because its refresh token is needed at the end, when the client
      // no longer has it.
      const session = await getCurrentSession()
      expect(session?.user.email).toBe(email)
      // Shows that the session really was written, which gives the empty result after sign-out its
      // meaning.
      expect(store.size).toBeGreaterThan(0)

      expect(await signOut()).toEqual({ error: null })
      await vi.waitFor(() => expect(events.at(-1)).toBe('SIGNED_OUT'))
      expect(await getCurrentUser()).toBeNull()
      // Looks only at keys that end in 'auth-token'; one with a further suffix, such as a PKCE
      // verifier's, is not the session and is passed over.
      expect([...store.keys()].filter((k) => k.endsWith('auth-token'))).toEqual([])
      // the refresh token of the ended session no longer gives a new one
      const other = backend.anon()
      // A separate client that holds no session makes the attempt, so the refusal comes from the
      // backend and not from state cleared on the device.
      const { error: refreshError } = await other.auth.refreshSession({
        refresh_token: session!.refresh_token,
      })
      expect(refreshError).not.toBeNull()
    } finally {
      // Unsubscribes even when an assertion above fails, so the listener does not outlive its
      // test.
      stop()
    }
  })
})

describe('the forwarding client', () => {
  it('reads tables through the current client, carrying its account', async () => {
    const { client, user } = await backend.signUp()
    setSupabaseClientForTests(client)
    const { data, error } = await supabase.from('governorates').select('id, name_ar').limit(2)
    expect(error).toBeNull()
    expect(data?.length).toBeGreaterThan(0)
    // the signed-in customer's token travels with the request: auth.uid() is the account
    const whoami = await supabase.auth.getUser()
    // `getUser` asks the backend who the token belongs to, so the id is the one the backend
    // recognises and not a stored copy.
    expect(whoami.data.user?.id).toBe(user.id)
  })

  it('follows a swapped client at once', async () => {
    const first = await backend.signUp()
    const second = await backend.signUp()
    setSupabaseClientForTests(first.client)
    expect((await supabase.auth.getUser()).data.user?.id).toBe(first.user.id)
    // The imported `supabase` object stays the same while the client behind it changes. If it held
    // on to the client of its first use, the next check would still give the first account.
    setSupabaseClientForTests(second.client)
    expect((await supabase.auth.getUser()).data.user?.id).toBe(second.user.id)
  })
})

describe('a build without the public key', () => {
  it('gets error values from the backend instead of a thrown exception', async () => {
    // Silences whatever is logged while the key is chosen; the sink is restored straight after,
    // before any request is made.
    const restore = setLogSink(() => {})
    const key = anonKeyOrPlaceholder('')
    restore()
    // createClient throws when it has no key at all, so the helper must supply something for this
    // line to succeed; the refusal then arrives as an error value.
    const client = createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    const { data, error } = await client.from('governorates').select('id').limit(1)
    expect(data).toBeNull()
    expect(error).not.toBeNull()
  })
})
