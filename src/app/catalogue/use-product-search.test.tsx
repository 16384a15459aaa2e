// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSearchTerm } from './use-product-search'

describe('the pause in typing', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Each rerender with a new text stands for a keystroke; the hook starts with an empty field.
  const typing = () => renderHook(({ text }) => useSearchTerm(text), { initialProps: { text: '' } })

  it('gives the trimmed text 400 ms after the last keystroke', () => {
    const { result, rerender } = typing()
    rerender({ text: 'زي' })
    act(() => void vi.advanceTimersByTime(200))
    rerender({ text: 'زيتونية  ' })
    // 599 ms after the first text but only 399 after the second: the change restarted the wait, so
    // one more millisecond is needed.
    act(() => void vi.advanceTimersByTime(399))
    expect(result.current).toBe('')
    act(() => void vi.advanceTimersByTime(1))
    expect(result.current).toBe('زيتونية')
  })

  it('drops the term at once when the text becomes too short, and waits again after', () => {
    const { result, rerender } = typing()
    rerender({ text: 'خبز' })
    act(() => void vi.advanceTimersByTime(400))
    expect(result.current).toBe('خبز')
    rerender({ text: 'خ' })
    // The clock has not moved, so the empty term comes from the render itself and not from a
    // timer.
    expect(result.current).toBe('')
    rerender({ text: 'تكة' })
    // The earlier term must not reappear once the text is long enough again, which is why the hook
    // also clears its stored term when the text gets too short.
    expect(result.current).toBe('')
    act(() => void vi.advanceTimersByTime(400))
    expect(result.current).toBe('تكة')
  })

  it('keeps the last term while more is typed, until the next pause', () => {
    const { result, rerender } = typing()
    rerender({ text: 'تكة' })
    act(() => void vi.advanceTimersByTime(400))
    rerender({ text: 'تكة ل' })
    act(() => void vi.advanceTimersByTime(300))
    expect(result.current).toBe('تكة')
    // 300 + 100 completes the pause for the longer text.
    act(() => void vi.advanceTimersByTime(100))
    expect(result.current).toBe('تكة ل')
  })
})
