/*
 * Exercises the wizard's backend calls against a test backend: what opening it leads to, which
 * regions it lists and what the insert stores. The anonymous client stands for a visitor, each
 * sign-up gives a client with its own account, and the service client plants rows and reads
 * results back. The switched-off regions are planted once before the tests run. Tests that need an
 * account sign up a new one, so profile rows from one test do not decide the outcome of another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import {
  initialWizard,
  insertProfile,
  loadCities,
  loadGovernorates,
  openCompleteProfile,
  profileRow,
} from './complete-profile'

const backend = useTestBackend()

beforeAll(async () => {
  // one switched-off governorate and city that the wizard must never offer
  const service = backend.service()
  const gov = await service
    .from('governorates')
    .insert({ id: 9001, name_ar: 'ءءء محافظة موقوفة', is_active: false })
  // The client reports a failed insert in `error` instead of throwing. Unchecked, a missing row
  // would let the "never offered" tests pass for the wrong reason.
  expect(gov.error).toBeNull()
  // Placed under governorate 1, the one the city test asks for. Under another governorate the
  // governorate filter alone would hide it and `is_active` would go untested.
  const city = await service
    .from('cities')
    .insert({ id: 9001, governorate_id: 1, name_ar: 'ءءء مدينة موقوفة', is_active: false })
  expect(city.error).toBeNull()
})

let counter = 0
/**
 * The time separates runs and the counter separates accounts made in the same millisecond, which
 * end in -0, -1 and so on.
 */
const freshEmail = () => `wizard-${Date.now()}-${counter++}@test.iq`

/**
 * Raw form values: padded texts and ids as strings, so the saved row shows the trimming and
 * conversion done by `profileRow`.
 */
const entries = {
  ...initialWizard('  ليلى كريم '),
  phone: ' 07801112233 ',
  governorateId: '1',
  cityId: '2',
  neighborhood: '',
  address: ' المنصور، قرب الساعة ',
  lat: 33.314,
  lng: 44.343,
}

describe('opening the wizard', () => {
  it('sends a visitor without a session to sign-in', async () => {
    expect(await openCompleteProfile(backend.anon())).toEqual({ kind: 'login' })
  })

  it.each([
    [{ full_name: 'ليلى كريم', name: 'Layla' }, 'ليلى كريم'],
    [{ name: 'Layla Karim' }, 'Layla Karim'],
    [{}, ''],
  ])('shows the wizard to an account without a row, name from %j', async (metadata, name) => {
    const { client, user } = await backend.signUp(freshEmail(), 'secret-123', metadata)
    expect(await openCompleteProfile(client)).toEqual({ kind: 'wizard', accountId: user.id, fullName: name })
  })

  it('sends an account that already has its row home', async () => {
    const { client, user } = await backend.signUp(freshEmail(), 'secret-123', {})
    expect(await insertProfile(client, profileRow(entries, user.id))).toBe(true)
    expect(await openCompleteProfile(client)).toEqual({ kind: 'home' })
  })
})

describe('region lists', () => {
  it('offers only active governorates, by Arabic name', async () => {
    const list = await loadGovernorates(backend.anon())
    // A failed load gives an empty list, which would pass the checks below without proving
    // anything.
    expect(list.length).toBeGreaterThan(1)
    expect(list.some((g) => g.id === 9001)).toBe(false)
    const names = list.map((g) => g.name_ar)
    // Sorts a copy, because `sort` works in place and would otherwise reorder `names` itself and
    // make the comparison trivially true.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
    expect(Object.keys(list[0]!).sort()).toEqual(['id', 'name_ar'])
  })

  it('loads only the active cities of the chosen governorate', async () => {
    const cities = await loadCities(backend.anon(), '1')
    expect(cities.length).toBeGreaterThan(0)
    expect(cities.every((c) => c.governorate_id === 1)).toBe(true)
    expect(cities.some((c) => c.id === 9001 || c.id === 52)).toBe(false)
    const other = await loadCities(backend.anon(), '3')
    expect(other.every((c) => c.governorate_id === 3)).toBe(true)
    expect(other.map((c) => c.id)).not.toContain(cities[0]!.id)
  })

  it('gives no cities without a governorate', async () => {
    // The empty id returns before any query; `Number('')` would otherwise ask for governorate 0.
    expect(await loadCities(backend.anon(), '')).toEqual([])
  })
})

describe('saving the profile', () => {
  it('writes the row the other screens read, neighbourhood null when empty', async () => {
    const { client, user } = await backend.signUp(freshEmail(), 'secret-123', {})
    expect(await insertProfile(client, profileRow(entries, user.id))).toBe(true)
    const { data } = await backend
      .service()
      .from('profiles')
      .select('id, full_name, phone_number, role, governorate_id, city_id, neighborhood, address, lat, lng')
      .eq('id', user.id)
      .single()
    expect(data).toEqual({
      id: user.id,
      full_name: 'ليلى كريم',
      phone_number: '07801112233',
      role: 'customer',
      governorate_id: 1,
      city_id: 2,
      neighborhood: null,
      address: 'المنصور، قرب الساعة',
      lat: 33.314,
      lng: 44.343,
    })
  })

  it('fails, and reports it, when the row exists meanwhile; the first row stays as it was', async () => {
    const { client, user } = await backend.signUp(freshEmail(), 'secret-123', {})
    expect(await insertProfile(client, profileRow(entries, user.id))).toBe(true)
    // The other name shows which insert won: had the second one overwritten the row, the read
    // below would return it.
    expect(await insertProfile(client, profileRow({ ...entries, fullName: 'اسم آخر' }, user.id))).toBe(false)
    const { data } = await backend.service().from('profiles').select('full_name').eq('id', user.id).single()
    expect(data?.full_name).toBe('ليلى كريم')
  })

  it("cannot create another account's row", async () => {
    const { client } = await backend.signUp(freshEmail(), 'secret-123', {})
    // A real account without a row, so neither a missing account nor a duplicate id explains the
    // refusal.
    const { user: other } = await backend.signUp(freshEmail(), 'secret-123', {})
    expect(await insertProfile(client, profileRow(entries, other.id))).toBe(false)
  })
})
