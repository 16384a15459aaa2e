/**
 * The store screen's rules, free of rendering: presentation, theme family, product filter, category
 * chips, this store's share of the cart, coupon texts and the links made from store data.
 */
import { DISPLAY_LOCALE, formatIQD } from '@/core/money'
import { normalizeArabic } from '@/core/arabic-text'
import { itemCount, linesForStore, linesTotal, type CartLine } from '@/state/cart-store'
import type { Product } from '@/components/products/product'
import type { GridColumns } from './ProductGrid'

export type Presentation = 'standard' | 'page'

export function choosePresentation(
  visibilityMode: string | null | undefined,
  viewQuery: string | null,
): Presentation {
  if (visibilityMode === 'page') return 'page'
  if (visibilityMode === 'both' && viewQuery === 'page') return 'page'
  return 'standard'
}

export type ThemeFamily = 'pharmacy' | 'vegetables' | 'supermarket' | 'bakery' | 'fashion' | 'default'

/** Product grid columns per family: on a phone, and from the `sm` width up. */
export const STORE_GRID: Record<ThemeFamily, GridColumns> = {
  pharmacy: { base: 2, sm: 3 },
  vegetables: { base: 2, sm: 2 },
  supermarket: { base: 2, sm: 3 },
  bakery: { base: 2, sm: 2 },
  fashion: { base: 2, sm: 2 },
  default: { base: 1, sm: 2 },
}

export function themeFamily(businessType: string | null | undefined): ThemeFamily {
  switch (businessType) {
    case 'pharmacy':
    case 'grocery':
      return 'pharmacy'
    case 'vegetables':
    case 'supermarket':
    case 'bakery':
    case 'fashion':
      return businessType
    default:
      return 'default'
  }
}

export interface Accent {
  /** Solid accent background (chips, add buttons). */
  bg: string
  /** Soft accent background. */
  soft: string
  /** Accent text colour (prices). */
  text: string
  /** Accent border. */
  border: string
}

/** Family colours come from the palette tokens (`--zf-family-*`), which keep text at 4.5:1 in both themes. */
export const ACCENTS: Record<ThemeFamily | 'page', Accent> = {
  pharmacy: {
    bg: 'bg-family-pharmacy text-family-pharmacy-ink',
    soft: 'bg-family-pharmacy/15',
    text: 'text-family-pharmacy-text',
    border: 'border-family-pharmacy',
  },
  vegetables: {
    bg: 'bg-family-vegetables text-family-vegetables-ink',
    soft: 'bg-family-vegetables/15',
    text: 'text-family-vegetables-text',
    border: 'border-family-vegetables',
  },
  bakery: {
    bg: 'bg-family-bakery text-family-bakery-ink',
    soft: 'bg-family-bakery/15',
    text: 'text-family-bakery-text',
    border: 'border-family-bakery',
  },
  fashion: {
    bg: 'bg-family-fashion text-family-fashion-ink',
    soft: 'bg-family-fashion/15',
    text: 'text-family-fashion-text',
    border: 'border-family-fashion',
  },
  supermarket: {
    bg: 'bg-family-market text-family-market-ink',
    soft: 'bg-family-market/15',
    text: 'text-family-market-text',
    border: 'border-family-market',
  },
  default: {
    bg: 'bg-family-market text-family-market-ink',
    soft: 'bg-family-market/15',
    text: 'text-family-market-text',
    border: 'border-family-market',
  },
  page: { bg: 'bg-white text-black', soft: 'bg-white/10', text: 'text-white', border: 'border-white' },
}

export const SECTION_HEADING: Record<ThemeFamily, string> = {
  pharmacy: 'المنتجات',
  vegetables: '🥬 المحصول اليوم',
  supermarket: '🛒 أرفف المتجر',
  bakery: '🥐 طازج من الفرن',
  fashion: '✨ التشكيلة',
  default: 'المنتجات',
}

export const ALL_CATEGORIES = 'all'

// folded once per product object: a keystroke folds only the query, not thousands of names
const foldedText = new WeakMap<Product, readonly string[]>()
function foldedOf(p: Product): readonly string[] {
  let folded = foldedText.get(p)
  if (!folded) {
    folded = [p.name, p.description].flatMap((t) => (t == null ? [] : [normalizeArabic(t.toLowerCase())]))
    foldedText.set(p, folded)
  }
  return folded
}

/** Spelling variants, diacritics, digits and letter case do not matter for the search text. */
export function filterProducts(products: readonly Product[], category: string, search: string): Product[] {
  // the same folding as containsNormalized, the haystacks folded ahead
  const needle = normalizeArabic(search.toLowerCase())
  return products.filter((p) => {
    if (category !== ALL_CATEGORIES && p.category_id !== category) return false
    if (!needle) return true
    return foldedOf(p).some((t) => t.includes(needle))
  })
}

export interface Category {
  id: string
  name: string
  sort_order: number
}

export interface Chip {
  id: string
  name: string
  count: number
}

/** Standard view: "all" with every loaded product, then categories that hold at least one. Search is ignored. */
export function categoryChips(categories: readonly Category[], products: readonly Product[]): Chip[] {
  const counts = new Map<string, number>()
  for (const p of products) if (p.category_id) counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1)
  const chips: Chip[] = [{ id: ALL_CATEGORIES, name: 'الكل', count: products.length }]
  for (const c of categories) {
    const count = counts.get(c.id) ?? 0
    if (count > 0) chips.push({ id: c.id, name: c.name, count })
  }
  return chips
}

export interface StoreCartSummary {
  count: number
  subtotal: number
}

export function storeCartSummary(items: readonly CartLine[], storeId: string): StoreCartSummary {
  const lines = linesForStore(items, storeId)
  return { count: itemCount(lines), subtotal: linesTotal(lines) }
}

export interface StoreCoupon {
  id: string
  code: string
  discount_type: string
  discount_value: number
  max_discount_amount: number | null
  min_order_value: number
  expires_at: string | null
}

export function couponTitle(
  c: Pick<StoreCoupon, 'discount_type' | 'discount_value' | 'max_discount_amount'>,
): string {
  if (c.discount_type === 'percentage') {
    const cap = c.max_discount_amount ? ` (بحد أقصى ${formatIQD(c.max_discount_amount)})` : ''
    return `خصم ${c.discount_value}%${cap}`
  }
  return `خصم ${formatIQD(c.discount_value)}`
}

export function couponSubtitle(c: Pick<StoreCoupon, 'min_order_value' | 'expires_at'>): string {
  const minimum = c.min_order_value > 0 ? `لطلبات فوق ${formatIQD(c.min_order_value)}` : 'بدون حد أدنى للطلب'
  if (!c.expires_at) return minimum
  const date = new Date(c.expires_at)
  return Number.isNaN(date.getTime())
    ? minimum
    : `${minimum} · ينتهي ${date.toLocaleDateString(DISPLAY_LOCALE)}`
}

/** Page view: no cap, minimum or expiry. */
export function pageCouponTitle(c: Pick<StoreCoupon, 'discount_type' | 'discount_value'>): string {
  return c.discount_type === 'percentage' ? `خصم ${c.discount_value}%` : `خصم ${formatIQD(c.discount_value)}`
}

export function storeShareLink(
  baseUrl: string,
  storeId: string,
  username: string | null | undefined,
): string {
  const slug = username && username.trim() ? username.trim() : storeId
  return `${baseUrl.replace(/\/+$/, '')}/store/${encodeURIComponent(slug)}`
}

export interface ShareContent {
  title: string
  text: string
  url: string
  dialogTitle: string
}

export function storeShareContent(shopName: string | null | undefined, url: string): ShareContent {
  const name = shopName?.trim() ?? ''
  return {
    title: name || 'متجر على الزرفون',
    text: `تسوّق من ${name || 'هذا المتجر'} عبر تطبيق الزرفون`,
    url,
    dialogTitle: 'مشاركة المتجر عبر...',
  }
}

/** A share failure that means the customer closed the sheet (nothing more should happen). */
export function isShareCancel(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  return name === 'AbortError' || (typeof message === 'string' && message.toLowerCase().includes('cancel'))
}

/** WhatsApp's click-to-chat link for the digits of a number, or null when it has none. */
export function whatsappLink(baseUrl: string, phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/\D/g, '')
  if (!digits) return null
  return `${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}${digits}`
}

export interface StatusPill {
  label: string
  tone: 'green' | 'amber' | 'red'
  closedIcon: boolean
}

export function statusPill(shopStatus: string | null | undefined, view: Presentation): StatusPill {
  if (shopStatus === 'open')
    return { label: view === 'page' ? 'متوفر للطلب الآن' : 'مفتوح الآن', tone: 'green', closedIcon: false }
  if (shopStatus === 'busy')
    return { label: view === 'page' ? 'مشغولة مؤقتاً' : 'مزدحم', tone: 'amber', closedIcon: false }
  return {
    label: view === 'page' ? 'مغلقة حالياً' : 'مغلق حالياً',
    tone: 'red',
    closedIcon: shopStatus === 'closed',
  }
}

/** Only a status of exactly "closed" blocks adding; unknown values are labelled closed but accept adds. */
export function blocksAdding(shopStatus: string | null | undefined): boolean {
  return shopStatus === 'closed'
}

export const CLOSED_STORE_TOAST = 'عذراً، المتجر مغلق حالياً ولا يستقبل طلبات.'
export const addedToast = (name: string) => `تم إضافة "${name}" إلى السلة`

/** The review form's refusal before anything is sent, or null. */
export function reviewProblem(userId: string | null, rating: number): string | null {
  if (!userId) return 'يرجى تسجيل الدخول لإضافة تقييم.'
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) return 'يرجى اختيار عدد نجوم بين 1 و5.'
  return null
}

/**
 * The star an arrow key moves the review choice to, in a right-to-left row (the first star on the
 * right): left and up give one more, right and down one less, Home and End the ends; null for
 * other keys. With no star chosen yet any arrow chooses the first.
 */
export function starStep(current: number, key: string): number | null {
  const at = Math.min(5, Math.max(0, current))
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowUp':
      return Math.min(5, Math.max(1, at + 1))
    case 'ArrowRight':
    case 'ArrowDown':
      return Math.max(1, at - 1)
    case 'Home':
      return 1
    case 'End':
      return 5
    default:
      return null
  }
}

/**
 * A listing or the favourites say which kind of store opens, so its skeleton has the menu's own
 * columns (a restaurant's is one); a link from elsewhere draws the two-column shelf.
 */
export function skeletonColumns(state: unknown): number {
  const type = (state as { businessType?: unknown } | null)?.businessType
  return typeof type === 'string' ? STORE_GRID[themeFamily(type)].base : 2
}
