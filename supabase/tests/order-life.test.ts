/** What the database does as an order moves on: who may move it, notifications, points, referral rewards, ratings. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeOf, placedOrder, setOrder, startWorld, type Actor, type World } from './world'

/**
 * One backend and one set of actors serve all tests here, and rows written by one test are still
 * there for the next. Tests therefore place their own orders, and those that check points,
 * referrals or averages also create fresh customers, stores or drivers, because such totals would
 * carry over.
 */
let w: World
let customer: Actor
let store: Actor
let driver: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  customer = await w.customer()
  store = await w.store()
  driver = await w.driver()
  // One piece at this price makes an order total of 5000, the figure the payment status test below
  // compares with.
  product = await w.product(store.id, { price: 4750 })
})
afterAll(() => w?.stop())

/**
 * Reads with the service client and not as the actor under test, so the answer does not depend on
 * what that actor may see. A missing order throws here.
 */
const status = async (id: string) =>
  (await w.service.from('orders').select('status').eq('id', id).single()).data!.status as string

// The customer's notification text for each status, character for character (the cook is joined
// by a zero-width joiner, the heart carries the emoji variation selector).
const BODY: Record<string, string> = {
  pending: 'تم إرسال طلبك وبانتظار موافقة المتجر ⏳',
  accepted: 'المتجر وافق على طلبك وجاري تحضيره الآن! 👨\u200d🍳',
  ready: 'طلبك أصبح جاهزاً في المتجر وبانتظار الاستلام! 📦',
  out_for_delivery: 'الكابتن استلم طلبك وهو في الطريق إليك الآن 🚚',
  delivered: 'تم تسليم الطلب بنجاح، ألف عافية! ❤\ufe0f',
  delivery_failed: 'حدث تأخير بسيط في توصيل طلبك، المتجر يعيد الترتيب الآن ⏳',
  cancelled: 'تم إلغاء الطلب، يمكنك التواصل مع الدعم لمعرفة السبب.',
  rejected: 'تم رفض الطلب من قبل المتجر، يمكنك التواصل مع الدعم لمعرفة السبب.',
}

describe('status changes', () => {
  it.each([
    // [who, from, to, allowed]
    ['store', 'pending', 'accepted', true],
    ['store', 'pending', 'rejected', true],
    ['store', 'accepted', 'ready', true],
    ['store', 'pending', 'delivered', false],
    ['store', 'ready', 'out_for_delivery', false],
    ['driver', 'ready', 'out_for_delivery', true],
    ['driver', 'out_for_delivery', 'delivered', true],
    ['driver', 'out_for_delivery', 'delivery_failed', true],
    ['driver', 'pending', 'accepted', false],
    ['driver', 'delivered', 'out_for_delivery', false],
    ['customer', 'pending', 'cancelled', false],
    ['customer', 'out_for_delivery', 'delivered', false],
  ] as const)('%s: %s → %s allowed %s', async (who, from, to, allowed) => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    // The order is put straight into the starting status. The driver is assigned in all cases, so
    // a driver's refused move comes from the status and not from the order being someone else's.
    await setOrder(w, id, { status: from, driver_id: driver.id })
    const actor = { store, driver, customer }[who]
    // An update that matches no permitted row can come back without an error, so a refusal may be
    // silent. The stored status decides the case, and the error is checked just for allowed moves.
    const { error } = await actor.db.from('orders').update({ status: to }).eq('id', id)
    expect(await status(id)).toBe(allowed ? to : from)
    if (allowed) expect(error).toBeNull()
  })

  it('lets a store write its rejection reason but never the payment status or money', async () => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    // Status and reason go in one update, as the store's single act of rejecting.
    const r = await store.db
      .from('orders')
      .update({ status: 'rejected', status_note: 'نفدت الكمية' })
      .eq('id', id)
    expect(r.error).toBeNull()
    // Each field is tried in an update of its own. Sent together, one guarded column would refuse
    // the whole update and hide that another was open.
    for (const fields of [
      { payment_status: 'paid' },
      { total_amount: 1 },
      { driver_id: driver.id },
      { customer_id: store.id },
    ]) {
      expect((await store.db.from('orders').update(fields).eq('id', id)).error).not.toBeNull()
    }
    const { data } = await w.service
      .from('orders')
      .select('status_note, payment_status, total_amount, driver_id')
      .eq('id', id)
      .single()
    // The order was placed without a driver, so null shows that the attempted driver_id did not
    // stick.
    expect(data).toMatchObject({ status_note: 'نفدت الكمية', payment_status: 'unpaid', driver_id: null })
    // The attempted total of 1 must have left the original amount in place. Number() makes the
    // comparison hold whether the column arrives as text or as a number.
    expect(Number(data!.total_amount)).toBe(5000)
  })
})

describe('notifications', () => {
  it('writes the customer one inbox row per status, with the status texts', async () => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    // The second 'out_for_delivery' follows a failed delivery and must be announced again with the
    // same text, so messages may not be merged by status.
    const path = ['accepted', 'ready', 'out_for_delivery', 'delivery_failed', 'out_for_delivery', 'delivered']
    // Each change is awaited before the next one, so created_at follows the path and the sorted
    // rows can be compared position by position.
    for (const s of path) await setOrder(w, id, { status: s, driver_id: driver.id })
    const { data, error } = await customer.db
      .from('notifications')
      .select('title, body, type, order_id, is_read, user_id')
      .eq('order_id', id)
      .order('created_at')
    expect(error).toBeNull()
    // Placing the order already writes the 'pending' message, so six changes give seven rows.
    expect(data!.map((n) => n.body)).toEqual(['pending', ...path].map((s) => BODY[s]))
    for (const n of data!)
      expect(n).toMatchObject({ type: 'order', order_id: id, is_read: false, user_id: customer.id })
    expect(data![0]!.title).toMatch(/^تحديث حالة الطلب/)
  })

  it.each(['cancelled', 'rejected'])('announces %s', async (s) => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { status: s })
    const { data } = await customer.db
      .from('notifications')
      .select('body')
      .eq('order_id', id)
      .order('created_at')
    // The last row is taken because the first one is the 'pending' message from placing the order.
    expect(data!.at(-1)!.body).toBe(BODY[s])
  })

  it('writes nothing when only other columns change', async () => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { status_note: 'ملاحظة', payment_status: 'paid' })
    const { data } = await customer.db.from('notifications').select('id').eq('order_id', id)
    // The single row is the one written when the order was placed; the two changed columns add
    // none.
    expect(data).toHaveLength(1)
  })

  it('asks for a refund when a paid order is cancelled', async () => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }], {
      payment_method: 'swiftpayiq',
    })
    // Payment comes before the closing status: the refund request is expected for an order that is
    // already paid when it is closed. The closing status used here is 'rejected'.
    await setOrder(w, id, { payment_status: 'paid' })
    await setOrder(w, id, { status: 'rejected' })
    const { data } = await customer.db.from('orders').select('refund_status').eq('id', id).single()
    expect(data!.refund_status).toBe('pending_admin_action')
  })
})

describe('loyalty points', () => {
  it('earns points once when an order is delivered', async () => {
    // A new customer starts without points, so the balance and the list of entries below come from
    // this one order.
    const buyer = await w.customer()
    // 2 × 4750 = 9500 dinars of products: 9 points at 1000 dinars a point
    const id = await placedOrder(w, buyer, store.id, [{ product, quantity: 2 }])
    await setOrder(w, id, { status: 'delivered', driver_id: driver.id })
    // Moving away from 'delivered' and back reaches that status a second time. Earning on each
    // arrival would give 18 points and two entries instead of 9 and one.
    await setOrder(w, id, { status: 'delivery_failed' })
    await setOrder(w, id, { status: 'delivered' })
    const { data: me } = await buyer.db
      .from('profiles')
      .select('loyalty_points_balance')
      .eq('id', buyer.id)
      .single()
    expect(me!.loyalty_points_balance).toBe(9)
    const { data: entries } = await buyer.db
      .from('loyalty_point_entries')
      .select('entry_type, points, balance_after, order_id')
    expect(entries).toEqual([{ entry_type: 'earn', points: 9, balance_after: 9, order_id: id }])
  })

  it('earns nothing for a cancelled order', async () => {
    // The empty list expected below needs a customer with no earlier deliveries.
    const buyer = await w.customer()
    const id = await placedOrder(w, buyer, store.id, [{ product, quantity: 2 }])
    await setOrder(w, id, { status: 'cancelled' })
    const { data } = await buyer.db.from('loyalty_point_entries').select('id')
    expect(data).toEqual([])
  })
})

describe('referrals', () => {
  it("records the invitation at sign-up and rewards both sides on the friend's first delivery only", async () => {
    // The referral queries below filter on nothing, so the inviter must be new for the lists to
    // hold just this friend.
    const inviter = await w.customer()
    const { data: code } = await inviter.db.rpc('fn_get_or_create_my_referral_code')
    // The code is handed over in lower case to show that sign-up accepts it regardless of case.
    const friend = await w.customer({}, { referral_code: String(code).toLowerCase() })

    // Signing up alone creates the referral, but it stays 'pending' until an order is delivered.
    const { data: pending } = await inviter.db.from('referrals').select('status, referred_id')
    expect(pending).toEqual([{ status: 'pending', referred_id: friend.id }])

    const first = await placedOrder(w, friend, store.id, [{ product, quantity: 1 }])
    // The second order is delivered after the referral is rewarded, which is what tests that the
    // reward is given once.
    const second = await placedOrder(w, friend, store.id, [{ product, quantity: 1 }])
    await setOrder(w, first, { status: 'delivered', driver_id: driver.id })
    await setOrder(w, second, { status: 'delivered', driver_id: driver.id })

    const { data: done } = await inviter.db.from('referrals').select('status')
    expect(done).toEqual([{ status: 'rewarded' }])
    for (const who of [inviter, friend]) {
      const { data: coupons } = await who.db
        .from('coupons')
        .select('code, discount_type, discount_value, customer_id, usage_limit')
        .eq('customer_id', who.id)
      // Exactly one coupon each after two deliveries; a reward per delivery would leave two.
      expect(coupons).toHaveLength(1)
      expect(coupons![0]).toMatchObject({ discount_type: 'fixed', customer_id: who.id, usage_limit: 1 })
      expect(Number(coupons![0]!.discount_value)).toBe(5000)
      // The coupon is tried as its owner would use it, with a subtotal of 6000 that is above its
      // value of 5000. maybeSingle accepts zero or one row, so the assertion is about the
      // validation raising no error.
      const usable = await who.db
        .rpc('fn_validate_coupon', { p_code: coupons![0]!.code, p_shop_id: store.id, p_subtotal: 6000 })
        .maybeSingle()
      expect(usable.error).toBeNull()
    }
  })

  it('records an invitation given after sign-up, once, before the first delivery only', async () => {
    const inviter = await w.customer()
    const { data: code } = await inviter.db.rpc('fn_get_or_create_my_referral_code')
    const apply = (who: Actor, c: string) => who.db.rpc('fn_apply_referral_code', { p_code: c })

    const social = await w.customer()
    // The unknown code comes first on purpose: a failed attempt must not use up the customer's one
    // invitation, as the next call still succeeds.
    expect(codeOf((await apply(social, 'ZRNOPE99')).error)).toBe('INVALID_REFERRAL')
    // Surrounding blanks and lower case are accepted. The function answers true when it records
    // the invitation.
    expect((await apply(social, ` ${String(code).toLowerCase()} `)).data).toBe(true)
    // Repeating the call is not an error; it answers false and leaves the single referral checked
    // below.
    expect((await apply(social, String(code))).data).toBe(false)
    const { data } = await inviter.db.from('referrals').select('referred_id, status')
    expect(data).toEqual([{ referred_id: social.id, status: 'pending' }])

    // A customer's own code gets the same error as a code that does not exist.
    expect(codeOf((await apply(inviter, String(code))).error)).toBe('INVALID_REFERRAL')

    const veteran = await w.customer()
    // The code is valid and the customer was never invited, so the delivered order is the one
    // thing that can make the invitation too late.
    const id = await placedOrder(w, veteran, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { status: 'delivered' })
    expect(codeOf((await apply(veteran, String(code))).error)).toBe('REFERRAL_TOO_LATE')
  })

  it('ignores an unknown invitation code', async () => {
    // Sign-up itself must still succeed with a wrong code; it just leaves no referral behind.
    const lone = await w.customer({}, { referral_code: 'ZRNOPE99' })
    const { data } = await lone.db.from('referrals').select('id')
    expect(data).toEqual([])
  })
})

describe('ratings keep the averages', () => {
  it('averages store reviews and replaces a second review of the same customer', async () => {
    // A new store has no earlier reviews that would shift the average.
    const s = await w.store()
    const [a, b] = [await w.customer(), await w.customer()]
    // The conflict target is the pair of store and customer, so a second review by the same
    // customer updates the first one's row instead of adding another.
    const review = (who: Actor, rating: number) =>
      who.db
        .from('shop_reviews')
        .upsert(
          { shop_id: s.id, customer_id: who.id, rating, comment: null },
          { onConflict: 'shop_id,customer_id' },
        )
    expect((await review(a, 5)).error).toBeNull()
    expect((await review(b, 2)).error).toBeNull()
    // The 3 replaces the 5 of the same customer: (3 + 2) / 2 = 2.5 over two reviews. Added as a
    // third review it would give 10 / 3 and a count of 3.
    expect((await review(a, 3)).error).toBeNull()
    const { data } = await w.anon.from('profiles').select('rating_avg, rating_count').eq('id', s.id).single()
    expect(data!.rating_count).toBe(2)
    expect(Number(data!.rating_avg)).toBe(2.5)
  })

  it('rates the driver of a delivered order once, and keeps the driver average', async () => {
    // The driver is new, so the two ratings below are the whole of the average.
    const d = await w.driver()
    const ids = [
      await placedOrder(w, customer, store.id, [{ product, quantity: 1 }]),
      await placedOrder(w, customer, store.id, [{ product, quantity: 1 }]),
    ]
    for (const id of ids) await setOrder(w, id, { driver_id: d.id, status: 'delivered' })
    expect(
      (
        await customer.db.rpc('fn_customer_rate_driver', {
          p_order_id: ids[0],
          p_rating: 5,
          p_comment: '  ممتاز ',
        })
      ).error,
    ).toBeNull()
    expect(
      (await customer.db.rpc('fn_customer_rate_driver', { p_order_id: ids[1], p_rating: 4, p_comment: null }))
        .error,
    ).toBeNull()
    // The repeated rating is refused and not taken as a change, unlike a store review. The average
    // stays (5 + 4) / 2 = 4.5 with a count of 2.
    const again = await customer.db.rpc('fn_customer_rate_driver', {
      p_order_id: ids[0],
      p_rating: 1,
      p_comment: null,
    })
    expect(codeOf(again.error)).toBe('ALREADY_RATED')
    const { data: profile } = await w.service
      .from('profiles')
      .select('rating_avg, rating_count')
      .eq('id', d.id)
      .single()
    expect(profile!.rating_count).toBe(2)
    expect(Number(profile!.rating_avg)).toBe(4.5)
    const { data: mine } = await customer.db
      .from('driver_ratings')
      .select('order_id, rating, comment')
      .eq('order_id', ids[0]!)
      .single()
    // The first rating survives the refused one, and its comment is stored without the blanks
    // around it.
    expect(mine).toMatchObject({ rating: 5, comment: 'ممتاز' })
  })

  it.each([
    ['an order that is not delivered', 'out_for_delivery', true, 5, 'NOT_RATEABLE'],
    ['a delivered order without a driver', 'delivered', false, 5, 'NOT_RATEABLE'],
    ['a rating outside 1 to 5', 'delivered', true, 6, 'INVALID_RATING'],
  ] as const)('refuses %s', async (_label, s, withDriver, rating, code) => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    // Each case breaks one condition. The last has a delivered order with a driver, so the rating
    // of 6 is the sole reason left for refusal.
    await setOrder(w, id, { status: s, driver_id: withDriver ? driver.id : null })
    const { error } = await customer.db.rpc('fn_customer_rate_driver', {
      p_order_id: id,
      p_rating: rating,
      p_comment: null,
    })
    expect(codeOf(error)).toBe(code)
  })

  it("refuses rating another customer's order", async () => {
    const stranger = await w.customer()
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    // The order could be rated by its own customer, so the refusal comes from who is calling. The
    // stranger is told NOT_FOUND, which does not confirm that the order exists.
    await setOrder(w, id, { status: 'delivered', driver_id: driver.id })
    const { error } = await stranger.db.rpc('fn_customer_rate_driver', {
      p_order_id: id,
      p_rating: 1,
      p_comment: null,
    })
    expect(codeOf(error)).toBe('NOT_FOUND')
  })
})
