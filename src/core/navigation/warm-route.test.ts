/*
 * Checks that a warmer runs only for paths under its prefix, is shared by those paths, and can run
 * again after a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerRouteWarmer, warmRoute } from './warm-route'

describe('route warming', () => {
  it('runs the warmer of a matching prefix once, and again after a failed fetch', async () => {
    const store = vi.fn<() => Promise<unknown>>()
    store.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const cart = vi.fn(() => Promise.resolve())
    registerRouteWarmer('/store/', store)
    registerRouteWarmer('/cart', cart)

    warmRoute('/store/abc')
    expect(store).toHaveBeenCalledTimes(1)
    // the failure forgets the attempt, so a later ask fetches again
    await vi.waitFor(() => {
      // Until the rejection handler has run, the warmer still counts as started and this call does
      // nothing, hence the retries.
      warmRoute('/store/abc')
      expect(store).toHaveBeenCalledTimes(2)
    })
    await Promise.resolve()
    warmRoute('/store/def')
    warmRoute('/elsewhere')
    expect(store).toHaveBeenCalledTimes(2)
    expect(cart).not.toHaveBeenCalled()
  })
})
