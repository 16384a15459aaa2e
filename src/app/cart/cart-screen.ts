/**
 * The cart screen's store info read and its indicative delivery estimate (checkout recomputes fees
 * from the delivery point).
 */
import { formatIQD } from '@/core/money'
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { toArabicError } from '@/core/errors'
import { groupByStore, UNKNOWN_STORE_KEY, type CartLine } from '@/state/cart-store'

export interface CartStoreInfo {
  id: string
  shop_name: string | null
  delivery_fee: number | string | null
  is_delivery_free: boolean | null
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
      .select('id, shop_name, delivery_fee, is_delivery_free')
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
