/**
 * Login e-mails, push tokens and invitation codes are not readable through the API, not even on
 * rows a caller may otherwise read (a catalogue store, the driver of one's order, one's own row),
 * while the columns the screens read stay readable. Live profile changes carry the same columns a
 * read would.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, unique, type Actor, type World } from './world'

let w: World
let A: Actor, B: Actor, S: Actor, D: Actor
/**
 * Shared by the read test and the live-change test, so a column added here is checked on both
 * routes. The const assertion keeps the names as literal types.
 */
const PRIVATE = ['email', 'fcm_token', 'referral_code'] as const

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer({ email: 'a-customer@example.test' })
  B = await w.customer({ email: 'b-customer@example.test' })
  S = await w.store({ username: unique('store') })
  D = await w.driver()
  for (const [id, who] of [
    [S.id, 'store'],
    [D.id, 'driver'],
  ] as const)
    await w.service
      .from('profiles')
      .update({ email: `${who}-login@example.test`, referral_code: unique(who).toUpperCase() })
      .eq('id', id)
  const product = await w.product(S.id, { price: 2000 })
  const order = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  await setOrder(w, order, { driver_id: D.id, status: 'out_for_delivery' })
})
afterAll(async () => {
  // Closes the customer's live channels while the backend still runs, then stops it. Both steps
  // tolerate a setup that failed halfway.
  await A?.db.removeAllChannels()
  await w?.stop()
})

/**
 * The lookup happens at call time because the clients exist only after beforeAll. The test table
 * is laid out earlier, which is why it holds names here and functions for the row ids.
 */
const reader = (who: string): SupabaseClient =>
  ({ anon: w.anon, customer: A.db, 'other customer': B.db })[who]!

describe('private profile columns', () => {
  // [who reads, whose row]
  const cases: [string, () => string][] = [
    ['anon', () => S.id],
    ['customer', () => S.id],
    // the driver of the customer's order is no row of theirs at all (order_captains gives the name
    // and phone): security-driver-cards.test.ts
    ['customer', () => A.id],
    ['other customer', () => S.id],
  ]
  it.each(cases)('%s cannot read them on a row it may read', async (who, row) => {
    const db = reader(who)
    // the row itself is readable: the refusal is about the columns, not the row
    const visible = await db.from('profiles').select('id, full_name, phone, phone_number').eq('id', row())
    // Without this check the test could pass for the wrong reason, for example because the row was
    // hidden or the id was wrong.
    expect(visible.error).toBeNull()
    expect(visible.data).toHaveLength(1)
    // One query per column: asked for together, a single withheld column would refuse the whole
    // query and hide that another had become readable.
    for (const column of PRIVATE) {
      const { data, error } = await db.from('profiles').select(`id, ${column}`).eq('id', row())
      // Code 42501 is PostgreSQL's insufficient privilege. The column name sits on both sides of
      // the comparison only so that a failure says which column it was.
      expect({ column, data, code: error?.code }).toEqual({ column, data: null, code: '42501' })
    }
    // A star asks for every column, so it is refused outright and not trimmed to the readable
    // ones. Client code has to name its columns.
    const star = await db.from('profiles').select('*').eq('id', row())
    expect(star.error?.code).toBe('42501')
  })

  it('the anon key no longer lists the stores’ login e-mails', async () => {
    const { data, error } = await w.anon.from('profiles').select('email').eq('role', 'merchant')
    expect(data).toBeNull()
    expect(error?.code).toBe('42501')
    // nor can a filter or an order on the e-mail tell whether an address is a store's login
    for (const probe of [
      w.anon.from('profiles').select('id').eq('email', 'store-login@example.test'),
      w.anon.from('profiles').select('id').or('email.eq.store-login@example.test'),
      w.anon.from('profiles').select('id').eq('id', S.id).order('email'),
    ])
      expect((await probe).error?.code).toBe('42501')
    // the catalogue still reads the stores
    const stores = await w.anon.from('profiles').select('id, shop_name').eq('id', S.id)
    // An exact match on a named column list: the store row is still served to signed-out visitors.
    expect(stores.data).toEqual([{ id: S.id, shop_name: expect.any(String) }])
  })

  it('another customer still sees nothing of a customer’s row', async () => {
    const { data, error } = await B.db.from('profiles').select('id, full_name').eq('id', A.id)
    // A hidden row and a withheld column fail differently: the row policy gives an empty list
    // without an error, the column right gives 42501.
    expect(error).toBeNull()
    expect(data).toEqual([])
  })

  it('the account still has its e-mail in its session and its code through the procedure', async () => {
    // Asks the auth service, not the profiles table, so the withheld column does not stand in the
    // way.
    const { data } = await A.db.auth.getUser()
    expect(data.user?.email).toMatch(/@example\.test$/)
    const code = await A.db.rpc('fn_get_or_create_my_referral_code')
    expect(code.error).toBeNull()
    expect(code.data).toEqual(expect.any(String))
  })

  it("the account still writes its push token without reading it back; its e-mail stays the account's", async () => {
    const token = unique('fcm')
    const { data: account } = await w.service.auth.admin.getUserById(A.id)
    // The update does not ask for the changed row back. Chaining a select of fcm_token would need
    // the read right the account lacks.
    expect((await A.db.from('profiles').update({ fcm_token: token }).eq('id', A.id)).error).toBeNull()
    // Changing the e-mail is accepted without an error but has no effect: the stored row must
    // still hold the address of the auth account, read just above through the admin API.
    expect(
      (await A.db.from('profiles').update({ email: 'a-new@example.test' }).eq('id', A.id)).error,
    ).toBeNull()
    const { data } = await w.service.from('profiles').select('fcm_token, email').eq('id', A.id).single()
    expect(data).toEqual({ fcm_token: token, email: account.user!.email })
  })

  it('the service role (push sender, tools) still reads every column', async () => {
    const { data, error } = await w.service.from('profiles').select('*').eq('id', S.id).single()
    expect(error).toBeNull()
    expect(data).toMatchObject({ email: 'store-login@example.test', referral_code: expect.any(String) })
  })
})

describe('live profile changes', () => {
  it('refuse a subscription filtered on a withheld column', async () => {
    // Resolves on the first status that arrives and joins any error text to it, so a refused
    // subscription becomes a string to match instead of a test that hangs.
    const status = await new Promise<string>((resolve) =>
      w.anon
        .channel(unique('probe'))
        .on(
          'postgres_changes' as never,
          {
            event: '*',
            schema: 'public',
            table: 'profiles',
            filter: 'email=eq.store-login@example.test',
          } as never,
          () => {},
        )
        .subscribe((s, err) => (s !== 'SUBSCRIBED' ? resolve(`${s} ${err?.message ?? ''}`) : resolve(s))),
    )
    expect(status).toMatch(/CHANNEL_ERROR.*permission denied for column email/)
    // the same subscription on a readable column is taken
    const taken = await new Promise<string>((resolve) =>
      w.anon
        .channel(unique('catalogue'))
        .on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${S.id}` } as never,
          () => {},
        )
        .subscribe((s) => resolve(s)),
    )
    expect(taken).toBe('SUBSCRIBED')
    // Drops both probe channels from the shared anon client, so they do not live on into later
    // tests.
    await w.anon.removeAllChannels()
  })

  it('carry only the columns a read may select', async () => {
    const { data: session } = await A.db.auth.getSession()
    // Hands the customer's token to the realtime connection before the channel joins, so that
    // changes are judged by what this customer may read.
    await A.db.realtime.setAuth(session.session!.access_token)
    const seen: Record<string, unknown>[] = []
    const arrived = new Promise<void>((resolve, reject) => {
      const channel = A.db
        .channel(unique('profile_updates'))
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${A.id}` } as never,
          (p: { new: Record<string, unknown> }) => {
            seen.push(p.new)
            // Other updates of the same row may arrive too. They are collected, but only the one
            // with the new name ends the wait.
            if (p.new.full_name === 'اسم جديد') resolve()
          },
        )
      channel.subscribe((status) => {
        // The update is sent only once the subscription stands; a change made earlier could go
        // unseen, and the promise would then never settle. If the update fails, the promise
        // rejects with its message.
        if (status !== 'SUBSCRIBED') return
        // a query runs only once awaited or then-ed
        void w.service
          .from('profiles')
          .update({ full_name: 'اسم جديد', email: 'secret@example.test', fcm_token: unique('tok') })
          .eq('id', A.id)
          .then(({ error }) => error && reject(new Error(error.message)))
      })
    })
    await arrived
    const row = seen.find((r) => r.full_name === 'اسم جديد')!
    expect(row.id).toBe(A.id)
    // The phone number was not part of the update. It comes from the default customer profile, so
    // the event carries the readable row and not merely what changed.
    expect(row.phone_number).toBe('07700000000')
    // The update wrote an e-mail and a token, so their absence cannot be put down to nothing
    // having changed. Keys are checked, not values, because a column sent as null would still be a
    // leak of the shape.
    for (const column of PRIVATE) expect(Object.keys(row)).not.toContain(column)
  })
})
