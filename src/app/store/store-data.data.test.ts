/*
 * Runs the store's reads and writes against a test backend with real rows, not mocks. A small
 * bakery store, filled once before all tests, serves the load, address and review tests, while a
 * second store with 2000 products tests reading over several pages. Setup rows are written with
 * the service client, and the loads use the anonymous one, as a visitor would. The review tests
 * write to the shared bakery store, so their expected averages and counts depend on the order in
 * which they run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { readAllPages } from '@/core/backend/read-all'
import { makeCustomer, makeProduct, makeStore } from '@/testing/order-data'
import { isStoreId, loadReviews, loadStore, myReview, resolveStoreParam, saveReview } from './store-data'

const backend = useTestBackend()
let storeId: string
let username: string
/**
 * Row ids created during setup, kept by a short label so the tests can compare against them.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  storeId = await makeStore(backend, {
    business_type: 'bakery',
    shop_name: 'فرن الاختبار',
    username: (username = `Bakery${Date.now()}`),
  })
  const other = await makeStore(backend)
  const service = backend.service()
  // Inserted with the second category first, so the expected order can come only from sort_order,
  // not from the order of insertion.
  const cats = await service
    .from('menu_categories')
    .insert([
      { shop_id: storeId, name: 'ثانياً', sort_order: 2 },
      { shop_id: storeId, name: 'أولاً', sort_order: 1 },
    ])
    .select('id, name')
  expect(cats.error).toBeNull()
  ids.catSecond = cats.data!.find((c) => c.name === 'ثانياً')!.id
  const shown = await makeProduct(backend, storeId, {
    name: 'صمون',
    price: 750,
    discount_percent: 25,
    category_id: ids.catSecond,
  })
  ids.product = shown.id
  // These two products must stay out of the result: one belongs to this store but is unavailable,
  // the other is available by default but sits in another store.
  await makeProduct(backend, storeId, { name: 'غير متوفر', is_available: false })
  await makeProduct(backend, other, { name: 'منتج متجر آخر' })
  // The inactive banner has the lowest sort_order, 0, so it would come first if the is_active
  // filter were lost. The active two are again inserted in reverse.
  expect(
    (
      await service.from('store_banners').insert([
        {
          shop_id: storeId,
          image_path: `${storeId}/b2.jpg`,
          title: 'ثاني',
          sort_order: 2,
          link_url: 'https://example.iq/offer',
          is_active: true,
        },
        {
          shop_id: storeId,
          image_path: `${storeId}/b1.jpg`,
          title: null,
          sort_order: 1,
          link_url: null,
          is_active: true,
        },
        {
          shop_id: storeId,
          image_path: `${storeId}/off.jpg`,
          title: 'مخفي',
          sort_order: 0,
          link_url: null,
          is_active: false,
        },
      ])
    ).error,
  ).toBeNull()
  expect(
    (
      await service.from('coupons').insert([
        {
          code: `SMALL${Date.now()}`,
          shop_id: storeId,
          discount_type: 'fixed',
          discount_value: 1000,
          max_discount_amount: null,
        },
        {
          code: `BIG${Date.now()}`,
          shop_id: storeId,
          discount_type: 'percentage',
          discount_value: 20,
          max_discount_amount: 5000,
        },
      ])
    ).error,
  ).toBeNull()
  // Picture g2 goes in before g1, to show that a gallery follows sort_order.
  expect(
    (
      await service.from('product_images').insert([
        { product_id: shown.id, shop_id: storeId, image_path: `${storeId}/g2.jpg`, sort_order: 2 },
        { product_id: shown.id, shop_id: storeId, image_path: `${storeId}/g1.jpg`, sort_order: 1 },
      ])
    ).error,
  ).toBeNull()
})

describe('store load', () => {
  it('reads the profile, sorted categories, available products, active banners, coupons and galleries', async () => {
    const reported: unknown[] = []
    // Collecting the calls in an array checks two things at once: the callback ran exactly once,
    // and it received the same mapped banners as the final result.
    const data = await loadStore(backend.anon(), storeId, { banners: (b) => reported.push(b) })
    // the banners are told once, as the store will hold them, before the whole store is read
    expect(reported).toEqual([data.banners])
    expect(data.profile).toMatchObject({
      id: storeId,
      shop_name: 'فرن الاختبار',
      business_type: 'bakery',
      shop_status: 'open',
      delivery_fee: 1500,
    })
    expect(data.categories.map((c) => c.name)).toEqual(['أولاً', 'ثانياً'])
    expect(data.products.map((p) => p.name)).toEqual(['صمون'])
    expect(data.products[0]).toMatchObject({ price: 750, discount_percent: 25, category_id: ids.catSecond })
    expect(data.banners.map((b) => [b.title, b.link_url])).toEqual([
      [null, null],
      ['ثاني', 'https://example.iq/offer'],
    ])
    expect(data.banners[0]!.imageUrl).toBe(
      `${backend.url}/storage/v1/object/public/store-banners/${storeId}/b1.jpg`,
    )
    // Coupons are sorted by the bare discount_value, largest first, whatever their type: the fixed
    // 1000 comes before the 20 percent.
    expect(data.coupons.map((c) => c.discount_value)).toEqual([1000, 20])
    expect(data.galleries[ids.product!]).toEqual([
      `${backend.url}/storage/v1/object/public/product-images/${storeId}/g1.jpg`,
      `${backend.url}/storage/v1/object/public/product-images/${storeId}/g2.jpg`,
    ])
  })

  // An unknown id does not make loadStore reject: the single-row profile read fails, profile
  // becomes null and the lists come back empty.
  it('finds no store for an unknown id', async () => {
    const banners = vi.fn()
    const data = await loadStore(backend.anon(), '00000000-0000-4000-8000-000000000000', { banners })
    // The callback is skipped for an empty banner list, so a caller cannot count on it being
    // called.
    expect(banners).not.toHaveBeenCalled()
    expect(data.profile).toBeNull()
    expect(data.products).toEqual([])
  })
})

describe('a store bigger than one answer', () => {
  // Both numbers have to be above what the server returns in one answer; with smaller ones the
  // tests would pass without any paging.
  const PRODUCTS = 2000
  const PICTURED = 1100
  let bigId: string
  const madeIds: string[] = []

  beforeAll(async () => {
    bigId = await makeStore(backend, { business_type: 'supermarket' })
    const service = backend.service()
    // Four inserts of 500 rows, starting at 0, 500, 1000 and 1500. PRODUCTS must stay a multiple
    // of 500, or the last batch would create too many.
    for (let start = 0; start < PRODUCTS; start += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => ({
        shop_id: bigId,
        name: `منتج ${start + i}`,
        price: 1000 + start + i,
        // sort_order repeats, so the read's order must break ties itself or pages overlap
        sort_order: (start + i) % 7,
      }))
      const made = await service.from('products').insert(rows).select('id')
      expect(made.error).toBeNull()
      madeIds.push(...made.data!.map((r) => r.id))
    }
    // Only the first 1100 products get a picture, one each, and the file number is the position in
    // madeIds; the gallery check relies on that match.
    const pictures = madeIds.slice(0, PICTURED).map((id, i) => ({
      product_id: id,
      shop_id: bigId,
      image_path: `${bigId}/p${i}.jpg`,
    }))
    for (let start = 0; start < PICTURED; start += 550) {
      expect(
        (await service.from('product_images').insert(pictures.slice(start, start + 550))).error,
      ).toBeNull()
    }
  }, 60_000)

  it('returns every product and every picture, each once, in menu order', async () => {
    const data = await loadStore(backend.anon(), bigId)
    const ids = data.products.map((p) => p.id)
    expect(ids).toHaveLength(PRODUCTS)
    // Together with the length check this rules out both gaps and repeats: 2000 entries that form
    // the same set as the 2000 created ids must each occur once.
    expect(new Set(ids)).toEqual(new Set(madeIds))
    // the price was made from the position, so it gives back each product's sort_order
    const orders = data.products.map((p) => (p.price - 1000) % 7)
    // Position 9, for example, has price 1009 and sort_order 2, and (1009 - 1000) % 7 gives 2
    // back. The check covers the order of the groups, not the order inside a group.
    expect(orders).toEqual([...orders].sort((a, b) => a - b))
    expect(Object.keys(data.galleries)).toHaveLength(PICTURED)
    // The last pictured product, index 1099, is the one a read cut short would be likely to lose.
    expect(data.galleries[madeIds[PICTURED - 1]!]).toEqual([
      `${backend.url}/storage/v1/object/public/product-images/${bigId}/p${PICTURED - 1}.jpg`,
    ])
  })

  // pages asked bigger than the server's cap, smaller than it, and a server that reports no total
  it.each([
    [1500, true],
    [300, true],
    [700, false],
  ])('reads all rows asking %i per page (count reported: %s)', async (pageRows, counted) => {
    const anon = backend.anon()
    const read = await readAllPages(
      (from, to) =>
        anon
          .from('products')
          .select('id', counted ? { count: 'exact' } : undefined)
          .eq('shop_id', bigId)
          .order('id', { ascending: true })
          .range(from, to),
      pageRows,
    )
    expect(read.error).toBeNull()
    // The ids are sorted here as strings, which for lower-case UUIDs gives the same order as the
    // database's sort by id.
    expect(read.data.map((r) => r.id)).toEqual([...madeIds].sort())
  })

  it('ends the list where it now ends when rows were removed between its pages (a page past the end is 416)', async () => {
    const shop = await makeStore(backend)
    const ids: string[] = []
    for (let i = 0; i < 10; i++) ids.push((await makeProduct(backend, shop)).id)
    ids.sort()
    const anon = backend.anon()
    const read = await readAllPages(async (from, to) => {
      const answer = await anon
        .from('products')
        .select('id', { count: 'exact' })
        .eq('shop_id', shop)
        .order('id', { ascending: true })
        .range(from, to)
      // the store takes most of its menu down once the first page is read: the next page starts
      // past the new end, which the gateway answers with 416 rather than an empty page
      if (from === 0) await backend.service().from('products').delete().in('id', ids.slice(2))
      return answer
    }, 3)
    expect(read.error).toBeNull()
    // The third id was deleted after it had been read, yet it stays in the result: rows already
    // collected are kept, and the 416 counts as the end of the list, not as an error.
    expect(read.data.map((r) => r.id)).toEqual(ids.slice(0, 3))
  })

  // The first page succeeds and a later one sorts by a column that does not exist. The rows
  // already read are dropped, so a partial list cannot pass for a full one.
  it('reports a failing page instead of a cut list', async () => {
    const anon = backend.anon()
    const read = await readAllPages((from, to) =>
      anon
        .from('products')
        .select('id', { count: 'exact' })
        .eq('shop_id', bigId)
        .order(from === 0 ? 'id' : 'no_such_column', { ascending: true })
        .range(from, to),
    )
    expect(read.error).toBeTruthy()
    expect(read.data).toEqual([])
  })
})

describe('the store an address names', () => {
  it("takes an account id as it is and finds a shared link's user name, in any letter case", async () => {
    const anon = backend.anon()
    expect(await resolveStoreParam(anon, storeId)).toEqual({ kind: 'found', id: storeId })
    // An id is recognised in upper case too and comes back in lower case, so both spellings lead
    // to one and the same id.
    expect(await resolveStoreParam(anon, storeId.toUpperCase())).toEqual({ kind: 'found', id: storeId })
    // `{origin}/store/{username}` is what the share button has always sent
    expect(await resolveStoreParam(anon, username)).toEqual({ kind: 'found', id: storeId })
    expect(await resolveStoreParam(anon, username.toLowerCase())).toEqual({ kind: 'found', id: storeId })
    expect(await resolveStoreParam(anon, `nobody${Date.now()}`)).toEqual({ kind: 'missing' })
    expect(isStoreId(username)).toBe(false)
    expect(isStoreId(storeId)).toBe(true)
  })
})

describe('reviews', () => {
  it('saves one review per customer, replacing the first, and refreshes the rating', async () => {
    const { client, userId } = await makeCustomer(backend, { full_name: 'سارة' })
    // The comment is trimmed before saving, and the result already holds the reread list and
    // rating.
    const first = await saveReview(client, storeId, userId, 3, '  جيد  ')
    expect(first.reviews).toEqual([
      expect.objectContaining({ customer_id: userId, rating: 3, comment: 'جيد', customer_name: 'سارة' }),
    ])
    expect(first).toMatchObject({ rating_avg: 3, rating_count: 1 })

    const second = await saveReview(client, storeId, userId, 5, '   ')
    expect(second.reviews).toHaveLength(1)
    expect(second.reviews[0]).toMatchObject({ rating: 5, comment: null })
    // An average of 5 with a count of 1 proves the replacement: had the 3 been kept as a second
    // row, it would be 4 with a count of 2. The blank comment is stored as null.
    expect(second).toMatchObject({ rating_avg: 5, rating_count: 1 })

    const other = await makeCustomer(backend, { full_name: 'علي' })
    await saveReview(other.client, storeId, other.userId, 2, 'بطيء')
    const list = await loadReviews(backend.anon(), storeId)
    // Newest first, so the later reviewer leads. The list is read anonymously, which also shows
    // that names are visible without signing in.
    expect(list.map((r) => r.customer_name)).toEqual(['علي', 'سارة'])
    expect(myReview(list, userId)).toMatchObject({ rating: 5 })
    expect(myReview(list, null)).toBeNull()
  })

  it('refuses a review written in the name of another customer', async () => {
    const { client } = await makeCustomer(backend)
    const victim = await makeCustomer(backend)
    // saveReview does not compare the user id with the signed-in client, so this refusal has to
    // come from the backend, and the error is thrown on to the caller.
    await expect(saveReview(client, storeId, victim.userId, 1, 'x')).rejects.toBeTruthy()
  })
})
