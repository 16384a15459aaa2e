/*
 * Checks when the gate's promise resolves: at once if never held, on the shell's call, or when the
 * longest wait runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, firstScreenShown, holdUntilFirstScreen } from './first-screen'

// The gate is module state, so one left held by a test would still be held in the next.
afterEach(() => {
  firstScreenShown()
  vi.useRealTimers()
})

/**
 * Awaits microtasks only, so it also works while the timers are faked.
 */
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('the first-screen gate', () => {
  it('is open where nobody holds it, and held until the shell opens it', async () => {
    expect(await settled(afterFirstScreen())).toBe(true)
    holdUntilFirstScreen()
    const waiting = afterFirstScreen()
    expect(await settled(waiting)).toBe(false)
    firstScreenShown()
    expect(await settled(waiting)).toBe(true)
  })

  it('opens by itself after its longest wait', async () => {
    vi.useFakeTimers()
    holdUntilFirstScreen(1000)
    const waiting = afterFirstScreen()
    vi.advanceTimersByTime(999)
    expect(await settled(waiting)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await settled(waiting)).toBe(true)
  })
})
