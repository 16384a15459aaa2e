/*
 * Checks what the location store saves, what it accepts back from storage, and how the region
 * label is built, without a real backend. Stores are built on a small storage object, seeded with
 * raw text where a test needs the record of an earlier run. That storage answers synchronously, so
 * the record is restored while the store is being created: a test seeds first, creates next and
 * can read getState() at once.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import {
  createLocationStore,
  EMPTY_LOCATION,
  LOCATION_STORAGE_KEY,
  regionLabel,
  type KeyValueStorage,
} from './location-store'

/**
 * Hands out the map beside the storage so a test can read the raw text the store wrote. A missing
 * key gives null, as localStorage does.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const storage: KeyValueStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
  return { storage, data }
}

/** A client that fails the test on any use: proves that no backend read happened. */
const noBackend = new Proxy({} as SupabaseClient, {
  get(_t, prop) {
    throw new Error(`unexpected backend use: ${String(prop)}`)
  },
})

const BAGHDAD = {
  governorate_id: 1,
  city_id: 1,
  area_id: 3,
  governorate: 'بغداد',
  city: 'الرصافة',
  area: 'الكرادة',
}

describe('persisted record', () => {
  it('writes {state: the seven fields, version: 0} under its key after every change', () => {
    const { storage, data } = memoryStorage()
    const store = createLocationStore({ client: () => noBackend, storage: () => storage })
    store.getState().setLocation(BAGHDAD)
    expect(JSON.parse(data.get(LOCATION_STORAGE_KEY)!)).toEqual({
      state: { ...BAGHDAD, isLoading: false },
      version: 0,
    })
    // An explicit null clears a field, because setLocation skips only undefined; the four fields
    // not named here stay as they were.
    store.getState().setLocation({ area_id: null, area: null })
    expect(JSON.parse(data.get(LOCATION_STORAGE_KEY)!).state).toEqual({
      ...BAGHDAD,
      area_id: null,
      area: null,
      isLoading: false,
    })
  })

  it('restores the stored fields before the first read, with no backend read', async () => {
    const { storage } = memoryStorage({
      [LOCATION_STORAGE_KEY]: JSON.stringify({ state: { ...BAGHDAD, isLoading: false }, version: 0 }),
    })
    const store = createLocationStore({ client: () => noBackend, storage: () => storage })
    expect(store.getState()).toMatchObject(BAGHDAD)
    // The restored governorate_id and city_id already make the region complete, so this returns
    // before it sets isLoading or asks for the client.
    await store.getState().fetchUserLocation()
    expect(store.getState()).toMatchObject({ ...BAGHDAD, isLoading: false })
  })

  // The first, second and last rows fail the strict check for version 0, and the third fails in
  // JSON.parse. Each makes parseStoredLocation return null, which leaves the initial state in
  // place.
  it.each([
    ['another version', JSON.stringify({ state: BAGHDAD, version: 1 })],
    ['no version', JSON.stringify({ state: BAGHDAD })],
    ['not JSON', '{oops'],
    ['a bare state', JSON.stringify(BAGHDAD)],
  ])('ignores a record with %s and keeps the defaults', (_case, raw) => {
    const { storage } = memoryStorage({ [LOCATION_STORAGE_KEY]: raw })
    const store = createLocationStore({ client: () => noBackend, storage: () => storage })
    const { setLocation: _s, fetchUserLocation: _f, ...fields } = store.getState()
    expect(fields).toEqual(EMPTY_LOCATION)
  })

  // Fields are judged one by one, so a bad one does not discard the record: '1' is not a number
  // and 5 is not a string, so both become null, while city_id 2 survives.
  it('drops wrongly typed fields of a stored record and never restores a running fill', () => {
    const { storage } = memoryStorage({
      [LOCATION_STORAGE_KEY]: JSON.stringify({
        state: { governorate_id: '1', city_id: 2, governorate: 5, city: 'الرصافة', isLoading: true },
        version: 0,
      }),
    })
    const store = createLocationStore({ client: () => noBackend, storage: () => storage })
    expect(store.getState()).toMatchObject({
      governorate_id: null,
      city_id: 2,
      governorate: null,
      city: 'الرصافة',
      isLoading: false,
    })
  })

  // The storage wrapper catches both throws: a failed read counts as no record, and a failed write
  // is only logged, so the state in memory still changes.
  it('keeps working for this run when the device storage refuses', () => {
    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    }
    const store = createLocationStore({ client: () => noBackend, storage: () => refusing })
    store.getState().setLocation(BAGHDAD)
    expect(store.getState()).toMatchObject(BAGHDAD)
  })

  it('setLocation merges: fields not given keep their values', () => {
    const { storage } = memoryStorage()
    const store = createLocationStore({ client: () => noBackend, storage: () => storage })
    store.getState().setLocation(BAGHDAD)
    // Only the name changes; area_id stays 3, as the store does not tie a name to its id.
    store.getState().setLocation({ area: 'الجادرية' })
    expect(store.getState()).toMatchObject({ ...BAGHDAD, area: 'الجادرية' })
  })
})

// A label needs both governorate and city; a missing area only shortens it.
describe('regionLabel', () => {
  it.each([
    [{ governorate: 'بغداد', city: 'الرصافة', area: 'الكرادة' }, 'بغداد، الرصافة، الكرادة'],
    [{ governorate: 'بغداد', city: 'الرصافة', area: null }, 'بغداد، الرصافة'],
    [{ governorate: 'بغداد', city: null, area: null }, null],
    [{ governorate: null, city: null, area: null }, null],
  ])('%j → %s', (l, text) => {
    expect(regionLabel(l)).toBe(text)
  })
})
