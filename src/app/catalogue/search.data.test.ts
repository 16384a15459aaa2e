/**
 * Product search on the demo catalogue of the local backend: everything the plain case-insensitive
 * "contains" read of the products finds is still found, spelling variants and typos find what the
 * customer meant, and odd input is plain text.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { searchProducts } from './search-data'

const backend = useTestBackend()

/**
 * Passes an anonymous client of the test backend in place of the default one that searchProducts
 * would use.
 */
const search = (term: string) => searchProducts(term, backend.anon())

/** What a case-insensitive `%term%` read finds, without its row cap, as the customer may see it. */
async function plainContains(term: string): Promise<string[]> {
  // The store's flags are fetched along with each product and checked below in memory, so hidden
  // or unapproved stores do not count as expected finds. A product whose store comes back as null
  // is kept.
  const { data, error } = await backend
    .anon()
    .from('products')
    .select('id, shop:profiles!shop_id ( is_visible, is_approved )')
    .eq('is_available', true)
    .ilike('name', `%${term}%`)
  if (error) throw error
  return (data as unknown as { id: string; shop: { is_visible: boolean; is_approved: boolean } | null }[])
    .filter((r) => !r.shop || (r.shop.is_visible && r.shop.is_approved))
    .map((r) => r.id)
}

// The comparison goes one way: the search may return more than the plain read, but must not lose
// any product it finds.
describe('keeps every product a plain "contains" finds', () => {
  it.each([
    'تكة لحم',
    'شاورما',
    'كباب',
    'قهوة',
    'لاتيه',
    'برگر',
    'حليب',
    'جبن',
    'SPF',
    'spf 50',
    'عطر عود',
    'ملغ',
    '500',
    'لتر ',
    ' بقلاوة',
    'شيز',
    'ية',
  ])('%j', async (term) => {
    // Only the baseline gets the trimmed term. The search receives the text as listed, so entries
    // with a leading or trailing space also check that outer spaces do not matter.
    const plain = await plainContains(term.trim())
    // the cap of 60 rows would make the comparison meaningless
    expect(plain.length).toBeGreaterThan(0)
    // If the plain read found more than the search may return, some ids would be missing through
    // the cap alone and the test would fail for the wrong reason.
    expect(plain.length).toBeLessThanOrEqual(60)
    const found = new Set((await search(term)).map((r) => r.id))
    // Comparing the list of missing ids with an empty one makes a failure print which products
    // were lost.
    expect(plain.filter((id) => !found.has(id))).toEqual([])
  })
})

// Each pair is the typed text and the stored name, which differ in things such as letter forms,
// diacritics, tatweel, digit scripts or letter case. The name must come first, not merely be
// present.
describe('spelling variants of the demo names', () => {
  it.each([
    ['بيتزه', 'بيتزة مارگريتا'],
    ['معلاك', 'معلّاك'],
    ['قوزي علي تمن', 'قوزي على تمّن'],
    ['فراولة', 'سموذي فراوله'],
    ['زلابية', 'زلابيه كغم'],
    ['كيكه شوكولاته', 'کیکة شوکولاتة'],
    ['حليب كامل الدسم 1 لتر', 'حليب كامل الدسم ١ لتر'],
    ['من السما 500', 'منّ السما ۵۰۰ غم'],
    ['مسك', 'مِسك الطهارة'],
    ['اموكسيسيلين', 'أموكسيسيلين 500 ملغ'],
    ['ايس لاتيه', 'آيس لاتيه'],
    ['بـيـتـزة', 'بيتزة مارگريتا'],
    ['SPF', 'واقي شمس SPF 50'],
  ])('%j finds %j first', async (term, name) => {
    const rows = await search(term)
    // The optional access turns an empty result into a plain mismatch with the expected name
    // rather than a thrown error.
    expect(rows[0]?.name).toBe(name)
  })
})

describe('typing mistakes still find the product in the top three', () => {
  // a letter missing, two neighbours swapped, a letter doubled, one letter mistyped
  it.each([
    ['كابتشنو', 'كابتشينو'],
    ['كابتشنيو', 'كابتشينو'],
    ['كابتشيينو', 'كابتشينو'],
    ['بقلوة', 'بقلاوة كغم'],
    ['بقالوة', 'بقلاوة كغم'],
    ['بقلااوة', 'بقلاوة كغم'],
    ['شمبو', 'شامبو للأطفال'],
    ['شابمو', 'شامبو للأطفال'],
    ['شامبوو', 'شامبو للأطفال'],
    ['اسبرسو', 'اسبريسو'],
    ['اسبيرسو', 'اسبريسو'],
    ['باذنجن', 'باذنجان كغم'],
    ['باذجنان', 'باذنجان كغم'],
    ['باذنجاان', 'باذنجان كغم'],
    ['فستن', 'فستان سهرة'],
    ['فتسان', 'فستان سهرة'],
    ['دولمه', 'دولمة'],
    ['شاورمه دجاج', 'شاورما دجاج'],
    ['بيتزا', 'بيتزة مارگريتا'],
    ['برتقل', 'برتقال كغم'],
  ])('%j → %j', async (typo, name) => {
    // A typo can be close to several names, so the product has to be among the first three rows,
    // not necessarily the first.
    const top = (await search(typo)).slice(0, 3).map((r) => r.name)
    expect(top).toContain(name)
  })
})

describe('results', () => {
  it('are ranked: the whole word before a word start', async () => {
    const rows = await search('كيك')
    const ranks = rows.map((r) => r.match_rank)
    // The ranks are copied before sorting because `sort` works in place; without the copy the list
    // would be compared with itself and pass in any order.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    expect(rows[0]!.name.split(' ')).toContain('كيك')
    // The name's first word only begins with the searched text, so it ranks 1 and not 0.
    expect(rows.find((r) => r.name === 'كيكة عيد ميلاد')?.match_rank).toBe(1)
  })

  it('carry what a result line shows, with numbers as numbers', async () => {
    const [row] = await search('تكة لحم')
    expect(row).toMatchObject({
      name: 'تكة لحم',
      price: expect.any(Number),
      shop_id: expect.any(String),
      shop_name: expect.any(String),
      shop_status: expect.any(String),
    })
  })

  it('are at most 60', async () => {
    expect(await plainContains('كغم')).not.toHaveLength(0)
    // Expecting exactly 60 shows that the cap is reached, which needs a demo catalogue with at
    // least that many matches for this term.
    expect((await search('كغم')).length).toBe(60)
  })
})
