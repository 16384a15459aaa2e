// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ComponentType } from 'react'
import { createMemoryRouter, Link, Outlet, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NavigationProgress, PreloadScreens } from './RouteLoading'

// Real timers come back here and not at the end of a test, so a failed assertion in a fake-timer
// test can't leave the next one with a stopped clock.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * A screen whose code arrives when the test says so. The promise executor runs at once, so
 * `resolve` is set before the object is returned, and each `load()` hands out the same promise.
 * `arrive` settles it inside `act`, which lets the router's resulting state updates reach the page
 * before the test goes on.
 */
function deferredScreen() {
  let resolve!: (screen: { Component: ComponentType }) => void
  const promise = new Promise<{ Component: ComponentType }>((r) => {
    resolve = r
  })
  return {
    load: () => promise,
    arrive: (Component: ComponentType) => act(async () => resolve({ Component })),
  }
}

/**
 * The bar's element stays mounted; its attribute is `pending || undefined`, and React leaves out
 * an undefined attribute. Null therefore means that no navigation is waiting.
 */
const progress = () => document.querySelector('[data-pending]')

describe('moving to a screen whose code is still loading', () => {
  it('keeps the current screen with the progress bar until the next one is ready', async () => {
    const next = deferredScreen()
    const router = createMemoryRouter([
      {
        element: (
          <>
            <Outlet />
            <NavigationProgress />
          </>
        ),
        children: [
          { path: '/', element: <Link to="/cart">إلى السلة</Link> },
          { path: '/cart', lazy: next.load },
        ],
      },
    ])
    render(<RouterProvider router={router} />)
    expect(progress()).toBeNull()

    fireEvent.click(screen.getByText('إلى السلة'))
    // Flushes the router's move into its loading state; the screen's promise is still unsettled at
    // this point.
    await act(async () => {})
    // no empty frame: the screen left is still drawn while the next one's code is on its way
    expect(screen.getByText('إلى السلة')).toBeTruthy()
    expect(progress()).not.toBeNull()

    await next.arrive(() => <h1>السلة</h1>)
    expect(await screen.findByRole('heading', { name: 'السلة' })).toBeTruthy()
    expect(screen.queryByText('إلى السلة')).toBeNull()
    expect(progress()).toBeNull()
  })
})

describe('PreloadScreens', () => {
  it('fetches the screens only after the first screen is up, once each, and swallows a failed fetch', async () => {
    vi.useFakeTimers()
    const home = vi.fn(async () => ({ Component: () => null }))
    // a plain function: a mock would itself attach a handler to the promise it returns
    let offlineCalls = 0
    const offline = () => {
      offlineCalls += 1
      return Promise.reject(new Error('Failed to fetch dynamically imported module'))
    }
    const unhandled = vi.fn()
    // Listens on the Node process, because a rejection nobody caught surfaces there and not in the
    // component. The `finally` takes the listener off again, even when an assertion throws.
    process.on('unhandledRejection', unhandled)
    try {
      const view = render(
        <PreloadScreens
          routes={[{ path: '/', lazy: home }, { path: '/cart', lazy: offline }, { path: '/orders' }]}
        />,
      )
      // The effect has already run inside `render`, so this shows that it merely scheduled the
      // fetches.
      expect(home).not.toHaveBeenCalled()

      // Runs whichever wait the component scheduled, without spending real time. `/orders` has no
      // `lazy` function and is skipped.
      await act(async () => vi.runAllTimersAsync())
      expect(home).toHaveBeenCalledTimes(1)
      expect(offlineCalls).toBe(1)

      // A new array is a new effect dependency: the old wait is cleaned up and another is
      // scheduled for an empty list, so the count for `home` must stay at 1.
      view.rerender(<PreloadScreens routes={[]} />)
      await act(async () => vi.runAllTimersAsync())
      expect(home).toHaveBeenCalledTimes(1)
      // Node reports a rejection nobody handled once the current task is over
      vi.useRealTimers()
      // Needs the real `setTimeout`; under the fake clock this promise would never settle, as
      // nothing advances it.
      await new Promise((resolve) => setTimeout(resolve, 0))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('leaving before the idle moment fetches nothing', async () => {
    vi.useFakeTimers()
    const home = vi.fn(async () => ({ Component: () => null }))
    const view = render(<PreloadScreens routes={[{ path: '/', lazy: home }]} />)
    // The effect's cleanup cancels the pending wait, so running the timers afterwards finds
    // nothing to fetch.
    view.unmount()
    await act(async () => vi.runAllTimersAsync())
    expect(home).not.toHaveBeenCalled()
  })
})
