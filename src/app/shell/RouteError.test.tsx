// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RETRY_LABEL } from '@/components/ui'
import { CONNECTION_ERROR_TEXT } from '@/core/errors'
import { setLogSink } from '@/core/log'
import { GuardedLayout } from './GuardedLayout'
import {
  ROUTE_ERROR_FALLBACK,
  ROUTE_ERROR_TITLE,
  RouteError,
  retryableScreen,
  type LoadedScreen,
} from './RouteError'

/**
 * Both are set afresh before each case: the function that puts the previous log sink back, and the
 * error lines caught so far.
 */
let restoreLog: () => void
let logged: unknown[][]
beforeEach(() => {
  logged = []
  // Message and details are flattened into one array, so a line logged with one error is compared
  // as `[message, error]`. Other levels are dropped.
  restoreLog = setLogSink((level, message, details) => {
    if (level === 'error') logged.push([message, ...details])
  })
})
afterEach(() => {
  cleanup()
  restoreLog()
})

/**
 * The route table's shape: the guarded layout (tab bar and all), an error boundary inside it, and below
 * it one screen whose code load is `lazy`, retryable as the route table makes every screen's.
 */
function renderScreen(lazy: () => Promise<LoadedScreen>, { retryable = false } = {}) {
  const router = createMemoryRouter(
    [
      {
        element: <GuardedLayout />,
        hydrateFallbackElement: <p>انتظار</p>,
        children: [
          {
            errorElement: <RouteError />,
            children: [{ path: '/store/:id', lazy: retryable ? retryableScreen(lazy) : lazy }],
          },
        ],
      },
    ],
    { initialEntries: ['/store/1'] },
  )
  render(<RouterProvider router={router} />)
  return router
}

const tabBar = () => screen.queryByRole('navigation', { name: 'التنقل الرئيسي' })

describe('RouteError', () => {
  it.each([
    [
      'Chromium, offline',
      'Failed to fetch dynamically imported module: /assets/CartScreen-x.js',
      CONNECTION_ERROR_TEXT,
    ],
    ['Safari, offline', 'Load failed', CONNECTION_ERROR_TEXT],
    ['a file gone after an update', 'Importing a module script failed.', ROUTE_ERROR_FALLBACK],
    [
      'a screen that throws while drawing',
      "Cannot read properties of undefined (reading 'id')",
      ROUTE_ERROR_FALLBACK,
    ],
  ])(
    '%s: one Arabic line in place of the screen, with a way back and the tab bar',
    async (_case, message, shown) => {
      const failure = new Error(message)
      renderScreen(() => Promise.reject(failure))

      expect(await screen.findByText(ROUTE_ERROR_TITLE)).toBeTruthy()
      expect(screen.getByRole('alert').textContent).toContain(shown)
      expect(screen.queryByText(message)).toBeNull()
      expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy()
      // a store has no tab bar of its own; its error screen keeps one (raised once the screen is shown)
      await waitFor(() => expect(tabBar()).toBeTruthy())
      // the log line is written by an effect, which can run after the screen's text is on the page
      await waitFor(() => expect(logged).toContainEqual(['❌ تعذر عرض الشاشة:', failure]))
    },
  )

  it("trying again loads the screen's code again, in place, without reloading the page", async () => {
    const load = vi
      .fn<() => Promise<LoadedScreen>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module: /a.js'))
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module: /a.js'))
      .mockResolvedValue({ Component: () => <h1>المتجر</h1> })
    const router = renderScreen(load, { retryable: true })
    fireEvent.click(await screen.findByRole('button', { name: RETRY_LABEL }))
    // still failing: the error stays, ready for another try once this one has settled
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    const retry = screen.getByRole('button', { name: RETRY_LABEL }) as HTMLButtonElement
    await waitFor(() => expect(retry.disabled).toBe(false))
    fireEvent.click(retry)
    expect(await screen.findByRole('heading', { name: 'المتجر' })).toBeTruthy()
    // a store keeps no tab bar once it is shown
    await waitFor(() => expect(tabBar()).toBeNull())
    // the screen once loaded is drawn straight away on the next visit
    await act(() => router.navigate('/store/2'))
    expect(screen.getByRole('heading', { name: 'المتجر' })).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('trying again after a screen threw while drawing draws it anew', async () => {
    let throws = true
    function Flaky() {
      if (throws) throw new Error('boom')
      return <h1>المتجر</h1>
    }
    renderScreen(() => Promise.resolve({ Component: Flaky }))
    await screen.findByText(ROUTE_ERROR_TITLE)
    throws = false
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }))
    expect(await screen.findByRole('heading', { name: 'المتجر' })).toBeTruthy()
  })
})
