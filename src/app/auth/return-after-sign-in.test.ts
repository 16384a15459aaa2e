// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { destinationOnceReady } from './auth-flow'
import {
  CHECKOUT_PATH,
  consumeReturnAfterSignIn,
  saveReturnAfterSignIn,
} from '@/core/auth/return-after-sign-in'

// The saved path lives in session storage, so a leftover from one test would change the next.
beforeEach(() => sessionStorage.clear())

describe('coming back after sign-in', () => {
  it('gives the checkout back once, and keeps no other path', () => {
    saveReturnAfterSignIn(CHECKOUT_PATH)
    expect(consumeReturnAfterSignIn()).toBe(CHECKOUT_PATH)
    // Reading also removes the path, so the second read finds nothing.
    expect(consumeReturnAfterSignIn()).toBeNull()

    saveReturnAfterSignIn('https://evil.example/')
    saveReturnAfterSignIn('/profile')
    expect(consumeReturnAfterSignIn()).toBeNull()
    // a value planted in the storage is not given out either
    sessionStorage.setItem('returnAfterSignIn', '//evil.example')
    // Written straight to storage, past the check on saving, so reading has to check the value as
    // well.
    expect(consumeReturnAfterSignIn()).toBeNull()
  })

  // In the second row both are present and the store link wins. The follow-up call still lands
  // home, which shows the saved checkout was used up too.
  it.each<[string, string | null, boolean, string]>([
    ['the checkout the visitor came from', null, true, CHECKOUT_PATH],
    ['a pending store link before it', '/store/abc', true, '/store/abc'],
    ['home without either', null, false, '/'],
  ])('a ready account goes to %s', async (_label, pendingStore, fromCheckout, expected) => {
    if (fromCheckout) saveReturnAfterSignIn(CHECKOUT_PATH)
    expect(await destinationOnceReady(async () => pendingStore)).toBe(expected)
    // given out once: the next sign-in lands home
    expect(await destinationOnceReady(async () => null)).toBe('/')
  })
})
