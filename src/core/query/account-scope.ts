/**
 * Answers read under one account (favourites, addresses, orders…) must not show under the next: when
 * the signed-in account changes, every cached answer not marked `meta: { shared: true }` (the
 * catalogue, the same for everyone) is reset, and the screens on show read again.
 */
import type { QueryClient } from '@tanstack/react-query'
import { useEffect } from 'react'
import { onSessionChange } from '@/core/backend/client'

/** Marks a query whose answer is the same whoever is signed in (kept across sign-in and sign-out). */
export const SHARED_QUERY_META = { shared: true } as const

export function isSharedQuery(query: { meta?: Record<string, unknown> }): boolean {
  return query.meta?.shared === true
}

export function watchAccountChanges(client: QueryClient): () => void {
  let accountId: string | null | undefined
  return onSessionChange((_event, session) => {
    const next = session?.user.id ?? null
    const changed = accountId !== undefined && next !== accountId
    accountId = next
    if (changed) void client.resetQueries({ predicate: (query) => !isSharedQuery(query) })
  })
}

export function useAccountScopedCache(client: QueryClient): void {
  useEffect(() => watchAccountChanges(client), [client])
}
