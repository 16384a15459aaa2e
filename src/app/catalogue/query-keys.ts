/*
 * Builds the cache keys from a shared prefix, a name for the read and the inputs given to it, so
 * different inputs are cached apart.
 */
import type { LocationFields } from '@/location'

type Region = Pick<LocationFields, 'governorate_id' | 'city_id' | 'area_id'>

/**
 * An undefined field becomes null, so both ways of leaving it unset share one key.
 */
const regionKey = (r: Region) => [r.governorate_id ?? null, r.city_id ?? null, r.area_id ?? null] as const

/** Cache keys of the catalogue screens; `all` first so the whole group can be invalidated at once. */
export const catalogueKeys = {
  all: ['catalogue'] as const,
  search: (term: string) => [...catalogueKeys.all, 'search', term] as const,
  homeCounts: (region: Region) => [...catalogueKeys.all, 'home-counts', ...regionKey(region)] as const,
  listing: (businessType: string, region: Region) =>
    [...catalogueKeys.all, 'listing', businessType, ...regionKey(region)] as const,
  // Sorted on a copy, as `sort` works in place: b,a and a,b give the same key.
  reach: (shopIds: readonly string[], region: Region) =>
    [...catalogueKeys.all, 'reach', [...shopIds].sort().join(','), ...regionKey(region)] as const,
  pages: () => [...catalogueKeys.all, 'pages'] as const,
  favoriteStores: (ids: readonly string[]) => [...catalogueKeys.all, 'favorite-stores', ids] as const,
}
