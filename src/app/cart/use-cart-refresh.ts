/**
 * Reads the cart's products again when the cart or the checkout opens (see `cart-refresh`), updates
 * the kept lines and keeps the notice of what changed until the customer closes it.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useCallback, useEffect, useState } from 'react'
import { useCartHydrated, useCartStore } from '@/state/cart-store'
import { applyCartChanges, cartChangesNotice, readCartChanges } from './cart-refresh'

export function useCartRefresh(client: SupabaseClient) {
  const hydrated = useCartHydrated()
  const [notice, setNotice] = useState<string | null>(null)

  const refresh = useCallback(async (): Promise<string | null> => {
    const changes = await readCartChanges(client, useCartStore.getState().items)
    if (!changes || changes.length === 0) return null
    useCartStore.setState((state) => ({ items: applyCartChanges(state.items, changes) }))
    const text = cartChangesNotice(changes)
    setNotice(text)
    return text
  }, [client])

  useEffect(() => {
    if (hydrated) void refresh()
  }, [hydrated, refresh])

  return { notice, dismissNotice: () => setNotice(null), refresh }
}
