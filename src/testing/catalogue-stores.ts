/**
 * Test data for the catalogue's data tests: a region of its own and stores in it, written with the
 * service role into the local backend, so counts and filters are checked against known rows only.
 */
import { makeStore as makeTestStore, type AccountBackend } from '../../backend/test-support/accounts'

export type TestBackendLike = AccountBackend

/**
 * Values here override the defaults in makeStore. shop_name has no default, so a caller must give
 * it, even if as null.
 */
export interface StoreFields {
  shop_name: string | null
  business_type?: string
  governorate_id?: number | null
  city_id?: number | null
  area_id?: number | null
  store_visibility_mode?: 'physical' | 'page' | 'both'
  is_visible?: boolean
  is_approved?: boolean
  pages_approved?: boolean
  shop_status?: 'open' | 'busy' | 'closed'
  delivery_fee?: number | null
  is_delivery_free?: boolean
  min_order_value?: number
  working_hours?: string | null
  avatar_url?: string | null
}

export async function makeStore(backend: TestBackendLike, fields: StoreFields): Promise<string> {
  return (await makeTestStore(backend, { ...fields })).id
}

export interface TestRegion {
  governorate: { id: number; name: string }
  city: { id: number; name: string }
  otherCity: { id: number; name: string }
  areaA: { id: number; name: string }
  areaB: { id: number; name: string }
}

/** A governorate with two cities; the first has two areas. Ids are picked far above the demo data's. */
export async function makeRegion(backend: TestBackendLike, base: number): Promise<TestRegion> {
  const service = backend.service()
  // A failed Supabase write resolves with an error field instead of rejecting, so it has to be
  // turned into a throw here.
  const must = async (p: PromiseLike<{ error: { message: string } | null }>) => {
    const { error } = await p
    if (error) throw new Error(error.message)
  }
  // Base 9000 gives cities 9000 and 9001 and areas 9000 and 9001, so bases of two regions must
  // differ by at least 2.
  const region: TestRegion = {
    governorate: { id: base, name: `محافظة اختبار ${base}` },
    city: { id: base, name: `مدينة اختبار ${base}` },
    otherCity: { id: base + 1, name: `مدينة ثانية ${base}` },
    areaA: { id: base, name: `حي أ ${base}` },
    areaB: { id: base + 1, name: `حي ب ${base}` },
  }
  // Each insert is awaited before the next, since cities name the governorate's id and areas name
  // the first city's.
  await must(
    service
      .from('governorates')
      .insert({ id: region.governorate.id, name_ar: region.governorate.name, latitude: 35, longitude: 45 }),
  )
  await must(
    service.from('cities').insert([
      { id: region.city.id, governorate_id: base, name_ar: region.city.name },
      { id: region.otherCity.id, governorate_id: base, name_ar: region.otherCity.name },
    ]),
  )
  await must(
    service.from('areas').insert([
      { id: region.areaA.id, city_id: base, name_ar: region.areaA.name },
      { id: region.areaB.id, city_id: base, name_ar: region.areaB.name },
    ]),
  )
  return region
}
