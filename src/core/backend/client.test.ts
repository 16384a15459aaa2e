/*
 * Checks the account helpers without a backend. The mapping from a Supabase user to the app's own
 * shape is tested on plain objects. The session helpers then run over a client whose address
 * refuses connections and whose storage already holds a session, so what they return can only come
 * from the device. That client is installed with setSupabaseClientForTests, which the helpers
 * read, and is removed after each test. Events arrive asynchronously, so the tests wait for them.
 */
import { createServer } from 'node:net'
import { createClient, type User } from '@supabase/supabase-js'
import { SignJWT } from 'jose'
import WebSocket from 'ws'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/core/log'
import {
  getCurrentSession,
  getCurrentUser,
  onSessionChange,
  setSupabaseClientForTests,
  signOut,
  toCurrentUser,
  type SessionEvent,
} from './client'

const user = (metadata: Record<string, unknown>, email = 'zahra@example.com'): User =>
  ({
    id: 'u-1',
    email,
    user_metadata: metadata,
    app_metadata: {},
    aud: 'authenticated',
    created_at: '',
  }) as User

describe('toCurrentUser', () => {
  // A `full_name` of blanks counts as missing and gives way to `name`, and one that is not a
  // string, like 7, is not converted to text.
  it.each([
    [{ full_name: 'زهراء علي', name: 'Zahra' }, 'زهراء علي'],
    [{ name: 'Zahra' }, 'Zahra'],
    [{ full_name: '  ', name: 'Zahra' }, 'Zahra'],
    [{ full_name: 7 }, null],
    [{}, null],
  ])('%j → %s', (metadata, fullName) => {
    expect(toCurrentUser(user(metadata))).toMatchObject({ id: 'u-1', email: 'zahra@example.com', fullName })
  })

  it('reads an empty e-mail as none', () => {
    expect(toCurrentUser(user({}, '')).email).toBeNull()
  })
})

/** An address on which nothing listens: every request fails as a network failure would. */
async function unreachableUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. It must be read before the server closes, because
  // `address()` has nothing to give afterwards.
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  await new Promise<void>((r) => server.close(() => r()))
  return `http://127.0.0.1:${port}`
}

async function storedSession() {
  // JWT times are in seconds while Date.now() gives milliseconds, hence the division.
  const now = Math.floor(Date.now() / 1000)
  const accessToken = await new SignJWT({
    role: 'authenticated',
    email: 'zahra@example.com',
    session_id: 's-1',
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('u-1')
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode('test-secret-test-secret-test-secret'))
  // The expiry lies an hour ahead on purpose: an expired session would make the client try to
  // refresh it, which cannot work without a network.
  return {
    access_token: accessToken,
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: { ...user({ full_name: 'زهراء علي' }), id: 'u-1' },
  }
}

afterEach(() => setSupabaseClientForTests(null))

describe('session helpers on a device that lost its connection', () => {
  async function offlineClientWithSession() {
    const url = await unreachableUrl()
    const store = new Map<string, string>()
    const storageKey = 'sb-test-auth-token'
    // The session is stored under the key the client is given, and before the client is created,
    // so that it is found from the start.
    store.set(storageKey, JSON.stringify(await storedSession()))
    const client = createClient(url, 'anon-key', {
      auth: {
        storageKey,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (k) => store.get(k) ?? null,
          setItem: (k, v) => void store.set(k, v),
          removeItem: (k) => void store.delete(k),
        },
      },
      realtime: { transport: WebSocket as never },
    })
    setSupabaseClientForTests(client)
    return { store, storageKey }
  }

  it('reads the stored account without the network', async () => {
    await offlineClientWithSession()
    // toEqual fixes the whole shape, including the metadata, which is passed on unchanged beside
    // the name taken from it.
    expect(await getCurrentUser()).toEqual({
      id: 'u-1',
      email: 'zahra@example.com',
      fullName: 'زهراء علي',
      metadata: { full_name: 'زهراء علي' },
    })
    expect((await getCurrentSession())?.refresh_token).toBe('refresh-1')
  })

  it('signing out still forgets the session and announces SIGNED_OUT', async () => {
    const { store, storageKey } = await offlineClientWithSession()
    // The log is silenced because the sign-out request is bound to fail here.
    const restoreLog = setLogSink(() => {})
    const events: SessionEvent[] = []
    const stop = onSessionChange((event) => events.push(event))
    try {
      // The backend cannot be told, yet the caller gets no error and the stored session is gone.
      expect(await signOut()).toEqual({ error: null })
      expect(store.has(storageKey)).toBe(false)
      expect(await getCurrentUser()).toBeNull()
      await vi.waitFor(() => expect(events.at(-1)).toBe('SIGNED_OUT'))
      // INITIAL_SESSION comes from subscribing, so it precedes SIGNED_OUT, which must be the last
      // event.
      expect(events).toContain('INITIAL_SESSION')
    } finally {
      stop()
      restoreLog()
    }
  })

  it('stops delivering events once unsubscribed', async () => {
    await offlineClientWithSession()
    const restoreLog = setLogSink(() => {})
    const events: SessionEvent[] = []
    const stop = onSessionChange((event) => events.push(event))
    // Proves that the subscription worked before it is stopped; otherwise a list without
    // SIGNED_OUT would show nothing.
    await vi.waitFor(() => expect(events).toContain('INITIAL_SESSION'))
    stop()
    // a listener still subscribed shows when SIGNED_OUT has been delivered
    const later: SessionEvent[] = []
    const stopLater = onSessionChange((event) => later.push(event))
    await signOut()
    await vi.waitFor(() => expect(later).toContain('SIGNED_OUT'))
    stopLater()
    restoreLog()
    // Read only after the second listener has received SIGNED_OUT, so a late delivery cannot be
    // mistaken for none.
    expect(events).not.toContain('SIGNED_OUT')
  })
})
