/**
 * Ads of one placement, as `fn_get_active_ads` returns them for a section and region, and the rules
 * that turn a row into a card: which kind, where it leads, which picture and which texts.
 */
import type { SupabaseClient } from '@/core/backend/client'
import type { FunctionReturns } from '@/core/backend/database.types'
import { httpUrlOrNull } from '@/core/platform/rules'
import { AD_PALETTE } from './palette'

export type AdPlacement = 'home_screen' | 'category_view' | 'pages_screen_top' | 'pages_store_page'

/** One ad as the procedure returns it; an ad row always has its id. */
export type AdRow = FunctionReturns<'fn_get_active_ads'>[number] & { id: string }

// the procedure's rows are ads rows, so an id is always there; its output columns carry no not-null mark
const hasId = <T extends { id: string | null }>(row: T): row is T & { id: string } => row.id !== null

export interface AdRegion {
  governorate_id: number | null
  city_id: number | null
  area_id: number | null
}

export async function fetchActiveAds(
  client: SupabaseClient,
  placement: string,
  categoryKey: string | null | undefined,
  region: AdRegion,
): Promise<{ ads: AdRow[] } | { error: unknown }> {
  try {
    const { data, error } = await client.rpc('fn_get_active_ads', {
      p_placement: placement,
      p_category_key: categoryKey ?? null,
      p_governorate_id: region.governorate_id ?? null,
      p_city_id: region.city_id ?? null,
      p_area_id: region.area_id ?? null,
    })
    if (error) return { error }
    return { ads: (data ?? []).filter(hasId) }
  } catch (error) {
    return { error }
  }
}

/** With a store list, only ads of those stores; an ad without a store never passes the filter. */
export function visibleAds(ads: readonly AdRow[], filterShopIds?: readonly string[] | null): AdRow[] {
  if (!filterShopIds) return [...ads]
  const allowed = new Set(filterShopIds)
  return ads.filter((a) => a.shop_id != null && allowed.has(a.shop_id))
}

export const isPlatformAd = (ad: Pick<AdRow, 'source'>) => ad.source === 'platform'

export type AdLink = { kind: 'internal'; path: string } | { kind: 'external'; url: string }

/**
 * Where a card leads. A store campaign opens its store; otherwise the address opens outside the app
 * when it is an http(s) address and inside when it is an application path. Any other text from ad
 * data (`javascript:`, `data:`, other schemes, protocol-relative "//host") is not a link at all.
 */
export function adLink(ad: Pick<AdRow, 'source' | 'shop_id' | 'link_url'>): AdLink | null {
  if (ad.source === 'campaign' && ad.shop_id)
    return { kind: 'internal', path: `/store/${encodeURIComponent(ad.shop_id)}` }
  const link = ad.link_url?.trim()
  if (!link) return null
  if (link.toLowerCase().startsWith('http')) {
    const url = httpUrlOrNull(link)
    return url ? { kind: 'external', url } : null
  }
  if (link.startsWith('/') && !link.startsWith('//') && !link.startsWith('/\\'))
    return { kind: 'internal', path: link }
  return null
}

/** Picture of a card: a campaign's path in the "ad-campaigns" bucket, else the row's own full address. */
export function adImageUrl(
  ad: Pick<AdRow, 'source' | 'image_path'>,
  publicUrl: (bucket: string, path: string) => string,
): string | null {
  const path = ad.image_path?.trim()
  if (!path) return null
  if (ad.source === 'campaign') return publicUrl('ad-campaigns', path.replace(/^\/+/, ''))
  return httpUrlOrNull(path)
}

export const AD_BUSINESS_LABELS: Record<string, string> = {
  restaurant: 'مطاعم وكافيهات',
  supermarket: 'سوبر ماركت',
  pharmacy: 'صيدليات وعناية',
  bakery: 'مخابز وحلويات',
  fashion: 'أزياء وملابس',
  vegetables: 'خضار وفواكه',
}

export function adBusinessLabel(type: string | null | undefined): string | null {
  if (!type) return null
  return AD_BUSINESS_LABELS[type] ?? type
}

/** "استخدم الكود X (-10%)" or "استخدم الكود X (-2000)". */
export function couponButtonText(
  ad: Pick<AdRow, 'coupon_code' | 'coupon_discount_type' | 'coupon_discount_value'>,
): string | null {
  if (!ad.coupon_code) return null
  const value = ad.coupon_discount_value
  if (value == null) return `استخدم الكود ${ad.coupon_code}`
  return `استخدم الكود ${ad.coupon_code} (-${value}${ad.coupon_discount_type === 'percentage' ? '%' : ''})`
}

export function imageCardTitle(ad: Pick<AdRow, 'title' | 'shop_name'>): string {
  return ad.title || ad.shop_name || 'عرض خاص'
}

export function imageAlt(ad: Pick<AdRow, 'title' | 'shop_name'>): string {
  return ad.title || ad.shop_name || 'إعلان'
}

/**
 * Gradient stops are palette tokens chosen by the platform's staff ("from-amber-500", "to-orange-600",
 * "amber-500") or hex colours; only those reach the style, so ad data cannot inject CSS.
 */
export function gradientColour(token: string | null | undefined): string | null {
  const t = token?.trim().toLowerCase()
  if (!t) return null
  if (/^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.test(t)) return t
  const m = /^(?:(?:from|via|to|bg)-)?([a-z]+)-(\d{3})$/.exec(t)
  const value = m ? AD_PALETTE[m[1]!]?.[Number(m[2])] : undefined
  return value ? `oklch(${value})` : null
}
