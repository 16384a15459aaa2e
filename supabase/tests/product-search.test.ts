/**
 * fn_search_products: what it may show, how it ranks, and odd queries as plain text.
 * The demo-catalogue comparisons (every plain "contains" match kept, typing mistakes) are in
 * src/app/catalogue/search.data.test.ts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorld, type World } from './world'

/**
 * One world serves every test below and nothing here removes products between them, so rows pile
 * up. Tests that expect an exact list therefore search for a word used by no other test.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.stop())

type Hit = { id: string; name: string; shop_id: string; match_rank: number }

/**
 * Asks as a signed-out visitor and fails the calling test on any database error, so an expected
 * empty list also means the query raised nothing. An omitted limit is undefined, which JSON leaves
 * out of the request, so the database function applies its own default.
 */
async function search(query: string, limit?: number): Promise<Hit[]> {
  const { data, error } = await w.anon.rpc('fn_search_products', { p_query: query, p_limit: limit })
  expect(error).toBeNull()
  return data as Hit[]
}

describe('who sells what', () => {
  it('finds only available products of visible stores approved for the catalogue', async () => {
    const word = 'زعفرانوس'
    const shown = await w.store()
    const hidden = await w.store({ is_visible: false })
    const unapproved = await w.store({ is_approved: false })
    // This store's page is approved but its place in the catalogue is not; the first approval must
    // not open the second.
    const pageOnly = await w.store({
      is_approved: false,
      pages_approved: true,
      store_visibility_mode: 'page',
    })
    const keep = await w.product(shown.id, { name: `${word} أصلي` })
    await w.product(shown.id, { name: `${word} نفد`, is_available: false })
    for (const s of [hidden, unapproved, pageOnly]) await w.product(s.id, { name: `${word} مخفي` })
    expect((await search(word)).map((h) => h.id)).toEqual([keep.id])
  })

  // The row is written through the store's own session, and it has to be findable at once, with no
  // further step after the insert.
  it("finds a store's own new product under every spelling of its name", async () => {
    const store = await w.store()
    const { data, error } = await store.db
      .from('products')
      .insert({ shop_id: store.id, name: 'شاورمة تنّوري', price: 4000 })
      .select('id')
      .single()
    expect(error).toBeNull()
    // The first spelling swaps ة for ه and drops the shadda, the second is the name as saved, the
    // third is its last word alone. Other products may match too, hence toContain.
    for (const typed of ['شاورمه تنوري', 'شاورمة تنّوري', 'تنوري'])
      expect((await search(typed)).map((h) => h.id)).toContain((data as { id: string }).id)
  })

  it('answers visitors and signed-in customers alike', async () => {
    const store = await w.store()
    const p = await w.product(store.id, { name: 'كعك سمسموني' })
    const customer = await w.customer()
    // The helper is tied to the signed-out client, so the customer's call is made directly.
    const { data, error } = await customer.db.rpc('fn_search_products', { p_query: 'سمسموني' })
    expect(error).toBeNull()
    expect((data as Hit[]).map((h) => h.id)).toEqual([p.id])
  })
})

describe('ranking', () => {
  it('puts the whole word first, then a word start, then a part of a word, then close spelling', async () => {
    const store = await w.store()
    // Stored with ranks 2, 3, 1, 0, 0 in turn, so the order of insertion cannot pass for the order
    // of ranking.
    for (const name of ['سوبرقرنبيطو', 'قرنبيتو', 'قرنبيطوكس', 'صحن القرنبيطو', 'قرنبيطو'])
      await w.product(store.id, { name })
    const hits = await search('قرنبيطو')
    // The article does not lower a match: القرنبيطو still counts as the whole word, rank 0. Rank 3
    // is the name with ت in place of ط, which does not contain the query at all.
    expect(hits.map((h) => [h.name, h.match_rank])).toEqual([
      ['قرنبيطو', 0],
      ['صحن القرنبيطو', 0],
      ['قرنبيطوكس', 1],
      ['سوبرقرنبيطو', 2],
      ['قرنبيتو', 3],
    ])
  })

  it('gives at most the asked number of rows, never more than 60', async () => {
    // No product is added here, so the started world must already hold at least 60 that match this
    // word.
    expect(await search('كغم', 5)).toHaveLength(5)
    expect(await search('كغم', 500)).toHaveLength(60)
  })

  it('ranks close spellings of several words by closeness, each once, whatever the number asked', async () => {
    // word similarities to the query: 0.85, 0.79, 0.62, 0.54, 0.46, 0.46 and 0.38 (too far); the
    // names at 0.5 or more are read apart from the weaker ones, and a limit may fall on either side
    const store = await w.store()
    // Seven names are stored and six expected: دحرون is the one too far from the query.
    for (const name of ['دحرونيه', 'دحرون', 'دحروني', 'فستقوني كبير', 'فستقون', 'دحر فستقوني', 'دحروني فستق'])
      await w.product(store.id, { name })
    const ranked = ['دحروني فستق', 'دحر فستقوني', 'فستقوني كبير', 'دحروني', 'فستقون', 'دحرونيه']
    const all = await search('دحروني فستقوني')
    expect(all.map((h) => [h.name, h.match_rank])).toEqual(ranked.map((name) => [name, 3]))
    // The first four names lie at 0.5 or more, so limits 3, 4 and 5 end before, at and after that
    // border. Limit 5 also cuts between the two names at 0.46, so their order has to hold as well.
    for (const limit of [3, 4, 5])
      expect((await search('دحروني فستقوني', limit)).map((h) => h.name)).toEqual(ranked.slice(0, limit))
  })
})

describe('odd queries are plain text', () => {
  // The lone ك does occur in stored names, for instance in كغم, so its empty answer shows that one
  // letter is not searched, rather than that nothing contains it.
  it.each(['%%', '__', '\\\\', "''", '""', 'ًٌٍَ', 'ـــــ', '🍕🍔', '!?،؛', 'ك', ' ', ''])(
    '%j finds nothing and fails nothing',
    async (query) => {
      expect(await search(query)).toEqual([])
    },
  )

  it.each(["' or 1=1 --", 'x"); drop table products; --', '\\%_\\'])(
    '%j is searched, not run',
    async (query) => {
      expect(await search(query)).toEqual([])
    },
  )

  it('matches % and _ as themselves', async () => {
    const store = await w.store()
    const percent = await w.product(store.id, { name: 'عرض 50% بسكوتي' })
    await w.product(store.id, { name: 'عرض 5 بسكوتي' })
    const literal = await w.product(store.id, { name: 'كود بسك_وتي' })
    const other = await w.product(store.id, { name: 'بسكوتي بالتمر' })
    // as a wildcard the percent sign would have made "500 ملغ" and "عرض 5…" contain the query
    const hits = await search('50%')
    expect(hits[0]?.id).toBe(percent.id)
    // Further hits are allowed only as close spellings, rank 3; a lower rank would mean the name
    // was taken to contain the query.
    expect(hits.slice(1).filter((h) => h.match_rank < 3)).toEqual([])
    const underscore = await search('بسك_وتي')
    expect(underscore[0]?.id).toBe(literal.id)
    // as a wildcard the underscore would have matched بسكوتي inside the name
    expect(underscore.find((h) => h.id === other.id)?.match_rank ?? 3).toBe(3)
  })

  it('reads only the first 100 characters of a long query', async () => {
    const store = await w.store()
    const p = await w.product(store.id, { name: 'فطيرة كرزوتي' })
    // The word has 6 letters and 94 spaces follow, which makes exactly 100 characters. The words
    // after them start at character 101 and must not affect the match.
    expect((await search('كرزوتي' + ' '.repeat(94) + 'كلمة لا تطابق')).map((h) => h.id)).toEqual([p.id])
    // One unbroken word of 500 characters: cut or not, it must neither match nor fail.
    expect(await search('ابجدهوزحطي'.repeat(50))).toEqual([])
  })

  it('copes with a name holding a word longer than any query', async () => {
    const store = await w.store()
    const long = await w.product(store.id, { name: 'ز'.repeat(300) })
    // close in spelling (shared letter triples) but no part of the name: the edit distance is asked
    expect((await search('زززززب')).map((h) => h.id)).toContain(long.id)
  })
})

describe('plans', () => {
  it('are made afresh for each query: a cached generic plan would walk the trigram index for one or two letters', async () => {
    const { rows } = await w.backend.ctx.db.query<{ config: string[] | null }>(
      `select proconfig as config from pg_proc
        where oid = 'public.fn_search_products(text, integer)'::regprocedure`,
    )
    // The setting is stored with the function as a name=value string. Replacing the function
    // without repeating its SET clause drops it, and this line then fails. The regprocedure cast
    // above also raises an error if the argument types change.
    expect(rows[0]?.config).toContain('plan_cache_mode=force_custom_plan')
  })
})
