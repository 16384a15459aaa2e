/*
 * Exercises the order reads, actions and live channels against a test backend, acting through the
 * sessions of a customer, a second customer, a store and a driver. Orders are placed through a
 * customer's session and moved on with `moveTo` or direct updates; the results are then read back
 * through the functions under test. `subscribe` gathers channel events so a test can wait for
 * them. The fixtures are created once and shared, so orders pile up from test to test and the list
 * assertions look orders up by id, not by position or count.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  connectOps,
  driveOrder,
  expireUnpaidOrders,
  setOrderStatus,
  type Ops,
} from '../../../backend/ops/commands'
import { useTestBackend } from '@/testing/backend'
import {
  DELIVERY_POINT,
  makeCustomer,
  makeDriver,
  makeProduct,
  makeStore,
  placeOrder,
  type FixtureProduct,
} from '@/testing/orders'
import {
  cancelOrder,
  customerOrdersChannel,
  isOrderRated,
  loadDriverPosition,
  loadOrderDetail,
  loadOrders,
  loadRatedOrderIds,
  loadReorderProducts,
  loadReorderStore,
  onCustomerOrderChanges,
  onDriverPositions,
  onOrderUpdates,
  orderDetailChannel,
  driverPositionChannel,
  positionFromChange,
  rateDriver,
  updatedStatus,
  type OrderChange,
  type PositionChange,
} from './orders-data'

const be = useTestBackend()
let ops: Ops
let store: Awaited<ReturnType<typeof makeStore>>
let driver: Awaited<ReturnType<typeof makeDriver>>
let customer: Awaited<ReturnType<typeof makeCustomer>>
let other: Awaited<ReturnType<typeof makeCustomer>>
let burger: FixtureProduct
let tea: FixtureProduct

// The store comes before the products because they are created under its id. The two prices return
// as literal numbers in later assertions, so changing 4500 here breaks the totals expected there.
beforeAll(async () => {
  ops = connectOps(be.url, be.serviceRoleKey, be.anonKey)
  store = await makeStore(be)
  driver = await makeDriver(be)
  customer = await makeCustomer(be)
  other = await makeCustomer(be)
  burger = await makeProduct(be, store.id, { price: 4500 })
  tea = await makeProduct(be, store.id, { price: 750 })
})

/**
 * Turns a query result into plain data or a thrown error. An empty array is not null and passes,
 * so an update that matches no row goes unnoticed here. Updates passed in end with `.select(...)`
 * because without it the client returns null data, which would throw 'no data'.
 */
async function must<T>(
  p: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await p
  if (error) throw new Error(error.message)
  if (data == null) throw new Error('no data')
  return data
}

/** Moves an order along as the store and the driver would, through the ops commands. */
async function moveTo(orderId: string, status: string) {
  const road = ['accepted', 'ready', 'out_for_delivery', 'delivered']
  const { status: now } = await must(be.service().from('orders').select('status').eq('id', orderId).single())
  // Walks the steps after the current status up to and including the target. From 'pending', which
  // is not on the road, `indexOf` gives -1, so a target of 'delivered' yields slice(0, 4), all
  // four steps. From 'out_for_delivery' it yields slice(3, 4), just 'delivered'. A target already
  // passed, or one not on the road, yields an empty slice and nothing happens.
  for (const step of road.slice(road.indexOf(String(now)) + 1, road.indexOf(status) + 1)) {
    if (step === 'out_for_delivery') {
      // The driver is put on the order before it leaves the store; the later checks on
      // `driver_id`, the captain's details and position reports rely on this assignment.
      await must(be.service().from('orders').update({ driver_id: driver.id }).eq('id', orderId).select('id'))
    }
    await setOrderStatus(ops, orderId, step)
  }
}

/** Collects the changes a binding delivers once its channel is joined. */
async function subscribe<C extends OrderChange | PositionChange>(
  client: SupabaseClient,
  name: string,
  bind: (
    channel: ReturnType<SupabaseClient['channel']>,
    on: (c: C) => void,
  ) => ReturnType<SupabaseClient['channel']>,
) {
  const changes: C[] = []
  const waiters: (() => void)[] = []
  const channel = bind(client.channel(name), (c) => {
    changes.push(c)
    // `splice(0)` empties the list before the waiters run, so each is woken once and a waiter
    // added afterwards stays for the next change.
    waiters.splice(0).forEach((w) => w())
  })
  // Returning only after the join means a change the caller makes next cannot slip past before the
  // channel listens. Once the promise has settled, later status calls have no effect on it.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve()
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status))
    }),
  )
  return {
    changes,
    async until(test: (c: C[]) => boolean, ms = 5000) {
      const deadline = Date.now() + ms
      // The test runs before any waiting, so changes that arrived earlier count and the call can
      // return at once.
      while (!test(changes)) {
        if (Date.now() > deadline)
          throw new Error(`no matching change within ${ms} ms: ${JSON.stringify(changes)}`)
        // Sleeps until the next change or the deadline, whichever comes first, and then the loop
        // tests again. The timer is what lets the timeout error be thrown when no change ever
        // arrives; resolving twice is harmless.
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, deadline - Date.now())
        })
      }
    },
    close: () => client.removeChannel(channel),
  }
}

describe('orders list', () => {
  it("lists the customer's orders newest first with store and driver, and never another customer's", async () => {
    const first = await placeOrder(customer.client, store.id, [{ product: burger, quantity: 2 }])
    const second = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    await moveTo(first, 'out_for_delivery')
    const foreign = await placeOrder(other.client, store.id, [{ product: tea, quantity: 1 }])

    const orders = await loadOrders(customer.client, customer.id)
    const ids = orders.map((o) => o.id)
    // `second` was placed later, so newest first gives it the smaller index.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first))
    expect(ids).not.toContain(foreign)
    const moving = orders.find((o) => o.id === first)!
    expect(moving).toMatchObject({
      status: 'out_for_delivery',
      driver_id: driver.id,
      payment_method: 'cash',
      shop: { phone: '07801112233' },
      captain: { full_name: 'كابتن الاختبار', phone_number: '07712223344' },
    })
    // `price_at_time` is the price of one piece: two burgers still show 4500, not 9000.
    expect(moving.order_items).toEqual([
      expect.objectContaining({
        product_id: burger.id,
        product_name: burger.name,
        quantity: 2,
        price_at_time: 4500,
      }),
    ])
    // This order was never moved along, so no driver was assigned and there is no captain to show.
    expect(orders.find((o) => o.id === second)!.captain).toBeNull()
    // asking for another customer's id through the customer's own session still shows only his own
    expect((await loadOrders(customer.client, other.id)).map((o) => o.id)).not.toContain(foreign)
  })

  it('is empty when signed out; a session without an account naming a customer is refused', async () => {
    await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    // A null id resolves to an empty list instead of failing, unlike the named customer below,
    // which rejects.
    expect(await loadOrders(be.anon(), null)).toEqual([])
    // the backend's grants, not the screen, keep orders from a session without an account
    await expect(loadOrders(be.anon(), customer.id)).rejects.toMatchObject({ code: '42501' })
  })
})

describe('order detail', () => {
  it('reads an own order with its parties and delivery point; a foreign, unknown or malformed id reads as not found', async () => {
    const mine = await placeOrder(customer.client, store.id, [{ product: burger, quantity: 1 }])
    const foreign = await placeOrder(other.client, store.id, [{ product: burger, quantity: 1 }])
    const detail = await loadOrderDetail(customer.client, mine)
    // One burger at 4500 makes the products total 4500. The captain is null until a driver is
    // assigned, which the second read below shows after delivery.
    expect(detail).toMatchObject({
      id: mine,
      status: 'pending',
      total_products_price: 4500,
      customer_note: 'قرب الجامع',
      delivery: DELIVERY_POINT,
      shop: { phone: '07801112233' },
      captain: null,
      shopPoint: { lat: 33.3152, lng: 44.3661 },
    })
    expect(detail!.order_number).toBeGreaterThan(0)
    await moveTo(mine, 'delivered')
    expect(await loadOrderDetail(customer.client, mine)).toMatchObject({
      status: 'delivered',
      driver_id: driver.id,
      shop: { phone: '07801112233' },
      captain: { full_name: 'كابتن الاختبار', phone_number: '07712223344', phone: null },
    })
    // Covers another customer's order, a well-formed id with no row, plain text and text with
    // quotes. Each must resolve to null and not throw, so a caller cannot tell a foreign order
    // from one that does not exist.
    for (const id of [foreign, '00000000-0000-4000-8000-000000000000', 'not-an-id', "1' or '1'='1"]) {
      expect(await loadOrderDetail(customer.client, id)).toBeNull()
    }
  })
})

describe('cancel', () => {
  it('cancels a pending order and is refused once the store accepted', async () => {
    const early = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    await cancelOrder(customer.client, early)
    expect((await loadOrderDetail(customer.client, early))!.status).toBe('cancelled')

    const late = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    // The acceptance goes through the store's own session, not the service client, so this also
    // needs the store to be allowed to change the status.
    await must(store.client.from('orders').update({ status: 'accepted' }).eq('id', late).select('id'))
    await expect(cancelOrder(customer.client, late)).rejects.toMatchObject({
      message: expect.stringContaining('NOT_CANCELLABLE'),
    })
    // The refusal must leave the order as it was, not merely report an error.
    expect((await loadOrderDetail(customer.client, late))!.status).toBe('accepted')
    // nor can another customer cancel someone's order
    const mine = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    // The order is still pending, so its owner could cancel it; the rejection therefore comes from
    // who is asking, not from the status. The exact error is left open.
    await expect(cancelOrder(other.client, mine)).rejects.toBeTruthy()
  })
})

describe('driver rating', () => {
  it('rates a delivered order once; the second rating is refused', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    await moveTo(id, 'delivered')
    expect(await isOrderRated(customer.client, id)).toBe(false)
    // A comment of spaces alone is stored as null, which the row read at the end confirms.
    await rateDriver(customer.client, id, 5, '   ')
    await expect(rateDriver(customer.client, id, 4, 'again')).rejects.toMatchObject({
      message: expect.stringContaining('ALREADY_RATED'),
    })
    expect(await isOrderRated(customer.client, id)).toBe(true)
    expect((await loadRatedOrderIds(customer.client, customer.id)).has(id)).toBe(true)
    expect(await loadRatedOrderIds(be.anon(), null)).toEqual(new Set())
    const { data } = await be
      .service()
      .from('driver_ratings')
      .select('rating, comment, driver_id')
      .eq('order_id', id)
      .single()
    // The row still holds 5 and no comment, so the refused second rating of 4 overwrote nothing.
    // `.single()` also gives null data if there are two rows, so a duplicate would fail here.
    expect(data).toEqual({ rating: 5, comment: null, driver_id: driver.id })
  })

  it('refuses a rating before delivery', async () => {
    // The order stays pending, as `moveTo` is not called.
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    await expect(rateDriver(customer.client, id, 5, '')).rejects.toMatchObject({
      message: expect.stringContaining('NOT_RATEABLE'),
    })
  })
})

describe('reorder reads', () => {
  it('reads the store flags and the products still listed', async () => {
    expect(await loadReorderStore(customer.client, store.id)).toEqual({
      shop_name: expect.any(String),
      is_visible: true,
      is_approved: true,
    })
    const gone = await makeProduct(be, store.id, { price: 100, is_available: false })
    // Three ids go in and one product comes back: the unavailable one and the unknown one drop out
    // without an error.
    const products = await loadReorderProducts(customer.client, [
      burger.id,
      gone.id,
      '00000000-0000-4000-8000-000000000000',
    ])
    // a product taken off sale is not returned to customers at all, so reorder skips it as gone
    expect(products.map((p) => [p.id, p.price, p.is_available, p.shop_id])).toEqual([
      [burger.id, 4500, true, store.id],
    ])
  })
})

describe('driver position', () => {
  it('is written by the assigned driver only, seen by the customer and the store, never by another customer or anonymously', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: burger, quantity: 1 }])
    await moveTo(id, 'out_for_delivery')
    // Only the latitude varies between calls. The call hands back its error in the result and does
    // not throw, so each check reads `.error`.
    const report = (client: SupabaseClient, lat: number) =>
      client.rpc('fn_driver_report_position', { p_order_id: id, p_lat: lat, p_lng: 44.38 })

    const intruder = await makeDriver(be)
    // Being a driver is not enough without the assignment, and neither is owning the order, as the
    // next line shows.
    expect((await report(intruder.client, 33.31)).error).not.toBeNull()
    expect((await report(customer.client, 33.31)).error).not.toBeNull()
    // Latitude ends at 90 degrees, so 95 is refused even from the assigned driver.
    expect((await report(driver.client, 95)).error).not.toBeNull()
    expect((await report(driver.client, 33.31)).error).toBeNull()

    expect(await loadDriverPosition(customer.client, id)).toMatchObject({
      order_id: id,
      lat: 33.31,
      lng: 44.38,
    })
    expect(await loadDriverPosition(store.client, id)).toMatchObject({ lat: 33.31 })
    expect(await loadDriverPosition(other.client, id)).toBeNull()
    // a session without an account has no grant on the positions at all
    await expect(loadDriverPosition(be.anon(), id)).rejects.toMatchObject({ code: '42501' })
    // The customer has just read this point, so a row exists. The other customer's query succeeds
    // but returns no rows, where the session without an account gets an error.
    const { data: direct } = await other.client.from('driver_positions').select('*')
    expect(direct).toEqual([])

    // a point older than three minutes counts as unknown
    await must(
      be
        .service()
        .from('driver_positions')
        .update({ recorded_at: new Date(Date.now() - 4 * 60_000).toISOString() })
        .eq('order_id', id)
        .select('order_id'),
    )
    // The row is still there but four minutes old, past the three-minute limit, so the read gives
    // null.
    expect(await loadDriverPosition(customer.client, id)).toBeNull()

    // nothing is kept after delivery
    expect((await report(driver.client, 33.305)).error).toBeNull()
    await setOrderStatus(ops, id, 'delivered')
    // Read through the service client, so an empty result means the row is gone, not merely hidden
    // from a customer.
    const { data: left } = await be.service().from('driver_positions').select('order_id').eq('order_id', id)
    expect(left).toEqual([])
    // The same driver sent the same point successfully just before delivery, so the changed status
    // is what makes the difference.
    expect((await report(driver.client, 33.305)).error).not.toBeNull()
  })

  it('`drive` moves the driver to the delivery point, point by point, live', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: burger, quantity: 1 }])
    await moveTo(id, 'out_for_delivery')
    // The channel has to be joined before the drive starts: with no interval between the points, a
    // late join could miss the first ones.
    const live = await subscribe<PositionChange>(customer.client, driverPositionChannel(id), (ch, on) =>
      onDriverPositions(ch, id, on),
    )
    const route = await driveOrder(ops, id, { steps: 4, intervalMs: 0, password: driver.password })
    expect(route).toHaveLength(4)
    expect(route.at(-1)).toEqual(DELIVERY_POINT)
    // The drive can return before its events reach this client, so the points are compared only
    // once four have arrived.
    await live.until((c) => c.length >= 4)
    const points = live.changes.map(positionFromChange)
    expect(points.at(-1)).toMatchObject(DELIVERY_POINT)
    // each point is closer to the customer than the one before
    const d = points.map((p) => Math.hypot(p!.lat - DELIVERY_POINT.lat, p!.lng - DELIVERY_POINT.lng))
    // The copy matters because `sort` works in place; sorting `d` itself would compare the array
    // with itself and pass whatever the order. Distances such as 0.03, 0.02, 0.01, 0 match their
    // descending sort, while a step backwards would not. Two equal neighbours would also pass.
    expect(d).toEqual([...d].sort((a, b) => b - a))
    await live.close()
  })
})

describe('live channels', () => {
  it("delivers a status change made by the store to the customer's list and detail channels, not to another customer", async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    const list = await subscribe<OrderChange>(customer.client, customerOrdersChannel(customer.id), (ch, on) =>
      onCustomerOrderChanges(ch, customer.id, on),
    )
    const detail = await subscribe<OrderChange>(customer.client, orderDetailChannel(id), (ch, on) =>
      onOrderUpdates(ch, id, on),
    )
    // Uses the customer's channel name and filter but the other customer's session, so the session
    // is the only difference from `list`.
    const snooper = await subscribe<OrderChange>(other.client, customerOrdersChannel(customer.id), (ch, on) =>
      onCustomerOrderChanges(ch, customer.id, on),
    )
    await must(store.client.from('orders').update({ status: 'accepted' }).eq('id', id).select('id'))
    // Looks through everything received, not just the latest change, so other events on the
    // channel do not upset the wait.
    await list.until((c) => c.some((x) => updatedStatus(x)?.status === 'accepted'))
    await detail.until((c) => c.some((x) => updatedStatus(x)?.status === 'accepted'))
    expect(updatedStatus(list.changes.at(-1)!)).toEqual({ id, status: 'accepted', driverId: null })
    // the snooper's channel joined before the change and the others have it by now
    expect(snooper.changes).toEqual([])
    await Promise.all([list.close(), detail.close(), snooper.close()])
  })
})

describe('unpaid online orders', () => {
  it('get a 30-minute deadline; past it they are cancelled, the inbox says why, cash orders stay', async () => {
    const online = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }], 'swiftpayiq')
    const cash = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    const row = await must(
      be.service().from('orders').select('created_at, payment_due_at').eq('id', online).single(),
    )
    // Both times come from the same row, so the test machine's clock plays no part: 30 minutes is
    // 1,800,000 ms.
    expect(Date.parse(row.payment_due_at) - Date.parse(row.created_at)).toBe(30 * 60_000)
    expect(
      (await loadOrders(customer.client, customer.id)).find((o) => o.id === cash)!.payment_due_at,
    ).toBeNull()

    // The deadline still lies ahead, so a run now must cancel nothing.
    expect(await expireUnpaidOrders(ops)).toBe(0)
    const past = new Date(Date.now() - 1000).toISOString()
    // The cash order gets a past deadline too. Its survival then shows that cash orders are spared
    // for their payment method, not because their deadline is empty.
    await must(
      be.service().from('orders').update({ payment_due_at: past }).in('id', [online, cash]).select('id'),
    )
    // Two orders are past their deadline but one is counted, the online one.
    expect(await expireUnpaidOrders(ops)).toBe(1)

    const listed = await loadOrders(customer.client, customer.id)
    expect(listed.find((o) => o.id === online)).toMatchObject({
      status: 'cancelled',
      payment_expired_at: expect.any(String),
    })
    expect(listed.find((o) => o.id === cash)!.status).toBe('pending')
    const inbox = await must(
      customer.client.from('notifications').select('title, body').eq('order_id', online).order('created_at'),
    )
    // Rows are sorted by creation time, so the last one is the newest message for this order.
    expect(inbox.at(-1)!.body).toContain('لم يكتمل الدفع الإلكتروني خلال المهلة')
    // a second round finds nothing more
    expect(await expireUnpaidOrders(ops)).toBe(0)
  })

  it('a payment that completes after the order expired is flagged for a refund', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }], 'swiftpayiq')
    // The payment session is opened while the order is still live; its id is needed later to
    // report the payment as completed after the expiry.
    const { data: page, error } = await customer.client.functions.invoke('create-payment', {
      body: { purpose: 'order_payment', order_id: id },
    })
    expect(error).toBeNull()
    await must(
      be
        .service()
        .from('orders')
        .update({ payment_due_at: new Date(Date.now() - 1000).toISOString() })
        .eq('id', id)
        .select('id'),
    )
    expect(await expireUnpaidOrders(ops)).toBe(1)
    // the gateway reports the money late
    await be.service().rpc('fn_complete_payment_session', {
      p_session_id: (page as { session_id: string }).session_id,
      p_success: true,
    })
    const order = (await loadOrders(customer.client, customer.id)).find((o) => o.id === id)!
    // The late success neither revives the order nor marks it paid; it stays cancelled and gets a
    // refund status.
    expect(order).toMatchObject({ status: 'cancelled', refund_status: 'pending_admin_action' })
    expect(order.payment_status).not.toBe('paid')
  })

  it('follow the configured deadline', async () => {
    // The setting changes before the order is placed because the deadline is read from the new row
    // straight after placement.
    await must(
      be.service().from('app_settings').update({ unpaid_order_expiry_minutes: 5 }).gte('id', 0).select('id'),
    )
    try {
      const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }], 'swiftpayiq')
      const row = await must(
        be.service().from('orders').select('created_at, payment_due_at').eq('id', id).single(),
      )
      // With the setting at 5, the gap is 300,000 ms where the earlier test expects 1,800,000.
      expect(Date.parse(row.payment_due_at) - Date.parse(row.created_at)).toBe(5 * 60_000)
    } finally {
      // The settings are shared by everything using this backend, so 30 is put back even when the
      // assertion fails; otherwise later orders would keep the five-minute deadline.
      await must(
        be
          .service()
          .from('app_settings')
          .update({ unpaid_order_expiry_minutes: 30 })
          .gte('id', 0)
          .select('id'),
      )
    }
  })
})
