// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { destinationOnceReady } from './auth-flow'
import {
  CHECKOUT_PATH,
  consumeReturnAfterSignIn,
  orderDetailPath,
  saveReturnAfterSignIn,
} from '@/core/auth/return-after-sign-in'

// The saved path lives in storage shared by these tests; one left over would change the next
// test's destination.
beforeEach(() => sessionStorage.clear())

describe('coming back after sign-in', () => {
  it('gives the checkout back once, and keeps no other path', () => {
    saveReturnAfterSignIn(CHECKOUT_PATH)
    expect(consumeReturnAfterSignIn()).toBe(CHECKOUT_PATH)
    // Reading uses the path up, so a second read finds nothing.
    expect(consumeReturnAfterSignIn()).toBeNull()

    saveReturnAfterSignIn('https://evil.example/')
    saveReturnAfterSignIn('/profile')
    saveReturnAfterSignIn('/orders/detail?id=5d3c1f0e-8a4b-4c2d-9e1f-0a1b2c3d4e5f&next=//evil.example')
    saveReturnAfterSignIn('/orders/detail?id=not-an-id')
    // The reads above emptied the storage, so anything returned here would come from one of these
    // four refused saves.
    expect(consumeReturnAfterSignIn()).toBeNull()
    // a value planted in the storage is not given out either
    sessionStorage.setItem('returnAfterSignIn', '//evil.example')
    // Written straight to the storage, this value skips the check on saving, so reading has to
    // check again.
    expect(consumeReturnAfterSignIn()).toBeNull()
  })

  it("gives back one order's detail opened from a link", () => {
    saveReturnAfterSignIn(orderDetailPath('5d3c1f0e-8a4b-4c2d-9e1f-0a1b2c3d4e5f'))
    expect(consumeReturnAfterSignIn()).toBe('/orders/detail?id=5d3c1f0e-8a4b-4c2d-9e1f-0a1b2c3d4e5f')
  })

  it.each<[string, string | null, boolean, string]>([
    ['the checkout the visitor came from', null, true, CHECKOUT_PATH],
    ['a pending store link before it', '/store/abc', true, '/store/abc'],
    ['home without either', null, false, '/'],
  ])('a ready account goes to %s', async (_label, pendingStore, fromCheckout, expected) => {
    if (fromCheckout) saveReturnAfterSignIn(CHECKOUT_PATH)
    // In the store row both destinations exist and the store link wins. The checkout path is used
    // up all the same, which is why the second call gives '/'.
    expect(await destinationOnceReady(async () => pendingStore)).toBe(expected)
    // given out once: the next sign-in lands home
    expect(await destinationOnceReady(async () => null)).toBe('/')
  })
})
