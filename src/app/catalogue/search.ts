/**
 * Product search across every store: 400 ms after the last keystroke, at least two characters,
 * at most 60 rows, without products of stores that are hidden or not approved. Reads are not
 * cancelled; only the answer of the latest one sets the list.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { toArabicError } from '@/core/errors'

export const SEARCH_PAUSE_MS = 400
export const SEARCH_LIMIT = 60

export interface SearchResult {
  id: string
  name: string
  price: number
  discount_percent: number | null
  image_url: string | null
  image_path: string | null
  shop_id: string
  shop: {
    shop_name: string | null
    shop_status: string | null
    is_visible: boolean | null
    is_approved: boolean | null
  } | null
}

export interface SearchState {
  text: string
  results: SearchResult[]
  reading: boolean
  searched: boolean
  error: string | null
}

const SELECT =
  'id, name, price, discount_percent, image_url, image_path, shop_id, shop:profiles!shop_id ( shop_name, shop_status, is_visible, is_approved )'

/** Drops products of stores marked not visible or not approved; a row without store data stays. */
export function visibleResults(rows: readonly SearchResult[]): SearchResult[] {
  return rows.filter((r) => !r.shop || (r.shop.is_visible !== false && r.shop.is_approved !== false))
}

/** The price after the product's own discount, unrounded. */
export function effectivePrice(row: Pick<SearchResult, 'price' | 'discount_percent'>): number {
  const price = Number(row.price)
  const discount = Number(row.discount_percent ?? 0)
  return discount > 0 ? price * (1 - discount / 100) : price
}

/** Written with the device's number format, no rounding, followed by "د.ع". */
export function priceText(value: number, locale?: string): string {
  return `${value.toLocaleString(locale, { maximumFractionDigits: 20 })} د.ع`
}

/** `image_url` when set, else the public address of `image_path` in "products", else null. */
export function productImage(
  row: Pick<SearchResult, 'image_url' | 'image_path'>,
  publicUrl: (bucket: string, path: string) => string,
): string | null {
  if (row.image_url?.trim()) return row.image_url.trim()
  if (row.image_path?.trim()) return publicUrl('products', row.image_path.trim())
  return null
}

export function emptyResultLine(text: string): string {
  return `لا توجد نتائج مطابقة لـ "${text}".`
}

export class ProductSearch {
  private state: SearchState = { text: '', results: [], reading: false, searched: false, error: null }
  private readonly listeners = new Set<() => void>()
  private timer: ReturnType<typeof setTimeout> | null = null
  private closed = false
  private inFlight = 0
  /** Number of the latest read; an answer of an older one (or of text since shortened) is dropped. */
  private latestRead = 0

  constructor(private readonly client: SupabaseClient) {}

  subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => void this.listeners.delete(l)
  }
  getSnapshot = () => this.state

  private set(patch: Partial<SearchState>) {
    if (this.closed) return
    this.state = { ...this.state, ...patch }
    for (const l of [...this.listeners]) l()
  }

  setText(text: string): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const trimmed = text.trim()
    if (trimmed.length < 2) {
      this.latestRead += 1
      this.set({ text, results: [], searched: false })
      return
    }
    this.set({ text })
    this.timer = setTimeout(() => {
      this.timer = null
      void this.read(trimmed)
    }, SEARCH_PAUSE_MS)
  }

  private async read(term: string): Promise<void> {
    const read = ++this.latestRead
    this.inFlight += 1
    this.set({ reading: true, searched: true, error: null })
    try {
      const { data, error } = await this.client
        .from('products')
        .select(SELECT)
        .eq('is_available', true)
        .ilike('name', `%${term}%`)
        .limit(SEARCH_LIMIT)
      // reads are not cancelled, so a slow answer for older text must not replace a newer one
      if (read !== this.latestRead) return
      if (error) this.set({ error: toArabicError(error, 'تعذر إتمام البحث، حاول لاحقاً'), results: [] })
      else this.set({ results: visibleResults((data ?? []) as unknown as SearchResult[]) })
    } catch (error) {
      if (read !== this.latestRead) return
      this.set({ error: toArabicError(error, 'تعذر إتمام البحث، حاول لاحقاً'), results: [] })
    } finally {
      this.inFlight -= 1
      // reads are never cancelled: the spinner stays until the last one has answered
      this.set({ reading: this.inFlight > 0 })
    }
  }

  /** Opening again after a close (a remount) resumes updates. */
  activate(): void {
    this.closed = false
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.closed = true
  }
}
