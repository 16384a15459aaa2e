/**
 * The application's one backend client. Every module reaches the backend through `supabase` (or the
 * helpers below); nothing else creates a client. Tests point it at the local backend with
 * `setSupabaseClientForTests`.
 */
import {
  createClient,
  type Session,
  type SupabaseClient as UntypedClient,
  type SupabaseClientOptions,
  type User,
} from '@supabase/supabase-js'
import { config } from '@/core/config'
import type { Database } from '@/core/backend/database.types'
import { log } from '@/core/log'
import { authSessionStorage } from '@/core/auth/session-storage'
import { getPlatform } from '@/core/platform'

/**
 * The library's client typed with this project's tables, views and procedures (generated from the
 * migrations by `npm run gen:types`): a wrong column, filter value or procedure argument fails the
 * typecheck, and reads come back as their rows without casts.
 */
export type SupabaseClient = UntypedClient<Database>

let current: SupabaseClient | null = null

/**
 * Stand-in key when the build carries none: the client refuses an empty key by throwing on first use,
 * which would take every screen down; with this key each call returns an error value instead
 * (screens then show their Arabic fallback) and the log names the missing setting.
 */
export const MISSING_KEY_PLACEHOLDER = 'missing-anon-key'

export function anonKeyOrPlaceholder(key: string): string {
  if (key) return key
  log.error(
    '❌ VITE_SUPABASE_ANON_KEY is not set: every backend call will be refused. Start the app with `npm start`.',
  )
  return MISSING_KEY_PLACEHOLDER
}

/**
 * A client as the app uses it. The app never repeats a failed request by itself: a read that fails
 * reports at once, and the screen shows its error with a retry the customer chooses. supabase-js
 * retries failed reads three times (after 1, 2 and 4 s) by default, so offline every read would spin
 * for about eight seconds first. Its PostgREST part has a `retry` switch that createClient does not
 * pass through (2.109), so it is set on that part directly; `from`, `rpc` and `schema` read it on
 * each call. The client tests count the attempts of a failing read, so an upgrade that moves the
 * switch shows there.
 */
export function createBackendClient(
  url: string,
  key: string,
  options?: SupabaseClientOptions<'public'>,
): SupabaseClient {
  const client = createClient<Database>(url, key, options)
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest
  if (rest) rest.retry = false
  return client
}

function createAppClient(): SupabaseClient {
  const native = getPlatform().isNative
  return createBackendClient(config.supabaseUrl, anonKeyOrPlaceholder(config.supabaseAnonKey), {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      flowType: 'pkce',
      // the device's session storage, or the tab's when the customer signed in without "تذكرني"
      storage: authSessionStorage,
      // in the native shell the sign-in callback arrives as an app link, never as the page address
      detectSessionInUrl: !native,
    },
  })
}

/** The client, created on first use (so importing this module in Node costs nothing). */
export function getSupabase(): SupabaseClient {
  current ??= createAppClient()
  return current
}

/**
 * Replaces the client for the current test (e.g. one on the local backend); null restores the default.
 * The fixture's clients are untyped; they speak to the same schema.
 */
export function setSupabaseClientForTests(client: UntypedClient | null): void {
  current = client as SupabaseClient | null
}

/**
 * `supabase.from(...)`, `supabase.rpc(...)`, `supabase.channel(...)` as with a plain client. It forwards to
 * the current client, so modules can import it once and tests can still swap what is behind it.
 */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, property) {
    const client = getSupabase()
    const value: unknown = Reflect.get(client, property, client)
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(client) : value
  },
})

// ---------------------------------------------------------------------------------------------
// Current account and session

export interface CurrentUser {
  id: string
  email: string | null
  /** `full_name`, else `name`, from the account's metadata; null when neither is a non-empty text. */
  fullName: string | null
  metadata: Record<string, unknown>
}

export function toCurrentUser(user: User): CurrentUser {
  const metadata = (user.user_metadata ?? {}) as Record<string, unknown>
  const pick = (key: string) => {
    const value = metadata[key]
    return typeof value === 'string' && value.trim() !== '' ? value : null
  }
  return { id: user.id, email: user.email || null, fullName: pick('full_name') ?? pick('name'), metadata }
}

/** The signed-in session kept on the device (refreshed when it has expired), or null when signed out. */
export async function getCurrentSession(): Promise<Session | null> {
  const { data, error } = await getSupabase().auth.getSession()
  if (error) {
    log.warn('⚠️ تعذر قراءة جلسة الدخول:', error.message)
    return null
  }
  return data.session
}

/** The signed-in account, or null (signed out, or the stored session could not be read). */
export async function getCurrentUser(): Promise<CurrentUser | null> {
  const session = await getCurrentSession()
  return session?.user ? toCurrentUser(session.user) : null
}

export type SessionEvent =
  'INITIAL_SESSION' | 'SIGNED_IN' | 'TOKEN_REFRESHED' | 'SIGNED_OUT' | 'USER_UPDATED' | 'PASSWORD_RECOVERY'

const SESSION_EVENTS: ReadonlySet<string> = new Set<SessionEvent>([
  'INITIAL_SESSION',
  'SIGNED_IN',
  'TOKEN_REFRESHED',
  'SIGNED_OUT',
  'USER_UPDATED',
  'PASSWORD_RECOVERY',
])

/**
 * Listens to session changes; returns the function that stops listening. The listener runs after the
 * client's auth lock is released, so it may call the backend (a listener that awaited backend calls
 * inside the client's own callback would deadlock it).
 */
export function onSessionChange(
  listener: (event: SessionEvent, session: Session | null) => void,
): () => void {
  const { data } = getSupabase().auth.onAuthStateChange((event, session) => {
    if (!SESSION_EVENTS.has(event)) return
    setTimeout(() => {
      try {
        listener(event as SessionEvent, session)
      } catch (error) {
        log.error('❌ فشل مستمع تغيّر الجلسة:', error)
      }
    }, 0)
  })
  return () => data.subscription.unsubscribe()
}

/**
 * Ends the session. When the backend cannot be reached the device still forgets the session (its
 * token expires on the backend by itself), so a customer who signs out is never left signed in.
 */
export async function signOut(): Promise<{ error: string | null }> {
  const client = getSupabase()
  const { error } = await client.auth.signOut()
  if (!error) return { error: null }
  log.warn('⚠️ تعذر إنهاء الجلسة على الخادم، سيتم تسجيل الخروج من الجهاز:', error.message)
  const local = await client.auth.signOut({ scope: 'local' })
  if (!local.error) return { error: null }
  // both requests failed (offline): drop the stored session directly
  const auth = client.auth as unknown as { _removeSession?: () => Promise<void> }
  if (typeof auth._removeSession === 'function') {
    await auth._removeSession()
    return { error: null }
  }
  return { error: local.error.message }
}
