/**
 * Arabic text as people type it, folded to one form so that a search or a filter finds a name
 * whatever spelling variant, diacritics, digits or keyboard layout was used to write it.
 *
 * The database folds product names with `private.normalize_arabic` (same rules, same order); the
 * shared case table `supabase/tests/fixtures/arabic-text-cases.json` is run against both so they
 * cannot drift. Change one, change the other and add a case.
 *
 * Every input character becomes at most one character (a mark is dropped, a letter replaced), then
 * runs of spaces shrink to one space. Nothing is trimmed: callers decide whether edge spaces count.
 */

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCharCode(from + i)).join('')

const SPACES = '\t\n\u000b\f\r\u00a0' + range(0x2000, 0x200a) + '\u2028\u2029\u202f\u205f\u3000'

const REPLACE: ReadonlyArray<readonly [from: string, to: string]> = [
  // alef with hamza above / below, with madda, wasla, wavy hamza
  ['أإآٱٲٳ', 'اااااا'],
  ['ة', 'ه'], // taa marbuta
  ['ى', 'ي'], // alef maqsura
  ['ؤ', 'و'], // hamza on waw
  ['ئ', 'ي'], // hamza on yaa
  ['ک', 'ك'], // Persian keheh, as Persian keyboards type kaf
  ['ی', 'ي'], // Farsi yeh, as Persian keyboards type yaa
  ['٠١٢٣٤٥٦٧٨٩', '0123456789'], // Arabic-Indic digits
  ['۰۱۲۳۴۵۶۷۸۹', '0123456789'], // Persian digits
  ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'],
  // Latin-1 capitals (without × at U+00D7), folded here rather than by the locale, which differs
  // between the database and the device
  ['ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞ', 'àáâãäåæçèéêëìíîïðñòóôõöøùúûüýþ'],
  // spaces of every width, tabs and line breaks
  [SPACES, ' '.repeat(SPACES.length)],
]

/** Dropped: tatweel, harakat and Quranic marks, and invisible direction and joining controls. */
export const DROPPED =
  '\u0640' + // tatweel
  range(0x0610, 0x061a) +
  range(0x064b, 0x065f) + // fathatan … including shadda, sukun, madda and hamza marks
  '\u0670' + // superscript alef
  range(0x06d6, 0x06dc) +
  range(0x06df, 0x06e4) +
  '\u06e7\u06e8' +
  range(0x06ea, 0x06ed) +
  '\u061c' + // Arabic letter mark
  range(0x200b, 0x200f) + // zero-width space, non-joiner (Persian typing), joiner, direction marks
  range(0x202a, 0x202e) +
  range(0x2066, 0x2069) +
  '\ufeff'

const TABLE = new Map<string, string>()
for (const [from, to] of REPLACE) {
  const f = [...from]
  const t = [...to]
  if (f.length !== t.length) throw new Error(`normalization table: ${from} and ${to} differ in length`)
  f.forEach((c, i) => TABLE.set(c, t[i]!))
}
for (const c of DROPPED) TABLE.set(c, '')

export interface NormalizedText {
  text: string
  /** For each UTF-16 unit of `text`, where the character it came from starts in the input. */
  from: number[]
  /** For each UTF-16 unit of `text`, where the input character it came from ends (exclusive). */
  to: number[]
}

/** The folded text, and where each of its characters came from in the input. */
export function normalizeWithMap(input: string): NormalizedText {
  let text = ''
  const from: number[] = []
  const to: number[] = []
  let at = 0
  for (const ch of input) {
    const start = at
    at += ch.length
    const out = TABLE.get(ch) ?? ch
    if (out === '') {
      // a dropped mark belongs to the character before it, so a highlight keeps it
      if (to.length > 0) to[to.length - 1] = at
      continue
    }
    if (out === ' ' && text.endsWith(' ')) {
      to[to.length - 1] = at
      continue
    }
    for (let k = 0; k < out.length; k++) {
      from.push(start)
      to.push(at)
    }
    text += out
  }
  return { text, from, to }
}

export function normalizeArabic(input: string): string {
  return normalizeWithMap(input).text
}

/** Letters and digits a text has once folded: marks, punctuation and emoji do not count. */
export function searchableLength(input: string): number {
  return normalizeArabic(input).match(/[\p{L}\p{N}]/gu)?.length ?? 0
}

/**
 * Whether `haystack` contains `needle`, both folded; an empty needle is contained everywhere.
 * Letters of other scripts are lower-cased first, so every match of a plain case-insensitive
 * "contains" is still a match.
 */
export function containsNormalized(haystack: string | null | undefined, needle: string): boolean {
  const n = normalizeArabic(needle.toLowerCase())
  if (n === '') return true
  return normalizeArabic((haystack ?? '').toLowerCase()).includes(n)
}

/**
 * The part of `text` that the folded `query` matches, in `text`'s own positions (marks after the
 * last matched letter included), or null. Leading and trailing spaces of the query are ignored.
 */
export function matchedSpan(text: string, query: string): { start: number; end: number } | null {
  const q = normalizeArabic(query).trim()
  if (q === '') return null
  const n = normalizeWithMap(text)
  const i = n.text.indexOf(q)
  if (i < 0) return null
  return { start: n.from[i]!, end: n.to[i + q.length - 1]! }
}
