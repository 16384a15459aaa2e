/**
 * The cart screen's store info read and its indicative delivery estimate (checkout recomputes fees
 * from the delivery point).
 */
import { formatIQD } from '@/core/money'
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { toArabicError } from '@/core/errors'
import { groupByStore, linesTotal, UNKNOWN_STORE_KEY, type CartLine } from '@/state/cart-store'

export interface CartStoreInfo {
  id: string
  shop_name: string | null
  delivery_fee: number | string | null
  is_delivery_free: boolean | null
  min_order_value?: number | string | null
}

export type StoreInfoMap = Record<string, CartStoreInfo>

/** Store keys other than "unknown", sorted: the screen reloads only when this list changes. */
export function storeKeysSignature(items: readonly CartLine[]): string {
  return groupByStore(items)
    .map((g) => g.storeKey)
    .filter((k) => k !== UNKNOWN_STORE_KEY)
    .sort()
    .join(',')
}

export type StoreInfoResult = { ok: true; info: StoreInfoMap } | { ok: false; error: string }

export async function loadCartStoreInfo(
  client: SupabaseClient,
  storeIds: readonly string[],
): Promise<StoreInfoResult> {
  try {
    const { data, error } = await client
      .from('profiles')
      .select('id, shop_name, delivery_fee, is_delivery_free, min_order_value')
      .in('id', [...storeIds])
    if (error) return { ok: false, error: toArabicError(error) }
    const info: StoreInfoMap = {}
    for (const row of data ?? []) info[row.id] = row
    return { ok: true, info }
  } catch (failure) {
    log.error('Error fetching merchants info:', failure)
    return { ok: false, error: toArabicError(failure, 'حدث خطأ غير متوقع') }
  }
}

function feeOf(info: CartStoreInfo | undefined): number {
  if (!info || info.is_delivery_free) return 0
  const n = Number(info.delivery_fee)
  return info.delivery_fee === null || info.delivery_fee === '' || !Number.isFinite(n) ? 0 : n
}

/** Sum of listed fees; free-delivery stores and groups without info add nothing. */
export function deliveryEstimate(items: readonly CartLine[], info: StoreInfoMap): number {
  let total = 0
  for (const group of groupByStore(items)) total += feeOf(info[group.storeKey])
  return total
}

export function storeDeliveryLabel(info: CartStoreInfo): string {
  return info.is_delivery_free ? 'توصيل مجاني' : `توصيل: ${formatIQD(feeOf(info))}`
}

export interface StoreMinimum {
  text: string
  /** How much more of this store's products the order needs; 0 once the minimum is met. */
  missing: number
  missingText: string | null
}

/**
 * The store's minimum order and what the cart still lacks of it, counted on this store's lines as
 * the backend counts it: shown in the cart, long before the checkout's confirmation would refuse.
 */
export function storeMinimum(
  lines: readonly CartLine[],
  info: CartStoreInfo | undefined,
): StoreMinimum | null {
  const minimum = Number(info?.min_order_value ?? 0)
  if (!Number.isFinite(minimum) || minimum <= 0) return null
  // products priced with a fraction sum with binary noise; a cent of it must not read as missing
  const missing = Math.max(0, Math.round((minimum - linesTotal(lines)) * 1e6) / 1e6)
  return {
    text: `الحد الأدنى للطلب: ${formatIQD(minimum)}`,
    missing,
    missingText: missing > 0 ? `ينقصك ${formatIQD(missing)} للوصول إلى الحد الأدنى` : null,
  }
}
