/*
 * Exercises the lazily loaded live-channel client through real backend clients, then compares its
 * exports with the library's own. One store, customer and order are created up front and shared.
 * The channel tests control when, or whether, the library import settles, act on channels
 * meanwhile, and then wait for subscription statuses and order updates to come through. The import
 * loader is module-wide state, so it is put back after each test.
 */
import type { RealtimeChannel } from '@supabase/supabase-js'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setLogSink } from '@/core/log'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer, makeProduct, makeStore, placeOrder } from '@/testing/orders'
import * as standIn from './lazy-realtime'
import { setRealtimeImportForTests } from './lazy-realtime'

const be = useTestBackend()
const library = () => import('@supabase/realtime-js/dist/module/index.js')

let store: Awaited<ReturnType<typeof makeStore>>
let customer: Awaited<ReturnType<typeof makeCustomer>>
let orderId: string

beforeAll(async () => {
  store = await makeStore(be)
  customer = await makeCustomer(be)
  const tea = await makeProduct(be, store.id, { price: 750 })
  orderId = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
})

afterEach(() => setRealtimeImportForTests(null))

/** The library arrives only when the returned function is called. */
function holdLibrary(): () => void {
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns it.
  let release!: () => void
  const arrived = new Promise<void>((resolve) => (release = resolve))
  setRealtimeImportForTests(() => arrived.then(library))
  return release
}

const until = (check: () => boolean, timeout = 15_000) =>
  expect.poll(check, { timeout, interval: 20 }).toBe(true)

const isLoaded = (client: { realtime: unknown }) => (client.realtime as standIn.RealtimeClient).loaded
let statusCounter = 0
/**
 * The counter gives each update a different text, such as `seen-1` and then `token-2`, so no two
 * calls write the same value. The query is sent only when the result is awaited.
 */
const touchOrder = (note: string) =>
  be
    .service()
    .from('orders')
    .update({ status_note: `${note}-${++statusCounter}` })
    .eq('id', orderId)

const ordersOf = (channel: RealtimeChannel, onChange: () => void) =>
  channel.on(
    'postgres_changes',
    { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` },
    onChange,
  )

describe('live channels before the library has arrived', () => {
  it('records what a screen does and replays it in order once the library is there', async () => {
    const client = await be.signIn(customer.email, customer.password)
    const release = holdLibrary()
    const statuses: string[] = []
    let changes = 0
    // Opening the channel starts the load at once, but the held loader keeps it waiting. The queue
    // then holds three operations in order: create the channel, `on`, `subscribe`.
    const channel = ordersOf(client.channel('order-a'), () => changes++).subscribe((s) => statuses.push(s))
    expect(isLoaded(client)).toBe(false)
    expect(channel.topic).toBe('realtime:order-a')
    // the library hands out the channel it has for a topic; so does the stand-in
    expect(client.channel('order-a')).toBe(channel)
    expect(client.getChannels()).toEqual([channel])

    release()
    await until(() => statuses.includes('SUBSCRIBED'))
    expect(isLoaded(client)).toBe(true)
    expect(channel.state).toBe('joined')
    await touchOrder('seen')
    await until(() => changes === 1)

    // from now on the client is the library's own
    expect(client.getChannels().map((c) => c.topic)).toEqual(['realtime:order-a'])
    expect(await client.removeChannel(channel)).toBe('ok')
    expect(client.getChannels()).toEqual([])
  })

  it('never joins a channel removed before the library arrived', async () => {
    const client = await be.signIn(customer.email, customer.password)
    const release = holdLibrary()
    const gone = ordersOf(client.channel('order-gone'), () => undefined).subscribe()
    // Not awaited yet: the promise settles only when the queue is replayed, so awaiting it before
    // `release()` would hang.
    const removed = client.removeChannel(gone)
    const kept: string[] = []
    client.channel('order-kept').subscribe((s) => kept.push(s))
    // Removal takes the channel out of the pending set immediately, even though the queued
    // operation has not run.
    expect(client.getChannels().map((c) => c.topic)).toEqual(['realtime:order-kept'])

    release()
    await until(() => kept.includes('SUBSCRIBED'))
    expect(await removed).toBe('ok')
    expect(client.getChannels().map((c) => c.topic)).toEqual(['realtime:order-kept'])
    await client.removeAllChannels()
  })

  it('hands the live connection the token set before any channel was opened', async () => {
    // a client without a session reads with the public key: only the customer's token shows their order
    const anon = be.anon()
    const { data } = await customer.client.auth.getSession()
    await anon.realtime.setAuth('an-older-token')
    // Before a load starts, each call overwrites the stored token. Loading passes the last one to
    // the real client before replaying the queue, so the older token never reaches it.
    await anon.realtime.setAuth(data.session!.access_token)
    expect(isLoaded(anon)).toBe(false)

    const statuses: string[] = []
    let changes = 0
    const channel = ordersOf(anon.channel('order-token'), () => changes++).subscribe((s) => statuses.push(s))
    await until(() => statuses.includes('SUBSCRIBED'))
    await touchOrder('token')
    await until(() => changes === 1)
    await anon.removeChannel(channel)
  })

  it('reports a library that cannot be fetched as a failed channel, and tries again on the next one', async () => {
    const lines: string[] = []
    const restore = setLogSink((_level, message) => lines.push(message))
    try {
      const client = be.anon()
      setRealtimeImportForTests(() => Promise.reject(new Error('offline')))
      const failed: [string, string | undefined][] = []
      const channel = client.channel('order-offline').subscribe((s, e) => failed.push([s, e?.message]))
      await until(() => failed.length > 0)
      expect(failed).toEqual([['CHANNEL_ERROR', 'offline']])
      expect(await client.removeChannel(channel)).toBe('error')
      expect(isLoaded(client)).toBe(false)
      // The sink keeps only the message and drops the error passed with it. A single entry also
      // shows that the load was attempted once.
      expect(lines).toEqual(['❌ تعذر تحميل مكتبة القنوات المباشرة:'])

      // The failed load cleared its stored promise, so the next `channel()` on this same client
      // imports again.
      setRealtimeImportForTests(null)
      const statuses: string[] = []
      const again = client.channel('order-online').subscribe((s) => statuses.push(s))
      await until(() => statuses.includes('SUBSCRIBED'))
      await client.removeChannel(again)
    } finally {
      restore()
    }
  })
})

describe('what supabase-js passes on from the library', () => {
  it('has the same constants', async () => {
    const real = (await library()) as unknown as Record<string, unknown>
    const constants = Object.entries(standIn).filter(([name]) => name.startsWith('REALTIME_'))
    // Comparing the sorted names catches a constant missing on either side; the loop below then
    // compares the values.
    expect(constants.map(([name]) => name).sort()).toEqual(
      Object.keys(real)
        .filter((name) => name.startsWith('REALTIME_'))
        .sort(),
    )
    for (const [name, value] of constants) expect(value, name).toEqual(real[name])
  })

  it('leaves out only classes the app never makes itself', async () => {
    const real = Object.keys(await library())
    // a new export of an upgraded library shows here: add it to the stand-in or to this list
    expect(real.filter((name) => !(name in standIn)).sort()).toEqual([
      'RealtimeChannel',
      'RealtimePostgresFilterBuilder',
      'RealtimePresence',
      'WebSocketFactory',
      'postgresChangesFilter',
    ])
  })
})
