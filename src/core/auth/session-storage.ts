/**
 * Where the backend client keeps the session, so that "تذكرني" means something: a remembered session
 * lives in the device's lasting session storage (preferences in the native shell, localStorage in a
 * browser) and survives restarts; a session signed in without it lives in sessionStorage and ends
 * with the browser tab or the app run. The choice is marked in sessionStorage itself, so it survives
 * a same-tab trip to a provider's sign-in page and disappears together with the session.
 */
import { deviceSessionStorage, type SessionStorage } from '@/core/backend/session-storage'

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Marker in sessionStorage: present while this tab's session must not outlive it. */
export const EPHEMERAL_SESSION_MARKER = 'auth-session-ephemeral'

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function tabStorage(): KeyValueStorage | null {
  try {
    const storage = globalThis.sessionStorage
    if (!storage) return null
    const probe = '__auth_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    // private modes and locked-down web views refuse storage
    return null
  }
}

export interface RememberableStorage extends SessionStorage {
  /** Chooses where the session goes from now on and moves what the client already keeps there. */
  setRememberSession(remember: boolean): Promise<void>
  isRemembered(): boolean
}

export function createRememberableStorage(
  lasting: SessionStorage = deviceSessionStorage,
  // without sessionStorage an unremembered session lives in memory: it still ends with the run
  perTab: KeyValueStorage = tabStorage() ?? memoryStorage(),
): RememberableStorage {
  // the client's keys (session, user, code verifier); moved along when the choice changes
  const seen = new Set<string>()
  const safe = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  const ephemeral = () => safe(() => perTab.getItem(EPHEMERAL_SESSION_MARKER) === '1', false)
  const tab: SessionStorage = {
    getItem: async (k) => safe(() => perTab.getItem(k), null),
    setItem: async (k, v) => safe(() => perTab.setItem(k, v), undefined),
    removeItem: async (k) => safe(() => perTab.removeItem(k), undefined),
  }
  const current = () => (ephemeral() ? tab : lasting)
  const other = () => (ephemeral() ? lasting : tab)

  return {
    async getItem(key) {
      seen.add(key)
      return current().getItem(key)
    },
    async setItem(key, value) {
      seen.add(key)
      await current().setItem(key, value)
      await other().removeItem(key)
    },
    async removeItem(key) {
      await Promise.all([lasting.removeItem(key), tab.removeItem(key)])
    },
    isRemembered: () => !ephemeral(),
    async setRememberSession(remember) {
      if (remember === !ephemeral()) return
      const from = current()
      safe(
        () =>
          remember
            ? perTab.removeItem(EPHEMERAL_SESSION_MARKER)
            : perTab.setItem(EPHEMERAL_SESSION_MARKER, '1'),
        undefined,
      )
      const to = current()
      for (const key of seen) {
        const value = await from.getItem(key)
        if (value === null) continue
        await to.setItem(key, value)
        await from.removeItem(key)
      }
    },
  }
}

/** The one instance the backend client keeps its session in. */
export const authSessionStorage: RememberableStorage = createRememberableStorage()

export function setRememberSession(remember: boolean): Promise<void> {
  return authSessionStorage.setRememberSession(remember)
}
