/*
 * Takes one customer's order list through a dropped realtime connection and checks that it catches
 * up. The first load fills `shown` directly. Later loads come from the reload callback given to
 * `joinTracker`, while pushed changes gather in `changes`, so the test can tell a reread from a
 * push. The steps depend on their order: join, drop, update while down, rejoin, update again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer, makeProduct, makeStore, placeOrder, type FixtureProduct } from '@/testing/orders'
import {
  customerOrdersChannel,
  joinTracker,
  loadOrders,
  onCustomerOrderChanges,
  type OrderChange,
} from './orders-data'

const be = useTestBackend()
let store: Awaited<ReturnType<typeof makeStore>>
let customer: Awaited<ReturnType<typeof makeCustomer>>
let tea: FixtureProduct

beforeAll(async () => {
  store = await makeStore(be)
  customer = await makeCustomer(be)
  tea = await makeProduct(be, store.id, { price: 750 })
})

const until = (test: () => boolean | Promise<boolean>, timeout = 10_000) =>
  expect.poll(test, { timeout, interval: 25 }).toBe(true)

describe('the orders list channel', () => {
  it('after a dropped connection joins again and reads again what it missed', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    let shown = await loadOrders(customer.client, customer.id)
    let live = false
    let reloads = 0
    const changes: OrderChange[] = []
    const reload = () => {
      reloads++
      void loadOrders(customer.client, customer.id).then((o) => (shown = o))
    }
    const channel = onCustomerOrderChanges(
      customer.client.channel(customerOrdersChannel(customer.id)),
      customer.id,
      (c) => changes.push(c),
    ).subscribe(joinTracker(reload, (now) => (live = now)))
    await until(() => live)
    // The first join must not count as a rejoin, so the single reload expected further down can be
    // put down to the reconnect.
    expect(reloads).toBe(0)

    // the connection drops, as when the backend restarts; a change made meanwhile reaches no channel
    const realtime = customer.client.realtime as unknown as {
      socketAdapter: { socket: { conn: { close(code?: number): void } | null } }
    }
    realtime.socketAdapter.socket.conn!.close(4000)
    // Without this wait the update could still go out over the old connection, and the next wait
    // for `live` would pass at once.
    await until(() => !live)
    await store.client.from('orders').update({ status: 'accepted' }).eq('id', id)

    // the client reconnects by itself and the channel joins again: the list is read again
    await until(() => live, 20_000)
    await until(() => shown.find((o) => o.id === id)?.status === 'accepted')
    expect(reloads).toBe(1)
    // With no pushed change recorded, 'accepted' can have reached `shown` only through the reload.
    expect(changes).toEqual([])

    // and later changes arrive over the joined channel as before
    await store.client.from('orders').update({ status: 'ready' }).eq('id', id)
    await until(() => changes.length === 1)
    await customer.client.removeChannel(channel)
  }, 40_000)
})
