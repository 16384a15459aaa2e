import { describe, expect, it } from 'vitest'
import { createRememberableStorage, EPHEMERAL_SESSION_MARKER } from './session-storage'

/** Web Storage over a Map, as the browser's localStorage/sessionStorage behave. */
class MapStorage implements Storage {
  private map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  clear() {
    this.map.clear()
  }
  getItem(key: string) {
    return this.map.get(key) ?? null
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value))
  }
}

const TOKEN = 'sb-127-auth-token'

describe('rememberable session storage', () => {
  it('keeps a remembered session in localStorage only', () => {
    const local = new MapStorage()
    const tab = new MapStorage()
    const storage = createRememberableStorage(local, tab)
    storage.setRememberSession(true)
    storage.setItem(TOKEN, 'session')
    expect(local.getItem(TOKEN)).toBe('session')
    expect(tab.getItem(TOKEN)).toBeNull()
    expect(storage.getItem(TOKEN)).toBe('session')
  })

  it('keeps an unremembered session in sessionStorage, so a new browser session starts signed out', () => {
    const local = new MapStorage()
    const storage = createRememberableStorage(local, new MapStorage())
    storage.setRememberSession(false)
    storage.setItem(TOKEN, 'session')
    expect(local.getItem(TOKEN)).toBeNull()
    expect(storage.getItem(TOKEN)).toBe('session')

    // the browser was closed: sessionStorage is gone, localStorage stays
    const reopened = createRememberableStorage(local, new MapStorage())
    expect(reopened.getItem(TOKEN)).toBeNull()
    expect(reopened.isRemembered()).toBe(true)
  })

  it('keeps the choice across a reload of the same tab (provider sign-in pages leave and come back)', () => {
    const local = new MapStorage()
    const tab = new MapStorage()
    createRememberableStorage(local, tab).setRememberSession(false)
    const afterReload = createRememberableStorage(local, tab)
    expect(afterReload.isRemembered()).toBe(false)
    afterReload.setItem(TOKEN, 'refreshed')
    expect(tab.getItem(TOKEN)).toBe('refreshed')
    expect(local.getItem(TOKEN)).toBeNull()
  })

  it.each([
    [true, false],
    [false, true],
  ])('moves the client keys when the choice changes (remember %s -> %s) and leaves other keys alone', (from, to) => {
    const local = new MapStorage()
    const tab = new MapStorage()
    const storage = createRememberableStorage(local, tab)
    storage.setRememberSession(from)
    storage.setItem('sb-127-auth-token-code-verifier', 'verifier')
    const source = from ? local : tab
    source.setItem('customer-theme', 'light')
    storage.setRememberSession(to)
    expect(storage.getItem('sb-127-auth-token-code-verifier')).toBe('verifier')
    expect(source.getItem('sb-127-auth-token-code-verifier')).toBeNull()
    expect(source.getItem('customer-theme')).toBe('light')
    expect(tab.getItem(EPHEMERAL_SESSION_MARKER)).toBe(to ? null : '1')
  })

  it('removes a key from both places (sign-out clears whichever holds the session)', () => {
    const local = new MapStorage()
    const tab = new MapStorage()
    local.setItem(TOKEN, 'old')
    tab.setItem(TOKEN, 'stale')
    createRememberableStorage(local, tab).removeItem(TOKEN)
    expect(local.getItem(TOKEN)).toBeNull()
    expect(tab.getItem(TOKEN)).toBeNull()
  })

  it('works in memory when the browser refuses storage', () => {
    const storage = createRememberableStorage(null, null)
    storage.setRememberSession(false)
    storage.setItem(TOKEN, 'session')
    expect(storage.getItem(TOKEN)).toBe('session')
  })
})
