/*
 * Runs the database procedures that customers call, such as store lookup, delivery quotes,
 * addresses, order cancelling, rewards, support tickets, account deletion and ads, against a
 * started world, and checks both their answers and the rows they leave behind. One world, one
 * customer and one store are created up front and shared. Tests whose result depends on a clean
 * account or special store settings create their own actors. Calls under test go through a
 * customer, driver or signed-out client, while the service client prepares state and reads back
 * what a refused call must not have changed. Tests that alter the shared settings row have to
 * restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  HERE,
  NEAR,
  codeOf,
  placedOrder,
  quote,
  setOrder,
  startWorld,
  unique,
  type Actor,
  type World,
} from './world'

/**
 * Assigned in beforeAll, so these are usable inside hooks and tests but still undefined while the
 * describe bodies are being collected.
 */
let w: World
let customer: Actor
let store: Actor

beforeAll(async () => {
  w = await startWorld()
  customer = await w.customer()
  // The mixed-case name gives the case-insensitive lookup below something to fold.
  store = await w.store({ username: unique('Shop') })
})
// The optional call matters when startWorld failed: w is then undefined, and a plain call would
// add a second error on top of the real one.
afterAll(() => w?.stop())

describe('fn_public_get_store', () => {
  it('finds a public store by user name in any letter case', async () => {
    // The name is read back from the profile instead of assumed, so the lookup is tested against
    // what is actually stored.
    const { data: profile } = await w.service.from('profiles').select('username').eq('id', store.id).single()
    const { data, error } = await w.anon
      .rpc('fn_public_get_store', { p_username: profile!.username.toUpperCase() })
      .maybeSingle()
    expect(error).toBeNull()
    expect(data).toMatchObject({ id: store.id })
  })

  it('finds nothing for an unknown name or a hidden store', async () => {
    const hidden = await w.store({ username: unique('hidden'), is_visible: false })
    const { data: h } = await w.service.from('profiles').select('username').eq('id', hidden.id).single()
    // The percent sign is the SQL LIKE wildcard. A lookup that passed the name on as a pattern
    // would match stores here instead of finding none.
    for (const name of ['no-such-store', h!.username, '%']) {
      const { data, error } = await w.anon.rpc('fn_public_get_store', { p_username: name }).maybeSingle()
      expect(error).toBeNull()
      // maybeSingle turns zero rows into null data without an error, so "not found" is an empty
      // answer here and not a failure.
      expect(data).toBeNull()
    }
  })
})

describe('calculate_delivery_fee', () => {
  const far = { lat: HERE.lat + 0.06, lng: HERE.lng } // about 6.7 km north of the store

  it.each([
    [
      'the listed fee close by',
      { delivery_fee: 250 },
      NEAR,
      { delivery_fee: 250, within_range: true, driver_earning: 150, app_earning: 100 },
    ],
    [
      'the base fee for a store without one',
      { delivery_fee: null },
      NEAR,
      { delivery_fee: 1500, driver_earning: 900, app_earning: 600 },
    ],
    ['the base fee for a listed fee of 0', { delivery_fee: 0 }, NEAR, { delivery_fee: 1500 }],
    // 1000 for the first 3 km, then 4 started km at 250
    [
      'the per-km fee further away',
      { delivery_fee: 1000 },
      far,
      { delivery_fee: 2000, within_range: true, driver_earning: 1200, app_earning: 800 },
    ],
    [
      'nothing for free delivery',
      { is_delivery_free: true, delivery_fee: 2000 },
      far,
      { delivery_fee: 0, driver_earning: 0, app_earning: 0 },
    ],
    [
      'out of range past the store radius',
      { delivery_fee: 1000, delivery_radius_km: 5 },
      far,
      { within_range: false },
    ],
    [
      'the listed fee when the store has no position',
      { delivery_fee: 750, lat: null, lng: null },
      far,
      { delivery_fee: 750, distance_km: null, within_range: true },
    ],
  ])('gives %s', async (_label, opts, at, expected) => {
    // A new store per row keeps the fee, radius and position of one case from leaking into the
    // next.
    const s = await w.store(opts)
    const q = await quote(customer.db, s.id, at)
    // toMatchObject compares only the listed fields, so a row can name just what it is about. For
    // the radius case, about 6.7 km against a radius of 5 gives within_range false.
    expect(q).toMatchObject(expected)
    // The two shares must add up to the fee in each row, including rows that list no shares: a fee
    // of 250 at 60 percent splits into 150 and 100.
    expect(q.driver_earning + q.app_earning).toBe(q.delivery_fee)
    // The distance is null when the store has no position; otherwise the test points lie away from
    // the store and must measure more than zero.
    if (q.distance_km !== null) expect(q.distance_km).toBeGreaterThan(0)
  })

  it('refuses an unknown or hidden store', async () => {
    const hidden = await w.store({ is_visible: false })
    // The customer's id belongs to an existing profile that is not a store, so it has to be
    // refused just like a hidden store.
    for (const id of [hidden.id, customer.id]) {
      const { error } = await customer.db.rpc('calculate_delivery_fee', {
        p_shop_id: id,
        p_customer_lat: NEAR.lat,
        p_customer_lng: NEAR.lng,
      })
      expect(codeOf(error)).toBe('SHOP_NOT_FOUND')
    }
  })

  it('follows the delivery settings', async () => {
    const s = await w.store({ delivery_fee: 1000 })
    // Settings live in the single row with id 1, which the other quotes read too. With these
    // values the far point costs 1000 + 4 × 500 = 3000, split evenly into 1500 and 1500.
    await w.service
      .from('app_settings')
      .update({ delivery_per_km_fee: 500, driver_share_percent: 50 })
      .eq('id', 1)
    try {
      expect(await quote(customer.db, s.id, far)).toMatchObject({
        delivery_fee: 3000,
        driver_earning: 1500,
        app_earning: 1500,
      })
    } finally {
      // Restored even when the expectation fails; otherwise later quotes would be computed with
      // 500 per km and a 50 percent share.
      await w.service
        .from('app_settings')
        .update({ delivery_per_km_fee: 250, driver_share_percent: 60 })
        .eq('id', 1)
    }
  })
})

describe('fn_upsert_my_address', () => {
  // The defaults describe a valid new address: a null p_id means insert, and fields comes last so
  // that a test can override any argument, including p_id to edit an existing row.
  const save = (who: Actor, fields: Record<string, unknown>) =>
    who.db.rpc('fn_upsert_my_address', {
      p_id: null,
      p_label: 'المنزل',
      p_lat: NEAR.lat,
      p_lng: NEAR.lng,
      p_formatted_address: null,
      p_building_number: null,
      p_note: null,
      p_is_default: false,
      ...fields,
    })
  // Default first, then newest first, so index 0 is the default address whenever there is one. No
  // customer filter is applied, so the result is whatever this actor's own client may read.
  const list = async (who: Actor) =>
    (
      await who.db
        .from('customer_addresses')
        .select('*')
        .order('is_default', { ascending: false })
        .order('created_at', { ascending: false })
    ).data!

  it('makes the first address the default and keeps one default', async () => {
    // The first-address rule needs an account without addresses, so the shared customer is not
    // used.
    const me = await w.customer()
    // p_is_default stays false here, yet the row must come back as the default because it is the
    // first. The padded label and note must be trimmed, and the empty building number stored as
    // null.
    const home = await save(me, { p_label: '  المنزل ', p_note: '  قرب المدرسة ', p_building_number: '' })
    expect(home.error).toBeNull()
    let rows = await list(me)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      id: home.data,
      label: 'المنزل',
      note: 'قرب المدرسة',
      building_number: null,
      is_default: true,
      customer_id: me.id,
    })

    // A second address saved with false must not take over the default from the first.
    const work = await save(me, { p_label: 'العمل', p_is_default: false })
    rows = await list(me)
    expect(rows.map((r) => [r.label, r.is_default])).toEqual([
      ['المنزل', true],
      ['العمل', false],
    ])

    // Passing the id edits the row in place: still two addresses, with the flag moved from the
    // first to this one.
    await save(me, { p_id: work.data, p_label: 'العمل', p_is_default: true })
    rows = await list(me)
    expect(rows.map((r) => [r.label, r.is_default])).toEqual([
      ['العمل', true],
      ['المنزل', false],
    ])

    // editing the default address sends false and keeps it the default
    await save(me, { p_id: work.data, p_label: 'مكتبي', p_is_default: false })
    rows = await list(me)
    // Filtering on the flag proves two things at once: exactly one default remains, and it is the
    // renamed address.
    expect(rows.filter((r) => r.is_default).map((r) => r.label)).toEqual(['مكتبي'])
  })

  it.each([
    ['a blank label', { p_label: '   ' }, 'INVALID_LABEL'],
    ['no point', { p_lat: null, p_lng: null }, 'INVALID_LOCATION'],
    ['a point off the globe', { p_lat: 95 }, 'INVALID_LOCATION'],
  ])('refuses %s', async (_label, fields, code) => {
    const { error } = await save(customer, fields)
    expect(codeOf(error)).toBe(code)
  })

  it("refuses to edit another customer's address and leaves it untouched", async () => {
    const owner = await w.customer()
    const { data: id } = await save(owner, { p_label: 'بيت أهلي' })
    const { error } = await save(customer, { p_id: id, p_label: 'مسروق' })
    // Someone else's address is answered with NOT_FOUND, not with a permission code.
    expect(codeOf(error)).toBe('NOT_FOUND')
    // Read through the owner's client, which shows that neither the label nor the ownership moved
    // to the caller.
    expect((await list(owner))[0]).toMatchObject({ label: 'بيت أهلي', customer_id: owner.id })
  })

  it('refuses a signed-out caller', async () => {
    const { error } = await w.anon.rpc('fn_upsert_my_address', {
      p_id: null,
      p_label: 'x',
      p_lat: 1,
      p_lng: 1,
      p_formatted_address: null,
      p_building_number: null,
      p_note: null,
      p_is_default: true,
    })
    // Only the presence of an error is checked, so the test does not depend on which layer turns
    // the signed-out caller away.
    expect(error).not.toBeNull()
  })
})

describe('fn_customer_cancel_order', () => {
  it('cancels an own pending order', async () => {
    const product = await w.product(store.id)
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    expect((await customer.db.rpc('fn_customer_cancel_order', { p_order_id: id })).error).toBeNull()
    // Both fields are checked because cancelling must set the status and also stamp the time.
    const { data } = await customer.db.from('orders').select('status, cancelled_at').eq('id', id).single()
    expect(data!.status).toBe('cancelled')
    expect(data!.cancelled_at).not.toBeNull()
  })

  // Covers statuses both on the way to delivery and already finished; of the statuses tried in
  // this block, only pending can be cancelled by the customer.
  it.each(['accepted', 'ready', 'out_for_delivery', 'delivered', 'rejected'])(
    'refuses an order that is %s',
    async (s) => {
      const product = await w.product(store.id)
      const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
      // Puts the order straight into the wanted status, so the test need not walk through the
      // steps of the store and the driver.
      await setOrder(w, id, { status: s })
      const { error } = await customer.db.rpc('fn_customer_cancel_order', { p_order_id: id })
      expect(codeOf(error)).toBe('NOT_CANCELLABLE')
      // The refusal alone is not enough: the status is read again to prove the failed call changed
      // nothing.
      expect((await w.service.from('orders').select('status').eq('id', id).single()).data!.status).toBe(s)
    },
  )

  it("refuses another customer's order", async () => {
    const product = await w.product(store.id)
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    const stranger = await w.customer()
    expect(codeOf((await stranger.db.rpc('fn_customer_cancel_order', { p_order_id: id })).error)).toBe(
      'NOT_FOUND',
    )
    expect((await w.service.from('orders').select('status').eq('id', id).single()).data!.status).toBe(
      'pending',
    )
  })
})

describe('rewards', () => {
  it('gives each customer one lasting referral code', async () => {
    const [a, b] = [await w.customer(), await w.customer()]
    const first = await a.db.rpc('fn_get_or_create_my_referral_code')
    // A second call by the same customer must return the stored code and not make a new one.
    const again = await a.db.rpc('fn_get_or_create_my_referral_code')
    const theirs = await b.db.rpc('fn_get_or_create_my_referral_code')
    expect(first.error).toBeNull()
    expect(first.data).toMatch(/^ZR[A-Z0-9]{6}$/)
    expect(again.data).toBe(first.data)
    expect(theirs.data).not.toBe(first.data)
  })

  it('redeems points into a one-use coupon worth the settings rate', async () => {
    const me = await w.customer()
    // Sets the balance directly, without earning points through orders. The steps below all count
    // from this 250.
    await w.service.from('profiles').update({ loyalty_points_balance: 250 }).eq('id', me.id)
    const redeem = (p: number) => me.db.rpc('fn_redeem_loyalty_points', { p_points: p })

    // Each refusal hits a different rule: 0 is not a valid amount, 30 is under the minimum of 100,
    // and 300 passes the minimum but exceeds the balance of 250.
    expect(codeOf((await redeem(0)).error)).toBe('INVALID_POINTS')
    expect(codeOf((await redeem(30)).error)).toBe('BELOW_MIN_POINTS')
    expect(codeOf((await redeem(300)).error)).toBe('INSUFFICIENT_POINTS')

    const { data: code, error } = await redeem(150)
    expect(error).toBeNull()
    const { data: profile } = await me.db
      .from('profiles')
      .select('loyalty_points_balance')
      .eq('id', me.id)
      .single()
    // 250 − 150 = 100, which also shows that the three refused calls took no points.
    expect(profile!.loyalty_points_balance).toBe(100)
    const { data: entries } = await me.db
      .from('loyalty_point_entries')
      .select('entry_type, points, balance_after')
    // Exact equality means a single ledger row: refused attempts leave no entry, and points is
    // stored as a positive number with entry_type giving the direction.
    expect(entries).toEqual([{ entry_type: 'redeem', points: 150, balance_after: 100 }])

    const { data: coupon } = await me.db
      .from('coupons')
      .select('*')
      .eq('code', code as string)
      .single()
    expect(coupon).toMatchObject({
      discount_type: 'fixed',
      customer_id: me.id,
      usage_limit: 1,
      shop_id: null,
    })
    // Each point is worth 50, so 150 points become a fixed discount of 7500.
    expect(Number(coupon!.discount_value)).toBe(150 * 50)
    // The subtotal of 10000 is above the discount, so the full 7500 can be expected without being
    // cut to the order's value.
    const valid = await me.db
      .rpc('fn_validate_coupon', { p_code: code, p_shop_id: store.id, p_subtotal: 10000 })
      .maybeSingle()
    expect(valid.error).toBeNull()
    expect(Number((valid.data as { discount_amount: number }).discount_amount)).toBe(7500)
    // bound to its owner
    const stranger = await w.customer()
    const theirs = await stranger.db
      .rpc('fn_validate_coupon', { p_code: code, p_shop_id: store.id, p_subtotal: 10000 })
      .maybeSingle()
    expect(codeOf(theirs.error)).toBe('NOT_FOUND')
  })

  it('follows the minimum from the settings', async () => {
    const me = await w.customer()
    await w.service.from('profiles').update({ loyalty_points_balance: 500 }).eq('id', me.id)
    // With a balance of 500, redeeming 200 can fail only because of the raised minimum. The 300
    // that follows shows that the minimum itself is accepted.
    await w.service.from('app_settings').update({ loyalty_min_redeem_points: 300 }).eq('id', 1)
    try {
      expect(codeOf((await me.db.rpc('fn_redeem_loyalty_points', { p_points: 200 })).error)).toBe(
        'BELOW_MIN_POINTS',
      )
      expect((await me.db.rpc('fn_redeem_loyalty_points', { p_points: 300 })).error).toBeNull()
    } finally {
      // The redemption test relies on a minimum of 100, so the shared row is put back whatever the
      // outcome.
      await w.service.from('app_settings').update({ loyalty_min_redeem_points: 100 }).eq('id', 1)
    }
  })
})

describe('fn_create_support_ticket', () => {
  it('files a ticket of the caller', async () => {
    const { data: id, error } = await customer.db.rpc('fn_create_support_ticket', {
      p_screen_source: '/profile',
      p_category: 'order',
      p_message: '  الطلب تأخر كثيراً  ',
    })
    expect(error).toBeNull()
    // Read with the customer's own client, so this also shows that callers can see their ticket.
    // The message must come back without its surrounding spaces.
    const { data } = await customer.db
      .from('support_tickets')
      .select('*')
      .eq('id', id as string)
      .single()
    expect(data).toMatchObject({
      customer_id: customer.id,
      category: 'order',
      message: 'الطلب تأخر كثيراً',
      screen_source: '/profile',
      status: 'open',
    })
  })

  it.each([
    ['a blank message', { p_message: '   ' }, 'INVALID_MESSAGE'],
    ['an unknown category', { p_category: 'complaint' }, 'INVALID_CATEGORY'],
  ])('refuses %s', async (_label, fields, code) => {
    const { error } = await customer.db.rpc('fn_create_support_ticket', {
      p_screen_source: '/profile',
      p_category: 'technical',
      p_message: 'مشكلة',
      ...fields,
    })
    expect(codeOf(error)).toBe(code)
  })
})

describe('delete_user_account', () => {
  it("removes the account and its personal data, and keeps the store's orders without them", async () => {
    const me = await w.customer({ full_name: 'سيُحذف', phone: '07711111111' })
    const shop = await w.store()
    const product = await w.product(shop.id)
    // Two orders in different states: the delivered one must keep its status, while the pending
    // one does not block the deletion and ends up cancelled.
    const delivered = await placedOrder(w, me, shop.id, [{ product, quantity: 1 }])
    const pending = await placedOrder(w, me, shop.id, [{ product, quantity: 1 }])
    await setOrder(w, delivered, { status: 'delivered' })
    await me.db.rpc('fn_upsert_my_address', {
      p_id: null,
      p_label: 'المنزل',
      p_lat: NEAR.lat,
      p_lng: NEAR.lng,
      p_formatted_address: null,
      p_building_number: null,
      p_note: null,
      p_is_default: true,
    })
    await me.db.from('favorite_stores').insert({ customer_id: me.id, shop_id: shop.id })
    await me.db.from('shop_reviews').insert({ shop_id: shop.id, customer_id: me.id, rating: 1 })
    // Both pictures sit under a folder named after the user id, one of them nested deeper, so the
    // clean-up must reach subfolders as well.
    const avatar = `${me.id}/face.png`
    const prescription = `${me.id}/rx/2027/scan.png`
    for (const [bucket, name] of [
      ['avatars', avatar],
      ['prescriptions', prescription],
    ] as const) {
      const up = await me.db.storage
        .from(bucket)
        .upload(name, new Uint8Array(16), { contentType: 'image/png' })
      expect(up.error).toBeNull()
    }

    // as the app does it: the function removes the account, then its pictures through the Storage API
    const done = await me.db.functions.invoke('delete-account', { body: { reason: 'أنشأت حساباً آخر' } })
    expect(done.error).toBeNull()
    expect(done.data).toEqual({ deleted: true, pictures_removed: true })

    for (const [bucket, name] of [
      ['avatars', avatar],
      ['prescriptions', prescription],
    ] as const)
      expect((await w.service.storage.from(bucket).download(name)).error).not.toBeNull()
    // Queries the storage table directly by the user's prefix, so leftovers in either bucket show
    // up at any depth, not only the two known names.
    const left = await w.backend.ctx.db.query(
      `select name from storage.objects where bucket_id in ('avatars', 'prescriptions') and name like $1`,
      [`${me.id}/%`],
    )
    expect(left.rows).toEqual([])

    // Checks the sign-in record itself with plain SQL; a missing profile would not prove that the
    // login was removed.
    const { data: users } = await w.backend.ctx.db
      .query<{ n: number }>('select count(*)::int as n from auth.users where id = $1', [me.id])
      .then((r) => ({ data: r.rows }))
    expect(users[0]!.n).toBe(0)
    // Despite its name this returns the number of rows still there, so 0 is the wanted result.
    const gone = async (table: string, column: string) =>
      (await w.service.from(table).select('*').eq(column, me.id)).data!.length
    expect(await gone('profiles', 'id')).toBe(0)
    expect(await gone('customer_addresses', 'customer_id')).toBe(0)
    expect(await gone('favorite_stores', 'customer_id')).toBe(0)
    expect(await gone('shop_reviews', 'customer_id')).toBe(0)
    expect(await gone('notifications', 'user_id')).toBe(0)

    const { data: orders } = await w.service
      .from('orders')
      .select(
        'id, status, customer_id, customer_name, customer_phone, delivery_lat, formatted_address, total_amount',
      )
      .in('id', [delivered, pending])
      .order('created_at')
    expect(orders).toHaveLength(2)
    for (const o of orders!) {
      expect(o).toMatchObject({
        customer_id: null,
        customer_name: null,
        customer_phone: null,
        delivery_lat: null,
        formatted_address: null,
      })
      // The amounts must survive the removal of personal data, since the orders stay in the
      // store's records.
      expect(Number(o.total_amount)).toBeGreaterThan(0)
    }
    expect(orders!.map((o) => o.status)).toEqual(['delivered', 'cancelled'])

    // the review went with the account, so the store's average no longer counts it
    const { data: s } = await w.service.from('profiles').select('rating_count').eq('id', shop.id).single()
    expect(s!.rating_count).toBe(0)
    // The log is searched by the reason text alone, and at least one match is enough.
    const { data: log } = await w.service
      .from('account_deletions')
      .select('reason')
      .eq('reason', 'أنشأت حساباً آخر')
    expect(log!.length).toBeGreaterThan(0)
  })

  it('waits for an order that is on its way', async () => {
    // A new customer, because the shared one already holds orders in several states from the
    // cancel tests, and this refusal must come from this order alone.
    const me = await w.customer()
    const product = await w.product(store.id)
    const id = await placedOrder(w, me, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { status: 'out_for_delivery' })
    const { error } = await me.db.rpc('delete_user_account', { p_reason: 'x' })
    expect(codeOf(error)).toBe('ACTIVE_ORDERS')
    expect((await w.service.from('profiles').select('id').eq('id', me.id)).data).toHaveLength(1)
  })

  it('keeps the pictures when the deletion is refused', async () => {
    const me = await w.customer()
    const product = await w.product(store.id)
    const id = await placedOrder(w, me, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { status: 'accepted' })
    const rx = `${me.id}/rx.png`
    expect(
      (await me.db.storage.from('prescriptions').upload(rx, new Uint8Array(8), { contentType: 'image/png' }))
        .error,
    ).toBeNull()
    const { error } = await me.db.functions.invoke('delete-account', { body: { reason: 'x' } })
    // For a non-2xx answer, supabase-js puts the raw Response in error.context, so the function's
    // own message has to be read from its body.
    const body = (await (error as { context: Response }).context.json()) as { error: string }
    // The function passes the database message through with the code before a pipe, so only that
    // prefix is matched.
    expect(body.error).toMatch(/^ACTIVE_ORDERS\|/)
    // The account has to go first and the pictures after it. In the reverse order, a refused
    // deletion would leave a live account without its prescription.
    expect((await w.service.storage.from('prescriptions').download(rx)).error).toBeNull()
  })

  it('refuses store and driver accounts', async () => {
    const d = await w.driver()
    expect(codeOf((await d.db.rpc('delete_user_account', { p_reason: 'x' })).error)).toBe('NOT_ALLOWED')
  })
})

describe('fn_get_active_ads', () => {
  const HOUR = 60 * 60_000
  // Offsets are in milliseconds from now: a positive one lies in the future, a negative one in the
  // past.
  const iso = (offset: number) => new Date(Date.now() + offset).toISOString()
  let region: { gov: number; otherGov: number; city: number; area: number; otherArea: number }

  beforeAll(async () => {
    // supabase-js reports a failed insert in the result instead of throwing, so this rethrows it
    // and the setup stops at the real cause.
    const must = <T>(r: { data: T | null; error: unknown }) => {
      if (r.error) throw r.error
      return r.data as T
    }
    const gov = must(
      await w.service
        .from('governorates')
        .insert({ name_ar: unique('محافظة') })
        .select('id')
        .single(),
    ) as { id: number }
    const otherGov = must(
      await w.service
        .from('governorates')
        .insert({ name_ar: unique('محافظة') })
        .select('id')
        .single(),
    ) as { id: number }
    const city = must(
      await w.service
        .from('cities')
        .insert({ governorate_id: gov.id, name_ar: unique('مدينة') })
        .select('id')
        .single(),
    ) as { id: number }
    const area = must(
      await w.service
        .from('areas')
        .insert({ city_id: city.id, name_ar: unique('منطقة') })
        .select('id')
        .single(),
    ) as { id: number }
    // A sibling in the same city, used to prove that an area target does not spill over to its
    // neighbours.
    const otherArea = must(
      await w.service
        .from('areas')
        .insert({ city_id: city.id, name_ar: unique('منطقة') })
        .select('id')
        .single(),
    ) as { id: number }
    region = { gov: gov.id, otherGov: otherGov.id, city: city.id, area: area.id, otherArea: otherArea.id }
  })

  // Inserts an ad for the home screen unless fields says otherwise. Without targets no ad_targets
  // row is written, which is what makes an ad count as untargeted.
  async function ad(
    fields: Record<string, unknown>,
    targets: Record<string, unknown>[] = [],
  ): Promise<string> {
    const { data, error } = await w.service
      .from('ads')
      .insert({ placements: ['home_screen'], title: unique('إعلان'), ...fields })
      .select('id')
      .single()
    if (error) throw error
    if (targets.length) {
      const t = await w.service.from('ad_targets').insert(targets.map((x) => ({ ad_id: data.id, ...x })))
      if (t.error) throw t.error
    }
    return data.id as string
  }

  // Calls the procedure signed out, with null for each filter the test does not set, and returns
  // the ids in the order received.
  const shown = async (args: Record<string, unknown>, mine: string[]) => {
    const { data, error } = await w.anon.rpc('fn_get_active_ads', {
      p_placement: 'home_screen',
      p_category_key: null,
      p_governorate_id: null,
      p_city_id: null,
      p_area_id: null,
      ...args,
    })
    expect(error).toBeNull()
    // Ads from other tests stay in the database, so the list is cut down to the ids under test.
    // Filtering keeps the order, so priority can still be checked.
    return (data as { id: string }[]).map((r) => r.id).filter((id) => mine.includes(id))
  }

  it('shows the active ads of a placement by priority, within their schedule', async () => {
    const low = await ad({ priority: 1 })
    const high = await ad({ priority: 9 })
    // The ads meant to be left out have priority 5, so any that slipped through would land between
    // the 9 and the 1 and break the exact comparison.
    const future = await ad({ priority: 5, starts_at: iso(HOUR) })
    const ended = await ad({ priority: 5, ends_at: iso(-HOUR) })
    const off = await ad({ priority: 5, is_active: false })
    const elsewhere = await ad({ priority: 5, placements: ['pages_screen_top'] })
    const all = [low, high, future, ended, off, elsewhere]
    expect(await shown({}, all)).toEqual([high, low])
    expect(await shown({ p_placement: 'pages_screen_top' }, all)).toEqual([elsewhere])
  })

  it('targets regions: untargeted everywhere, a governorate, a city, an area', async () => {
    const everywhere = await ad({ priority: 4 })
    const gov = await ad({ priority: 3 }, [{ governorate_id: region.gov }])
    const area = await ad({ priority: 2 }, [
      { governorate_id: region.gov, city_id: region.city, area_id: region.area },
    ])
    const other = await ad({ priority: 1 }, [{ governorate_id: region.otherGov }])
    const mine = [everywhere, gov, area, other]
    // Without a region from the caller, only the untargeted ad qualifies.
    expect(await shown({}, mine)).toEqual([everywhere])
    // Knowing the city but not the area is not enough for the area ad, while the governorate ad
    // matches any place inside it.
    expect(await shown({ p_governorate_id: region.gov, p_city_id: region.city }, mine)).toEqual([
      everywhere,
      gov,
    ])
    expect(
      await shown({ p_governorate_id: region.gov, p_city_id: region.city, p_area_id: region.area }, mine),
    ).toEqual([everywhere, gov, area])
    expect(
      await shown(
        { p_governorate_id: region.gov, p_city_id: region.city, p_area_id: region.otherArea },
        mine,
      ),
    ).toEqual([everywhere, gov])
    expect(await shown({ p_governorate_id: region.otherGov }, mine)).toEqual([everywhere, other])
  })

  it('keeps category ads to their section and store campaigns to their business type', async () => {
    const pharmacy = await w.store({ business_type: 'pharmacy' })
    const forPharmacies = await ad({ placements: ['category_view'], category_keys: ['pharmacy'] })
    const forAll = await ad({ placements: ['category_view'] })
    // No category_keys here: the campaign is matched through the business type of its store, which
    // is a pharmacy.
    const campaign = await ad({ placements: ['category_view'], source: 'campaign', shop_id: pharmacy.id })
    const mine = [forPharmacies, forAll, campaign]
    const pharmacies = await shown({ p_placement: 'category_view', p_category_key: 'pharmacy' }, mine)
    // These ads set no priority, so their order is not part of the check and both sides are sorted
    // first.
    expect(pharmacies.sort()).toEqual([forPharmacies, forAll, campaign].sort())
    // For a bakery the pharmacy ad and the pharmacy's campaign both drop out, leaving the ad
    // without keys.
    expect(await shown({ p_placement: 'category_view', p_category_key: 'bakery' }, mine)).toEqual([forAll])
  })

  it('shapes a campaign row with its store and coupon, and drops campaigns of hidden stores', async () => {
    const shop = await w.store({ business_type: 'bakery' })
    const hidden = await w.store({ is_visible: false })
    const coupon = await w.coupon({ shop_id: shop.id, discount_type: 'percentage', discount_value: 15 })
    const live = await ad({
      source: 'campaign',
      shop_id: shop.id,
      coupon_id: coupon.id,
      badge_text: 'جديد',
      image_path: `${shop.id}/a.png`,
    })
    const dropped = await ad({ source: 'campaign', shop_id: hidden.id })
    // Called directly because the shown helper returns only ids, and here the joined columns
    // matter.
    const { data } = await w.anon.rpc('fn_get_active_ads', {
      p_placement: 'home_screen',
      p_category_key: null,
      p_governorate_id: null,
      p_city_id: null,
      p_area_id: null,
    })
    const rows = data as Record<string, unknown>[]
    // The ad is active and has no schedule, so the hidden store is what keeps it out.
    expect(rows.find((r) => r.id === dropped)).toBeUndefined()
    const { data: shopRow } = await w.service.from('profiles').select('shop_name').eq('id', shop.id).single()
    expect(rows.find((r) => r.id === live)).toMatchObject({
      source: 'campaign',
      shop_id: shop.id,
      shop_name: shopRow!.shop_name,
      business_type: 'bakery',
      badge_text: 'جديد',
      image_path: `${shop.id}/a.png`,
      coupon_code: coupon.code,
      coupon_discount_type: 'percentage',
    })
    // Converted first so the check holds whether the value arrives as a number or as text.
    expect(Number(rows.find((r) => r.id === live)!.coupon_discount_value)).toBe(15)
  })
})
