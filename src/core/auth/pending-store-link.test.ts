/*
 * Checks that a store path saved before sign-in is given out at most once, and only on a native
 * platform. Each test uses its own fake platform, and several write straight into its preferences
 * map to plant a value the saving function would refuse. Failing stores must lead to null or a
 * quiet return, never to an exception in the sign-in flow.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import {
  consumePendingStoreDeepLink,
  PENDING_STORE_LINK_KEY,
  savePendingStoreLink,
} from './pending-store-link'

describe('pending store link', () => {
  it('is given out once, then none', async () => {
    const fake = new FakePlatform('android')
    await savePendingStoreLink('/store/7f0c', fake)
    expect(await consumePendingStoreDeepLink(fake)).toBe('/store/7f0c')
    expect(await consumePendingStoreDeepLink(fake)).toBeNull()
    expect(fake.preferences.store.has(PENDING_STORE_LINK_KEY)).toBe(false)
  })

  it('keeps only the newest link', async () => {
    const fake = new FakePlatform('ios')
    await savePendingStoreLink('/store/old', fake)
    await savePendingStoreLink('/store/new', fake)
    expect(await consumePendingStoreDeepLink(fake)).toBe('/store/new')
  })

  it('gives none in a browser even when a value is stored', async () => {
    const fake = new FakePlatform('web')
    // Written directly, because saving does nothing in a browser.
    fake.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/x')
    expect(await consumePendingStoreDeepLink(fake)).toBeNull()
    await savePendingStoreLink('/store/y', fake)
    // Still "/store/x": the save of "/store/y" returned before writing.
    expect(fake.preferences.store.get(PENDING_STORE_LINK_KEY)).toBe('/store/x')
  })

  it.each([
    'https://evil.example',
    '//evil.example/store/x',
    '/profile/privacy',
    '/store/',
    '/store/a/b',
    'javascript:alert(1)',
  ])('never gives out a value that is not a store path: %s', async (planted) => {
    const fake = new FakePlatform('android')
    fake.preferences.store.set(PENDING_STORE_LINK_KEY, planted)
    // The pattern wants exactly one non-empty segment after "/store/", so "/store/" and
    // "/store/a/b" both fail. The key is removed before the path is tested, so a refused value is
    // gone as well.
    expect(await consumePendingStoreDeepLink(fake)).toBeNull()
    // and the planted value does not linger
    expect(fake.preferences.store.has(PENDING_STORE_LINK_KEY)).toBe(false)
  })

  it('gives none when the preferences store fails, and swallows failures to save', async () => {
    const fake = new FakePlatform('android')
    fake.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/x')
    fake.preferences.failWith = new Error('disk full')
    expect(await consumePendingStoreDeepLink(fake)).toBeNull()
    await expect(savePendingStoreLink('/store/y', fake)).resolves.toBeUndefined()
  })

  it('gives none when the path cannot be removed, so it is never given twice', async () => {
    const fake = new FakePlatform('android')
    fake.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/x')
    // Reading still works and finds "/store/x"; only the removal fails. The path is withheld for
    // that reason, on the second call as on the first.
    fake.preferences.remove = async () => {
      throw new Error('locked')
    }
    expect(await consumePendingStoreDeepLink(fake)).toBeNull()
    expect(await consumePendingStoreDeepLink(fake)).toBeNull()
  })
})
