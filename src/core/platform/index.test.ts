// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { getPlatform, setGoogleSignInProvider, setPlatformForTests } from './index'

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
    const p = getPlatform()
    await p.preferences.set('k', 'v')
    expect(await p.preferences.get('k')).toBe('v')
    expect(p.getOneSignal()).toBeNull()
  })
})
