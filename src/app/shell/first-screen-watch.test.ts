// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchFirstScreen } from './first-screen-watch'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Reads in flight as the query cache reports them, changed by the test. */
function reads(initial: number) {
  let count = initial
  const listeners = new Set<() => void>()
  return {
    fetching: () => count,
    subscribe: (l: () => void) => {
      listeners.add(l)
      return () => void listeners.delete(l)
    },
    set(n: number) {
      count = n
      for (const l of [...listeners]) l()
    },
  }
}

/** A picture within the screen, not loaded yet (jsdom lays nothing out: its box is given). */
function pendingPicture() {
  const img = document.createElement('img')
  Object.defineProperty(img, 'complete', { value: false, configurable: true })
  img.getBoundingClientRect = () => ({ top: 10, bottom: 110, left: 0, right: 100 }) as DOMRect
  document.body.appendChild(img)
  return img
}

describe('the first screen settles', () => {
  it('once the page has loaded, no read is in flight and its pictures on screen are in', async () => {
    vi.useFakeTimers()
    const r = reads(2)
    const onSettled = vi.fn()
    const stop = watchFirstScreen({ ...r, onSettled, graceMs: 100 })
    vi.advanceTimersByTime(100)
    r.set(1)
    expect(onSettled).not.toHaveBeenCalled()
    const img = pendingPicture()
    r.set(0)
    // the screen is drawn with the answers first (a frame), then its pictures are counted
    await vi.advanceTimersByTimeAsync(50)
    expect(onSettled).not.toHaveBeenCalled()
    Object.defineProperty(img, 'complete', { value: true })
    img.dispatchEvent(new Event('load'))
    expect(onSettled).toHaveBeenCalledTimes(1)
    stop()
  })

  it('a read that starts within the grace after the page loaded is waited for', () => {
    vi.useFakeTimers()
    const r = reads(0)
    const onSettled = vi.fn()
    watchFirstScreen({ ...r, onSettled, graceMs: 100 })
    r.set(1)
    vi.advanceTimersByTime(100)
    expect(onSettled).not.toHaveBeenCalled()
  })

  it('stopped, it never reports', async () => {
    vi.useFakeTimers()
    const r = reads(1)
    const onSettled = vi.fn()
    const stop = watchFirstScreen({ ...r, onSettled, graceMs: 0 })
    vi.advanceTimersByTime(0)
    stop()
    r.set(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(onSettled).not.toHaveBeenCalled()
  })
})
