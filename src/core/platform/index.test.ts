// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import {
  getPlatform,
  preparePlatform,
  setGoogleSignInProvider,
  setPlatformForTests,
  shellPlatform,
} from './index'

// Both setters change module-level variables that outlive a test. Clearing them makes the next
// getPlatform() detect its surroundings again, so a fake or a supplied provider cannot leak into a
// later test.
afterEach(() => {
  setPlatformForTests(null)
  setGoogleSignInProvider(null)
})

describe('getPlatform', () => {
  it('is the browser platform outside the native shell, created once', () => {
    const p = getPlatform()
    expect(p.name).toBe('web')
    expect(p.isNative).toBe(false)
    expect(getPlatform()).toBe(p)
  })

  it('gives the test platform while one is installed', () => {
    const fake = new FakePlatform('ios')
    setPlatformForTests(fake)
    expect(getPlatform()).toBe(fake)
    setPlatformForTests(null)
    expect(getPlatform().name).toBe('web')
  })

  it('routes Google sign-in to a supplied provider and back', async () => {
    await expect(getPlatform().googleSignIn.signIn()).rejects.toThrow(/not available/)
    // No new getPlatform() instance is needed after this: the wrapper picks the provider at each
    // call, so an already created platform switches over and back at once.
    setGoogleSignInProvider({
      initialize: async () => {},
      signIn: async () => ({ idToken: 'dev.id.token' }),
      signOut: async () => {},
    })
    await expect(getPlatform().googleSignIn.signIn()).resolves.toEqual({ idToken: 'dev.id.token' })
    setGoogleSignInProvider(null)
    await expect(getPlatform().googleSignIn.signIn()).rejects.toThrow(/not available/)
  })

  it('keeps the rest of the platform reachable through the wrapper', async () => {
    // The wrapper has the real platform as its prototype and owns only googleSignIn, so
    // preferences and getOneSignal are reached by inheritance.
    const p = getPlatform()
    await p.preferences.set('k', 'v')
    expect(await p.preferences.get('k')).toBe('v')
    expect(p.getOneSignal()).toBeNull()
  })

  it('in the native shell is the native platform once its code has been loaded, and refuses before', async () => {
    const w = globalThis as { androidBridge?: unknown }
    // An empty object is enough, since detection only asks whether the bridge is truthy.
    w.androidBridge = {}
    onTestFinished(() => void delete w.androidBridge)
    // The error is thrown before anything is stored as the current platform, which is why the same
    // module can still succeed once preparePlatform() has finished.
    expect(() => getPlatform()).toThrow(
      'getPlatform() in the native shell before preparePlatform() has finished',
    )
    await preparePlatform()
    expect(getPlatform()).toMatchObject({ name: 'android', isNative: true })
  })

  it.each([
    { where: 'a browser', globals: {}, loads: 0, isNative: false },
    { where: 'the Android shell', globals: { androidBridge: {} }, loads: 1, isNative: true },
  ])('prepares $where loading the native code $loads time(s)', async ({ globals, loads, isNative }) => {
    const w = globalThis as Record<string, unknown>
    Object.assign(w, globals)
    onTestFinished(() => {
      for (const key of Object.keys(globals)) delete w[key]
      vi.doUnmock('./native')
    })
    // a fresh copy of the layer, with nothing loaded yet, whose native module counts its loads
    vi.resetModules()
    const loaded = vi.fn()
    vi.doMock('./native', async (importOriginal) => {
      loaded()
      return importOriginal()
    })
    // The import has to follow both resetModules and doMock: doMock is not hoisted and affects
    // only later imports, and a cached copy of the layer could already hold a native platform,
    // leaving the load count at zero.
    const fresh = await import('./index')
    await fresh.preparePlatform()
    expect(loaded).toHaveBeenCalledTimes(loads)
    expect(fresh.getPlatform().isNative).toBe(isNative)
  })

  // Capacitor reads the bridges when asked, and its custom platform once, when it is loaded
  it.each([
    ['a plain page', {}],
    ['the Android bridge', { androidBridge: {} }],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a page with other webkit handlers', { webkit: { messageHandlers: {} } }],
  ])('detects the shell as Capacitor does on %s', (_name, globals) => {
    const w = globalThis as Record<string, unknown>
    Object.assign(w, globals)
    onTestFinished(() => {
      for (const key of Object.keys(globals)) delete w[key]
    })
    expect(shellPlatform()).toBe(Capacitor.getPlatform())
  })

  it("takes a custom platform's name, as Capacitor does", () => {
    // The window is passed in as an argument, so no global has to be set or cleaned up. A null
    // custom platform must fall through to the bridge check instead of throwing.
    expect(shellPlatform({ CapacitorCustomPlatform: { name: 'android' } })).toBe('android')
    expect(shellPlatform({ CapacitorCustomPlatform: null, androidBridge: {} })).toBe('android')
  })
})
