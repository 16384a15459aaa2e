/**
 * The columns a customer may not set (role, approvals, visibility, ratings, balances, referral
 * code, store details) stay out of reach through every kind of write: creating the own profile,
 * upserting it, or creating one for somebody else. The main matrix covers plain updates.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorld, unique, type World } from './world'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.stop())

/**
 * Signs up an account that has no profile row yet, so the tests can exercise the very first
 * insert. The unique address gives every parametrised case its own account.
 */
const fresh = async (): Promise<{ id: string; db: SupabaseClient }> => {
  const s = await w.backend.signUp(`${unique('fresh')}@example.test`, 'secret-password-1')
  return { id: s.user.id, db: s.client }
}
/**
 * The columns a customer may send. Callers spread this first and put the forbidden column after
 * it, so a role case replaces the 'customer' given here.
 */
const base = (id: string) => ({ id, role: 'customer', full_name: 'زبون جديد', phone_number: '07700000009' })
/**
 * Reads with the service client, so a null means that the row does not exist and not that it is
 * hidden from the caller. maybeSingle returns null for zero rows instead of an error.
 */
const profileOf = async (id: string) =>
  (await w.service.from('profiles').select('*').eq('id', id).maybeSingle()).data as Record<
    string,
    unknown
  > | null

const forbidden: [string, unknown][] = [
  ['role', 'merchant'],
  ['role', 'driver'],
  ['role', 'admin'],
  ['is_approved', true],
  ['is_visible', true],
  ['pages_approved', true],
  ['store_visibility_mode', 'both'],
  ['rating_avg', 5],
  ['rating_count', 50],
  ['loyalty_points_balance', 100000],
  ['referral_code', 'ZRFAKE99'],
  ['shop_name', 'متجر مزيف'],
  ['shop_status', 'open'],
  ['delivery_fee', 0],
]

describe('creating the own profile', () => {
  it.each(forbidden)('with %s = %j is refused and creates nothing', async (column, value) => {
    const me = await fresh()
    const { error } = await me.db.from('profiles').insert({ ...base(me.id), [column]: value })
    expect(error).not.toBeNull()
    // An error alone would not prove that nothing was stored, so the table is checked as well.
    expect(await profileOf(me.id)).toBeNull()
  })

  it('with only the allowed columns goes through, as the app does it', async () => {
    const me = await fresh()
    expect((await me.db.from('profiles').insert(base(me.id))).error).toBeNull()
    // The columns left out of the insert take their defaults: not approved, and a balance of 0.
    expect(await profileOf(me.id)).toMatchObject({
      role: 'customer',
      is_approved: false,
      loyalty_points_balance: 0,
    })
  })

  it("for another account's id is refused", async () => {
    const [me, other] = [await fresh(), await fresh()]
    const { error } = await me.db.from('profiles').insert(base(other.id))
    expect(error).not.toBeNull()
    expect(await profileOf(other.id)).toBeNull()
  })
})

describe('upserting the own profile', () => {
  it.each(forbidden)('with %s = %j changes nothing', async (column, value) => {
    const me = await fresh()
    expect((await me.db.from('profiles').insert(base(me.id))).error).toBeNull()
    // Taken after the plain insert, so it holds the column's starting value for this very account.
    const before = await profileOf(me.id)
    // The row already exists, so the conflict on id turns this into an update. Its result is left
    // unread on purpose of the comparison below: a refused write and one that leaves the column
    // alone both pass, as only the stored value counts.
    await me.db
      .from('profiles')
      .upsert({ ...base(me.id), full_name: 'اسم بعد', [column]: value }, { onConflict: 'id' })
    const after = await profileOf(me.id)
    // Wrapping the value under its column name makes a failure say which column changed.
    expect({ [column]: after![column] }).toEqual({ [column]: before![column] })
  })

  it('over a store account is refused', async () => {
    const store = await w.store()
    const before = await profileOf(store.id)
    const me = await fresh()
    // Had this gone through, the store's role would become customer and its name would change;
    // comparing the whole row afterwards catches either.
    await me.db.from('profiles').upsert({ ...base(store.id), full_name: 'استيلاء' }, { onConflict: 'id' })
    expect(await profileOf(store.id)).toEqual(before)
  })
})
