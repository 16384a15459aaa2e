/**
 * The ads of one carousel as a cached catalogue read, one answer per placement, section and region
 * (so an answer for a region the customer already left never shows under the new one). Ads are the
 * same for every account and are kept on the device with the rest of the catalogue.
 */
import { queryOptions } from '@tanstack/react-query'
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { CATALOGUE_QUERY_OPTIONS } from '@/core/query'
import { fetchActiveAds, type AdRegion } from './ads'

export const adsKeys = {
  all: ['ads'] as const,
  carousel: (placement: string, categoryKey: string | null | undefined, region: AdRegion) =>
    [
      ...adsKeys.all,
      placement,
      categoryKey ?? null,
      region.governorate_id ?? null,
      region.city_id ?? null,
      region.area_id ?? null,
    ] as const,
}

export const adsQuery = (
  client: SupabaseClient,
  placement: string,
  categoryKey: string | null | undefined,
  region: AdRegion,
) =>
  queryOptions({
    queryKey: adsKeys.carousel(placement, categoryKey, region),
    queryFn: async () => {
      const answer = await fetchActiveAds(client, placement, categoryKey, region)
      if ('error' in answer) {
        log.error('❌ خطأ في جلب الإعلانات النشطة:', answer.error)
        throw answer.error instanceof Error ? answer.error : new Error('تعذر جلب الإعلانات')
      }
      return answer.ads
    },
    ...CATALOGUE_QUERY_OPTIONS,
  })
