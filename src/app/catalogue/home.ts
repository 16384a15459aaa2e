/**
 * Home screen reads: the number of stores per section in the customer's region and the favourite
 * store cards. The counts deliberately select differently from the listings: an exact business type
 * (surrounding spaces removed) and, with an area chosen, only stores of exactly that area.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import type { LocationFields } from '@/location'
import { SECTIONS, type SectionKey } from './sections'

export type SectionCounts = Record<SectionKey, number>

export const ZERO_COUNTS: SectionCounts = Object.fromEntries(SECTIONS.map((s) => [s.key, 0])) as SectionCounts

/** Approved, visible boutique pages; a failure counts as 0 and is not reported. */
export async function countPages(client: SupabaseClient): Promise<number> {
  try {
    const { count, error } = await client
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .in('store_visibility_mode', ['page', 'both'])
      .eq('pages_approved', true)
      .eq('is_visible', true)
    if (error) return 0
    return count ?? 0
  } catch {
    return 0
  }
}

export type CountsResult = { ok: true; counts: SectionCounts } | { ok: false; pages: number }

export function countByType(
  rows: ReadonlyArray<{ business_type: string | null }>,
  pages: number,
): SectionCounts {
  const counts = { ...ZERO_COUNTS }
  for (const section of SECTIONS) {
    counts[section.key] =
      section.key === 'pages'
        ? pages
        : rows.filter((r) => (r.business_type ?? '').trim() === section.businessType).length
  }
  return counts
}

export async function countSections(
  client: SupabaseClient,
  region: Pick<LocationFields, 'governorate_id' | 'city_id' | 'area_id'>,
): Promise<CountsResult> {
  const pages = await countPages(client)
  if (region.governorate_id == null || region.city_id == null)
    return { ok: true, counts: { ...ZERO_COUNTS, pages } }
  try {
    let query = client
      .from('profiles')
      .select('business_type, shop_name, is_visible, is_approved, governorate_id, city_id, area_id')
      .neq('role', 'customer')
      .not('shop_name', 'is', null)
      .eq('is_visible', true)
      .eq('is_approved', true)
      .in('store_visibility_mode', ['physical', 'both'])
      .eq('governorate_id', region.governorate_id)
      .eq('city_id', region.city_id)
    if (region.area_id != null) query = query.eq('area_id', region.area_id)
    const { data, error } = await query
    if (error) {
      log.error('❌ تعذر جلب أعداد المتاجر:', error.message)
      return { ok: false, pages }
    }
    return { ok: true, counts: countByType(data ?? [], pages) }
  } catch (error) {
    log.error('❌ تعذر جلب أعداد المتاجر:', error)
    return { ok: false, pages }
  }
}

export interface FavoriteStore {
  id: string
  shop_name: string | null
  avatar_url: string | null
  business_type: string | null
  shop_status: string | null
  rating_avg: number | null
  rating_count: number | null
}

/** The favourite stores' cards, in the order returned; none on a failure. */
export async function loadFavoriteStores(
  client: SupabaseClient,
  ids: readonly string[],
): Promise<FavoriteStore[]> {
  if (ids.length === 0) return []
  try {
    const { data, error } = await client
      .from('profiles')
      .select('id, shop_name, avatar_url, business_type, shop_status, rating_avg, rating_count')
      .in('id', [...ids])
    if (error) {
      log.error('❌ تعذر جلب المتاجر المفضّلة:', error.message)
      return []
    }
    return data ?? []
  } catch (error) {
    log.error('❌ تعذر جلب المتاجر المفضّلة:', error)
    return []
  }
}
