// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToastSlot, useBannerRotation, useCopiedMark } from './use-store-screen'

// Steps the banner, copied-mark and toast timers by hand with fake timers, so waits of seconds
// pass at once and boundaries are exact to the millisecond. Hook timers advance inside act, which
// applies the state update before result.current is read again. The toast slot keeps its message
// outside React state, so its test needs no act.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('banner rotation', () => {
  it('does not rotate a single banner', () => {
    // With fewer than two banners no interval is started, so five full periods change nothing.
    const { result } = renderHook(() => useBannerRotation(1))
    act(() => vi.advanceTimersByTime(20000))
    expect(result.current[0]).toBe(0)
  })

  it('shows 1, 2, 3, 1 … every 4 s and restarts when the count changes', () => {
    const { result, rerender } = renderHook(({ count }) => useBannerRotation(count), {
      initialProps: { count: 3 },
    })
    const seen = [result.current[0]]
    for (let i = 0; i < 3; i++) {
      // One act per period lets the hook re-render before each reading; the fourth reading wraps
      // by (2 + 1) % 3 = 0.
      act(() => vi.advanceTimersByTime(4000))
      seen.push(result.current[0])
    }
    expect(seen).toEqual([0, 1, 2, 0])
    act(() => vi.advanceTimersByTime(3999))
    expect(result.current[0]).toBe(0)
    act(() => result.current[1](2))
    expect(result.current[0]).toBe(2)
    // The new count clears the old interval 1 ms before its tick and sets the index back to 0, so
    // the next step needs a full 4000 ms again.
    rerender({ count: 2 })
    expect(result.current[0]).toBe(0)
    act(() => vi.advanceTimersByTime(4000))
    expect(result.current[0]).toBe(1)
  })

  it('stands still under reduced motion; the dots still move it', () => {
    const { result } = renderHook(() => useBannerRotation(3, true))
    act(() => vi.advanceTimersByTime(20000))
    expect(result.current[0]).toBe(0)
    // Reduced motion stops only the interval; the returned setter still works, and the chosen
    // index then stays.
    act(() => result.current[1](2))
    act(() => vi.advanceTimersByTime(20000))
    expect(result.current[0]).toBe(2)
  })
})

describe('copied mark and toast slot', () => {
  it("moves the mark to a second coupon tapped within 2 s; the first tap's timer then clears it", () => {
    const { result } = renderHook(() => useCopiedMark())
    act(() => result.current[1]('c1'))
    act(() => vi.advanceTimersByTime(1000))
    // The first tap's timer is not cancelled: set at 0 ms, it fires at 2000 ms and clears c2 after
    // only 1000 ms.
    act(() => result.current[1]('c2'))
    expect(result.current[0]).toBe('c2')
    act(() => vi.advanceTimersByTime(1000))
    expect(result.current[0]).toBeNull()
  })

  it('replaces the shown message and empties the slot 2500 ms after a message, whichever is shown', () => {
    const slot = createToastSlot()
    const told = vi.fn()
    slot.subscribe(told)
    slot.show('أول')
    vi.advanceTimersByTime(2000)
    slot.show('ثاني')
    expect(slot.get()).toBe('ثاني')
    vi.advanceTimersByTime(500)
    expect(slot.get()).toBeNull()
    // Two messages and one emptying make three notifications; the second message's own timer is
    // not due until 4500 ms.
    expect(told).toHaveBeenCalledTimes(3)
  })
})
