/**
 * Product search across every store, as rules free of rendering: what counts as typed text, what the
 * body shows for the text in the field and the read of the text last searched, the price and
 * picture of a result, and which part of a name matched.
 */
import { formatIQD } from '@/core/money'
import { matchedSpan, normalizeArabic, normalizeWithMap, searchableLength } from '@/core/arabic-text'
import { toArabicError } from '@/core/errors'
import type { SearchResult } from './search-data'

export const SEARCH_PAUSE_MS = 400

export const SEARCH_HINT = 'اكتب حرفين على الأقل للبحث عن منتج في كل المتاجر.'
export const SEARCH_ERROR_FALLBACK = 'تعذر إتمام البحث، حاول لاحقاً'

/**
 * The text a read is made for: the field's text trimmed, or '' when it holds fewer than two letters
 * or digits (diacritics, tatweel, punctuation and emoji alone do not count).
 */
export function searchTerm(text: string): string {
  const trimmed = text.trim()
  return searchableLength(trimmed) < 2 ? '' : trimmed
}

/** The read of the term last searched, as the query cache reports it. */
export interface SearchRead {
  data: readonly SearchResult[] | undefined
  error: unknown
  fetchStatus: 'fetching' | 'paused' | 'idle'
}

export type SearchBody =
  | { kind: 'hint' }
  | { kind: 'reading' }
  | { kind: 'error'; line: string }
  | { kind: 'empty'; line: string }
  | { kind: 'results'; rows: readonly SearchResult[] }

/**
 * What the body shows. `text` is the field as typed; `term` the text of the last pause in typing
 * ('' before any). Text too short shows the hint whatever an earlier read left behind; only the
 * read of `term` decides between spinner, error and results, never an older one still running.
 */
export function searchBody(text: string, term: string, read: SearchRead): SearchBody {
  if (term === '' || searchTerm(text) === '') return { kind: 'hint' }
  if (read.data === undefined && read.fetchStatus !== 'idle') return { kind: 'reading' }
  if (read.error != null)
    return { kind: 'error', line: `تعذر البحث: ${toArabicError(read.error, SEARCH_ERROR_FALLBACK)}` }
  if (read.data === undefined) return { kind: 'reading' }
  if (read.data.length === 0) return { kind: 'empty', line: emptyResultLine(text) }
  return { kind: 'results', rows: read.data }
}

/** The price after the product's own discount, unrounded: the same rule as every product card. */
export { effectivePrice } from '@/components/products/product'

/** The one form of an amount, whatever the device's number format (a fraction shown, not rounded). */
export function priceText(value: number): string {
  return formatIQD(value)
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

export interface NamePart {
  text: string
  matched: boolean
}

/** Edits (a letter added, dropped or changed) between two short words. */
function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    prev = row
  }
  return prev[b.length]!
}

type Span = { start: number; end: number }

/**
 * For a word of a term found by close spelling: the word of the name it is closest to, within the
 * edits the search forgives (one from four letters, two from five).
 */
function closeWordSpan(name: string, word: string): Span | null {
  const q = normalizeArabic(word)
  const allowed = q.length >= 5 ? 2 : q.length === 4 ? 1 : 0
  if (allowed === 0) return null
  const folded = normalizeWithMap(name)
  let best: (Span & { edits: number }) | null = null
  for (const found of folded.text.matchAll(/[\p{L}\p{N}]+/gu)) {
    if (Math.abs(found[0].length - q.length) > allowed) continue
    const edits = editDistance(found[0], q)
    if (edits <= allowed && (!best || edits < best.edits)) {
      const i = found.index
      best = { start: folded.from[i]!, end: folded.to[i + found[0].length - 1]!, edits }
    }
  }
  return best && { start: best.start, end: best.end }
}

/**
 * Where the term shows in the name: the whole term where it matched as written (however spelled),
 * else each of its words that is part of the name or close to one of its words.
 */
function matchedSpans(name: string, term: string): Span[] {
  const whole = matchedSpan(name, term)
  if (whole) return [whole]
  const spans = term
    .trim()
    .split(/\s+/)
    .filter((word) => searchableLength(word) >= 2)
    .map((word) => matchedSpan(name, word) ?? closeWordSpan(name, word))
    .filter((span): span is Span => span !== null)
    .sort((a, b) => a.start - b.start)
  // two words of the term may point at the same part of the name: keep the first of overlapping ones
  const kept: Span[] = []
  for (const span of spans) if (kept.length === 0 || span.start >= kept[kept.length - 1]!.end) kept.push(span)
  return kept
}

/**
 * The name cut around the parts the term matched (however either is spelled, marks kept with their
 * letters), including the words typing mistakes were taken for; the whole name unmarked otherwise.
 */
export function highlightName(name: string, term: string): NamePart[] {
  const parts: NamePart[] = []
  let at = 0
  for (const span of matchedSpans(name, term)) {
    parts.push({ text: name.slice(at, span.start), matched: false })
    parts.push({ text: name.slice(span.start, span.end), matched: true })
    at = span.end
  }
  parts.push({ text: name.slice(at), matched: false })
  return parts.filter((part) => part.text !== '')
}
