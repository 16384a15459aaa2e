/**
 * One request must not hold the database for everyone: reads whose work grows without bound (deep
 * or multiplying embeds, huge filters, long text searches) are refused before they run, list embeds
 * are capped like the top level, and a request whose client left is not run at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ClientGone } from '../src/context'
import { startWorld, type Actor, type World } from '../../supabase/tests/world'

/**
 * The world and its store are started once and shared, and nothing here removes inserted rows, so
 * the tests that count products filter on one store's id.
 */
let w: World
let S: Actor

beforeAll(async () => {
  w = await startWorld()
  S = await w.store()
})
// `w` is still undefined if startWorld failed, and the optional call keeps that first error from
// being followed by another one here.
afterAll(() => w?.stop())

/**
 * The query is the table name plus its parameters and is put into the URL as given, so callers
 * encode whatever needs it. Only the apikey is sent, with no bearer token.
 */
const anonGet = (query: string) => fetch(`${w.url}/rest/v1/${query}`, { headers: { apikey: w.anonKey } })

/** `profiles → products → profiles → …`, `levels` embeds deep. */
function alternating(levels: number): string {
  let inner = 'id'
  // Built from the innermost level outwards, odd levels being products and even ones profiles, so
  // the outermost embed is products at any depth and the result has to be selected from profiles.
  // Two levels give `id,products(id,profiles(id))`.
  for (let i = levels; i >= 1; i--) inner = `id,${i % 2 ? 'products' : 'profiles'}(${inner})`
  return inner
}

describe('a read that would multiply without bound', () => {
  it('is refused at once while a cheap read next to it is answered', async () => {
    const heavy = anonGet(`profiles?select=${alternating(6)}`)
    const cheap = anonGet('governorates?select=id&limit=1')
    // Both fetches were started before either is awaited, so the cheap read does not wait for the
    // heavy one to be answered.
    const [h, c] = await Promise.all([heavy, cheap])
    expect(h.status).toBe(400)
    expect(await h.json()).toMatchObject({ code: 'PGRST100', message: 'Request is too complex' })
    expect(c.status).toBe(200)
    expect(await c.json()).toHaveLength(1)
  })

  const words = Array.from({ length: 200 }, (_, i) => `w${i}`).join(' ')
  // A count of 2 gives `or(or(id.eq.1))`, which the rows below wrap in one more `or=(…)`. With a
  // single condition at the core, depth alone makes the tree large.
  const nestedOr = (n: number) => `${'or('.repeat(n)}id.eq.1${')'.repeat(n)}`

  // [what, status, query]
  it.each([
    ['list embeds three deep', 400, `profiles?select=${alternating(5)}`],
    [
      'embeds five deep',
      400,
      'products?select=id,shop:profiles(id,areas(id,cities(id,governorates(id,cities(id)))))',
    ],
    ['a logic tree nested 20 levels', 400, `products?select=id&or=(${nestedOr(20)})`],
    ['a logic tree nested 1,500 levels', 400, `products?select=id&or=(${nestedOr(1500)})`],
    ['a text search of 200 words', 400, `products?select=id&name=wfts.${encodeURIComponent(words)}`],
    ['a query string over 8 KiB', 414, `products?select=id&name=in.(${'x,'.repeat(4500)}x)`],
    ['a path that is not percent-encoded UTF-8', 400, 'products%E0%A4%A'],
    // each product's store's products, under each product: rows repeat and multiply
    [
      'a list embed under a to-one embed',
      400,
      'products?select=id,profiles(id,products(id,profiles(id,products(id))))',
    ],
    ['the same, one level', 400, 'products?select=id,profiles(id,products(id))'],
    [
      '5 pattern conditions',
      400,
      `products?select=id&or=(${Array.from({ length: 5 }, (_, i) => `name.ilike.*${i}*`).join(',')})`,
    ],
    ['5 patterns in one any list', 400, `products?select=id&name=ilike(any).{${'*a*,'.repeat(4)}*a*}`],
    [
      'one column under 101 names',
      400,
      `products?select=${Array.from({ length: 101 }, (_, i) => `n${i}:name`).join(',')}`,
    ],
  ])('%s is answered with %i', async (_what, status, query) => {
    const res = await anonGet(query)
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: string; message: string }
    // Every refusal must carry a code from the PGRST1xx group, but the message is pinned only for
    // a 400 with PGRST100. The 414 row, for one, may word its message differently.
    expect(body.code).toMatch(/^PGRST1\d\d$/)
    if (status === 400 && body.code === 'PGRST100') expect(body.message).toBe('Request is too complex')
  })

  it.each([
    // 2 stores × 5 products × each product's store's 1,000 products: 10,000 rows at most
    [
      'list embeds two deep, their rows bounded',
      `profiles?select=${alternating(3)}&limit=2&products.limit=5`,
    ],
    ['a repeating list embed under a small page', 'products?select=id,profiles(id,products(id))&limit=10'],
    ['distinct list embeds under a full page', 'profiles?select=id,products(id,product_images(id))'],
    ['the app’s order read', 'products?select=id,name,shop:profiles(shop_name,shop_status)&limit=2'],
  ])('%s is still served', async (_what, query) => {
    const res = await anonGet(query)
    expect(res.status).toBe(200)
    // An empty list would fail here, so each of these reads needs at least one row that the
    // anonymous caller can see.
    expect((await res.json()).length).toBeGreaterThan(0)
  })
})

describe('a list embed', () => {
  it('returns at most 1,000 rows, as the top level does', async () => {
    // All 1,005 products belong to one store, so a single parent row has five children more than
    // the cap allows.
    const rows = Array.from({ length: 1005 }, (_, i) => ({ shop_id: S.id, name: `p${i}`, price: 1000 }))
    w.must(await w.service.from('products').insert(rows), 'products')
    const res = await fetch(`${w.url}/rest/v1/profiles?select=id,products(id)&id=eq.${S.id}`, {
      headers: { apikey: w.serviceRoleKey, authorization: `Bearer ${w.serviceRoleKey}` },
    })
    const [store] = (await res.json()) as { products: unknown[] }[]
    expect(store!.products).toHaveLength(1000)
    // `products.limit` applies to the embedded list, not to the profiles, and shows that a smaller
    // limit still takes effect below the cap.
    const limited = await fetch(
      `${w.url}/rest/v1/profiles?select=id,products(id)&id=eq.${S.id}&products.limit=3`,
      { headers: { apikey: w.serviceRoleKey, authorization: `Bearer ${w.serviceRoleKey}` } },
    )
    expect(((await limited.json()) as { products: unknown[] }[])[0]!.products).toHaveLength(3)
  })
})

describe('an answer', () => {
  it('over 8 MiB is refused; the same rows in pages are served', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ shop_id: S.id, name: `big${i}`, price: 1000 }))
    // A fresh store keeps the count at exactly 1,000 whatever other tests inserted; its id
    // replaces the S.id set in the rows above.
    const shop = (await w.store()).id
    w.must(await w.service.from('products').insert(rows.map((r) => ({ ...r, shop_id: shop }))), 'products')
    // The Arabic letter takes two bytes in UTF-8, so each description is 10,000 bytes and the
    // 1,000 rows come to about 10,000,000, above the 8,388,608 allowed.
    w.must(
      await w.service
        .from('products')
        .update({ description: 'و'.repeat(5000) })
        .eq('shop_id', shop),
      'descriptions',
    )
    // A thousand rows stay within the row cap, so it is the size of the answer that gets this read
    // refused.
    const whole = await anonGet(`products?select=id,description&shop_id=eq.${shop}`)
    expect(whole.status).toBe(400)
    expect(await whole.json()).toMatchObject({
      code: 'PGRST100',
      message: 'Request is too complex',
      details: expect.stringMatching(/over 8388608 bytes/),
    })
    // Half the rows carry about 5,000,000 bytes of descriptions, which fits.
    const page = await anonGet(`products?select=id,description&shop_id=eq.${shop}&limit=500`)
    expect(page.status).toBe(200)
    expect(await page.json()).toHaveLength(500)
  })
})

describe('a request whose client has gone', () => {
  it('is dropped before it takes the connection', async () => {
    const left = new AbortController()
    left.abort()
    // The rejection alone would not show that the work was skipped, since a callback could run
    // first and its result be thrown away. The flag settles that.
    let ran = false
    const outcome = w.backend.ctx.asCaller(
      { role: 'anon', claims: { role: 'anon' } },
      async () => {
        ran = true
      },
      { signal: left.signal },
    )
    await expect(outcome).rejects.toBeInstanceOf(ClientGone)
    expect(ran).toBe(false)
  })
})
