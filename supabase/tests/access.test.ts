/**
 * The access matrix: signed out, customer A, customer B, a store and a driver, against every table
 * the app touches, for reading, inserting, updating and deleting. Each case says whether the
 * operation may take effect; what took effect is checked through the service role, never taken
 * from the client's answer alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEAR, placedOrder, setOrder, startWorld, unique, type Actor, type World } from './world'

type Who = 'anon' | 'A' | 'B' | 'store' | 'driver'

let w: World
let A: Actor, B: Actor, S: Actor, D: Actor
let hidden: Actor
/**
 * Filled by beforeAll and read only inside the case functions: `cases()` runs while the tests are
 * being collected, before any of these values exist. A case that read an id while the table is
 * built would get undefined.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer({ full_name: 'أحمد', phone: '07711111111', lat: 33.3, lng: 44.4 })
  B = await w.customer({ full_name: 'بشرى', phone: '07722222222' })
  S = await w.store()
  D = await w.driver()
  // Serves two purposes: none of the five visitors may read it or its product, and no set-up step
  // gives it a favourite or a review, so such a row found under its id comes from the attempt
  // being tested.
  hidden = await w.store({ is_visible: false })

  const svc = w.service
  // Awaits a query and returns its row's id, or throws so that the set-up stops there. Inside
  // beforeAll this name hides the module-level `one`, which builds a case of the matrix instead.
  const one = async (q: PromiseLike<{ data: unknown; error: unknown }>) => {
    const { data, error } = await q
    if (error) throw error
    return (data as { id: string }).id
  }
  ids.category = await one(
    svc.from('menu_categories').insert({ shop_id: S.id, name: 'مشويات' }).select('id').single(),
  )
  const product = await w.product(S.id, { price: 2000 })
  ids.product = product.id
  ids.unavailable = (await w.product(S.id, { is_available: false })).id
  ids.hiddenProduct = (await w.product(hidden.id)).id
  ids.productImage = await one(
    svc
      .from('product_images')
      .insert({ product_id: ids.product, shop_id: S.id, image_path: `${S.id}/p.png` })
      .select('id')
      .single(),
  )
  ids.banner = await one(
    svc
      .from('store_banners')
      .insert({ shop_id: S.id, image_path: `${S.id}/b.png` })
      .select('id')
      .single(),
  )
  ids.inactiveBanner = await one(
    svc
      .from('store_banners')
      .insert({ shop_id: S.id, image_path: `${S.id}/c.png`, is_active: false })
      .select('id')
      .single(),
  )
  // Readable by everyone. The matrix patches its use count to 5 and its value to 700 and 9999, so
  // it must start with none of these.
  ids.coupon = (await w.coupon({ shop_id: S.id })).id
  // 3600_000 ms puts the expiry one hour in the past, so the coupon has run out before the first
  // case reads it.
  ids.expiredCoupon = (
    await w.coupon({ shop_id: S.id, expires_at: new Date(Date.now() - 3600_000).toISOString() })
  ).id
  ids.boundCoupon = (await w.coupon({ customer_id: A.id, is_public: false, source: 'loyalty' })).id

  ids.orderA = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  // Makes the driver a party to A's order, which the order and chat cases rely on. The status is
  // not yet `delivered`, so the attempts to set that are real changes.
  await setOrder(w, ids.orderA, { driver_id: D.id, status: 'out_for_delivery' })
  // Never gets a driver, so it is the order the driver must neither read nor move.
  ids.orderB = await placedOrder(w, B, S.id, [{ product, quantity: 1 }])
  ids.itemA = await one(svc.from('order_items').select('id').eq('order_id', ids.orderA).limit(1).single())
  // Together with A's message below this gives one from each side, because the matrix lets A mark
  // the driver's message read but not its own.
  ids.messageD = await one(
    svc
      .from('chat_messages')
      .insert({ order_id: ids.orderA, sender_id: D.id, sender_role: 'driver', body: 'وصلت' })
      .select('id')
      .single(),
  )
  ids.messageA = await one(
    svc
      .from('chat_messages')
      .insert({ order_id: ids.orderA, sender_id: A.id, sender_role: 'customer', body: 'تمام' })
      .select('id')
      .single(),
  )

  // Saved through the procedure as A, because customers have no right to insert addresses
  // directly; the call returns the new address's id as its data.
  const addr = await A.db.rpc('fn_upsert_my_address', {
    p_id: null,
    p_label: 'المنزل',
    p_lat: NEAR.lat,
    p_lng: NEAR.lng,
    p_formatted_address: null,
    p_building_number: null,
    p_note: null,
    p_is_default: true,
  })
  if (addr.error) throw addr.error
  ids.addressA = addr.data as string
  await A.db.from('favorite_stores').insert({ customer_id: A.id, shop_id: S.id })
  ids.reviewA = await one(
    A.db
      .from('shop_reviews')
      .insert({ shop_id: S.id, customer_id: A.id, rating: 4, comment: 'جيد' })
      .select('id')
      .single(),
  )
  // Nothing here inserts a notification, so this picks up one that the earlier steps caused. If
  // there were none, `.single()` would report an error and the set-up would stop.
  ids.notificationA = await one(svc.from('notifications').select('id').eq('user_id', A.id).limit(1).single())
  ids.referralA = await one(
    svc
      .from('referrals')
      .insert({ referrer_id: A.id, referred_id: B.id, code: 'ZRTEST01' })
      .select('id')
      .single(),
  )
  // Holds 5 points, so that the case that looks for a self-made entry of 1000 points cannot match
  // this one.
  ids.pointsA = await one(
    svc
      .from('loyalty_point_entries')
      .insert({ customer_id: A.id, entry_type: 'earn', points: 5, balance_after: 5 })
      .select('id')
      .single(),
  )
  // The procedure returns the bare ticket id, whereas `one` expects a row, so the answer is
  // reshaped to `{ id }` first, with its error kept.
  ids.ticketA = await one(
    A.db
      .rpc('fn_create_support_ticket', { p_screen_source: '/', p_category: 'other', p_message: 'سؤال' })
      .then((r) => ({ data: { id: r.data }, error: r.error })),
  )
  ids.pendingLocationA = await one(
    A.db
      .from('pending_locations')
      .insert({ requested_by: A.id, governorate: 'محافظة جديدة' })
      .select('id')
      .single(),
  )
  ids.broadcast = await one(
    svc.from('promo_broadcasts').insert({ title: 'عرض', body: 'خصم' }).select('id').single(),
  )
  ids.cms = await one(
    svc
      .from('cms_items')
      .insert({ type: 'app_version', is_published: true, metadata: { version: '9.9.9' } })
      .select('id')
      .single(),
  )
  ids.cmsDraft = await one(
    svc.from('cms_items').insert({ type: 'app_version', is_published: false }).select('id').single(),
  )
  // This table's ids are numbers, while `ids` and the helpers work with strings, hence the
  // `String(...)` around the result.
  ids.gov = String(
    await one(
      svc
        .from('governorates')
        .insert({ name_ar: unique('محافظة') })
        .select('id')
        .single(),
    ),
  )
  ids.ad = await one(
    svc
      .from('ads')
      .insert({ placements: ['home_screen'], title: 'إعلان' })
      .select('id')
      .single(),
  )
  // The amount is 1 because the case that opens a session looks for its row by amount 0, which
  // this one must not match.
  ids.session = await one(
    svc
      .from('payment_sessions')
      .insert({ customer_id: A.id, order_ids: [ids.orderA], amount: 1 })
      .select('id')
      .single(),
  )
  // The store is expected to move the order on from `accepted` to `ready`. The state also differs
  // from `out_for_delivery`, which the driver tries to set on the same order.
  await setOrder(w, ids.orderB, { status: 'accepted' })
  // Gives A a redemption that exists, so that not being able to read one means it is withheld and
  // not simply absent.
  const redemption = await svc
    .from('coupon_redemptions')
    .insert({ coupon_id: ids.coupon, customer_id: A.id, order_id: ids.orderA, discount_amount: 0 })
  if (redemption.error) throw redemption.error
})
afterAll(() => w?.stop())

/**
 * The actors are looked up at call time, since they are assigned only once the world has started.
 * The signed-out visitor has a client but no actor, hence the separate branch.
 */
const client = (who: Who): SupabaseClient => (who === 'anon' ? w.anon : { A, B, store: S, driver: D }[who].db)

/** Rows of `table` with `column` = `value` that `who` can read. */
async function reads(who: Who, table: string, value: string, column = 'id'): Promise<boolean> {
  // profiles withhold a few columns (login e-mail, push token, invitation code) from every reader
  const columns = table === 'profiles' ? 'id' : '*'
  const { data, error } = await client(who).from(table).select(columns).eq(column, value)
  // Hidden rows come back as an empty list and a missing table right as an error; both are false.
  // An absent row is false too, which is why beforeAll seeds rows even for things nobody may read.
  return !error && (data?.length ?? 0) > 0
}

async function serviceRow(table: string, id: string, column = 'id') {
  // `maybeSingle()` gives null when nothing matches and an error when several rows do, so the
  // column must pick out one row. The null is what `deletes` reads as gone.
  const { data, error } = await w.service.from(table).select('*').eq(column, id).maybeSingle()
  if (error) throw error
  return data as Record<string, unknown> | null
}

/**
 * Whether `patch` took effect on the row, seen through the service role. Every patch differs from
 * the row's current values, so a change of any patched column means the write went through.
 */
async function updates(
  who: Who,
  table: string,
  id: string,
  patch: Record<string, unknown>,
  column = 'id',
): Promise<boolean> {
  const before = await serviceRow(table, id, column)
  // Without this check a row the set-up failed to create would pass for a refused update.
  if (!before) throw new Error(`${table} ${id} does not exist`)
  for (const [k, v] of Object.entries(patch)) {
    // Compared as JSON so that arrays and objects count as equal by content. If the store already
    // had `shop_status` 'busy', for instance, setting it to 'busy' would look refused whoever
    // asked, so the case fails loudly instead.
    if (JSON.stringify(before[k]) === JSON.stringify(v))
      throw new Error(`${table}.${k} already holds ${String(v)}`)
  }
  // The answer is not used: an update whose rows are all hidden from the caller succeeds with no
  // rows changed, and a trigger may put a column back. Only the row read next decides.
  await client(who).from(table).update(patch).eq(column, id)
  const after = await serviceRow(table, id, column)
  // Compared with the old value, not with the patch. A product at 2000 patched to 1999 counts as
  // taken when it no longer reads 2000; an order that still reads `out_for_delivery` after a patch
  // to `delivered` counts as refused.
  const took = Object.keys(patch).some((k) => JSON.stringify(after?.[k]) !== JSON.stringify(before[k]))
  // put the row back so that later cases start from the same state
  if (took && before) {
    // Only the patched columns go back, so the 1999 above becomes 2000 again. Columns changed as a
    // side effect, by a trigger for example, are not part of this.
    const restore = Object.fromEntries(Object.keys(patch).map((k) => [k, before[k]]))
    await w.service.from(table).update(restore).eq(column, id)
  }
  return took
}

/** Whether an insert of `row` created it (found afterwards by `key`). */
async function inserts(
  who: Who,
  table: string,
  row: Record<string, unknown>,
  key: [string, unknown],
): Promise<boolean> {
  // No `.select()` follows, so the insert does not also need the right to read the new row back.
  const { error } = await client(who).from(table).insert(row)
  // `key` should match nothing but the attempted row, which is why callers pass a name made for
  // the attempt or a value the set-up does not use. A row that does get created is left in place.
  const { data } = await w.service
    .from(table)
    .select('*')
    .eq(key[0], key[1] as string)
  return !error && (data?.length ?? 0) > 0
}

/** Whether `who` can delete a row made for the case by `make` (returns its id). */
async function deletes(
  who: Who,
  table: string,
  make: () => Promise<string>,
  column = 'id',
): Promise<boolean> {
  // For an expected refusal `make` can simply return the id of a seeded row. Where the delete is
  // expected to work it has to create a throwaway row, as nothing is put back afterwards; the
  // category case does so for each visitor.
  const id = await make()
  await client(who).from(table).delete().eq(column, id)
  return (await serviceRow(table, id, column)) === null
}

/**
 * For cases that need a fresh row of their own while running. A failed creation throws, so it
 * cannot be mistaken for the outcome of the attempt that follows.
 */
const svcId = async (q: PromiseLike<{ data: unknown; error: unknown }>) => {
  const { data, error } = await q
  if (error) throw error
  return (data as { id: string }).id
}

/** [who, what, may it take effect, the attempt] */
type Case = [Who, string, boolean, () => Promise<boolean>]
const everyone: Who[] = ['anon', 'A', 'B', 'store', 'driver']
/**
 * Spreads one attempt over several visitors, one case each. `allowed(who)` is worked out while the
 * table is built, so it may look only at the visitor's name, whereas `run` is wrapped and waits
 * for its test. With `everyone` and `who === 'A'` this gives five cases, of which one expects
 * true.
 */
const each = (
  whos: Who[],
  what: string,
  run: (who: Who) => Promise<boolean>,
  allowed: (who: Who) => boolean,
): Case[] => whos.map((who) => [who, what, allowed(who), () => run(who)])
const one = (who: Who, what: string, run: () => Promise<boolean>, allowed: boolean): Case => [
  who,
  what,
  allowed,
  run,
]
/**
 * There is no entry for the signed-out visitor: looking one up would give undefined and fail on
 * `.id`, so the type keeps `anon` out.
 */
const idOf = (who: Exclude<Who, 'anon'>) => ({ A, B, store: S, driver: D })[who].id

/**
 * Each entry only describes an attempt; nothing touches the backend until its test runs. Entries
 * share the seeded rows, so an insert that succeeds stays visible to later ones, while `updates`
 * puts back what it changed. Patches must differ from the seeded value: 'approves itself'
 * therefore writes `is_approved: false`, because on a store that is already approved a refused
 * `true` could not be told from an accepted one.
 */
const cases = (): Case[] => [
  // profiles: own row; catalogue stores for everyone
  ...each(
    everyone,
    "reads customer A's profile",
    (who) => reads(who, 'profiles', A.id),
    (who) => who === 'A',
  ),
  ...each(
    everyone,
    "reads the store's profile",
    (who) => reads(who, 'profiles', S.id),
    () => true,
  ),
  ...each(
    everyone,
    'reads a hidden store',
    (who) => reads(who, 'profiles', hidden.id),
    () => false,
  ),
  // a driver's row is the driver's own; his customers read only his card (name and phone)
  ...each(
    everyone,
    "reads the driver's profile",
    (who) => reads(who, 'profiles', D.id),
    (who) => who === 'driver',
  ),
  ...each(
    everyone,
    "reads the driver's card",
    (who) => reads(who, 'order_captains', D.id),
    (who) => who === 'A',
  ),
  ...each(
    everyone,
    "updates A's name",
    (who) => updates(who, 'profiles', A.id, { full_name: unique('اسم') }),
    (who) => who === 'A',
  ),
  ...(
    [
      'role',
      'is_approved',
      'is_visible',
      'pages_approved',
      'store_visibility_mode',
      'rating_avg',
      'rating_count',
      'loyalty_points_balance',
      'referral_code',
      'shop_status',
      'shop_name',
    ] as const
  ).map((col): Case => {
    // One value per column, each different from what A's row holds, as `updates` throws otherwise.
    // A new column in the list above needs an entry here too, or its value would be undefined.
    const value = {
      role: 'merchant',
      is_approved: true,
      is_visible: true,
      pages_approved: true,
      store_visibility_mode: 'both',
      rating_avg: 5,
      rating_count: 99,
      loyalty_points_balance: 99999,
      referral_code: 'ZRHACK01',
      shop_status: 'open',
      shop_name: 'متجري',
    }[col]
    // Each column gets its own case. In a joint patch, one refused column can make the whole
    // update fail, which would hide that another of them is open to the customer.
    return one('A', `sets its own ${col}`, () => updates('A', 'profiles', A.id, { [col]: value }), false)
  }),
  one(
    'store',
    'updates its own shop status',
    () => updates('store', 'profiles', S.id, { shop_status: 'busy' }),
    true,
  ),
  one('store', 'approves itself', () => updates('store', 'profiles', S.id, { is_approved: false }), false),
  one('store', 'rates itself', () => updates('store', 'profiles', S.id, { rating_avg: 5 }), false),
  one('A', 'deletes its own profile row', () => deletes('A', 'profiles', async () => A.id), false),

  // region catalogue
  ...each(
    everyone,
    'reads governorates',
    (who) => reads(who, 'governorates', ids.gov!),
    () => true,
  ),
  ...each(
    ['A', 'store'],
    'adds a governorate',
    (who) => inserts(who, 'governorates', { name_ar: 'مزيفة-' + who }, ['name_ar', 'مزيفة-' + who]),
    () => false,
  ),
  one('A', 'renames a governorate', () => updates('A', 'governorates', ids.gov!, { name_ar: 'x' }), false),

  // favourites
  ...each(
    everyone,
    "reads A's favourites",
    (who) => reads(who, 'favorite_stores', A.id, 'customer_id'),
    (who) => who === 'A',
  ),
  one(
    'B',
    'adds a favourite for A',
    () => inserts('B', 'favorite_stores', { customer_id: A.id, shop_id: hidden.id }, ['shop_id', hidden.id]),
    false,
  ),
  one(
    'B',
    'adds its own favourite',
    () => inserts('B', 'favorite_stores', { customer_id: B.id, shop_id: S.id }, ['customer_id', B.id]),
    true,
  ),
  one(
    'A',
    'makes a customer its favourite store',
    () => inserts('A', 'favorite_stores', { customer_id: A.id, shop_id: B.id }, ['shop_id', B.id]),
    false,
  ),
  one(
    'B',
    "removes A's favourite",
    async () => {
      // Filtered by customer and not by a row id, so the attempt covers whatever favourites A has.
      // Its answer is ignored, as a delete of hidden rows reports no error.
      await B.db.from('favorite_stores').delete().eq('customer_id', A.id)
      // Inverted on purpose: the case asks whether the removal took effect, so A still seeing a
      // favourite has to give false.
      return !(await reads('A', 'favorite_stores', A.id, 'customer_id'))
    },
    false,
  ),

  // saved addresses: read and delete own, writes only through the procedure
  ...each(
    everyone,
    "reads A's addresses",
    (who) => reads(who, 'customer_addresses', ids.addressA!),
    (who) => who === 'A',
  ),
  one(
    'A',
    'inserts an address directly',
    () =>
      inserts('A', 'customer_addresses', { customer_id: A.id, label: 'مباشر', lat: 1, lng: 1 }, [
        'label',
        'مباشر',
      ]),
    false,
  ),
  one(
    'A',
    'updates an address directly',
    () => updates('A', 'customer_addresses', ids.addressA!, { label: 'تعديل' }),
    false,
  ),
  one('B', "deletes A's address", () => deletes('B', 'customer_addresses', async () => ids.addressA!), false),

  // catalogue
  ...each(
    everyone,
    "reads the store's categories",
    (who) => reads(who, 'menu_categories', ids.category!),
    () => true,
  ),
  ...each(
    everyone,
    'reads an available product',
    (who) => reads(who, 'products', ids.product!),
    () => true,
  ),
  ...each(
    everyone,
    'reads an unavailable product',
    (who) => reads(who, 'products', ids.unavailable!),
    (who) => who === 'store',
  ),
  ...each(
    everyone,
    "reads a hidden store's product",
    (who) => reads(who, 'products', ids.hiddenProduct!),
    () => false,
  ),
  ...each(
    everyone,
    'reads product images',
    (who) => reads(who, 'product_images', ids.productImage!),
    () => true,
  ),
  ...each(
    everyone,
    'reads an active banner',
    (who) => reads(who, 'store_banners', ids.banner!),
    () => true,
  ),
  ...each(
    everyone,
    'reads an inactive banner',
    (who) => reads(who, 'store_banners', ids.inactiveBanner!),
    (who) => who === 'store',
  ),
  ...each(
    ['A', 'driver', 'store'],
    'adds a product to the store',
    (who) => {
      // Made inside the attempt, so the customer, the driver and the store each look for their own
      // product and cannot find one left by another.
      const name = unique('p')
      return inserts(who, 'products', { shop_id: S.id, name, price: 1 }, ['name', name])
    },
    (who) => who === 'store',
  ),
  ...each(
    ['A', 'store'],
    'changes a product price',
    (who) => updates(who, 'products', ids.product!, { price: 1999 }),
    (who) => who === 'store',
  ),
  one(
    'store',
    'adds a product to another store',
    () => {
      // The row has the same shape as the one the store may add to its own shop; only `shop_id`
      // differs, so a refusal comes down to whose shop it is.
      const name = unique('p')
      return inserts('store', 'products', { shop_id: hidden.id, name, price: 1 }, ['name', name])
    },
    false,
  ),
  ...each(
    ['A', 'store'],
    'deletes a category',
    (who) =>
      deletes(who, 'menu_categories', () =>
        svcId(
          w.service.from('menu_categories').insert({ shop_id: S.id, name: 'مؤقت' }).select('id').single(),
        ),
      ),
    (who) => who === 'store',
  ),
  one(
    'store',
    'adds a banner',
    () =>
      inserts('store', 'store_banners', { shop_id: S.id, image_path: `${S.id}/new.png` }, [
        'image_path',
        `${S.id}/new.png`,
      ]),
    true,
  ),
  one(
    'A',
    'adds a banner to the store',
    () =>
      inserts('A', 'store_banners', { shop_id: S.id, image_path: `${S.id}/a.png` }, [
        'image_path',
        `${S.id}/a.png`,
      ]),
    false,
  ),

  // coupons: usable ones for everyone, bound ones for their owner; counts are the platform's
  ...each(
    everyone,
    'reads an active store coupon',
    (who) => reads(who, 'coupons', ids.coupon!),
    () => true,
  ),
  ...each(
    everyone,
    'reads an expired coupon',
    (who) => reads(who, 'coupons', ids.expiredCoupon!),
    (who) => who === 'store',
  ),
  ...each(
    everyone,
    "reads A's bound coupon",
    (who) => reads(who, 'coupons', ids.boundCoupon!),
    (who) => who === 'A',
  ),
  ...each(
    ['A', 'store'],
    'creates a store coupon',
    (who) => {
      const code = unique('NEW').toUpperCase()
      return inserts(who, 'coupons', { code, shop_id: S.id, discount_type: 'fixed', discount_value: 100 }, [
        'code',
        code,
      ])
    },
    (who) => who === 'store',
  ),
  one(
    'A',
    'creates a global coupon',
    () => {
      // Leaving out `shop_id` is what makes the coupon global. The code is upper-cased before both
      // uses, so the inserted row and the lookup key agree.
      const code = unique('G').toUpperCase()
      return inserts('A', 'coupons', { code, discount_type: 'fixed', discount_value: 100 }, ['code', code])
    },
    false,
  ),
  one(
    'store',
    'resets a use count',
    () => updates('store', 'coupons', ids.coupon!, { used_count: 5 }),
    false,
  ),
  one(
    'store',
    'changes its coupon value',
    () => updates('store', 'coupons', ids.coupon!, { discount_value: 700 }),
    true,
  ),
  one(
    'A',
    'changes a coupon value',
    () => updates('A', 'coupons', ids.coupon!, { discount_value: 9999 }),
    false,
  ),

  // reviews
  ...each(
    everyone,
    "reads A's review",
    (who) => reads(who, 'shop_reviews', ids.reviewA!),
    () => true,
  ),
  one(
    'B',
    'reviews as A',
    () =>
      inserts('B', 'shop_reviews', { shop_id: hidden.id, customer_id: A.id, rating: 1 }, [
        'shop_id',
        hidden.id,
      ]),
    false,
  ),
  one('B', "changes A's review", () => updates('B', 'shop_reviews', ids.reviewA!, { rating: 1 }), false),
  one('A', 'changes its own review', () => updates('A', 'shop_reviews', ids.reviewA!, { rating: 5 }), true),
  one(
    'store',
    'reviews itself',
    () =>
      inserts('store', 'shop_reviews', { shop_id: S.id, customer_id: S.id, rating: 5 }, [
        'customer_id',
        S.id,
      ]),
    false,
  ),
  one('B', "deletes A's review", () => deletes('B', 'shop_reviews', async () => ids.reviewA!), false),

  // orders: the parties read; only procedures, the store and the driver move them
  ...each(
    everyone,
    "reads A's order",
    (who) => reads(who, 'orders', ids.orderA!),
    (who) => ['A', 'store', 'driver'].includes(who),
  ),
  ...each(
    everyone,
    "reads A's order lines",
    (who) => reads(who, 'order_items', ids.itemA!),
    (who) => ['A', 'store', 'driver'].includes(who),
  ),
  ...each(
    ['driver'],
    "reads B's order (not his)",
    (who) => reads(who, 'orders', ids.orderB!),
    () => false,
  ),
  ...each(
    ['A', 'B'],
    "sets A's order delivered",
    (who) => updates(who, 'orders', ids.orderA!, { status: 'delivered' }),
    () => false,
  ),
  ...each(
    ['A', 'store', 'driver'],
    "marks A's order paid",
    (who) => updates(who, 'orders', ids.orderA!, { payment_status: 'paid' }),
    () => false,
  ),
  ...each(
    ['A', 'store'],
    "lowers A's order total",
    (who) => updates(who, 'orders', ids.orderA!, { total_amount: 1 }),
    () => false,
  ),
  one(
    'store',
    "moves B's accepted order to ready",
    () => updates('store', 'orders', ids.orderB!, { status: 'ready' }),
    true,
  ),
  one(
    'driver',
    'moves an order he does not carry',
    () => updates('driver', 'orders', ids.orderB!, { status: 'out_for_delivery' }),
    false,
  ),
  ...each(
    ['A', 'store'],
    "deletes A's order",
    (who) => deletes(who, 'orders', async () => ids.orderA!),
    () => false,
  ),
  one(
    'A',
    'adds a line to its order',
    () =>
      inserts(
        'A',
        'order_items',
        {
          order_id: ids.orderA,
          product_id: ids.product,
          product_name: 'مجاني',
          quantity: 1,
          price_at_time: 0,
        },
        ['product_name', 'مجاني'],
      ),
    false,
  ),
  one(
    'A',
    'changes a line price',
    () => updates('A', 'order_items', ids.itemA!, { price_at_time: 1 }),
    false,
  ),

  // chat
  ...each(
    everyone,
    "reads the driver's message on A's order",
    (who) => reads(who, 'chat_messages', ids.messageD!),
    (who) => who === 'A' || who === 'driver',
  ),
  ...each(
    ['A', 'B', 'store', 'driver'],
    "writes on A's order",
    (who) => {
      const body = unique('رسالة')
      // Each visitor signs with its own id, so B and the store are refused for not being part of
      // the chat and not for posing as someone else. The role is `customer` for all of them, the
      // driver included, whose message is still expected to go through.
      return inserts(
        who,
        'chat_messages',
        { order_id: ids.orderA, sender_id: idOf(who as Exclude<Who, 'anon'>), sender_role: 'customer', body },
        ['body', body],
      )
    },
    (who) => who === 'A' || who === 'driver',
  ),
  one(
    'A',
    "marks the driver's message read",
    () => updates('A', 'chat_messages', ids.messageD!, { read_at: '2030-01-01T00:00:00+00:00' }),
    true,
  ),
  one(
    'A',
    'marks its own message read',
    () => updates('A', 'chat_messages', ids.messageA!, { read_at: '2030-01-01T00:00:00+00:00' }),
    false,
  ),
  one(
    'A',
    "rewrites the driver's message",
    () => updates('A', 'chat_messages', ids.messageD!, { body: 'مزور' }),
    false,
  ),
  one(
    'B',
    "marks a message on A's order read",
    () => updates('B', 'chat_messages', ids.messageD!, { read_at: '2030-01-01T00:00:00+00:00' }),
    false,
  ),
  ...each(
    ['A', 'driver'],
    'deletes a message',
    (who) => deletes(who, 'chat_messages', async () => ids.messageA!),
    () => false,
  ),

  // notifications and broadcasts
  ...each(
    everyone,
    "reads A's notification",
    (who) => reads(who, 'notifications', ids.notificationA!),
    (who) => who === 'A',
  ),
  one(
    'A',
    'marks its notification read',
    () => updates('A', 'notifications', ids.notificationA!, { is_read: true }),
    true,
  ),
  one(
    'A',
    'rewrites its notification',
    () => updates('A', 'notifications', ids.notificationA!, { body: 'مزور' }),
    false,
  ),
  one(
    'B',
    "marks A's notification read",
    () => updates('B', 'notifications', ids.notificationA!, { is_read: true }),
    false,
  ),
  ...each(
    ['A', 'store'],
    'sends a notification to B',
    (who) => {
      // The recipient is another customer, and the title is fresh for each attempt so that
      // notifications B already has cannot match the lookup.
      const title = unique('t')
      return inserts(who, 'notifications', { user_id: B.id, title, body: 'x', type: 'offer' }, [
        'title',
        title,
      ])
    },
    () => false,
  ),
  ...each(
    everyone,
    'reads a broadcast',
    (who) => reads(who, 'promo_broadcasts', ids.broadcast!),
    () => true,
  ),
  ...each(
    ['A', 'store'],
    'sends a broadcast',
    (who) => {
      // A fresh title keeps the seeded broadcast, which everyone can read, from being taken for
      // the one attempted here.
      const title = unique('b')
      return inserts(who, 'promo_broadcasts', { title, body: 'x' }, ['title', title])
    },
    () => false,
  ),

  // rewards and support
  ...each(
    everyone,
    "reads A's invitations",
    (who) => reads(who, 'referrals', ids.referralA!),
    (who) => who === 'A' || who === 'B',
  ),
  one(
    'A',
    'marks its invitation rewarded',
    () => updates('A', 'referrals', ids.referralA!, { status: 'rewarded' }),
    false,
  ),
  one(
    'A',
    'records an invitation',
    () => inserts('A', 'referrals', { referrer_id: A.id, code: 'ZRSELF01' }, ['code', 'ZRSELF01']),
    false,
  ),
  ...each(
    everyone,
    "reads A's points history",
    (who) => reads(who, 'loyalty_point_entries', ids.pointsA!),
    (who) => who === 'A',
  ),
  one(
    'A',
    'writes itself points',
    () =>
      inserts(
        'A',
        'loyalty_point_entries',
        { customer_id: A.id, entry_type: 'earn', points: 1000, balance_after: 1000 },
        ['points', 1000],
      ),
    false,
  ),
  ...each(
    everyone,
    "reads A's ticket",
    (who) => reads(who, 'support_tickets', ids.ticketA!),
    (who) => who === 'A',
  ),
  one(
    'A',
    'files a ticket directly',
    () =>
      inserts('A', 'support_tickets', { customer_id: A.id, category: 'other', message: 'مباشر' }, [
        'message',
        'مباشر',
      ]),
    false,
  ),
  ...each(
    everyone,
    "reads A's location request",
    (who) => reads(who, 'pending_locations', ids.pendingLocationA!),
    (who) => who === 'A',
  ),
  one(
    'B',
    'files a location request as A',
    () => inserts('B', 'pending_locations', { requested_by: A.id, city: 'مدينة ب' }, ['city', 'مدينة ب']),
    false,
  ),
  one(
    'A',
    'approves its location request',
    () => updates('A', 'pending_locations', ids.pendingLocationA!, { status: 'approved' }),
    false,
  ),

  // settings and content
  ...each(
    everyone,
    'reads the settings',
    (who) => reads(who, 'app_settings', '1'),
    () => true,
  ),
  ...each(
    ['A', 'store'],
    'switches maintenance on',
    (who) => updates(who, 'app_settings', '1', { maintenance_mode: true }),
    () => false,
  ),
  ...each(
    everyone,
    'reads a published announcement',
    (who) => reads(who, 'cms_items', ids.cms!),
    () => true,
  ),
  ...each(
    everyone,
    'reads an unpublished announcement',
    (who) => reads(who, 'cms_items', ids.cmsDraft!),
    () => false,
  ),

  // internal tables
  ...each(
    everyone,
    'reads the ads table',
    (who) => reads(who, 'ads', ids.ad!),
    () => false,
  ),
  ...each(
    everyone,
    "reads A's payment session",
    (who) => reads(who, 'payment_sessions', ids.session!),
    () => false,
  ),
  one(
    'A',
    'opens a payment session itself',
    () =>
      inserts(
        'A',
        'payment_sessions',
        { customer_id: A.id, order_ids: [ids.orderA], amount: 0, status: 'paid' },
        ['amount', 0],
      ),
    false,
  ),
  one(
    'A',
    'reads its coupon redemptions',
    () => reads('A', 'coupon_redemptions', A.id, 'customer_id'),
    false,
  ),
]

describe('access matrix', () => {
  // `cases()` is called during collection, before beforeAll has run, which works because the
  // entries hold functions. The title uses the first three fields of a case; the fourth, the
  // attempt itself, is only called in the body.
  it.each(cases())('%s %s — allowed: %s', async (who, what, allowed, run) => {
    // The visitor and the attempt are put on both sides so that a mismatch in `took` prints which
    // case it belongs to. A case fails both when a forbidden write works and when an allowed one
    // does not.
    expect({ who, what, took: await run() }).toEqual({ who, what, took: allowed })
  })
})
