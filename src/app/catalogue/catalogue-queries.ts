/**
 * The catalogue's reads as cached queries over the plain functions of `home.ts`, `listing.ts` and
 * `pages.ts`. A read that answers `ok: false` fails the query with its Arabic text, so the screen
 * shows it with "إعادة المحاولة" and keeps what it already had.
 */
import { queryOptions } from '@tanstack/react-query'
import { getSupabase } from '@/core/backend/client'
import { CATALOGUE_QUERY_OPTIONS, SHARED_QUERY_META } from '@/core/query'
import type { LocationFields } from '@/location'
import { countSections, loadFavoriteStores } from './home'
import { readListing, type ListingRoute } from './listing'
import { readPages } from './pages'
import { readStoresReach } from './reach'
import { catalogueKeys } from './query-keys'

type Region = Pick<LocationFields, 'governorate_id' | 'city_id' | 'area_id'>

export const COUNTS_FAILED_TEXT = 'تعذر تحميل أعداد المتاجر، اضغط لإعادة المحاولة'

export const homeCountsQuery = (region: Region) =>
  queryOptions({
    queryKey: catalogueKeys.homeCounts(region),
    queryFn: async () => {
      const result = await countSections(getSupabase(), region)
      if (!result.ok) throw new Error(COUNTS_FAILED_TEXT)
      return result.counts
    },
    ...CATALOGUE_QUERY_OPTIONS,
  })

export const listingQuery = (route: Pick<ListingRoute, 'businessType' | 'pageTitle'>, region: Region) =>
  queryOptions({
    queryKey: catalogueKeys.listing(route.businessType, region),
    queryFn: async () => {
      const result = await readListing(getSupabase(), route, region)
      if (!result.ok) throw new Error(result.error)
      return { stores: result.stores, coupons: result.coupons, reach: result.reach }
    },
    ...CATALOGUE_QUERY_OPTIONS,
  })

export const pagesQuery = () =>
  queryOptions({
    queryKey: catalogueKeys.pages(),
    queryFn: async () => {
      const result = await readPages(getSupabase())
      if (!result.ok) throw new Error(result.error)
      return result.pages
    },
    ...CATALOGUE_QUERY_OPTIONS,
  })

export const favoriteStoresQuery = (ids: readonly string[]) =>
  queryOptions({
    queryKey: catalogueKeys.favoriteStores(ids),
    queryFn: () => loadFavoriteStores(getSupabase(), ids),
    // store cards are the same for everyone; whose favourites they are is in the ids
    meta: SHARED_QUERY_META,
  })

/** Whether the stores of a search's results deliver to the customer's region (see `reach.ts`). */
export const storesReachQuery = (shopIds: readonly string[], region: Region) =>
  queryOptions({
    queryKey: catalogueKeys.reach(shopIds, region),
    queryFn: () => readStoresReach(getSupabase(), shopIds, region),
    meta: SHARED_QUERY_META,
  })
