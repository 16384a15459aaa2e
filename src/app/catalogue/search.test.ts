/*
 * Checks the pure search rules with hand-made values, without a backend or rendering. The groups
 * follow the path of a search: typed text becomes a term, the text, term and state of the read
 * decide what the body shows, and the name of a result is cut into matched and unmatched parts.
 * Most cases are table rows, so a new rule usually needs one more row.
 */
import { describe, expect, it } from 'vitest'
import { highlightName, searchBody, searchTerm, type SearchRead } from './search'
import type { SearchResult } from './search-data'

/**
 * Only the name matters to these tests; it doubles as the id, and the other fields are fixed
 * fillers.
 */
const row = (name: string): SearchResult => ({
  id: name,
  name,
  price: 1000,
  discount_percent: null,
  image_url: null,
  image_path: null,
  shop_id: 's',
  shop_name: 'متجر',
  shop_status: 'open',
  match_rank: 0,
})

describe('what is searched', () => {
  // Letters and digits decide whether the text is long enough, but the term keeps everything
  // except the outer spaces. So "ب!" counts one letter and gives '', while "%_كباب" passes with
  // its signs intact.
  it.each([
    ['ز', ''],
    ['  ', ''],
    [' ز ', ''],
    ['ًٌٍَ', ''],
    ['ـــــ', ''],
    ['!?،%', ''],
    ['🍕🍔', ''],
    ['ب!', ''],
    ['زي', 'زي'],
    ['زي  ', 'زي'],
    ['  تكة لحم ', 'تكة لحم'],
    ['١٢', '١٢'],
    ['%_كباب', '%_كباب'],
  ])('%j → %j', (text, term) => {
    expect(searchTerm(text)).toBe(term)
  })
})

describe('what the body shows', () => {
  // Builds a read that has not started, with no data and no error; each case overrides only the
  // fields it is about.
  const idle = (over: Partial<SearchRead> = {}): SearchRead => ({
    data: undefined,
    error: null,
    fetchStatus: 'idle',
    ...over,
  })
  const failed = idle({ error: new Error('boom') })
  const found = idle({ data: [row('تكة لحم')] })

  // The columns are the label, the text now in the field, the term last searched, the state of its
  // read and the expected kind. Text and term differ on purpose in some rows: "تكة ل" after "تكة"
  // keeps the results, while the single letter "ت" falls back to the hint. A failed read that is
  // fetching again has no data, so it shows as reading before its old error is considered.
  it.each<[string, string, string, SearchRead, string]>([
    ['nothing searched yet', 'خبز', '', idle(), 'hint'],
    ['the first read running', 'خبز', 'خبز', idle({ fetchStatus: 'fetching' }), 'reading'],
    ['a read answered', 'تكة', 'تكة', found, 'results'],
    ['a read answered while typing on', 'تكة ل', 'تكة', found, 'results'],
    [
      'a fresh read over the answer kept for the term',
      'تكة',
      'تكة',
      { ...found, fetchStatus: 'fetching' },
      'results',
    ],
    ['a read failed', 'خبز', 'خبز', failed, 'error'],
    ['a failed term read again', 'خبز', 'خبز', { ...failed, fetchStatus: 'fetching' }, 'reading'],
    // the error line does not outlive text shortened below two characters
    ['text shortened after a failure', 'خ', 'خبز', failed, 'hint'],
    ['text shortened to diacritics after a failure', 'ًٌ', 'خبز', failed, 'hint'],
    ['text shortened while results show', 'ت', 'تكة', found, 'hint'],
    ['waiting for a connection', 'خبز', 'خبز', idle({ fetchStatus: 'paused' }), 'reading'],
    ['nothing found', 'خبز', 'خبز', idle({ data: [] }), 'empty'],
  ])('%s: %j after %j → %s', (_case, text, term, read, kind) => {
    expect(searchBody(text, term, read).kind).toBe(kind)
  })

  it('words the failure in Arabic after "تعذر البحث: "', () => {
    // The error's own message, "boom", must not reach the customer; the fallback sentence takes
    // its place.
    expect(searchBody('خبز', 'خبز', failed)).toEqual({
      kind: 'error',
      line: 'تعذر البحث: تعذر إتمام البحث، حاول لاحقاً',
    })
  })

  // The term is "زي" here, yet the line quotes the field with its two trailing spaces, because
  // searchBody passes on `text` and not `term`.
  it('quotes the field text, spaces kept, when nothing is found', () => {
    expect(searchBody('زي  ', 'زي', idle({ data: [] }))).toEqual({
      kind: 'empty',
      line: 'لا توجد نتائج مطابقة لـ "زي  ".',
    })
  })
})

describe('the matched part of a name', () => {
  // Puts brackets around the matched parts and joins everything, so one string checks both where
  // the marks fall and that no part of the name is lost.
  const marked = (name: string, term: string) =>
    highlightName(name, term)
      .map((p) => (p.matched ? `[${p.text}]` : p.text))
      .join('')

  // Close spelling depends on word length. "كابتشنو" has seven letters, may differ by two edits
  // and is one away from "كابتشينو". "بقالوة" swaps two neighbours, which costs two edits and
  // still fits. "كابو" has four letters and may differ by one, but the name is four letters
  // longer; "خرز" has three and gets no tolerance. In "تكة تكة" both words point at the same part,
  // so the second is dropped as overlapping.
  it.each([
    ['تكة لحم', 'تكة', '[تكة] لحم'],
    ['بيتزة مارگريتا', 'بيتزه', '[بيتزة] مارگريتا'],
    ['معلّاك', 'معلاك', '[معلّاك]'],
    ['قوزي على تمّن', 'علي تمن', 'قوزي [على تمّن]'],
    ['کیکة شوکولاتة', 'شوكولاته', 'کیکة [شوکولاتة]'],
    ['حليب كامل الدسم ١ لتر', '1 لتر', 'حليب كامل الدسم [١ لتر]'],
    ['واقي شمس SPF 50', 'spf', 'واقي شمس [SPF] 50'],
    ['لاتيه بالكراميل', 'كرا', 'لاتيه بال[كرا]ميل'],
    // a typing mistake marks the word it was taken for
    ['كابتشينو', 'كابتشنو', '[كابتشينو]'],
    ['بقلاوة كغم', 'بقالوة', '[بقلاوة] كغم'],
    ['شامبو للأطفال', 'شابمو', '[شامبو] للأطفال'],
    ['فستان سهرة', 'فتسان', '[فستان] سهرة'],
    ['صحن مُعلّاك', 'معلااك', 'صحن [مُعلّاك]'],
    // several words: each marked where it matched or was taken for a word
    ['شاورما دجاج', 'شاورمه دجاج', '[شاورما] [دجاج]'],
    ['حليب كامل الدسم ١ لتر', 'لتر حليب', '[حليب] كامل الدسم ١ [لتر]'],
    ['تكة لحم', 'تكة تكة', '[تكة] لحم'],
    ['كابتشينو كبير', 'كابتشنو تشي بير', '[كابتشينو] ك[بير]'],
    // too far or too short: nothing to mark
    ['كابتشينو', 'كابو', 'كابتشينو'],
    ['خبز', 'خرز', 'خبز'],
    ['تكة لحم', 'ز !', 'تكة لحم'],
  ])('%j for %j → %j', (name, term, shown) => {
    expect(marked(name, term)).toBe(shown)
  })
})
