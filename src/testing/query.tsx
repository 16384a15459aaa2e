/**
 * Rendering with a query cache of the test's own: each call gets a fresh client (unless one is passed),
 * so no answer leaks from one test into the next.
 */
import type { QueryClient } from '@tanstack/react-query'
import { render, renderHook, type RenderOptions } from '@testing-library/react'
import type { ReactElement, ReactNode } from 'react'
import { createQueryClient, QueryProvider } from '@/core/query'

/** The app's defaults (no retries), with nothing collected while a test runs. */
export function createTestQueryClient(): QueryClient {
  return createQueryClient({ queries: { gcTime: Infinity } })
}

export function queryWrapper(client: QueryClient) {
  return function QueryTestWrapper({ children }: { children: ReactNode }) {
    return <QueryProvider client={client}>{children}</QueryProvider>
  }
}

export function renderWithQuery(
  ui: ReactElement,
  options: Omit<RenderOptions, 'wrapper'> & { client?: QueryClient } = {},
) {
  const { client = createTestQueryClient(), ...rest } = options
  return { client, ...render(ui, { ...rest, wrapper: queryWrapper(client) }) }
}

export function renderHookWithQuery<Result, Props>(
  hook: (props: Props) => Result,
  options: { client?: QueryClient; initialProps?: Props } = {},
) {
  const { client = createTestQueryClient(), initialProps } = options
  return { client, ...renderHook(hook, { initialProps, wrapper: queryWrapper(client) }) }
}
