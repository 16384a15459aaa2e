/**
 * Checkout's reads from the backend: store records, prescription flags, the customer's defaults and
 * saved addresses, scheduling settings, delivery quotes, coupon validation and the prescription
 * upload. Each read that fails leaves its value at the default; the screen stays usable.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import type { FitLimits } from '@/core/image-fit'
import { log } from '@/core/log'
import { groupByStore, linesTotal, UNKNOWN_STORE_KEY, type CartLine } from '@/state/cart-store'
import {
  asAmount,
  fallbackQuote,
  prescriptionPath,
  quoteFromRow,
  requoteProblem,
  type AppliedCoupon,
  type Quotes,
  type StoreRecords,
} from './checkout-rules'

export async function loadCheckoutStores(
  client: SupabaseClient,
  storeIds: readonly string[],
): Promise<StoreRecords> {
  if (storeIds.length === 0) return {}
  const { data, error } = await client
    .from('profiles')
    .select(
      'id, shop_name, delivery_fee, is_delivery_free, min_order_value, shop_status, is_open, business_type',
    )
    .in('id', [...storeIds])
  if (error) {
    log.warn('تعذر تحميل بيانات المتاجر للدفع:', error.message)
    return {}
  }
  const records: StoreRecords = {}
  for (const row of data ?? []) records[row.id] = row
  return records
}

export async function loadPrescriptionFlags(
  client: SupabaseClient,
  productIds: readonly string[],
): Promise<Record<string, boolean>> {
  if (productIds.length === 0) return {}
  const { data, error } = await client
    .from('products')
    .select('id, requires_prescription')
    .in('id', [...productIds])
  if (error) return {}
  const flags: Record<string, boolean> = {}
  for (const row of data ?? []) {
    flags[row.id] = row.requires_prescription === true
  }
  return flags
}

export interface CustomerDefaults {
  name: string
  phone: string
  prefersOnline: boolean
  /** The note made of the default address and default note; null when both are empty. */
  note: string | null
  /**
   * The point set on the map when the profile was completed, with its address line: offered as the
   * delivery point when there is no saved address.
   */
  point?: { lat: number; lng: number; address: string } | null
}

export async function loadCustomerDefaults(
  client: SupabaseClient,
  userId: string,
): Promise<CustomerDefaults | null> {
  const { data, error } = await client
    .from('profiles')
    .select(
      'full_name, phone_number, phone, preferred_payment_method, default_delivery_address, default_delivery_note, lat, lng, address',
    )
    .eq('id', userId)
    .single()
  if (error || !data) return null
  const row = data
  const parts = [row.default_delivery_address, row.default_delivery_note].filter(
    (p): p is string => !!p && p !== '',
  )
  return {
    name: row.full_name ?? '',
    // `phone` first: profile editing writes it (and now `phone_number` too), completion only
    // `phone_number`, so where an older edit left the two apart `phone` is the number typed last
    phone: row.phone?.trim() || row.phone_number?.trim() || '',
    prefersOnline: row.preferred_payment_method === 'online',
    note: parts.length > 0 ? parts.join(' — ') : null,
    point: profilePoint(row.lat, row.lng, row.address),
  }
}

function profilePoint(lat: unknown, lng: unknown, address: unknown): CustomerDefaults['point'] {
  const la = Number(lat)
  const ln = Number(lng)
  if (lat === null || lng === null || !Number.isFinite(la) || !Number.isFinite(ln) || la === 0 || ln === 0) {
    return null
  }
  return { lat: la, lng: ln, address: typeof address === 'string' ? address.trim() : '' }
}

export interface ScheduleSettings {
  leadMinutes: number
  maxDaysAhead: number
}

export async function loadScheduleSettings(client: SupabaseClient): Promise<ScheduleSettings | null> {
  const { data, error } = await client
    .from('app_settings')
    .select('min_schedule_lead_minutes, max_schedule_days_ahead')
    .order('id')
    .limit(1)
    .maybeSingle()
  if (error || !data) return null
  const row = data
  const lead = Number(row.min_schedule_lead_minutes)
  const days = Number(row.max_schedule_days_ahead)
  if (!Number.isFinite(lead) || !Number.isFinite(days)) return null
  return { leadMinutes: lead, maxDaysAhead: days }
}

/** One quote per store, asked at the same time; a failed or empty answer falls back to the listed fee. */
export async function fetchQuotes(
  client: SupabaseClient,
  storeIds: readonly string[],
  lat: number,
  lng: number,
  stores: StoreRecords,
): Promise<Quotes> {
  const entries = await Promise.all(
    storeIds.map(async (storeId) => {
      try {
        const { data, error } = await client
          .rpc('calculate_delivery_fee', { p_shop_id: storeId, p_customer_lat: lat, p_customer_lng: lng })
          .single()
        if (error || !data) return [storeId, fallbackQuote(stores[storeId])] as const
        return [storeId, quoteFromRow(data)] as const
      } catch {
        return [storeId, fallbackQuote(stores[storeId])] as const
      }
    }),
  )
  return Object.fromEntries(entries)
}

/** The quotes asked again when the customer confirms, and what stops the confirmation (see `requoteProblem`). */
export async function requoteForConfirmation(
  client: SupabaseClient,
  storeIds: readonly string[],
  lat: number,
  lng: number,
  stores: StoreRecords,
  shown: Quotes,
): Promise<{ quotes: Quotes; problem: string | null }> {
  const quotes = await fetchQuotes(client, storeIds, lat, lng, stores)
  return { quotes, problem: requoteProblem(shown, quotes, storeIds) }
}

export type CouponResult = { ok: true; coupon: AppliedCoupon } | { ok: false; error: string }

/**
 * Tries the code against each store of the cart in first-seen order and applies it to the first
 * that accepts. A global code in a cart of several stores is asked again against the whole cart
 * total, whose discount is the one shown.
 */
export async function validateCouponAcrossStores(
  client: SupabaseClient,
  input: string,
  items: readonly CartLine[],
): Promise<CouponResult> {
  const code = input.trim()
  const groups = groupByStore(items).filter((g) => g.storeKey !== UNKNOWN_STORE_KEY)
  // the backend works a platform coupon out on the products of the orders it places: the lines of
  // no known store are never ordered
  const orderable = groups.reduce((sum, g) => sum + linesTotal(g.lines), 0)
  let lastRefusal: string | null = null
  for (const group of groups) {
    const { data, error } = await client
      .rpc('fn_validate_coupon', {
        p_code: code,
        p_shop_id: group.storeKey,
        p_subtotal: linesTotal(group.lines),
      })
      .maybeSingle()
    if (error) {
      lastRefusal = toArabicError(error, 'كود الخصم غير صالح')
      continue
    }
    // no row: the code gives nothing for this store
    if (!data?.coupon_id) continue
    const row = { ...data, coupon_id: data.coupon_id }
    let discount = asAmount(row.discount_amount)
    if (row.is_global === true && groups.length > 1) {
      const whole = await client
        .rpc('fn_validate_coupon', { p_code: code, p_shop_id: group.storeKey, p_subtotal: orderable })
        .maybeSingle()
      if (!whole.error && whole.data) {
        const wholeDiscount = asAmount(whole.data.discount_amount)
        if (wholeDiscount !== 0) discount = wholeDiscount
      }
    }
    return {
      ok: true,
      coupon: {
        shopId: group.storeKey,
        couponId: row.coupon_id,
        code,
        discountAmount: discount,
        isGlobal: row.is_global === true,
      },
    }
  }
  return { ok: false, error: lastRefusal ?? 'كود الخصم غير صالح لأي متجر في سلتك' }
}

export const SIGN_IN_FOR_PRESCRIPTION = 'يجب تسجيل الدخول أولاً لرفع الوصفة الطبية.'

/** Uploads into the private "prescriptions" bucket under the customer's folder; returns the object path. */
export async function uploadPrescription(
  client: SupabaseClient,
  userId: string | null,
  file: Blob,
  fileName: string,
): Promise<string> {
  if (!userId) throw new Error(SIGN_IN_FOR_PRESCRIPTION)
  const path = prescriptionPath(userId, fileName)
  const { error } = await client.storage
    .from('prescriptions')
    .upload(path, file, { upsert: false, contentType: file.type || 'image/jpeg' })
  if (error) throw error
  return path
}

/** The "prescriptions" bucket takes 10 MiB; a larger photo is scaled to a long side that keeps it legible. */
export const PRESCRIPTION_FIT: FitLimits = { maxBytes: 10_485_760, maxSide: 2048 }

export const PRESCRIPTION_REFUSALS = {
  undecodable: 'تعذرت قراءة صورة الوصفة الطبية، يرجى اختيار صورة أخرى (JPG أو PNG أو WEBP)',
  tooLarge: 'صورة الوصفة الطبية كبيرة جداً، يرجى اختيار صورة أصغر',
} as const

export const prescriptionUploadError = (failure: unknown) =>
  toArabicError(failure, 'تعذر رفع صورة الوصفة الطبية، حاول مجدداً')
