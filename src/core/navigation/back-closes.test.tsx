// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react'
import { StrictMode, type ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useBackCloses } from './back-closes'

/**
 * Renders nothing, so the hook's work on the history is all that a test observes; turning `open`
 * to false runs the same cleanup as unmounting would.
 */
function Overlay({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackCloses(open, onClose)
  return null
}

/**
 * React runs a commit's effect cleanups before its new effects, so when `first` flips, the closing
 * overlay has released its entry by the time the other one looks for it.
 */
function Pair({ first, onClose }: { first: boolean; onClose: () => void }) {
  // one overlay handing over to another in the same render, as a dialog that opens a sheet
  return (
    <>
      <Overlay open={first} onClose={onClose} />
      <Overlay open={!first} onClose={onClose} />
    </>
  )
}

/**
 * Call it before `history.back()`, which traverses later, so the listener is in place when the
 * event fires.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))

afterEach(() => cleanup())

describe.each([
  ['as built', (node: ReactNode) => node],
  ['with effects run twice (development)', (node: ReactNode) => <StrictMode>{node}</StrictMode>],
])('an overlay and the history %s', (_name, wrap) => {
  it('holds exactly one entry, and back closes it once', async () => {
    const before = window.history.length
    const onClose = vi.fn()
    render(wrap(<Overlay open onClose={onClose} />))
    // Under StrictMode the effect runs, is cleaned up and runs again; the second run replaces the
    // state of the released entry, so the length still grows by one, not two.
    expect(window.history.length).toBe(before + 1)

    const pop = popped()
    window.history.back()
    await pop
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
  })

  it('an overlay closed by its own button leaves a spent entry, not a live one', async () => {
    const onClose = vi.fn()
    const { rerender } = render(wrap(<Overlay open onClose={onClose} />))
    const mark = () => (window.history.state as Record<string, unknown> | null)?.__overlay
    expect(mark()).toBeDefined()
    rerender(wrap(<Overlay open={false} onClose={onClose} />))
    // The spent mark is written in a microtask queued by the cleanup, not during the rerender
    // itself.
    await waitFor(() => expect((window.history.state as Record<string, unknown>).__overlaySpent).toBe(true))
    expect(mark()).toBeUndefined()
    expect(onClose).not.toHaveBeenCalled()
  })

  it('an overlay replacing another in one render takes over its entry', async () => {
    const onClose = vi.fn()
    const { rerender } = render(wrap(<Pair first onClose={onClose} />))
    const held = window.history.length
    act(() => rerender(wrap(<Pair first={false} onClose={onClose} />)))
    // let the queued spent-marking run: it must find the entry taken over
    await Promise.resolve()
    expect(window.history.length).toBe(held)
    expect((window.history.state as Record<string, unknown>).__overlaySpent).toBeUndefined()
  })
})
