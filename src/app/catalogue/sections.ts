/** The catalogue sections of the home screen and the labels shared by the catalogue screens. */
import { containsNormalized } from '@/core/arabic-text'
import type { ChipTone } from '@/components/ui'
import { BUSINESS_TYPE_NAMES } from './listing-routes'

export type SectionKey =
  'restaurants' | 'supermarkets' | 'pharmacies' | 'bakeries' | 'fashion' | 'vegetables' | 'pages'

export interface Section {
  key: SectionKey
  /** `profiles.business_type` of its stores; "pages" stands for the boutique pages. */
  businessType: string
  title: string
  route: string
  accent: 'amber' | 'emerald' | 'rose' | 'orange' | 'blue' | 'green' | 'fuchsia'
}

export const SECTIONS: readonly Section[] = [
  {
    key: 'restaurants',
    businessType: 'restaurant',
    title: BUSINESS_TYPE_NAMES.restaurant,
    route: '/restaurants',
    accent: 'amber',
  },
  {
    key: 'supermarkets',
    businessType: 'supermarket',
    title: BUSINESS_TYPE_NAMES.supermarket,
    route: '/supermarkets',
    accent: 'emerald',
  },
  {
    key: 'pharmacies',
    businessType: 'pharmacy',
    title: BUSINESS_TYPE_NAMES.pharmacy,
    route: '/pharmacies',
    accent: 'rose',
  },
  {
    key: 'bakeries',
    businessType: 'bakery',
    title: BUSINESS_TYPE_NAMES.bakery,
    route: '/bakeries',
    accent: 'orange',
  },
  {
    key: 'fashion',
    businessType: 'fashion',
    title: BUSINESS_TYPE_NAMES.fashion,
    route: '/fashion',
    accent: 'blue',
  },
  {
    key: 'vegetables',
    businessType: 'vegetables',
    title: BUSINESS_TYPE_NAMES.vegetables,
    route: '/vegetables',
    accent: 'green',
  },
  {
    key: 'pages',
    businessType: 'pages',
    title: BUSINESS_TYPE_NAMES.pages,
    route: '/pages',
    accent: 'fuchsia',
  },
]

const BUSINESS_LABELS: Record<string, string> = BUSINESS_TYPE_NAMES

/** Label under a favourite store's name: known types in Arabic, others as they are, none as nothing. */
export function businessTypeLabel(type: string | null | undefined): string {
  if (!type) return ''
  return BUSINESS_LABELS[type] ?? type
}

export interface StatusBadge {
  text: 'مفتوح' | 'مزدحم' | 'مغلق'
  tone: Extract<ChipTone, 'success' | 'pending' | 'danger'>
}

export function storeStatusBadge(status: string | null | undefined): StatusBadge {
  if (status === 'open') return { text: 'مفتوح', tone: 'success' }
  if (status === 'busy') return { text: 'مزدحم', tone: 'pending' }
  return { text: 'مغلق', tone: 'danger' }
}

/** "4.5" — one decimal, shown only when the store has ratings. */
export function ratingText(
  avg: number | string | null | undefined,
  count: number | null | undefined,
): string | null {
  if (!count || count <= 0) return null
  const n = Number(avg ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(1)
}

/**
 * A store name matches when it contains the typed text however either is spelled: letter case,
 * diacritics, ة/ه, ى/ي, alef forms and digits do not matter; spaces count.
 */
export function nameMatches(name: string | null | undefined, typed: string): boolean {
  return containsNormalized(name, typed)
}
