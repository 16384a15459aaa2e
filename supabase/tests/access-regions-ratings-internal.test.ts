/**
 * Access rules of the tables the main matrix leaves out (cities, areas, ad targeting, driver
 * ratings, reviewer names, deletion records, push tokens), the columns only staff may set on store
 * and driver accounts, who a chat message is recorded as, and the rights on a prescription once an
 * order carries it. What took effect is always checked through the service role.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  orderPayload,
  placedOrder,
  placeOrder,
  quote,
  setOrder,
  startWorld,
  unique,
  type Actor,
  type World,
} from './world'

type Who = 'anon' | 'A' | 'B' | 'store' | 'driver'
const everyone: Who[] = ['anon', 'A', 'B', 'store', 'driver']

let w: World
let A: Actor, B: Actor, S: Actor, D: Actor, pharmacy: Actor
/**
 * Filled by beforeAll, so test bodies may read it but the `it.each` tables may not: those are
 * built while the file is being collected, when it is still empty.
 */
const ids: Record<string, string> = {}
let govId: number, cityId: number, areaId: number

const client = (who: Who): SupabaseClient => (who === 'anon' ? w.anon : { A, B, store: S, driver: D }[who].db)
const actor = (who: Exclude<Who, 'anon'>): Actor => ({ A, B, store: S, driver: D })[who]

/**
 * Throws on a failed query, so an empty list from here can only mean that no row matches. The `as
 * string` only satisfies the types; numeric ids pass through unchanged.
 */
async function serviceRows(table: string, column: string, value: unknown) {
  const { data, error } = await w.service
    .from(table)
    .select('*')
    .eq(column, value as string)
  if (error) throw error
  return (data ?? []) as Record<string, unknown>[]
}

/**
 * A refusal and an empty result both come back as false, since row-level security hides rows
 * without an error. A missing row would look the same, so whatever a test expects to be hidden has
 * to be seeded in beforeAll.
 */
async function reads(who: Who, table: string, column: string, value: unknown): Promise<boolean> {
  const { data, error } = await client(who)
    .from(table)
    .select('*')
    .eq(column, value as string)
  return !error && (data?.length ?? 0) > 0
}

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer({ fcm_token: 'token-of-a' })
  B = await w.customer()
  S = await w.store()
  // The driver needs a real token: the profile test below drops empty values before comparing, so
  // without one there would be nothing that could show up.
  D = await w.driver({ fcm_token: 'token-of-driver' })
  pharmacy = await w.store({ business_type: 'pharmacy' })

  const must = <T>(r: { data: T; error: { message: string } | null }) => {
    if (r.error) throw new Error(r.error.message)
    return r.data
  }
  const gov = must(
    await w.service
      .from('governorates')
      .insert({ name_ar: unique('محافظة') })
      .select('id')
      .single(),
  ) as { id: number }
  govId = gov.id
  cityId = (
    must(
      await w.service
        .from('cities')
        .insert({ governorate_id: gov.id, name_ar: unique('مدينة') })
        .select('id')
        .single(),
    ) as { id: number }
  ).id
  areaId = (
    must(
      await w.service
        .from('areas')
        .insert({ city_id: cityId, name_ar: unique('حي') })
        .select('id')
        .single(),
    ) as { id: number }
  ).id

  const ad = must(
    await w.service
      .from('ads')
      .insert({ placements: ['home_screen'], title: 'إعلان' })
      .select('id')
      .single(),
  ) as { id: string }
  // Aimed at the city and not at the area, so the later lookup of targets by `area_id` can only
  // find a row the store managed to insert.
  ids.adTarget = (
    must(
      await w.service.from('ad_targets').insert({ ad_id: ad.id, city_id: cityId }).select('id').single(),
    ) as { id: string }
  ).id

  const product = await w.product(S.id, { price: 2000 })
  ids.product = product.id
  ids.ratedOrder = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  // The order gets its driver and its delivered status before A rates it, because a rating is
  // accepted only for a delivered order.
  await setOrder(w, ids.ratedOrder, { driver_id: D.id, status: 'delivered' })
  must(
    await A.db.rpc('fn_customer_rate_driver', { p_order_id: ids.ratedOrder, p_rating: 4, p_comment: 'سريع' }),
  )
  // Delivered by the same driver but never rated, so the direct insert tried later names an order
  // that really could be rated, and its refusal is about the right to write.
  ids.unratedOrder = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  await setOrder(w, ids.unratedOrder, { driver_id: D.id, status: 'delivered' })
  ids.chatOrder = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  await setOrder(w, ids.chatOrder, { driver_id: D.id, status: 'out_for_delivery' })

  // A reviews the store, so its reviewer name is public; B never reviews
  must(await A.db.from('shop_reviews').insert({ shop_id: S.id, customer_id: A.id, rating: 5 }))

  ids.deletion = (
    must(
      await w.service
        .from('account_deletions')
        .insert({ reason: 'اختبار', role: 'customer' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id
})
afterAll(() => w?.stop())

describe('region catalogue', () => {
  it.each(everyone)('%s reads cities and areas', async (who) => {
    expect(await reads(who, 'cities', 'id', cityId)).toBe(true)
    expect(await reads(who, 'areas', 'id', areaId)).toBe(true)
  })

  it.each(['A', 'store', 'driver'] as const)(
    '%s cannot add, rename or remove a city or an area',
    async (who) => {
      const name = unique('مزيفة')
      // refused for want of the right, not for a fault of the row
      expect(
        (await client(who).from('cities').insert({ governorate_id: govId, name_ar: name })).error?.code,
      ).toBe('42501')
      // 42501 is PostgreSQL's code for insufficient privilege, also raised when a row-level
      // security check turns an insert down. A broken reference would give 23503 instead, so the
      // code tells the two apart.
      expect((await client(who).from('areas').insert({ city_id: cityId, name_ar: name })).error?.code).toBe(
        '42501',
      )
      expect(await serviceRows('cities', 'name_ar', name)).toEqual([])
      expect(await serviceRows('areas', 'name_ar', name)).toEqual([])

      // The answers are not looked at: an update that row-level security filters down to zero rows
      // reports no error, so the names are read back through the service role.
      await client(who).from('cities').update({ name_ar: name }).eq('id', cityId)
      await client(who).from('areas').update({ name_ar: name }).eq('id', areaId)
      await client(who).from('areas').delete().eq('id', areaId)
      await client(who).from('cities').delete().eq('id', cityId)
      const [city] = await serviceRows('cities', 'id', cityId)
      const [area] = await serviceRows('areas', 'id', areaId)
      expect(city?.name_ar).not.toBe(name)
      expect(area?.name_ar).not.toBe(name)
    },
  )
})

describe('ad targeting', () => {
  it.each(everyone)('is not readable by %s (the ads procedure reads it for them)', async (who) => {
    expect(await reads(who, 'ad_targets', 'id', ids.adTarget)).toBe(false)
  })

  it('cannot be written by a store to aim an ad', async () => {
    const ad = (await w.service.from('ads').select('id').limit(1).single()).data as { id: string }
    expect((await S.db.from('ad_targets').insert({ ad_id: ad.id, area_id: areaId })).error?.code).toBe(
      '42501',
    )
    expect(await serviceRows('ad_targets', 'area_id', areaId)).toEqual([])
  })
})

describe('driver ratings', () => {
  // Only the two sides of the rating may read it: A, who gave it, and the driver, who received it.
  // The store that sold the order is refused just like the uninvolved customer B.
  it.each<[Who, boolean]>([
    ['anon', false],
    ['A', true],
    ['B', false],
    ['store', false],
    ['driver', true],
  ])('the rating of an order is readable by %s: %s', async (who, allowed) => {
    expect(await reads(who, 'driver_ratings', 'order_id', ids.ratedOrder)).toBe(allowed)
  })

  it('is not written directly, so the once-per-order and delivered-only rules cannot be skipped', async () => {
    const { error } = await A.db
      .from('driver_ratings')
      .insert({ order_id: ids.unratedOrder, driver_id: D.id, customer_id: A.id, rating: 1 })
    expect(error?.code).toBe('42501')
    expect(await serviceRows('driver_ratings', 'order_id', ids.unratedOrder)).toEqual([])
  })

  it.each(['A', 'driver'] as const)('cannot be changed or removed by %s', async (who) => {
    // A tries 1 and the driver tries 5. Both differ from the stored 4, so a result of [4] rules
    // out the update, and the delete too, which would leave an empty list.
    await client(who)
      .from('driver_ratings')
      .update({ rating: who === 'A' ? 1 : 5 })
      .eq('order_id', ids.ratedOrder)
    await client(who).from('driver_ratings').delete().eq('order_id', ids.ratedOrder)
    const rows = await serviceRows('driver_ratings', 'order_id', ids.ratedOrder)
    expect(rows.map((r) => r.rating)).toEqual([4])
  })
})

describe('reviewer names', () => {
  it('cannot be rewritten by another customer or made up for one', async () => {
    await B.db.from('public_profiles').update({ full_name: 'مزور' }).eq('id', A.id)
    await B.db.from('public_profiles').delete().eq('id', A.id)
    const [row] = await serviceRows('public_profiles', 'id', A.id)
    // The name A was given by `w.customer` when none was passed. Had the delete worked, `row`
    // would be undefined and the comparison would fail as well.
    expect(row?.full_name).toBe('زبون تجريبي')
  })

  it("cannot be set apart from the customer's own profile name", async () => {
    await A.db.from('public_profiles').update({ full_name: 'اسم آخر' }).eq('id', A.id)
    const [row] = await serviceRows('public_profiles', 'id', A.id)
    const [profile] = await serviceRows('profiles', 'id', A.id)
    expect(row?.full_name).toBe(profile?.full_name)
  })
})

describe('records and tokens of the platform', () => {
  it.each(everyone)('%s reads no account deletion record and cannot write one', async (who) => {
    expect(await reads(who, 'account_deletions', 'id', ids.deletion)).toBe(false)
    const reason = unique('سبب')
    expect(
      (await client(who).from('account_deletions').insert({ reason, role: 'customer' })).error?.code,
    ).toBe('42501')
    expect(await serviceRows('account_deletions', 'reason', reason)).toEqual([])
  })

  it.each(everyone)('%s cannot reach the kept push tokens', async (who) => {
    // The API may refuse the `private` schema outright, leaving `data` null, or answer with no
    // rows; both count as out of reach.
    const { data } = await client(who).schema('private').from('push_tokens').select('*')
    expect(data ?? []).toEqual([])
  })

  it.each(['A', 'B', 'store'] as const)(
    "%s does not get the driver's push token through the profiles",
    async (who) => {
      const { data } = await client(who).from('profiles').select('fcm_token').eq('id', D.id)
      expect((data ?? []).map((r) => r.fcm_token).filter(Boolean)).toEqual([])
    },
  )
})

describe('columns only staff set on store and driver accounts', () => {
  // Each patch must differ from what the account holds after the set-up. That is why the driver
  // tries `is_approved: true` while the store tries `is_visible: false`: the driver must not start
  // out approved, nor the store hidden.
  it.each<[Exclude<Who, 'anon'>, Record<string, unknown>]>([
    ['driver', { rating_avg: 5 }],
    ['driver', { rating_count: 500 }],
    ['driver', { role: 'admin' }],
    ['driver', { is_approved: true }],
    ['store', { role: 'admin' }],
    ['store', { is_visible: false, pages_approved: true }],
    ['store', { loyalty_points_balance: 1000 }],
    ['A', { role: 'admin' }],
  ])('%s cannot set %j on its own account', async (who, patch) => {
    const me = actor(who)
    const [before] = await serviceRows('profiles', 'id', me.id)
    // Writing a value the column already holds would leave the row unchanged even if the write
    // were allowed, and the test would pass without proving anything. A change in the seeded
    // defaults therefore stops the case here.
    for (const [k, v] of Object.entries(patch))
      if (JSON.stringify(before![k]) === JSON.stringify(v)) throw new Error(`${k} already ${String(v)}`)
    await me.db.from('profiles').update(patch).eq('id', me.id)
    const [after] = await serviceRows('profiles', 'id', me.id)
    // Wrapping the value with its column name makes a failure say which column was changed.
    for (const k of Object.keys(patch)) expect({ [k]: after![k] }).toEqual({ [k]: before![k] })
  })
})

describe('who a chat message is from', () => {
  it.each<[Exclude<Who, 'anon'>, 'customer' | 'driver', 'customer' | 'driver']>([
    ['A', 'driver', 'customer'],
    ['driver', 'customer', 'driver'],
  ])('%s claiming to be the %s is recorded as the %s', async (who, claimed, recorded) => {
    const body = unique('رسالة')
    const { error } = await client(who)
      .from('chat_messages')
      .insert({ order_id: ids.chatOrder, sender_id: actor(who).id, sender_role: claimed, body })
    // The insert is accepted although the claimed role is wrong: the role is corrected to the
    // sender's real one, not refused.
    expect(error).toBeNull()
    const rows = await serviceRows('chat_messages', 'body', body)
    expect(rows.map((r) => [r.sender_id, r.sender_role])).toEqual([[actor(who).id, recorded]])
  })

  it("a customer writing in the driver's name is written as itself or refused", async () => {
    const body = unique('رسالة')
    await A.db
      .from('chat_messages')
      .insert({ order_id: ids.chatOrder, sender_id: D.id, sender_role: 'driver', body })
    const rows = await serviceRows('chat_messages', 'body', body)
    // A refused insert leaves no rows and the loop checks nothing, which is one of the two
    // accepted outcomes. A row that does exist must carry A's id and role.
    for (const r of rows) expect([r.sender_id, r.sender_role]).toEqual([A.id, 'customer'])
  })
})

describe('a prescription an order carries', () => {
  let path: string

  beforeAll(async () => {
    path = `${A.id}/${Date.now()}_${unique('rx')}.jpg`
    // 64 bytes of value 7 make the original recognisable: the replacement tried below is 8 bytes
    // of value 1, so length and first byte tell which one is stored.
    const up = await A.db.storage
      .from('prescriptions')
      .upload(path, new Uint8Array(64).fill(7), { contentType: 'image/jpeg' })
    if (up.error) throw up.error
    const pill = await w.product(pharmacy.id)
    const q = await quote(A.db, pharmacy.id)
    const placed = await placeOrder(
      A.db,
      orderPayload(A.id, pharmacy.id, [{ product: pill, quantity: 1 }], q, { prescription_image_url: path }),
    )
    if (placed.error) throw placed.error
  })

  const stored = async () => {
    const { data, error } = await w.service.storage.from('prescriptions').download(path)
    if (error) throw error
    return new Uint8Array(await data.arrayBuffer())
  }

  // The actors are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['the pharmacy of the order', () => pharmacy],
    ['another customer', () => B],
    ['the driver', () => D],
  ])('cannot be removed or replaced by %s', async (_label, who) => {
    const db = who().db.storage.from('prescriptions')
    await db.remove([path])
    // `upsert: true` asks to overwrite. Without it an upload to an existing path fails for
    // everybody, and the test would say nothing about rights.
    await db.upload(path, new Uint8Array(8).fill(1), { contentType: 'image/jpeg', upsert: true })
    const bytes = await stored()
    expect([bytes.length, bytes[0]]).toEqual([64, 7])
  })

  it.each(['avatars', 'prescriptions'])('a signed-out visitor cannot upload into %s', async (bucket) => {
    const name = `${A.id}/${unique('anon')}.png`
    const { error } = await w.anon.storage
      .from(bucket)
      .upload(name, new Uint8Array(16), { contentType: 'image/png' })
    expect(error).not.toBeNull()
    // The error alone does not show what was stored, so the service role also looks for the object
    // and must fail to find it.
    expect((await w.service.storage.from(bucket).download(name)).error).not.toBeNull()
  })
})
