/**
 * Where the backend client keeps the session, so that "تذكرني" means something: remembered sessions
 * live in localStorage and survive restarts; a session signed in without it lives in sessionStorage
 * and ends with the browser tab or the app run. The choice is marked in sessionStorage itself, so it
 * survives a same-tab trip to a provider's sign-in page and disappears with the session.
 */

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Marker in sessionStorage: present while this tab's session must not outlive it. */
export const EPHEMERAL_SESSION_MARKER = 'auth-session-ephemeral'

/** Keys of the backend client (session, user, PKCE code verifier) all start like this. */
const CLIENT_KEY_PREFIX = 'sb-'

function memoryStorage(): KeyValueStorage & { keys(): string[] } {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  }
}

function usable(get: () => Storage): Storage | null {
  try {
    const storage = get()
    const probe = '__auth_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    // private modes and locked-down web views refuse storage; the session then lives in memory
    return null
  }
}

function keysOf(storage: Storage | (KeyValueStorage & { keys(): string[] })): string[] {
  if ('keys' in storage && typeof storage.keys === 'function') return storage.keys()
  const s = storage as Storage
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const key = s.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

export interface RememberableStorage extends KeyValueStorage {
  /** Chooses where the next session goes; moves what the client already keeps to that place. */
  setRememberSession(remember: boolean): void
  isRemembered(): boolean
}

export function createRememberableStorage(
  persistent: Storage | null = typeof window === 'undefined' ? null : usable(() => window.localStorage),
  perTab: Storage | null = typeof window === 'undefined' ? null : usable(() => window.sessionStorage),
): RememberableStorage {
  const lasting = persistent ?? memoryStorage()
  // without sessionStorage an unremembered session falls back to memory: it still ends with the run
  const tab = perTab ?? memoryStorage()

  const safe = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  const ephemeral = () => safe(() => tab.getItem(EPHEMERAL_SESSION_MARKER) === '1', false)
  const current = () => (ephemeral() ? tab : lasting)
  const other = () => (ephemeral() ? lasting : tab)

  return {
    getItem: (key) => safe(() => current().getItem(key), null),
    setItem: (key, value) => {
      safe(() => current().setItem(key, value), undefined)
      safe(() => other().removeItem(key), undefined)
    },
    removeItem: (key) => {
      safe(() => lasting.removeItem(key), undefined)
      safe(() => tab.removeItem(key), undefined)
    },
    isRemembered: () => !ephemeral(),
    setRememberSession: (remember) => {
      if (remember === !ephemeral()) return
      const from = current()
      safe(() => (remember ? tab.removeItem(EPHEMERAL_SESSION_MARKER) : tab.setItem(EPHEMERAL_SESSION_MARKER, '1')), undefined)
      const to = current()
      for (const key of safe(() => keysOf(from as Storage), [])) {
        if (!key.startsWith(CLIENT_KEY_PREFIX)) continue
        const value = safe(() => from.getItem(key), null)
        if (value === null) continue
        safe(() => to.setItem(key, value), undefined)
        safe(() => from.removeItem(key), undefined)
      }
    },
  }
}

/** The one instance the backend client keeps its session in. */
export const authSessionStorage: RememberableStorage = createRememberableStorage()

export function setRememberSession(remember: boolean): void {
  authSessionStorage.setRememberSession(remember)
}
