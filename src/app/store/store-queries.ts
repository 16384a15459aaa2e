/**
 * The store screen's reads as cached queries over `store-data.ts`. The store (profile, menu,
 * products, banners, coupons, pictures) is a catalogue read kept on the device; a store whose
 * profile cannot be read fails the query, so a store already shown stays when the device is offline.
 */
import { queryOptions } from '@tanstack/react-query'
import { preload } from 'react-dom'
import type { SupabaseClient } from '@/core/backend/client'
import { CATALOGUE_QUERY_OPTIONS, SHARED_QUERY_META } from '@/core/query'
import { bannerPictureUrl, loadReviews, loadStore, resolveStoreParam } from './store-data'
import { storeKeys } from './query-keys'

export class StoreUnavailable extends Error {
  constructor() {
    super('تعذر فتح المتجر')
  }
}

export const storeQuery = (client: SupabaseClient, storeId: string) =>
  queryOptions({
    queryKey: storeKeys.detail(storeId),
    queryFn: async () => {
      const data = await loadStore(client, storeId, {
        // the first banner is the largest picture a store paints on opening: it is fetched while the
        // rest of the store is still being read, not once the screen draws
        banners: ([first]) =>
          first && preload(bannerPictureUrl(first.imageUrl), { as: 'image', fetchPriority: 'high' }),
      })
      if (!data.profile) throw new StoreUnavailable()
      return data
    },
    ...CATALOGUE_QUERY_OPTIONS,
  })

export const reviewsQuery = (client: SupabaseClient, storeId: string) =>
  queryOptions({
    queryKey: storeKeys.reviews(storeId),
    queryFn: () => loadReviews(client, storeId),
    meta: SHARED_QUERY_META,
  })

export const storeByUsernameQuery = (client: SupabaseClient, username: string) =>
  queryOptions({
    queryKey: storeKeys.byUsername(username.trim().toLowerCase()),
    queryFn: () => resolveStoreParam(client, username),
    meta: SHARED_QUERY_META,
  })
