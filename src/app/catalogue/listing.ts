/**
 * Category listing reads: the stores of one business type in the customer's region, and each store's
 * largest coupon. Unlike the home counts, the type matches as part of the text and, with an area
 * chosen, stores without an area are listed too.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { formatIQD } from '@/core/money'
import { log } from '@/core/log'
import type { ListingRoute } from './listing-routes'
import type { LocationFields } from '@/location'
import { readStoresReach, type StoreReach } from './reach'

export { LISTING_ROUTES, type ListingRoute } from './listing-routes'

/**
 * One row as the `STORE_COLUMNS` select returns it, so a field added here needs its column added
 * there too. Nullable fields reach the card helpers below, which choose the fallback text.
 */
export interface ListingStore {
  id: string
  shop_name: string
  avatar_url: string | null
  city_id: number | null
  area_id: number | null
  shop_status: string | null
  delivery_fee: number | null
  is_delivery_free: boolean
  working_hours: string | null
  min_order_value: number | null
  rating_avg: number | null
  rating_count: number | null
}

export interface BestCoupon {
  code: string
  discount_type: string
  discount_value: number
}

/**
 * A failed read of the stores gives `ok: false` with an Arabic line; a failed coupon read does
 * not, it only leaves `coupons` empty. `coupons` and `reach` are keyed by store id, and a store
 * may be absent from either.
 */
export type ListingResult =
  | { ok: true; stores: ListingStore[]; coupons: Record<string, BestCoupon>; reach: StoreReach }
  | { ok: false; error: string }

const STORE_COLUMNS =
  'id, shop_name, avatar_url, city_id, shop_status, delivery_fee, is_delivery_free, working_hours, min_order_value, area_id, rating_avg, rating_count'

/** The first coupon met per store in a list ordered by value, high to low. */
export function bestCouponPerStore(
  rows: ReadonlyArray<BestCoupon & { shop_id: string | null }>,
): Record<string, BestCoupon> {
  const best: Record<string, BestCoupon> = {}
  for (const r of rows) {
    // Only the first row of a store is kept, so the result is the largest only because
    // `readListing` orders by `discount_value` descending. Values compare as bare numbers across
    // types: a fixed 2000 comes before a 20 percent coupon.
    if (r.shop_id !== null && !(r.shop_id in best))
      best[r.shop_id] = {
        code: r.code,
        discount_type: r.discount_type,
        discount_value: Number(r.discount_value),
      }
  }
  return best
}

/**
 * Reads the stores first, since their ids are the input of both the coupon and the reach request.
 * Database errors and thrown ones alike come back as an `ok: false` result.
 */
export async function readListing(
  client: SupabaseClient,
  route: Pick<ListingRoute, 'businessType' | 'pageTitle'>,
  region: Pick<LocationFields, 'governorate_id' | 'city_id' | 'area_id'>,
): Promise<ListingResult> {
  try {
    let query = client
      .from('profiles')
      .select(STORE_COLUMNS)
      .neq('role', 'customer')
      .ilike('business_type', `%${route.businessType}%`)
      .in('store_visibility_mode', ['physical', 'both'])
      .eq('is_visible', true)
      .eq('is_approved', true)
      .not('shop_name', 'is', null)
    // A null region field adds no filter, so a customer with no governorate or city chosen gets
    // the stores of all of them.
    if (region.governorate_id != null) query = query.eq('governorate_id', region.governorate_id)
    if (region.city_id != null) query = query.eq('city_id', region.city_id)
    const { data, error } = await query
    if (error) {
      log.error(`❌ خطأ في جلب بيانات قسم ${route.pageTitle}:`, error.message)
      return { ok: false, error: toArabicError(error, 'تعذر جلب المتاجر، حاول لاحقاً') }
    }
    const rows = data ?? []
    // The area is filtered here rather than in the query, which lets stores with a null `area_id`
    // through: with area 7 chosen, stores of area 7 and of no area stay, and one of area 8 goes.
    const stores =
      region.area_id != null ? rows.filter((s) => s.area_id == null || s.area_id === region.area_id) : rows
    let coupons: Record<string, BestCoupon> = {}
    let reach: StoreReach = {}
    // With no stores left there is nothing to ask about, so both requests are skipped and the
    // empty maps are returned.
    if (stores.length > 0) {
      const ids = stores.map((s) => s.id)
      // both after the stores and side by side: no further wave of requests
      const [answer, reached] = await Promise.all([
        client
          .from('coupons')
          .select('shop_id, code, discount_type, discount_value')
          .in('shop_id', ids)
          .order('discount_value', { ascending: false }),
        readStoresReach(client, ids, region),
      ])
      if (!answer.error && answer.data) coupons = bestCouponPerStore(answer.data)
      reach = reached
    }
    return { ok: true, stores, coupons, reach }
  } catch (error) {
    log.error(`❌ خطأ غير متوقع في قسم ${route.pageTitle}:`, error)
    return { ok: false, error: toArabicError(error, 'حدث خطأ غير متوقع') }
  }
}

/** "توصيل مجاني", or the fee with 1500 standing in for a missing or zero fee. */
export function deliveryChip(store: Pick<ListingStore, 'is_delivery_free' | 'delivery_fee'>): {
  free: boolean
  text: string
} {
  if (store.is_delivery_free) return { free: true, text: 'توصيل مجاني' }
  // Null becomes 0, and whatever is not above 0 shows as 1500; a fee of 2500 shows as itself.
  const fee = Number(store.delivery_fee ?? 0)
  return { free: false, text: `توصيل: ${formatIQD(fee > 0 ? fee : 1500)}` }
}

/**
 * Null, zero and text that is not a number all give null, meaning no line to show; 5000 gives a
 * line with "5,000".
 */
export function minOrderLine(value: number | string | null | undefined): string | null {
  const n = Number(value ?? 0)
  return n > 0 ? `الحد الأدنى: ${formatIQD(n)}` : null
}

/**
 * Blank or missing hours fall back to a fixed text; other hours are returned as stored, outer
 * spaces included.
 */
export function hoursLine(hours: string | null | undefined): string {
  return hours && hours.trim() ? hours : '10 ص - 12 م'
}

/**
 * Every type but `percentage` reads as a plain amount: 20 becomes "-20%" for a percentage and
 * "-20" otherwise.
 */
export function couponChip(c: BestCoupon): string {
  return c.discount_type === 'percentage' ? `-${Number(c.discount_value)}%` : `-${Number(c.discount_value)}`
}
