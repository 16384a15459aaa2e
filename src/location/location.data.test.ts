/*
 * Runs the location store and the region selector model against the test backend. One group fills
 * a store from the profile of a freshly signed-up customer and compares it with names read
 * straight from the tables; the other drives the selector level by level and inspects its
 * snapshots and the reports it sends. The tests share one backend, including the inactive rows
 * inserted before they start, while accounts, stores and models are made anew inside each test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import {
  createLocationStore,
  EMPTY_LOCATION,
  type KeyValueStorage,
  type LocationStore,
} from './location-store'
import { RegionSelectorModel, placeholderOf } from './region-selector'
import type { LocationFields } from './location-store'

const backend = useTestBackend()

beforeAll(async () => {
  // An insert returns its error instead of throwing, so each one is checked; if a row were
  // silently missing, the later "not offered" assertions would pass without proving anything.
  const service = backend.service()
  // one switched-off row per level that no list may offer
  expect(
    (await service.from('governorates').insert({ id: 9201, name_ar: 'محافظة موقوفة', is_active: false }))
      .error,
  ).toBeNull()
  // The inactive city hangs under governorate 1 and the inactive area under city 1, the parents
  // the selector tests choose, so both would turn up there if the active filter were lost.
  expect(
    (
      await service
        .from('cities')
        .insert({ id: 9201, governorate_id: 1, name_ar: 'مدينة موقوفة', is_active: false })
    ).error,
  ).toBeNull()
  expect(
    (await service.from('areas').insert({ id: 9201, city_id: 1, name_ar: 'منطقة موقوفة', is_active: false }))
      .error,
  ).toBeNull()
})

/**
 * Tests pass this function itself as the store's storage option. The store calls it again for
 * every read and write, so each access gets a new empty map and nothing saved is ever read back;
 * these tests look only at the state in memory.
 */
function memory(): KeyValueStorage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

/**
 * Leaves out the two functions so that toEqual can compare the data fields, isLoading included,
 * exactly.
 */
const fields = (s: LocationStore) => {
  const { setLocation: _a, fetchUserLocation: _b, ...rest } = s.getState()
  return rest
}

let n = 0
/**
 * Signs up a new account and returns its client. With null no profiles row is inserted, which
 * gives an account that has a session but no profile. The counter keeps addresses apart when two
 * sign-ups fall in the same millisecond.
 */
async function customer(
  region: { governorate_id: number | null; city_id: number | null; area_id: number | null } | null,
) {
  const { client, user } = await backend.signUp(`loc-${Date.now()}-${n++}@test.iq`, 'customer-pass-1')
  if (region) {
    const { error } = await client
      .from('profiles')
      .insert({ id: user.id, role: 'customer', full_name: 'زبون', ...region })
    expect(error).toBeNull()
  }
  return client
}

/**
 * Reads the expected names directly from the tables, so they do not depend on the store's own
 * lookups. Without an area_id the area is null, as the store also gives.
 */
async function names(ids: { governorate_id: number; city_id: number; area_id?: number }) {
  const s = backend.service()
  const one = async (t: string, id: number) =>
    ((await s.from(t).select('name_ar').eq('id', id).single()).data as { name_ar: string }).name_ar
  return {
    governorate: await one('governorates', ids.governorate_id),
    city: await one('cities', ids.city_id),
    area: ids.area_id ? await one('areas', ids.area_id) : null,
  }
}

describe('fetchUserLocation', () => {
  it('signed out: sets and clears the loading flag and leaves every field empty', async () => {
    const store = createLocationStore({ client: () => backend.anon(), storage: memory })
    const seen: boolean[] = []
    // The listener runs on every set, not for the starting state, so the list also proves that a
    // signed-out fill makes exactly two updates: flag on, then flag off in the finally block.
    store.subscribe((s) => seen.push(s.isLoading))
    await store.getState().fetchUserLocation()
    expect(seen).toEqual([true, false])
    expect(fields(store)).toEqual(EMPTY_LOCATION)
  })

  // The profile query uses single(), which reports an error when no row matches; the fill logs it
  // and returns without touching the region.
  it('an account without a profiles row stays empty', async () => {
    const client = await customer(null)
    const store = createLocationStore({ client: () => client, storage: memory })
    await store.getState().fetchUserLocation()
    expect(fields(store)).toEqual(EMPTY_LOCATION)
  })

  it.each([
    ['governorate and city, no area', { governorate_id: 1, city_id: 2, area_id: null }],
    ['all three', { governorate_id: 1, city_id: 1, area_id: 2 }],
  ])('a profile with %s fills the ids and their names', async (_case, region) => {
    const client = await customer(region)
    const store = createLocationStore({ client: () => client, storage: memory })
    await store.getState().fetchUserLocation()
    const expected = await names({
      governorate_id: region.governorate_id,
      city_id: region.city_id,
      area_id: region.area_id ?? undefined,
    })
    expect(fields(store)).toEqual({ ...region, ...expected, isLoading: false })
  })

  it('an incomplete choice (governorate only) is replaced by the profile region', async () => {
    const client = await customer({ governorate_id: 1, city_id: 2, area_id: null })
    const store = createLocationStore({ client: () => client, storage: memory })
    // A governorate without a city is incomplete, so the fill does not return early. This choice
    // also comes before the fill notes its starting generation, so the two numbers still match at
    // the end and the profile's region is written.
    store.getState().setLocation({
      governorate_id: 3,
      governorate: 'البصرة',
      city_id: null,
      city: null,
      area_id: null,
      area: null,
    })
    await store.getState().fetchUserLocation()
    expect(store.getState()).toMatchObject({ governorate_id: 1, city_id: 2 })
  })

  it("the customer's choice made while a fill runs is not overwritten when the fill ends", async () => {
    const client = await customer({ governorate_id: 1, city_id: 2, area_id: null })
    const store = createLocationStore({ client: () => client, storage: memory })
    // Deliberately not awaited: the call runs up to its first await and has by then noted
    // generation 0. The setLocation below raises it to 1, so the fill drops its result when it
    // ends and only clears isLoading.
    const fill = store.getState().fetchUserLocation()
    const choice = {
      governorate_id: 3,
      city_id: 20,
      area_id: null,
      governorate: 'البصرة',
      city: 'مركز البصرة',
      area: null,
    }
    store.getState().setLocation(choice)
    await fill
    expect(fields(store)).toEqual({ ...choice, isLoading: false })
  })
})

describe('region selector', () => {
  // Builds a model without loading anything; the test calls model.open() itself. Every report is
  // kept in order, and last() has a value only once the model has reported.
  function open(client = backend.anon()) {
    const reports: LocationFields[] = []
    const model = new RegionSelectorModel(client, (s) => reports.push(s))
    return { model, reports, last: () => reports.at(-1)! }
  }

  it('offers active governorates only, in the order returned, and reports after the list loads', async () => {
    const { model, last } = open()
    // Read before open() is called, so the loading text must already be there in the initial
    // snapshot.
    expect(placeholderOf(model.getSnapshot(), 'governorate')).toBe('جاري التحميل...')
    await model.open()
    const rows = model.getSnapshot().governorate.rows
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.map((r) => r.name_ar)).not.toContain('محافظة موقوفة')
    expect(placeholderOf(model.getSnapshot(), 'governorate')).toBe('اختر المحافظة...')
    expect(placeholderOf(model.getSnapshot(), 'city')).toBe('اختر المحافظة أولاً')
    expect(last()).toEqual({
      governorate_id: null,
      city_id: null,
      area_id: null,
      governorate: null,
      city: null,
      area: null,
    })
  })

  it('a new governorate empties city and area before its cities arrive; the report then holds only the governorate', async () => {
    const { model, reports, last } = open()
    await model.open()
    await model.chooseGovernorate(1)
    await model.chooseCity(1)
    model.chooseArea(2)
    expect(last()).toMatchObject({ governorate_id: 1, city_id: 1, area_id: 2 })
    expect(last().area).toBeTruthy()
    // The count taken here is the index of the next report. Reading reports[before] without
    // awaiting the call proves that city and area are emptied at once, not when the new cities
    // arrive.
    const before = reports.length
    const pending = model.chooseGovernorate(3)
    expect(reports[before]).toEqual({
      governorate_id: 3,
      city_id: null,
      area_id: null,
      governorate: 'البصرة',
      city: null,
      area: null,
    })
    expect(placeholderOf(model.getSnapshot(), 'city')).toBe('جاري التحميل...')
    await pending
    const cities = model.getSnapshot().city.rows
    expect(cities.length).toBeGreaterThan(0)
    expect(placeholderOf(model.getSnapshot(), 'area')).toBe('اختر المدينة أولاً')
  })

  it('lists only active cities and areas of the chosen parent', async () => {
    const { model } = open()
    await model.open()
    await model.chooseGovernorate(1)
    expect(model.getSnapshot().city.rows.map((r) => r.name_ar)).not.toContain('مدينة موقوفة')
    await model.chooseCity(1)
    const areas = model.getSnapshot().area.rows.map((r) => r.name_ar)
    // Expecting a known active area first keeps the next check meaningful, since an empty list
    // would also lack the inactive one.
    expect(areas).toContain('الكرادة')
    expect(areas).not.toContain('منطقة موقوفة')
  })

  it('choosing the empty governorate option empties both lists below', async () => {
    const { model, last } = open()
    await model.open()
    await model.chooseGovernorate(1)
    await model.chooseCity(1)
    // Both lists were filled by the two choices before, so the empty arrays below show that
    // clearing the top level reaches the areas too, not just the cities.
    await model.chooseGovernorate(null)
    expect(model.getSnapshot().city.rows).toEqual([])
    expect(model.getSnapshot().area.rows).toEqual([])
    expect(last()).toMatchObject({ governorate_id: null, city_id: null, area_id: null })
  })

  it('preselects starting ids with their names', async () => {
    const { model, last } = open()
    // Once open() resolves, the last report must already carry the names for all three ids, so the
    // lists needed to look them up are loaded by then.
    await model.open({ governorate_id: 1, city_id: 1, area_id: 2 })
    expect(last()).toEqual({
      governorate_id: 1,
      city_id: 1,
      area_id: 2,
      ...(await names({ governorate_id: 1, city_id: 1, area_id: 2 })),
    })
  })

  it('a failed list shows its prefixed error line and stays empty', async () => {
    const offline = offlineClient()
    const { model } = open(offline)
    await model.open()
    const gov = model.getSnapshot().governorate
    expect(gov.rows).toEqual([])
    expect(gov.loading).toBe(false)
    // Only the prefix is fixed; the pattern asks for at least one more character, so some detail
    // of the failure must follow whatever its wording.
    expect(gov.error).toMatch(/^تعذر تحميل المحافظات: .+/)
  })
})
