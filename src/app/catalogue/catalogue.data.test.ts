/*
 * Checks the catalogue's reads against a test backend: section counts, category listings with
 * their coupons, favourite cards and boutique pages. One setup creates a region and a set of
 * stores that each differ in a single respect, such as type, area, approval or visibility, and the
 * tests then name which of them must appear. Public reads use the anonymous client, while coupons
 * are inserted with the service client. Page counts are compared with a number taken before the
 * setup, because pages are not limited to a region.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import { countPages, countSections, loadFavoriteStores, ZERO_COUNTS } from './home'
import { readListing } from './listing'
import { readPages } from './pages'
import { makeRegion, makeStore, type TestRegion } from '@/testing/catalogue-stores'

const backend = useTestBackend()
/**
 * Assigned in beforeAll, so it can be used inside tests but not while they are being declared.
 */
let region: TestRegion
/**
 * The number of pages already in the backend; the setup adds two that should be listed, r5 and r6.
 */
let pagesBefore: number
/**
 * Maps the short fixture key, such as r1, to the id the backend gave that store.
 */
const ids: Record<string, string> = {}

/** A client whose requests fail at the network, as on a phone without a connection. */
const unreachable = () => offlineClient()

/**
 * The listing's search type has no trailing space or second type, so r2 and r3 test how loosely it
 * matches.
 */
const RESTAURANT = { businessType: 'restaurant', pageTitle: 'مطاعم وكافيهات' }

beforeAll(async () => {
  region = await makeRegion(backend, 9100)
  // Must run before the stores are created, or the two new pages would already be in the number
  // and each later + 2 would be wrong.
  pagesBefore = await countPages(backend.anon())
  const g = region.governorate.id
  const c = region.city.id
  const inCity = { governorate_id: g, city_id: c }
  const stores = {
    r1: {
      shop_name: 'مطعم الأول',
      ...inCity,
      area_id: region.areaA.id,
      delivery_fee: 0,
      min_order_value: 5000,
    },
    r2: {
      shop_name: 'Grill Trailing Space',
      business_type: 'restaurant ',
      ...inCity,
      area_id: region.areaB.id,
    },
    r3: { shop_name: 'مطعم ومخبز', business_type: 'restaurant,bakery', ...inCity, area_id: region.areaA.id },
    r4: { shop_name: 'مطعم بلا حي', ...inCity, area_id: null },
    // a page that is not approved for the catalogue: readable, yet never a catalogue store
    r5: {
      shop_name: 'بيج غير معتمد للأقسام',
      ...inCity,
      area_id: region.areaA.id,
      store_visibility_mode: 'both',
      is_approved: false,
      pages_approved: true,
    },
    r6: {
      shop_name: 'بيج فقط',
      ...inCity,
      area_id: region.areaA.id,
      store_visibility_mode: 'page',
      pages_approved: true,
    },
    r7: {
      shop_name: 'مخبز الحي',
      business_type: 'bakery',
      ...inCity,
      area_id: region.areaA.id,
      store_visibility_mode: 'both',
    },
    r9: { shop_name: 'مطعم المدينة الثانية', governorate_id: g, city_id: region.otherCity.id, area_id: null },
    hiddenPage: {
      shop_name: 'بيج مخفي',
      ...inCity,
      store_visibility_mode: 'page',
      pages_approved: true,
      is_visible: false,
    },
    pendingPage: {
      shop_name: 'بيج قيد المراجعة',
      ...inCity,
      store_visibility_mode: 'page',
      pages_approved: false,
    },
  } as const
  // Stores are created one after another and their ids kept, since the coupons below refer to
  // them.
  for (const [key, fields] of Object.entries(stores)) ids[key] = await makeStore(backend, fields)
  const service = backend.service()
  // Store r1 gets two coupons of different types so that a test can tell which one is picked.
  const coupons = await service.from('coupons').insert([
    { code: 'TPCT10', shop_id: ids.r1, discount_type: 'percentage', discount_value: 10 },
    { code: 'TFIX2000', shop_id: ids.r1, discount_type: 'fixed', discount_value: 2000 },
    { code: 'TBAKE15', shop_id: ids.r7, discount_type: 'percentage', discount_value: 15 },
  ])
  // A failed insert is returned and not thrown, so without this check the coupon tests would fail
  // later for an unclear cause.
  expect(coupons.error).toBeNull()
})

describe('home section counts', () => {
  it('counts exact types of the whole city, with and without an area, area-less stores only city-wide', async () => {
    const cityWide = await countSections(backend.anon(), {
      governorate_id: region.governorate.id,
      city_id: region.city.id,
      area_id: null,
    })
    // The three restaurants are r1, r2 and r4: the trailing space of r2 is ignored, while r3 lists
    // two types and counts for neither. Page r5 is unapproved, r6 is page-only and r9 is in
    // another city. The one bakery is r7.
    expect(cityWide).toEqual({
      ok: true,
      counts: { ...ZERO_COUNTS, restaurants: 3, bakeries: 1, pages: pagesBefore + 2 },
    })
    const inArea = await countSections(backend.anon(), {
      governorate_id: region.governorate.id,
      city_id: region.city.id,
      area_id: region.areaA.id,
    })
    // Only r1 remains, because r2 is in the other area and r4 has none. Pages do not change, as
    // the area does not apply to them.
    expect(inArea).toEqual({
      ok: true,
      counts: { ...ZERO_COUNTS, restaurants: 1, bakeries: 1, pages: pagesBefore + 2 },
    })
  })

  // The governorate is written as a number because this table is built before beforeAll has
  // assigned the region.
  it.each([
    ['no region', { governorate_id: null, city_id: null, area_id: null }],
    ['a governorate only', { governorate_id: 9100, city_id: null, area_id: null }],
  ])('with %s every section is 0 except pages', async (_case, where) => {
    const result = await countSections(backend.anon(), where)
    expect(result).toEqual({ ok: true, counts: { ...ZERO_COUNTS, pages: pagesBefore + 2 } })
  })

  it('a failed store read is reported so the screen can offer a retry', async () => {
    const result = await countSections(unreachable(), {
      governorate_id: region.governorate.id,
      city_id: region.city.id,
      area_id: null,
    })
    // A failure has no counts at all, so the screen cannot mistake it for a city where every
    // section is zero.
    expect(result).toEqual({ ok: false, pages: 0 })
  })

  it('favourite store cards come with the columns the cards show', async () => {
    const rows = await loadFavoriteStores(backend.anon(), [ids.r1!, ids.r7!])
    // Both sides are sorted, so the test does not depend on the order in which rows come back.
    expect(rows.map((r) => r.id).sort()).toEqual([ids.r1, ids.r7].sort())
    expect(rows.find((r) => r.id === ids.r7)).toMatchObject({
      shop_name: 'مخبز الحي',
      business_type: 'bakery',
      shop_status: 'open',
      avatar_url: null,
    })
    // No ids means no cards; an empty list must not turn into an unfiltered read.
    expect(await loadFavoriteStores(backend.anon(), [])).toEqual([])
  })
})

describe('category listing', () => {
  // Reads restaurants for a region and throws the read's own error text on failure, so the tests
  // get a plain result and a clear message.
  const listed = async (where: {
    governorate_id: number | null
    city_id: number | null
    area_id: number | null
  }) => {
    const result = await readListing(backend.anon(), RESTAURANT, where)
    if (!result.ok) throw new Error(result.error)
    return result
  }

  it('lists the type as part of the text, without unapproved or page-only stores', async () => {
    const { stores } = await listed({
      governorate_id: region.governorate.id,
      city_id: region.city.id,
      area_id: null,
    })
    // Unlike the home counts, r3 is included, since 'restaurant,bakery' contains the type. Sets
    // are compared because order is not part of this rule.
    expect(new Set(stores.map((s) => s.id))).toEqual(new Set([ids.r1, ids.r2, ids.r3, ids.r4]))
  })

  it('with an area keeps the stores of that area and those without one', async () => {
    const { stores } = await listed({
      governorate_id: region.governorate.id,
      city_id: region.city.id,
      area_id: region.areaA.id,
    })
    // Here r4 stays although it has no area, while the home count for the same area leaves it out.
    // Only r2, in the other area, drops away.
    expect(new Set(stores.map((s) => s.id))).toEqual(new Set([ids.r1, ids.r3, ids.r4]))
  })

  it('a governorate without a city lists the whole governorate; no region lists every region', async () => {
    const { stores: governorate } = await listed({
      governorate_id: region.governorate.id,
      city_id: null,
      area_id: null,
    })
    // Store r9 is in the governorate's second city, so finding it shows that the city filter was
    // left off.
    expect(governorate.map((s) => s.id)).toContain(ids.r9)
    const { stores: everywhere } = await listed({ governorate_id: null, city_id: null, area_id: null })
    expect(everywhere.map((s) => s.id)).toEqual(expect.arrayContaining([ids.r1, ids.r9]))
    // The setup itself adds five listed restaurants, r1 to r4 and r9, so more than five proves
    // that stores of other regions are included.
    expect(everywhere.length).toBeGreaterThan(5)
  })

  it('reads the card columns and picks the largest coupon value whatever its type', async () => {
    const { stores, coupons } = await listed({
      governorate_id: region.governorate.id,
      city_id: region.city.id,
      area_id: null,
    })
    expect(stores.find((s) => s.id === ids.r1)).toMatchObject({
      shop_name: 'مطعم الأول',
      delivery_fee: 0,
      is_delivery_free: false,
      area_id: region.areaA.id,
    })
    // Number makes the check hold whether the column arrives as a number or as text.
    expect(Number(stores.find((s) => s.id === ids.r1)!.min_order_value)).toBe(5000)
    // The plain values are compared without regard to type: 2000 is larger than 10, so the fixed
    // coupon wins over the percentage.
    expect(coupons[ids.r1!]).toEqual({ code: 'TFIX2000', discount_type: 'fixed', discount_value: 2000 })
    // A store without coupons has no entry, which is what leaves the chip off its card.
    expect(coupons[ids.r2!]).toBeUndefined()
  })

  it('a bakery listing finds the store whose type lists several', async () => {
    const result = await readListing(
      backend.anon(),
      { businessType: 'bakery', pageTitle: 'مخابز وحلويات' },
      { governorate_id: region.governorate.id, city_id: region.city.id, area_id: null },
    )
    // A failed read makes the left side false, so it cannot equal the set and the test fails.
    // Store r3 appears here as well as under restaurants.
    expect(result.ok && new Set(result.stores.map((s) => s.id))).toEqual(new Set([ids.r3, ids.r7]))
    expect(result.ok && result.coupons[ids.r7!]?.code).toBe('TBAKE15')
  })
})

describe('boutique pages', () => {
  it('lists approved visible pages of any region, "both" included, nothing else', async () => {
    const result = await readPages(backend.anon())
    if (!result.ok) throw new Error(result.error)
    const listed = result.pages.map((p) => p.id)
    expect(listed).toEqual(expect.arrayContaining([ids.r5, ids.r6]))
    // Each key covers another reason to be absent: hidden, awaiting approval, or an ordinary
    // store. Store r7 has the mode 'both', yet that alone does not make it a listed page.
    for (const key of ['hiddenPage', 'pendingPage', 'r1', 'r7']) expect(listed).not.toContain(ids[key])
    // The exact length ties this list to countPages, so the number on the home tile and the
    // gallery agree.
    expect(result.pages).toHaveLength(pagesBefore + 2)
  })

  it('a failed read gives the Arabic error line', async () => {
    // Matches any one character of the Arabic block, so the wording can change without breaking
    // the test, but a raw network message in English would fail it.
    expect(await readPages(unreachable())).toEqual({
      ok: false,
      error: expect.stringMatching(/[\u0600-\u06FF]/),
    })
  })
})
