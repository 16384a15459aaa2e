/**
 * What stays readable after the fact: a driver's view of a closed order ends after a set window,
 * coordinates must exist on Earth, a signed-out session's token stops working at once, and only the
 * project's keys go in the key slot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

let w: World
let A: Actor, S: Actor, D: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  S = await w.store()
  D = await w.driver()
  product = await w.product(S.id, { price: 3000 })
})
afterAll(() => w?.stop())

/**
 * Written with the service client to the one settings row, whose id is above 0. The value holds
 * for the whole world, not for one order, so a test that changes it must put it back.
 */
const setWindow = async (hours: number) =>
  w.must(await w.service.from('app_settings').update({ driver_access_hours: hours }).gt('id', 0), 'window')

/**
 * Counts what D can read of the order in three tables. Rows hidden by row level security come back
 * as an empty list without an error, and a failed query has null data and also counts as 0, so the
 * earlier counts of 1 are what prove that the queries work.
 */
async function driverSees(orderId: string) {
  const order = await D.db.from('orders').select('id').eq('id', orderId)
  const lines = await D.db.from('order_items').select('id').eq('order_id', orderId)
  const chat = await D.db.from('chat_messages').select('id').eq('order_id', orderId)
  return { order: order.data?.length ?? 0, lines: lines.data?.length ?? 0, chat: chat.data?.length ?? 0 }
}

describe('a driver after delivery', () => {
  it('reads the order, its lines and chat while delivering and for the window after, then not', async () => {
    const orderId = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
    await setOrder(w, orderId, { status: 'out_for_delivery', driver_id: D.id })
    w.must(
      await A.db
        .from('chat_messages')
        .insert({ order_id: orderId, sender_id: A.id, sender_role: 'customer', body: 'الباب الأزرق' }),
      'chat',
    )
    expect(await driverSees(orderId)).toEqual({ order: 1, lines: 1, chat: 1 })
    await setOrder(w, orderId, { status: 'delivered' })
    // The window has not been touched yet, so this relies on the world's starting value being
    // longer than the moment since delivery.
    expect(await driverSees(orderId)).toEqual({ order: 1, lines: 1, chat: 1 })
    // A window of zero hours ends the access immediately, so the test need not wait or move any
    // timestamp.
    await setWindow(0)
    try {
      expect(await driverSees(orderId)).toEqual({ order: 0, lines: 0, chat: 0 })
      // the customer keeps the history
      expect((await A.db.from('chat_messages').select('id').eq('order_id', orderId)).data).toHaveLength(1)
      expect((await A.db.from('orders').select('id').eq('id', orderId)).data).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a window of zero.
      await setWindow(24)
    }
  })
})

describe('coordinates', () => {
  // Latitude must lie within -90 and 90, longitude within -180 and 180: 1033, 181 and -91 fall
  // outside, while -5 is an ordinary western longitude.
  it.each([
    [{ lat: 1033, lng: 44 }, false],
    [{ lat: 33.3, lng: -5 }, true],
    [{ lat: 33.3, lng: 181 }, false],
    [{ lat: -91, lng: 0 }, false],
    [{ lat: 33.31, lng: 44.36 }, true],
  ])('a profile at %o is accepted: %s', async (point, ok) => {
    const { error } = await A.db.from('profiles').update(point).eq('id', A.id)
    expect(error === null).toBe(ok)
    // 23514 is PostgreSQL's code for a violated check constraint, so the refusal comes from the
    // range rule and not from missing rights.
    if (!ok) expect(error?.code).toBe('23514')
  })
})

describe('tokens', () => {
  it('stop writing over the REST API as soon as the account signs out everywhere', async () => {
    const c = await w.customer()
    const token = (await c.db.auth.getSession()).data.session!.access_token
    // Uses plain fetch with the token saved beforehand, because the client drops its session on
    // sign-out and would no longer send it.
    const write = (name: string) =>
      fetch(`${w.url}/rest/v1/profiles?id=eq.${c.id}`, {
        method: 'PATCH',
        headers: { apikey: w.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ full_name: name }),
      })
    // The same request has to succeed first; otherwise the later 401 could stem from a bad token
    // or address. PostgREST answers 204 to an update that returns no rows.
    expect((await write('قبل الخروج')).status).toBe(204)
    await c.db.auth.signOut({ scope: 'global' })
    const after = await write('بعد الخروج')
    expect(after.status).toBe(401)
    // The status alone does not show what was stored, so the name is read back and must still be
    // the one written before signing out.
    const row = w.must(await w.service.from('profiles').select('full_name').eq('id', c.id).single(), 'row')
    expect(row?.full_name).toBe('قبل الخروج')
  })

  it("refuse a user's access token in the key slot", async () => {
    const token = (await A.db.auth.getSession()).data.session!.access_token
    const res = await fetch(`${w.url}/rest/v1/governorates?select=id&limit=1`, {
      headers: { apikey: token, authorization: `Bearer ${token}` },
    })
    expect(res.status).toBe(401)
    // The bearer token is the same as above and only the apikey differs, which pins the earlier
    // 401 on the key slot.
    const ok = await fetch(`${w.url}/rest/v1/governorates?select=id&limit=1`, {
      headers: { apikey: w.anonKey, authorization: `Bearer ${token}` },
    })
    expect(ok.status).toBe(200)
  })
})
