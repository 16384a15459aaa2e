/**
 * Which listed stores deliver to the customer: the backend answers with the delivery quote's own
 * rule (`fn_stores_reach`, the rule `calculate_delivery_fee` applies), from the customer's region —
 * the chosen area's centre, else the city's. The listing and search mark a store that cannot, so a
 * customer does not fill a cart the checkout will refuse; the quote at checkout still decides.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import type { LocationFields } from '@/location'

/** Store id → whether it delivers there; a store not in the map is not known (not marked). */
export type StoreReach = Record<string, boolean>

export const OUT_OF_REACH_TEXT = 'لا يوصل إلى منطقتك'

/** A failure marks nothing: the listing stays usable and checkout's quote still refuses a far store. */
export async function readStoresReach(
  client: SupabaseClient,
  shopIds: readonly string[],
  region: Pick<LocationFields, 'city_id' | 'area_id'>,
): Promise<StoreReach> {
  const ids = [...new Set(shopIds.filter((id) => id !== ''))]
  if (ids.length === 0 || (region.city_id == null && region.area_id == null)) return {}
  const { data, error } = await client.rpc('fn_stores_reach', {
    p_shop_ids: ids,
    p_city_id: region.city_id,
    p_area_id: region.area_id,
  })
  if (error) {
    log.warn('⚠️ تعذر معرفة نطاق توصيل المتاجر:', error.message)
    return {}
  }
  const reach: StoreReach = {}
  for (const row of data ?? [])
    if (row.shop_id && row.within_range !== null) reach[row.shop_id] = row.within_range
  return reach
}

/** The mark of a store: only an answered "no" is shown. */
export const outOfReach = (reach: StoreReach, shopId: string): boolean => reach[shopId] === false
