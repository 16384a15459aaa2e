// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ComponentType } from 'react'
import { createMemoryRouter, Link, Outlet, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import { NavigationProgress } from './RouteLoading'

afterEach(cleanup)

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
