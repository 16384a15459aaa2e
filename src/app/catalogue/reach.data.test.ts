/*
 * Checks the stores' reach against a real test backend, with one governorate, two cities, an area
 * and four stores written once before the tests. The expected answers are compared both with
 * `readStoresReach` and with the delivery quote, so a difference between the two rules fails here.
 * The tests share the seeded rows through `ids`, so one that changes a store has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { makeStore } from '@/testing/catalogue-stores'
import { readListing } from './listing'
import { readStoresReach } from './reach'

const be = useTestBackend()
/**
 * Base id of the seeded region rows, also written into their names; the second city uses `BASE +
 * 1`.
 */
const BASE = 97300
// the city's centre, and an area of it 6 km further east
const CITY = { lat: 33.3, lng: 44.4 }
/**
 * At latitude 33.3 a degree of longitude is about 93 km, so the 0.0645 degrees between the two
 * points make the 6 km.
 */
const AREA = { lat: 33.3, lng: 44.4645 }
const ids: Record<string, string> = {}

/**
 * The client reports a failed write in `error` instead of throwing; this turns it into a throw, so
 * a broken seed stops the run at its cause.
 */
const must = async (p: PromiseLike<{ error: { message: string } | null }>) => {
  const { error } = await p
  if (error) throw new Error(error.message)
}

// The order follows the references: governorate, then its cities, then the area, then the stores
// placed in them.
beforeAll(async () => {
  const service = be.service()
  await must(service.from('governorates').insert({ id: BASE, name_ar: `محافظة النطاق ${BASE}` }))
  await must(
    service.from('cities').insert([
      {
        id: BASE,
        governorate_id: BASE,
        name_ar: `مدينة النطاق ${BASE}`,
        latitude: CITY.lat,
        longitude: CITY.lng,
      },
      { id: BASE + 1, governorate_id: BASE, name_ar: `مدينة بلا مركز ${BASE}` },
    ]),
  )
  await must(
    service.from('areas').insert({
      id: BASE,
      city_id: BASE,
      name_ar: `حي النطاق ${BASE}`,
      latitude: AREA.lat,
      longitude: AREA.lng,
    }),
  )
  // stores of one section in the city, at known distances from its centre
  const stores: [string, Record<string, unknown>][] = [
    ['near', { lat: 33.31, lng: 44.41 }],
    // about 101 km away: beyond the platform's largest distance
    ['far', { lat: 34.2, lng: 44.65 }],
    // 5 km from the centre, but its own radius is 3 km (and 1 km from the area)
    ['small radius', { lat: 33.3, lng: 44.454, delivery_radius_km: 3 }],
    ['no point', { lat: null, lng: null }],
  ]
  // Each store is created first and given its point, and any radius of its own, by a second write;
  // its id is kept under the short name the expectations use.
  for (const [name, point] of stores) {
    const id = await makeStore(be, {
      shop_name: `نطاق ${name} ${BASE}`,
      business_type: 'bakery',
      governorate_id: BASE,
      city_id: BASE,
    })
    await must(service.from('profiles').update(point).eq('id', id))
    ids[name] = id
  }
})

/** What the checkout's delivery quote says for the store from a point. */
async function quoteSays(storeId: string, point: { lat: number; lng: number }) {
  const { data, error } = await be.anon().rpc('calculate_delivery_fee', {
    p_shop_id: storeId,
    p_customer_lat: point.lat,
    p_customer_lng: point.lng,
  })
  if (error) throw new Error(error.message)
  // The procedure answers with a list of rows, of which the first holds the verdict.
  return (data as { within_range: boolean }[])[0]!.within_range
}

describe("stores' reach for the catalogue", () => {
  // Only "small radius" changes between the two regions: its 3 km do not cover the 5 km to the
  // city's centre but do cover the 1 km to the area. A store with no point counts as within range.
  it.each([
    // region → the point it stands for, and each store's answer
    [
      'the city',
      { city_id: BASE, area_id: null },
      CITY,
      { near: true, far: false, 'small radius': false, 'no point': true },
    ],
    [
      'an area of it',
      { city_id: BASE, area_id: BASE },
      AREA,
      { near: true, far: false, 'small radius': true, 'no point': true },
    ],
  ] as const)('from %s: the answer the delivery quote gives', async (_, region, point, expected) => {
    const reach = await readStoresReach(be.anon(), Object.values(ids), region)
    // Ids are made at run time, so the answers are renamed to the short names before comparing.
    const byName = Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, reach[id]]))
    expect(byName).toEqual(expected)
    for (const id of Object.values(ids)) expect(reach[id]).toBe(await quoteSays(id, point))
  })

  // The second city has no coordinates, so the backend has nothing to measure from; with neither
  // city nor area, `readStoresReach` returns before any request. Both give an empty map, which
  // marks no store.
  it('marks nothing where no point is known, and answers only public stores', async () => {
    expect(
      await readStoresReach(be.anon(), Object.values(ids), { city_id: BASE + 1, area_id: null }),
    ).toEqual({})
    expect(await readStoresReach(be.anon(), Object.values(ids), { city_id: null, area_id: null })).toEqual({})
    await must(be.service().from('profiles').update({ is_visible: false }).eq('id', ids.far!))
    const reach = await readStoresReach(be.anon(), [ids.far!, ids.near!], { city_id: BASE, area_id: null })
    // The hidden store is absent rather than false, though its id was asked for.
    expect(reach).toEqual({ [ids.near!]: true })
    // Shown again because the next test expects the far store in the listing with a false mark.
    await must(be.service().from('profiles').update({ is_visible: true }).eq('id', ids.far!))
  })

  // Goes through `readListing`, so it also proves that a store out of reach stays listed and is
  // only marked.
  it('the listing carries the marks with its stores', async () => {
    const result = await readListing(
      be.anon(),
      { businessType: 'bakery', pageTitle: 'مخابز' },
      { governorate_id: BASE, city_id: BASE, area_id: null },
    )
    if (!result.ok) throw new Error(result.error)
    expect(result.reach[ids.far!]).toBe(false)
    expect(result.reach[ids.near!]).toBe(true)
  })
})
