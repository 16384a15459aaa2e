/**
 * Live changes on the platform schema reach only those who may read the rows: a customer who
 * subscribes with another customer's ids hears nothing of that customer's chat, profile (phone,
 * position) or inbox, and a store hears nothing of its customers' profiles or of the order chat.
 * Each refusal is checked after a later change on the same connection did arrive, so silence is
 * not mistaken for a slow delivery.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, unique, type Actor, type World } from './world'

type Row = Record<string, unknown>
type Payload = { eventType: string; new: Row; old: Row }

let w: World
let A: Actor, B: Actor, S: Actor, D: Actor
let orderA: string, orderB: string

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  B = await w.customer()
  S = await w.store()
  D = await w.driver()
  const product = await w.product(S.id, { price: 2000 })
  orderA = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  orderB = await placedOrder(w, B, S.id, [{ product, quantity: 1 }])
  // D writes in both chats later on, so both orders need him as their driver. Starting from
  // out_for_delivery also makes the later move to delivered a real change for the listeners.
  for (const id of [orderA, orderB]) await setOrder(w, id, { driver_id: D.id, status: 'out_for_delivery' })
  for (const who of [A, B, S, D]) {
    const { data } = await who.db.auth.getSession()
    // Hands the user's own token to the live connection, so that each subscription is judged by
    // what that user may read.
    await who.db.realtime.setAuth(data.session!.access_token)
  }
})
afterAll(async () => {
  // The optional access covers a setup that failed before all four accounts existed. Channels are
  // removed while the server is still running.
  for (const who of [A, B, S, D]) await who?.db.removeAllChannels()
  await w?.stop()
})

/**
 * Subscribes to one table with one filter and returns only once the server has confirmed, so a
 * change made after awaiting it cannot slip by. The events list collects whatever arrives; waitFor
 * turns one expected change into a promise.
 */
async function follow(
  client: SupabaseClient,
  table: string,
  filter: string,
  event: '*' | 'INSERT' | 'UPDATE' = '*',
) {
  const events: Payload[] = []
  const waiters: { pred: (p: Payload) => boolean; resolve: (p: Payload) => void }[] = []
  // One client may follow the same table twice, as A does with the two chats, so each channel
  // needs its own name.
  const channel = client
    .channel(unique(`rt_${table}`))
    .on('postgres_changes' as never, { event, schema: 'public', table, filter } as never, (p: Payload) => {
      events.push(p)
      // Waiters stay in the list after a match; resolving a settled promise again has no effect.
      for (const x of waiters) if (x.pred(p)) x.resolve(p)
    })
  // CLOSED is ignored because it is also the status of a channel that is being removed. Any other
  // status besides SUBSCRIBED, such as a timeout or a channel error, rejects and fails the test at
  // once.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status)),
    ),
  )
  const waitFor = (pred: (p: Payload) => boolean) =>
    new Promise<Payload>((resolve, reject) => {
      // The change may have arrived before anyone asked for it, so past events are searched before
      // a waiter is registered.
      const hit = events.find(pred)
      if (hit) return resolve(hit)
      // Without this limit of 15 seconds a change that never comes would hang until the runner's
      // own timeout, with no hint of the table concerned.
      const timer = setTimeout(() => reject(new Error(`nothing on ${table} arrived`)), 15_000)
      waiters.push({ pred, resolve: (p) => (clearTimeout(timer), resolve(p)) })
    })
  return { events, waitFor }
}

/**
 * The client returns database errors as values instead of throwing. A refused write that went
 * unnoticed would produce no event, and the spies' silence would then prove nothing.
 */
const must = async (q: PromiseLike<{ error: { message: string } | null }>) => {
  const { error } = await q
  if (error) throw new Error(error.message)
}

describe("another customer's live changes", () => {
  it('do not reach a customer who subscribes with their ids', async () => {
    // All four run on A's connection but name B or B's order, one for each kind of row that the
    // writes below touch.
    const spies = {
      chat: await follow(A.db, 'chat_messages', `order_id=eq.${orderB}`),
      profile: await follow(A.db, 'profiles', `id=eq.${B.id}`),
      inbox: await follow(A.db, 'notifications', `user_id=eq.${B.id}`),
      order: await follow(A.db, 'orders', `id=eq.${orderB}`),
    }
    const own = await follow(A.db, 'chat_messages', `order_id=eq.${orderA}`, 'INSERT')
    // the same subscriptions made by B itself do hear it, so the filters are sound
    const rightful = {
      chat: await follow(B.db, 'chat_messages', `order_id=eq.${orderB}`),
      profile: await follow(B.db, 'profiles', `id=eq.${B.id}`),
      inbox: await follow(B.db, 'notifications', `user_id=eq.${B.id}`),
      order: await follow(B.db, 'orders', `id=eq.${orderB}`),
    }

    await must(
      D.db
        .from('chat_messages')
        .insert({ order_id: orderB, sender_id: D.id, sender_role: 'driver', body: 'لـ ب' }),
    )
    await must(
      B.db
        .from('chat_messages')
        .insert({ order_id: orderB, sender_id: B.id, sender_role: 'customer', body: 'من ب' }),
    )
    await must(
      B.db.from('profiles').update({ phone_number: '07799999999', lat: 33.1, lng: 44.1 }).eq('id', B.id),
    )
    await must(
      w.service.from('notifications').insert({ user_id: B.id, title: 'لـ ب', body: 'خاص', type: 'offer' }),
    )
    await setOrder(w, orderB, { status: 'delivered' })

    // This has to be the last write: once A receives it, B's earlier changes have had their chance
    // to arrive on the same connection. The unique text keeps it from being confused with another
    // message.
    const barrier = unique('وصلت')
    await must(
      D.db
        .from('chat_messages')
        .insert({ order_id: orderA, sender_id: D.id, sender_role: 'driver', body: barrier }),
    )
    await own.waitFor((p) => p.new.body === barrier)
    // These waits show that every one of B's changes really was sent out, each to the listener
    // entitled to it.
    await rightful.chat.waitFor((p) => p.new.body === 'لـ ب')
    await rightful.profile.waitFor((p) => p.new.phone_number === '07799999999')
    await rightful.inbox.waitFor((p) => p.new.body === 'خاص')
    await rightful.order.waitFor((p) => p.new.status === 'delivered')

    expect({
      chat: spies.chat.events.length,
      profile: spies.profile.events.length,
      inbox: spies.inbox.events.length,
      order: spies.order.events.length,
    }).toEqual({ chat: 0, profile: 0, inbox: 0, order: 0 })
  })
})

describe("a store's live view", () => {
  it("hears nothing of its customers' profiles or of the order chat, but its own changes", async () => {
    const profile = await follow(S.db, 'profiles', `id=eq.${A.id}`)
    const chat = await follow(S.db, 'chat_messages', `order_id=eq.${orderA}`)
    // S's own orders act as the signal here. The filter matches both orders of the store, so the
    // wait further down also checks the order id.
    const ownOrders = await follow(S.db, 'orders', `shop_id=eq.${S.id}`, 'UPDATE')

    await must(
      A.db.from('profiles').update({ lat: 33.2, lng: 44.2, phone_number: '07711110000' }).eq('id', A.id),
    )
    await must(
      A.db
        .from('chat_messages')
        .insert({ order_id: orderA, sender_id: A.id, sender_role: 'customer', body: 'للكابتن فقط' }),
    )

    // Comes after both customer writes, so that its arrival at S marks the point where the two
    // silent channels can be counted.
    await setOrder(w, orderA, { status: 'delivered' })
    await ownOrders.waitFor((p) => p.new.id === orderA && p.new.status === 'delivered')

    expect({ profile: profile.events.length, chat: chat.events.length }).toEqual({ profile: 0, chat: 0 })
  })
})

describe("a driver's live profile", () => {
  it('reaches the driver, never the customers he delivers to', async () => {
    const spy = await follow(A.db, 'profiles', `id=eq.${D.id}`)
    const own = await follow(D.db, 'profiles', `id=eq.${D.id}`, 'UPDATE')
    const home = unique('حي الكابتن')
    await must(D.db.from('profiles').update({ address: home, lat: 33.29, lng: 44.37 }).eq('id', D.id))
    // D's own subscription hearing the new address proves that the change was sent out before A's
    // silence is judged.
    await own.waitFor((p) => p.new.address === home)
    // a later change A may hear, on the same connection, so silence is not a slow delivery
    const mine = await follow(A.db, 'profiles', `id=eq.${A.id}`, 'UPDATE')
    const barrier = unique('زبون')
    await must(A.db.from('profiles').update({ full_name: barrier }).eq('id', A.id))
    await mine.waitFor((p) => p.new.full_name === barrier)
    // Comparing the list itself, not its length, prints any leaked payload when the test fails.
    expect(spy.events).toEqual([])
  })
})
