/** Free text a customer writes and others read has an upper bound, far above anything typed. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderPayload, placeOrder, quote, startWorld, type Actor, type World } from './world'

let w: World
let A: Actor, S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  S = await w.store()
  product = await w.product(S.id, { price: 2000 })
})
afterAll(() => w?.stop())

/**
 * The letter takes two bytes in UTF-8, so these tests also show that the limits count characters
 * and not bytes.
 */
const huge = (n: number) => 'ا'.repeat(n)

describe('profile text', () => {
  it.each([
    ['full_name', 201],
    ['phone_number', 41],
    ['formatted_address', 501],
    ['default_delivery_note', 1001],
    ['fcm_token', 4097],
  ])('refuses a %s of %i characters and keeps the old value', async (column, length) => {
    // Read before the attempt, to be compared with the same read afterwards.
    const before = (await A.db.from('profiles').select(column).eq('id', A.id).single()).data
    const { error } = await A.db
      .from('profiles')
      .update({ [column]: huge(length) })
      .eq('id', A.id)
    // 23514 is PostgreSQL's check_violation: the refusal comes from a constraint on the table and
    // does not rest on the app checking the length first.
    expect(error?.code).toBe('23514')
    expect((await A.db.from('profiles').select(column).eq('id', A.id).single()).data).toEqual(before)
  })

  it('takes a long but plausible name, and reviewers show it', async () => {
    // 200 letters are 400 bytes and are accepted, while the 201 in the table above are refused, so
    // the bound lies exactly between them.
    const name = huge(200)
    expect((await A.db.from('profiles').update({ full_name: name }).eq('id', A.id)).error).toBeNull()
    const shown = await w.service.from('public_profiles').select('full_name').eq('id', A.id).single()
    expect(shown.data?.full_name).toBe(name)
  })

  it('refuses a huge name at sign-up too', async () => {
    // Signs up without a profile because w.customer would throw on the refused insert and lose the
    // error code that is checked here.
    const signed = await w.backend.signUp()
    const { error } = await signed.client
      .from('profiles')
      .insert({ id: signed.user.id, role: 'customer', full_name: huge(100_000), phone_number: '07700000000' })
    expect(error?.code).toBe('23514')
  })
})

describe('order text', () => {
  it.each([
    ['customer_note', 1001],
    ['formatted_address', 501],
    ['customer_name', 201],
  ])('refuses an order whose %s has %i characters', async (field, length) => {
    const q = await quote(A.db, S.id)
    // The oversized text replaces the payload's ordinary value for that field and the rest stays
    // valid, so the length is what gets the order refused.
    const payload = orderPayload(A.id, S.id, [{ product, quantity: 1 }], q, { [field]: huge(length) })
    const { error } = await placeOrder(A.db, payload)
    expect(error).not.toBeNull()
    // Expects that the customer has no order whatsoever, so these cases must run before the test
    // below, which places one.
    expect((await w.service.from('orders').select('id').eq('customer_id', A.id)).data).toEqual([])
  })

  it('places an order with a note of a thousand characters', async () => {
    const q = await quote(A.db, S.id)
    // Both notes stand at 1000 characters, one less than the customer_note refused above.
    const payload = orderPayload(A.id, S.id, [{ product, quantity: 1 }], q, {
      customer_note: huge(1000),
      delivery_notes: huge(1000),
    })
    const { error } = await placeOrder(A.db, payload)
    expect(error).toBeNull()
  })
})

describe('saved addresses and region requests', () => {
  it('refuses an address note beyond a thousand characters', async () => {
    // The label and the coordinates are ordinary values, so the note of 1001 characters is what
    // the constraint objects to.
    const { error } = await A.db.rpc('fn_upsert_my_address', {
      p_id: null,
      p_label: 'البيت',
      p_lat: 33.3,
      p_lng: 44.4,
      p_note: huge(1001),
    })
    expect(error?.code).toBe('23514')
  })

  it('refuses a region request of a huge name', async () => {
    // The area alone is oversized, at 201 characters; the governorate and the city are real names.
    const { error } = await A.db
      .from('pending_locations')
      .insert({ requested_by: A.id, governorate: 'بغداد', city: 'بغداد', area: huge(201) })
    expect(error?.code).toBe('23514')
  })
})
