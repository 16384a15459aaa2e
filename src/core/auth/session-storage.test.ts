/*
 * Checks where a session is kept, using two in-memory stores: an asynchronous one for the device
 * and a synchronous one for the tab. A marker in the tab store decides which of them is current,
 * so handing the same tab store to a new instance plays a reload, and a fresh one plays a reopened
 * browser. The tests look into the underlying maps to see where a value really landed.
 */
import { describe, expect, it } from 'vitest'
import type { SessionStorage } from '@/core/backend/session-storage'
import { createRememberableStorage, EPHEMERAL_SESSION_MARKER, type KeyValueStorage } from './session-storage'

/**
 * The map is exposed so that tests can seed or inspect it without going through the storage under
 * test.
 */
function syncStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

/** The device's lasting storage (preferences / localStorage) as the client sees it: asynchronous. */
function lastingStorage(): SessionStorage & { map: Map<string, string> } {
  const s = syncStorage()
  return {
    map: s.map,
    getItem: async (k) => s.getItem(k),
    setItem: async (k, v) => s.setItem(k, v),
    removeItem: async (k) => s.removeItem(k),
  }
}

const TOKEN = 'sb-127-auth-token'
const VERIFIER = 'sb-127-auth-token-code-verifier'

describe('rememberable session storage', () => {
  it('keeps a remembered session in the lasting storage only', async () => {
    const lasting = lastingStorage()
    const tab = syncStorage()
    const storage = createRememberableStorage(lasting, tab)
    // Changes nothing here: without a marker the session already counts as remembered.
    await storage.setRememberSession(true)
    await storage.setItem(TOKEN, 'session')
    expect(lasting.map.get(TOKEN)).toBe('session')
    expect(tab.map.has(TOKEN)).toBe(false)
    expect(await storage.getItem(TOKEN)).toBe('session')
  })

  it('keeps an unremembered session per tab, so the next browser session starts signed out', async () => {
    const lasting = lastingStorage()
    const storage = createRememberableStorage(lasting, syncStorage())
    await storage.setRememberSession(false)
    await storage.setItem(TOKEN, 'session')
    expect(lasting.map.has(TOKEN)).toBe(false)
    expect(await storage.getItem(TOKEN)).toBe('session')

    // browser closed: the tab's storage is gone, the lasting one stays
    const reopened = createRememberableStorage(lasting, syncStorage())
    // The new tab store has no marker, so the lasting store is read, and the session was never
    // written there.
    expect(await reopened.getItem(TOKEN)).toBeNull()
    expect(reopened.isRemembered()).toBe(true)
  })

  it('keeps the choice across a reload of the same tab (provider pages leave and come back)', async () => {
    const lasting = lastingStorage()
    const tab = syncStorage()
    await createRememberableStorage(lasting, tab).setRememberSession(false)
    const afterReload = createRememberableStorage(lasting, tab)
    // The choice is read from the marker in the shared tab store, not from the instance, so the
    // second instance knows it without being told.
    expect(afterReload.isRemembered()).toBe(false)
    await afterReload.setItem(TOKEN, 'refreshed')
    expect(tab.map.get(TOKEN)).toBe('refreshed')
    expect(lasting.map.has(TOKEN)).toBe(false)
  })

  it.each([
    [true, false],
    [false, true],
  ])('moves the client keys it has seen when the choice changes (remember %s -> %s)', async (from, to) => {
    const lasting = lastingStorage()
    const tab = syncStorage()
    const storage = createRememberableStorage(lasting, tab)
    await storage.setRememberSession(from)
    // Writing through the storage also records the key. Only recorded keys are moved when the
    // choice changes, so a value put straight into a map would stay behind.
    await storage.setItem(VERIFIER, 'verifier')
    await storage.setRememberSession(to)
    expect(await storage.getItem(VERIFIER)).toBe('verifier')
    // For true to false the verifier must have left the lasting map, for false to true the tab
    // map. A copy left behind would let a session outlive the choice.
    expect((from ? lasting.map : tab.map).has(VERIFIER)).toBe(false)
    // The marker is removed when remembering, not set to another value.
    expect(tab.map.get(EPHEMERAL_SESSION_MARKER)).toBe(to ? undefined : '1')
  })

  it('signing out removes the session from both places', async () => {
    const lasting = lastingStorage()
    const tab = syncStorage()
    // Both maps are seeded directly and no marker is set. Removal does not depend on the current
    // choice, so the tab's copy goes too.
    lasting.map.set(TOKEN, 'old')
    tab.map.set(TOKEN, 'stale')
    await createRememberableStorage(lasting, tab).removeItem(TOKEN)
    expect(lasting.map.has(TOKEN)).toBe(false)
    expect(tab.map.has(TOKEN)).toBe(false)
  })

  it('treats a refusing tab storage as remembered instead of failing', async () => {
    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('SecurityError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    }
    const lasting = lastingStorage()
    const storage = createRememberableStorage(lasting, refusing)
    // The marker cannot be read, which counts as remembered, so the write goes to the lasting
    // store. Clearing the tab's copy afterwards throws as well, and that is swallowed, so the call
    // still resolves.
    await storage.setItem(TOKEN, 'session')
    expect(lasting.map.get(TOKEN)).toBe('session')
  })
})
