/**
 * What an account may not do with the calls it is allowed: take another account's push token,
 * report impossible or streaming driver positions, list the avatars bucket's account folders, pass
 * points that are not a whole number, burst past the support-ticket limit, be paid twice for the
 * same invited address, or put an unconfirmed e-mail into its profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeOf, placedOrder, setOrder, startWorld, unique, type Actor, type World } from './world'

/**
 * The store and its product are shared by all tests, but each test makes its own customers, so
 * limits counted per account start from zero every time.
 */
let w: World
let S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  S = await w.store()
  product = await w.product(S.id, { price: 3000 })
})
afterAll(() => w?.stop())

/**
 * Runs SQL on the database itself instead of through the API, which lets tests read the private
 * schema and move timestamps. T only labels the rows for the compiler; nothing checks it at run
 * time.
 */
const sql = <T extends Record<string, unknown>>(text: string, params: unknown[] = []) =>
  w.backend.ctx.db.query<T>(text, params).then((r) => r.rows)

describe('a push token', () => {
  it('stays with the account whose session saved it until that session ends', async () => {
    const owner = await w.customer()
    const other = await w.customer()
    const token = unique('fcm')
    w.must(await owner.db.from('profiles').update({ fcm_token: token }).eq('id', owner.id), 'save')
    const taken = await other.db.from('profiles').update({ fcm_token: token }).eq('id', other.id)
    expect(codeOf(taken.error)).toBe('PUSH_TOKEN_IN_USE')
    // The refusal alone is not enough: the stored owner must be unchanged too.
    expect(await sql(`select account_id from private.push_tokens where token = $1`, [token])).toEqual([
      { account_id: owner.id },
    ])
    // the owner signs out on that phone, and the next account signed in there takes the token
    await owner.db.auth.signOut()
    w.must(await other.db.from('profiles').update({ fcm_token: token }).eq('id', other.id), 'take over')
    expect(await sql(`select account_id from private.push_tokens where token = $1`, [token])).toEqual([
      { account_id: other.id },
    ])
  })
})

describe('driver positions', () => {
  it('refuse more than one report a second and points no vehicle could reach', async () => {
    const customer = await w.customer()
    const D = await w.driver()
    const orderId = await placedOrder(w, customer, S.id, [{ product, quantity: 1 }])
    await setOrder(w, orderId, { status: 'out_for_delivery', driver_id: D.id })
    const report = (lat: number, lng: number) =>
      D.db.rpc('fn_driver_report_position', { p_order_id: orderId, p_lat: lat, p_lng: lng })
    // Makes the stored position older instead of waiting, so age(61) stands for a minute's pause.
    // It needs an accepted report first, since it updates the existing row.
    const age = (seconds: number) =>
      sql(
        `update public.driver_positions set recorded_at = now() - make_interval(secs => $2) where order_id = $1`,
        [orderId, seconds],
      )

    expect((await report(33.3152, 44.3661)).error).toBeNull()
    const again = await report(33.3153, 44.3661)
    expect(again.status).toBe(429)
    expect(codeOf(again.error)).toBe('POSITION_TOO_FREQUENT')
    // a burst a second later: one of them is taken
    await age(1.5)
    // The points are 0.00001 degrees apart, about 1.1 m, so even the last is only some 10 m from
    // the stored one. Speed is then no ground for refusal, and only the limit on frequency can
    // turn nine away.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => report(33.3152 + i * 1e-5, 44.3661)))
    expect(burst.filter((r) => !r.error)).toHaveLength(1)

    // The next three reports are all measured from this one aged point: a refused report must not
    // renew its time, or the one after it would be refused as too frequent.
    await age(2)
    // across the world two seconds later, then a few kilometres: both too fast
    expect(codeOf((await report(0, 0)).error)).toBe('IMPOSSIBLE_POSITION')
    // 33.36 is about 0.045 degrees north of the stored point, some 5 km in two seconds. The
    // accepted step after it is about 0.0006 degrees, roughly 60 m.
    expect(codeOf((await report(33.36, 44.3661)).error)).toBe('IMPOSSIBLE_POSITION')
    // 60 m in two seconds is a car in town
    expect((await report(33.3158, 44.3661)).error).toBeNull()
    // a minute after the last accepted point, any point is taken (a wrong one cannot block for long)
    await age(61)
    // About 0.18 degrees, or 20 km, in 61 seconds is still far too fast for a vehicle; it passes
    // only because the last accepted point is over a minute old.
    expect((await report(33.5, 44.3661)).error).toBeNull()
  })
})

describe('the avatars bucket', () => {
  it('is listed by nobody but within one’s own folder, while pictures stay public by address', async () => {
    const A = await w.customer()
    const B = await w.customer()
    const picture = new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46])], { type: 'image/webp' })
    w.must(await A.db.storage.from('avatars').upload(`${A.id}/me.webp`, picture), 'upload')

    const anonRoot = await w.anon.storage.from('avatars').list('')
    // A refused listing may come back as an error with null data or as an empty list; either
    // counts as nothing shown.
    expect(anonRoot.data ?? []).toEqual([])
    const anonFolder = await w.anon.storage.from('avatars').list(A.id)
    expect(anonFolder.data ?? []).toEqual([])
    expect((await B.db.storage.from('avatars').list(A.id)).data ?? []).toEqual([])
    // Finding the picture here proves the upload is there, so the empty answers above come from
    // the access rule.
    const own = await A.db.storage.from('avatars').list(A.id)
    expect(own.data?.map((o) => o.name)).toEqual(['me.webp'])

    // getPublicUrl only builds the address without asking the server, so the fetch, which carries
    // no session, is the real check.
    const url = w.anon.storage.from('avatars').getPublicUrl(`${A.id}/me.webp`).data.publicUrl
    expect((await fetch(url)).status).toBe(200)
  })
})

describe('loyalty points', () => {
  // 2147483648 is one more than a PostgreSQL integer holds, and NaN goes as text because JSON has
  // no such number. Each value has to reach the procedure's own check; a conversion error raised
  // before it would carry another code.
  it.each([[1.5], [2147483648], ['NaN'], [-3], [0]])(
    '%s is refused with the procedure’s own code',
    async (points) => {
      const A = await w.customer()
      const { error } = await A.db.rpc('fn_redeem_loyalty_points', { p_points: points as number })
      expect(codeOf(error)).toBe('INVALID_POINTS')
    },
  )
})

describe('support tickets', () => {
  it('stay at 10 an hour for a burst of 50 sent at once', async () => {
    const A = await w.customer()
    // Sent together on purpose: calls that counted the tickets without waiting for each other
    // could all see fewer than 10 and all be stored.
    const burst = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        A.db.rpc('fn_create_support_ticket', {
          p_screen_source: 'test',
          p_category: 'other',
          p_message: `بلاغ ${i}`,
        }),
      ),
    )
    expect(burst.filter((r) => !r.error)).toHaveLength(10)
    // The set folds the 40 refusals into their distinct codes, so a single failure of another
    // kind, such as a deadlock, would show.
    expect(new Set(burst.filter((r) => r.error).map((r) => codeOf(r.error)))).toEqual(
      new Set(['TOO_MANY_TICKETS']),
    )
    expect(
      await sql(`select count(*)::int as n from public.support_tickets where customer_id = $1`, [A.id]),
    ).toEqual([{ n: 10 }])
  })
})

// One transaction is held open while another runs, which takes a server with several connections,
// so this runs only when TEST_POSTGRES_URL is set.
describe.skipIf(!process.env.TEST_POSTGRES_URL)('support tickets on PostgreSQL', () => {
  it('wait for another ticket of the same customer still being written, so the 11th is refused', async () => {
    const A = await w.customer()
    // Nine tickets are committed first, which leaves exactly one place under the limit of 10.
    for (let i = 0; i < 9; i++)
      w.must(
        await A.db.rpc('fn_create_support_ticket', {
          p_screen_source: 't',
          p_category: 'other',
          p_message: `${i}`,
        }),
        'ticket',
      )
    const db = w.backend.ctx.db
    // Makes the transaction act as A's signed-in request. The last argument, true, limits both
    // settings to the current transaction, so this must run inside it and nothing stays behind on
    // the connection.
    const asA = (tx: { query: (q: string, p?: unknown[]) => Promise<unknown> }) =>
      tx.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: A.id, role: 'authenticated' })],
      )
    const ticket = `select public.fn_create_support_ticket('t', 'other', 'في نفس اللحظة')`
    // Two gates set the order of events: the first transaction opens written once its ticket is
    // in, then waits at held until release is called. A promise runs its executor at once, so the
    // real functions replace the placeholders before anyone calls them.
    let wrote: () => void = () => undefined
    const written = new Promise<void>((resolve) => (wrote = resolve))
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // the tenth, written and not yet committed
    const first = db.transaction(async (tx) => {
      await asA(tx)
      await tx.query(ticket)
      wrote()
      await held
    })
    // Without this wait the second transaction might get in first and become the tenth itself.
    await written
    let secondDone = false
    // Both outcomes become a string, so a refusal that arrives during the polling below is already
    // handled and is compared only at the end.
    const second = db
      .transaction(async (tx) => {
        await asA(tx)
        await tx.query(ticket)
      })
      .then(
        () => 'stored',
        (err: Error) => err.message,
      )
      .finally(() => (secondDone = true))
    // the eleventh either waits for the tenth (seen as a lock not yet granted) or is done already
    const deadline = Date.now() + 10_000
    // Stops at whichever comes first: the second call has finished, a waiting lock is seen, or ten
    // seconds have passed. A call that did not wait would see nine committed tickets and be
    // stored, which the checks below catch.
    while (!secondDone && Date.now() < deadline) {
      const waiting = await db.query<{ n: number }>(
        `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`,
      )
      if ((waiting.rows[0]?.n ?? 0) > 0) break
    }
    // Must come before awaiting first, which cannot commit until it is released.
    release()
    await first
    expect(await second).toMatch(/^TOO_MANY_TICKETS\|/)
    expect(
      await sql(`select count(*)::int as n from public.support_tickets where customer_id = $1`, [A.id]),
    ).toEqual([{ n: 10 }])
  })
})

describe('a referral reward', () => {
  it('is paid once per invited address, also after that account is deleted and registered again', async () => {
    const inviter = await w.customer()
    const { data: code } = await inviter.db.rpc('fn_get_or_create_my_referral_code')
    const email = `${unique('invited')}@example.test`
    // Goes the whole way to a reward: sign-up with the code, profile, order, delivery. Each call
    // uses the same address but creates a new account.
    const invite = async () => {
      const signed = await w.backend.signUp(email, 'secret-password-1', { referral_code: code })
      const friend = { id: signed.user.id, db: signed.client }
      w.must(
        await friend.db
          .from('profiles')
          .insert({ id: friend.id, role: 'customer', full_name: 'صديق', phone_number: '07700000003' }),
        'friend profile',
      )
      const orderId = await placedOrder(w, friend, S.id, [{ product, quantity: 1 }])
      await setOrder(w, orderId, { status: 'delivered' })
      return friend
    }
    // Counts the inviter's referral coupons only, so coupons from another source do not disturb
    // the number.
    const rewards = async () =>
      (
        await sql<{ n: number }>(
          `select count(*)::int as n from public.coupons where customer_id = $1 and source = 'referral'`,
          [inviter.id],
        )
      )[0]?.n
    const first = await invite()
    expect(await rewards()).toBe(1)
    // The deletion has to succeed, since the address must be free before it can be registered
    // again.
    expect((await w.service.auth.admin.deleteUser(first.id)).error).toBeNull()
    // The second friend also gets a delivered order, so a count still at 1 means the repeat was
    // recognised, not that a step was left out.
    await invite()
    expect(await rewards()).toBe(1)
  })
})

describe('profiles.email', () => {
  it('holds the account’s own address whatever the owner writes into it', async () => {
    const signed = await w.backend.signUp(`${unique('own')}@example.test`, 'secret-password-1')
    const me = signed.client
    // Both writes are expected to succeed: a foreign address is not refused but replaced by the
    // account's own, on insert as well as on update.
    w.must(
      await me.from('profiles').insert({
        id: signed.user.id,
        role: 'customer',
        full_name: 'زبون',
        phone_number: '07700000004',
        email: 'someone-else@example.test',
      }),
      'profile',
    )
    w.must(
      await me.from('profiles').update({ email: 'boss@example.test' }).eq('id', signed.user.id),
      'update',
    )
    expect(await sql(`select email from public.profiles where id = $1`, [signed.user.id])).toEqual([
      { email: signed.email },
    ])
  })
})
