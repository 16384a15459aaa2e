/**
 * Privacy of account data under the app's own reads: no customer reads another customer's contact
 * data, position, push token or points; reviewer names show on reviews; an order's store and driver
 * show name and phone to that order's customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

/**
 * One world serves the whole file and rows are not reset between tests, so later tests see what
 * earlier ones wrote: the review inserted under "reviews" is read by the tests after it.
 */
let w: World
let A: Actor, B: Actor, S: Actor, D: Actor
let orderId: string
let region: { gov: number; city: number }

// The governorate goes in first because the city needs its id. The order ties A to both S and D,
// so the refusals below hold even between parties to a live order and not just between strangers.
beforeAll(async () => {
  w = await startWorld()
  const gov = await w.service.from('governorates').insert({ name_ar: 'الأنبار' }).select('id').single()
  const city = await w.service
    .from('cities')
    .insert({ governorate_id: gov.data!.id, name_ar: 'الرمادي' })
    .select('id')
    .single()
  region = { gov: gov.data!.id, city: city.data!.id }
  // The same number goes into phone and phone_number. No area_id is given, which is why the region
  // test expects a null area.
  A = await w.customer({
    full_name: 'أحمد الراوي',
    phone: '07711111111',
    phone_number: '07711111111',
    lat: 33.42,
    lng: 43.3,
    fcm_token: 'token-of-a',
    governorate_id: region.gov,
    city_id: region.city,
  })
  B = await w.customer({ full_name: 'بشرى' })
  S = await w.store({ phone: '07800000009' })
  D = await w.driver({ full_name: 'كابتن علي', phone_number: '07900000009' })
  await w.service.from('profiles').update({ loyalty_points_balance: 420 }).eq('id', A.id)
  const product = await w.product(S.id)
  orderId = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  await setOrder(w, orderId, { driver_id: D.id, status: 'out_for_delivery' })
})
// The optional call covers a failed startWorld: w is then still undefined, and the setup error is
// not buried under a second one.
afterAll(() => w?.stop())

/**
 * fcm_token is left out on purpose. Asking for it makes the whole request fail with 42501, while
 * these columns let the tests tell a hidden row (empty list, no error) from a refused column.
 */
const PRIVATE =
  'id, full_name, phone, phone_number, lat, lng, loyalty_points_balance, address, formatted_address'

describe("a customer's own row", () => {
  it('is readable whole by that customer', async () => {
    const { data, error } = await A.db.from('profiles').select(PRIVATE).eq('id', A.id).single()
    expect(error).toBeNull()
    expect(data).toMatchObject({
      phone: '07711111111',
      loyalty_points_balance: 420,
      lat: 33.42,
    })
  })

  it('embeds its region names for the profile hub', async () => {
    // Each embed names its foreign key constraint, so the request fails if a constraint is
    // renamed. A missing region comes back as null and does not drop the profile row.
    const { data, error } = await A.db
      .from('profiles')
      .select(
        'id, full_name, governorate:governorates!profiles_governorate_id_fkey(name_ar), city:cities!profiles_city_id_fkey(name_ar), area:areas!profiles_area_id_fkey(name_ar)',
      )
      .eq('id', A.id)
      .single()
    expect(error).toBeNull()
    expect(data).toMatchObject({
      governorate: { name_ar: 'الأنبار' },
      city: { name_ar: 'الرمادي' },
      area: null,
    })
  })

  // The actors are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned B, S and D. Plain values would be undefined here.
  it.each([
    ['another customer', () => B],
    ['the store of its order', () => S],
    ['the driver of its order', () => D],
  ])('is not readable by %s, by id or by phone', async (_label, who) => {
    const db = who().db
    // Filtering by phone matters as much as by id: a match would confirm whose number it is. Both
    // must give an empty list without an error, meaning the row is filtered out and the columns
    // are not refused.
    for (const q of [
      db.from('profiles').select(PRIVATE).eq('id', A.id),
      db.from('profiles').select(PRIVATE).eq('phone', '07711111111'),
    ]) {
      const { data, error } = await q
      expect(error).toBeNull()
      expect(data).toEqual([])
    }
  })

  it('is not readable signed out', async () => {
    const { data } = await w.anon.from('profiles').select(PRIVATE).eq('id', A.id)
    expect(data).toEqual([])
  })
})

describe('store rows', () => {
  it('read as the store screen does, carry no push token', async () => {
    // The store's own update reports success although the value is not kept. Callers in the loop
    // are refused the column and cannot tell null from hidden, so the last check reads through the
    // service client.
    const set = await S.db.from('profiles').update({ fcm_token: 'token-of-store' }).eq('id', S.id)
    expect(set.error).toBeNull()
    for (const db of [w.anon, B.db]) {
      const { data, error } = await db.from('profiles').select('id, shop_name, phone').eq('id', S.id).single()
      expect(error).toBeNull()
      expect(data).toMatchObject({ id: S.id, phone: '07800000009' })
      const token = await db.from('profiles').select('fcm_token').eq('id', S.id)
      expect(token.error?.code).toBe('42501')
    }
    // a store row never keeps a token at all, whoever reads it
    const kept = await w.service.from('profiles').select('fcm_token').eq('id', S.id).single()
    expect(kept.data?.fcm_token).toBeNull()
  })
})

describe('names and phones the order screens show', () => {
  it("lets the order's customer read its store's profile and its driver's card, as the orders list does", async () => {
    // Store and driver come from different places: the store from profiles, the driver from
    // order_captains, since a driver's profiles row stays closed to the customer. The driver was
    // created with phone_number alone, hence phone: null in the exact match.
    const [stores, captains] = await Promise.all([
      A.db.from('profiles').select('id, shop_name, phone').in('id', [S.id]),
      A.db.from('order_captains').select('id, full_name, phone, phone_number').in('id', [D.id]),
    ])
    expect(stores.error).toBeNull()
    expect(stores.data).toEqual([expect.objectContaining({ id: S.id, phone: '07800000009' })])
    expect(captains.error).toBeNull()
    expect(captains.data).toEqual([
      { id: D.id, full_name: 'كابتن علي', phone: null, phone_number: '07900000009' },
    ])
  })

  it("embeds the store on the order, but not the driver's profile row", async () => {
    // Two foreign keys lead from orders to profiles, so each embed must name its constraint.
    // driver_id is set on this order, yet captain is null: an embedded row the caller may not read
    // becomes null and the order itself still returns.
    const { data, error } = await A.db
      .from('orders')
      .select(
        'id, shop:profiles!orders_shop_id_fkey(shop_name, phone), captain:profiles!orders_driver_id_fkey(full_name, phone_number)',
      )
      .eq('id', orderId)
      .single()
    expect(error).toBeNull()
    expect(data).toMatchObject({ shop: { phone: '07800000009' }, captain: null })
  })

  it('keeps the driver from other customers', async () => {
    // Asking for both ids at once shows that the query works: the store comes back and only the
    // driver is missing.
    const { data } = await B.db.from('profiles').select('id, full_name, phone_number').in('id', [S.id, D.id])
    expect(data!.map((r) => r.id)).toEqual([S.id])
    const card = await B.db.from('order_captains').select('id').eq('id', D.id)
    expect(card.data).toEqual([])
  })

  it("does not hand the driver's push token to the customer", async () => {
    await D.db.from('profiles').update({ fcm_token: 'token-of-driver' }).eq('id', D.id)
    const { data, error } = await A.db.from('profiles').select('fcm_token').eq('id', D.id)
    expect(data).toBeNull()
    // 42501 is a refused column that exists on profiles; 42703 below means order_captains has no
    // such column at all. Adding the column to order_captains would change the second code and
    // fail this test.
    expect(error?.code).toBe('42501')
    const card = await A.db.from('order_captains').select('fcm_token').eq('id', D.id)
    expect(card.data).toBeNull()
    expect(card.error?.code).toBe('42703')
  })
})

describe('reviews', () => {
  it("show the reviewer's name, as the store screen reads them, signed out too", async () => {
    const r = await A.db
      .from('shop_reviews')
      .insert({ shop_id: S.id, customer_id: A.id, rating: 5, comment: 'ممتاز' })
    expect(r.error).toBeNull()
    // In the embed, customer_id picks the relation and profiles is just the key in the answer. The
    // expected name is the one from beforeAll, so this test must run before the one that renames
    // A.
    const { data, error } = await w.anon
      .from('shop_reviews')
      .select('id, rating, comment, created_at, customer_id, profiles:customer_id(full_name)')
      .eq('shop_id', S.id)
      .order('created_at', { ascending: false })
      .limit(50)
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    expect(data![0]).toMatchObject({
      rating: 5,
      comment: 'ممتاز',
      customer_id: A.id,
      profiles: { full_name: 'أحمد الراوي' },
    })
  })

  it('open nothing of the reviewer but the name', async () => {
    const { error } = await w.anon
      .from('shop_reviews')
      .select('id, profiles:customer_id(full_name, phone)')
      .eq('shop_id', S.id)
    // One closed column fails the whole request; the phone is not merely blanked out.
    expect(error).not.toBeNull()
    const { data } = await B.db.from('public_profiles').select('*').eq('id', A.id)
    // The exact key list makes any column added to public_profiles fail here until it is allowed
    // on purpose.
    expect(Object.keys(data![0]!).sort()).toEqual(['full_name', 'id', 'updated_at'])
  })

  it('follow a change of name', async () => {
    await A.db.from('profiles').update({ full_name: 'أحمد' }).eq('id', A.id)
    // single() works because this store has exactly one review, the one inserted two tests
    // earlier.
    const { data } = await w.anon
      .from('shop_reviews')
      .select('profiles:customer_id(full_name)')
      .eq('shop_id', S.id)
      .single()
    expect(data).toEqual({ profiles: { full_name: 'أحمد' } })
  })

  it('do not list customers who never reviewed', async () => {
    // B is a customer like A but has written no review; A's row could be read from public_profiles
    // above after reviewing.
    const { data } = await w.anon.from('public_profiles').select('id').eq('id', B.id)
    expect(data).toEqual([])
  })
})
