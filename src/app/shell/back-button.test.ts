/*
 * Drives the back-button handler through a fake Android platform, which emits the press and
 * records whether the app was closed. `canGoBack` in the event alone picks the branch.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { installBackButtonHandler } from './back-button'

describe('back button', () => {
  it.each([
    ['first screen of a fresh start closes the app', false, { back: 0, exited: true }],
    ['after a navigation goes back one entry', true, { back: 1, exited: false }],
  ])('%s', async (_name, canGoBack, expected) => {
    const fake = new FakePlatform('android')
    const goBack = vi.fn()
    installBackButtonHandler({ app: fake.app, goBack })
    fake.emitBackButton({ canGoBack })
    // Lets pending promise callbacks run, since `exitApp` is asynchronous, before the outcome is
    // read.
    await Promise.resolve()
    expect(goBack).toHaveBeenCalledTimes(expected.back)
    expect(fake.exited).toBe(expected.exited)
  })

  it('removing the handler releases its listener', () => {
    const fake = new FakePlatform('android')
    const goBack = vi.fn()
    const remove = installBackButtonHandler({ app: fake.app, goBack })
    expect(fake.listenerCount('backButton')).toBe(1)
    remove()
    expect(fake.listenerCount('backButton')).toBe(0)
    // A press after removal, even one that could go back, must no longer reach `goBack`.
    fake.emitBackButton({ canGoBack: true })
    expect(goBack).not.toHaveBeenCalled()
  })
})
