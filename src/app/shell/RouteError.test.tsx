// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RETRY_LABEL } from '@/components/ui'
import { CONNECTION_ERROR_TEXT } from '@/core/errors'
import { setLogSink } from '@/core/log'
import { ROUTE_ERROR_FALLBACK, ROUTE_ERROR_TITLE, RouteError } from './RouteError'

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

/** The route table's shape: a layout with the tab bar, an error boundary inside it, lazy screens below. */
function renderFailingScreen(failure: Error, reload = vi.fn()) {
  // The error boundary sits below the layout route, so a failing screen replaces only the outlet's
  // content and the tab bar stays drawn.
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <Outlet />
            <nav>شريط التبويبات</nav>
          </>
        ),
        hydrateFallbackElement: <p>انتظار</p>,
        children: [
          {
            errorElement: <RouteError reload={reload} />,
            children: [{ path: '/', lazy: () => Promise.reject(failure) }],
          },
        ],
      },
    ],
    { initialEntries: ['/'] },
  )
  render(<RouterProvider router={router} />)
  // The default mock is created anew on each call, so its call count covers this render alone.
  return reload
}

describe('RouteError', () => {
  // Each message arrives the same way, as the rejection of the route's `lazy`, so the wording
  // alone decides the text shown. "Load failed" gives the connection text, while "Importing a
  // module script failed." gives the general one.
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
  ])('%s: one Arabic line in place of the screen, the tab bar still there', async (_case, message, shown) => {
    // Held in a variable because the log check below expects this error beside the message.
    const failure = new Error(message)
    renderFailingScreen(failure)

    expect(await screen.findByText(ROUTE_ERROR_TITLE)).toBeTruthy()
    expect(screen.getByRole('alert').textContent).toContain(shown)
    // The raw English message must not reach the page; it belongs in the log only.
    expect(screen.queryByText(message)).toBeNull()
    expect(screen.getByText('شريط التبويبات')).toBeTruthy()
    // the log line is written by an effect, which can run after the screen's text is on the page
    await waitFor(() => expect(logged).toContainEqual(['❌ تعذر عرض الشاشة:', failure]))
  })

  it('trying again loads the page afresh, as the router keeps a failed screen load', async () => {
    // The mock stands in for the page reload, so the click can be counted without leaving the test
    // page.
    const reload = renderFailingScreen(new Error('Failed to fetch dynamically imported module: /a.js'))
    fireEvent.click(await screen.findByRole('button', { name: RETRY_LABEL }))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
