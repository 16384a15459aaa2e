/*
 * Runs the carousel controller and its scroll helper against fake timers, so waits of several
 * seconds pass at once and can be checked to the millisecond. Each controller test builds its
 * subject through `make`, moves the clock or calls a method, then reads the current index and the
 * list of scroll requests. The two are checked apart because a hand swipe changes the index
 * without asking for a scroll. The last table needs no clock: it checks how a scroll distance
 * becomes a card index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTO_ADVANCE_MS, CarouselController, indexAtScroll } from './carousel-controller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `setCount` already starts the first wait, so the clock of a test begins when `make` returns.
 */
function make(count: number) {
  const scrolled: number[] = []
  const c = new CarouselController((i) => scrolled.push(i))
  c.setCount(count)
  return { c, scrolled, index: () => c.getSnapshot().index }
}

describe('auto-advance', () => {
  it('three ads: second, third, then the first again, each 4500 ms after the last change', () => {
    const { c, scrolled, index } = make(3)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1)
    expect(index()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(index()).toBe(1)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS)
    expect(index()).toBe(2)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS)
    expect(index()).toBe(0)
    // The start at card 0 asks for no scroll. The last entry is the wrap: (2 + 1) % 3 = 0.
    expect(scrolled).toEqual([1, 2, 0])
    c.dispose()
  })

  it('stays still under reduced motion and goes on from the current card once it is off', () => {
    const { c, index } = make(3)
    c.setStill(true)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS * 3)
    expect(index()).toBe(0)
    c.goTo(1)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS * 3)
    expect(index()).toBe(1)
    c.setStill(false)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS)
    expect(index()).toBe(2)
    c.dispose()
  })

  it.each([0, 1])('%i ad(s): never advances', (count) => {
    const { scrolled, index } = make(count)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS * 5)
    expect(index()).toBe(0)
    expect(scrolled).toEqual([])
  })

  it('a hand swipe to the third restarts the wait from there, without scrolling the row again', () => {
    const { c, scrolled, index } = make(3)
    // 3000 + 4499 ms is well past 4500, so a first timer left running would have moved the card
    // before the check below.
    vi.advanceTimersByTime(3000)
    c.swipedTo(2)
    expect(index()).toBe(2)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1)
    expect(index()).toBe(2)
    vi.advanceTimersByTime(1)
    expect(index()).toBe(0)
    expect(scrolled).toEqual([0])
  })

  it('a dot goes to its ad and restarts the wait', () => {
    const { c, scrolled, index } = make(4)
    vi.advanceTimersByTime(4000)
    c.goTo(3)
    expect(scrolled).toEqual([3])
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1)
    expect(index()).toBe(3)
    vi.advanceTimersByTime(1)
    expect(index()).toBe(0)
  })

  it('pauses under a pointer and resumes with a full wait when it leaves', () => {
    const { c, index } = make(2)
    vi.advanceTimersByTime(4000)
    c.pause()
    vi.advanceTimersByTime(AUTO_ADVANCE_MS * 3)
    expect(index()).toBe(0)
    c.resume()
    // 4000 ms had passed before the pause. None of it counts now, or the card would change after
    // 500 ms.
    vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1)
    expect(index()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(index()).toBe(1)
  })

  it('a shrinking list (filtered ads) brings an index past the end back to the first', () => {
    const { c, index } = make(3)
    c.goTo(2)
    // Index 2 is outside a list of one, so it falls back to 0, and with fewer than two ads no
    // timer starts.
    c.setCount(1)
    expect(index()).toBe(0)
    vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2)
    expect(index()).toBe(0)
  })

  it.each([[-1], [3], [1.5]])('ignores a swipe to an index that does not exist (%s)', (i) => {
    const { c, index } = make(3)
    c.swipedTo(i)
    expect(index()).toBe(0)
  })
})

describe('indexAtScroll', () => {
  it.each([
    // distance from start (negative in right-to-left rows), total width, count → index
    [0, 900, 3, 0],
    [-310, 900, 3, 1],
    [-140, 900, 3, 0],
    [-160, 900, 3, 1],
    [600, 900, 3, 2],
    [-1000, 900, 3, null],
    [0, 0, 3, null],
    [0, 900, 0, null],
  ])('%d of %d with %d ads → %s', (scroll, width, count, index) => {
    // With 900 wide and 3 ads a step is 300: 140 / 300 rounds to 0, 160 / 300 rounds to 1, and
    // 1000 / 300 rounds to 3, which is no card, hence null.
    expect(indexAtScroll(scroll, width, count)).toBe(index)
  })
})
