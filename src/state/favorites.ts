/**
 * The customer's favourite stores (`favorite_stores`): one cached answer shared by every screen with
 * hearts, read again on every session event. A toggle shows at once everywhere and is undone when the
 * write fails.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useEffect, useMemo } from 'react'
import type { SupabaseClient } from '@/core/backend/client'
import { getSupabase, onSessionChange } from '@/core/backend/client'
import { log } from '@/core/log'

export interface Favorites {
  /** The account the set belongs to; null signed out. */
  accountId: string | null
  ids: string[]
}

export const favoritesKey = ['favorites'] as const

/** The signed-in customer's favourite store ids; none signed out or when the read fails. */
export async function loadFavorites(client: SupabaseClient): Promise<Favorites> {
  let accountId: string | null = null
  try {
    const { data } = await client.auth.getSession()
    accountId = data.session?.user.id ?? null
  } catch {
    accountId = null
  }
  if (!accountId) return { accountId: null, ids: [] }
  try {
    const { data, error } = await client
      .from('favorite_stores')
      .select('shop_id')
      .eq('customer_id', accountId)
    return { accountId, ids: !error && data ? data.map((r) => r.shop_id) : [] }
  } catch {
    return { accountId, ids: [] }
  }
}

/** Adds or removes one heart; throws the backend's refusal. */
export async function writeFavorite(
  client: SupabaseClient,
  accountId: string,
  shopId: string,
  add: boolean,
): Promise<void> {
  const { error } = add
    ? await client.from('favorite_stores').insert({ customer_id: accountId, shop_id: shopId })
    : await client.from('favorite_stores').delete().eq('customer_id', accountId).eq('shop_id', shopId)
  if (error) throw new Error(error.message)
}

function setHeart(cache: QueryClient, accountId: string, shopId: string, on: boolean) {
  cache.setQueryData<Favorites>(favoritesKey, (current) => {
    // a heart of another account (signed out meanwhile) is never written into this one's set
    if (!current || current.accountId !== accountId) return current
    const ids = current.ids.filter((id) => id !== shopId)
    return { accountId, ids: on ? [...ids, shopId] : ids }
  })
}

export interface FavoritesSnapshot {
  favoriteIds: ReadonlySet<string>
  loading: boolean
  isLoggedIn: boolean
}

export interface UseFavorites extends FavoritesSnapshot {
  toggleFavorite(shopId: string): void
}

const NONE: ReadonlySet<string> = new Set()

/** The favourites of the signed-in customer, kept in step with sign-in and sign-out. */
export function useFavorites(client?: SupabaseClient): UseFavorites {
  const backend = client ?? getSupabase()
  const cache = useQueryClient()
  const read = useQuery({ queryKey: favoritesKey, queryFn: () => loadFavorites(backend) })
  useEffect(() => onSessionChange(() => void cache.invalidateQueries({ queryKey: favoritesKey })), [cache])

  const toggle = useMutation({
    mutationFn: (v: { accountId: string; shopId: string; add: boolean }) =>
      writeFavorite(backend, v.accountId, v.shopId, v.add),
    onError: (error, v) => {
      log.error('❌ تعذر تحديث المفضّلة:', error.message)
      // undone only while the account is still the one that toggled
      setHeart(cache, v.accountId, v.shopId, !v.add)
    },
  })

  const data = read.data
  const favoriteIds = useMemo(() => (data ? new Set(data.ids) : NONE), [data])
  return {
    favoriteIds,
    loading: read.isPending,
    isLoggedIn: !!data?.accountId,
    toggleFavorite: (shopId) => {
      const current = cache.getQueryData<Favorites>(favoritesKey)
      if (!current?.accountId) return
      const add = !current.ids.includes(shopId)
      // shown at once, before the write answers
      setHeart(cache, current.accountId, shopId, add)
      toggle.mutate({ accountId: current.accountId, shopId, add })
    },
  }
}
