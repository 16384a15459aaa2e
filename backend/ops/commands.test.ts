/*
 * Runs the ops commands against a live test backend and checks what the customer, a second
 * customer and anonymous clients can then read or receive over realtime. One backend, one
 * service-role `ops` and one signed-in customer are shared by the tests, along with that
 * customer's newest order. Realtime tests share a pattern: `follow` subscribes first, the command
 * runs, then `waitFor` picks out the matching event. Other tests read the rows back or assert that
 * the command rejects. Rows written by one test stay for the next, so checks match on ids, bodies
 * or versions instead of assuming empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../src/testing'
import { makeCustomer } from '../test-support/accounts'
import {
  OpsError,
  assignDriver,
  connectOps,
  createDriver,
  createStore,
  endPaymentWindow,
  listOrders,
  publishVersion,
  removeDriver,
  resolveAccount,
  sendBroadcast,
  sendDriverMessage,
  sendNotification,
  setMaintenance,
  setOrderStatus,
  type Ops,
} from './commands'

// Seed demo accounts: a customer with orders, a second customer, a driver.
const CUSTOMER = 'customer@demo.iq'
const OTHER_CUSTOMER = 'ahmed@demo.iq'
const DRIVER = 'driver@demo.iq'

type Row = Record<string, unknown>
type Payload = RealtimePostgresChangesPayload<Row>

let be: TestBackend
let ops: Ops
let customer: SupabaseClient
let customerId: string
let orderId: string

// The order matters: `ops` needs the started backend's URL and keys, and the order query runs as
// the signed-in customer.
beforeAll(async () => {
  be = await startTestBackend()
  ops = connectOps(be.url, be.serviceRoleKey, be.anonKey)
  customer = await be.signIn(CUSTOMER)
  customerId = (await customer.auth.getUser()).data.user!.id
  const { data, error } = await customer
    .from('orders')
    .select('id')
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  if (error) throw new Error(error.message)
  // `orderId` is the newest order. The order tests change its status and driver, which is why
  // `openWindow` further down excludes it.
  orderId = (data as { id: string }).id
})
afterAll(async () => {
  // The optional chaining covers a failed setup: if the backend did not start, `ops` and `be` are
  // still undefined and a plain call here would add a second error on top of the real one.
  await ops?.admin.removeAllChannels()
  await be?.stop()
})

/**
 * Subscribes to a table's row changes and resolves only once the subscription is up, so a caller
 * that awaits it can trigger a change afterwards. Events are buffered as they arrive, which lets
 * `waitFor` be called before or after the event.
 */
async function follow(
  client: SupabaseClient,
  event: 'INSERT' | 'UPDATE' | '*',
  table: string,
  filter?: string,
) {
  const events: Payload[] = []
  const waiters: { pred: (p: Payload) => boolean; resolve: (p: Payload) => void }[] = []
  // The random suffix keeps channel names distinct: the shared customer client follows
  // `notifications` in more than one test.
  const channel = client
    .channel(`ops_${table}_${Math.random().toString(36).slice(2)}`)
    .on('postgres_changes' as never, { event, schema: 'public', table, filter } as never, (p: Payload) => {
      events.push(p)
      // Waiters are not removed once matched; a later match calls `resolve` again, which has no
      // effect on a settled promise.
      for (const w of waiters) if (w.pred(p)) w.resolve(p)
    })
  // A status other than SUBSCRIBED or CLOSED rejects, so a failed subscription surfaces here and
  // not as a later timeout. CLOSED does neither.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status)),
    ),
  )
  const waitFor = (pred: (p: Payload) => boolean = () => true) =>
    new Promise<Payload>((resolve, reject) => {
      // The buffer is searched first because the event may have arrived while the command was
      // still being awaited. Without this, such an event would be missed and the wait would run
      // into its ten-second timeout.
      const hit = events.find(pred)
      if (hit) return resolve(hit)
      const timer = setTimeout(() => reject(new Error(`no ${event} on ${table} arrived`)), 10_000)
      waiters.push({ pred, resolve: (p) => (clearTimeout(timer), resolve(p)) })
    })
  return { events, waitFor }
}

describe('accounts', () => {
  it('creates a store that can sign in and that the catalogue shows', async () => {
    const store = await createStore(ops, {
      shopName: 'Test Grill',
      businessType: 'restaurant',
      governorateId: 1,
    })
    // No e-mail or password was passed in, so this signs in with the generated ones that
    // `createStore` returns.
    const signedIn = await be.signIn(store.email, store.password)
    expect((await signedIn.auth.getUser()).data.user?.id).toBe(store.id)
    const { data } = await be
      .anon()
      .from('profiles')
      .select('id, shop_name, business_type')
      .eq('id', store.id)
      .single()
    expect(data).toEqual({ id: store.id, shop_name: 'Test Grill', business_type: 'restaurant' })
  })

  it('creates a driver account', async () => {
    const driver = await createDriver(ops, { fullName: 'كابتن تجربة', phone: '07700000000' })
    const { data } = await ops.admin.from('profiles').select('role, full_name').eq('id', driver.id).single()
    expect(data).toEqual({ role: 'driver', full_name: 'كابتن تجربة' })
  })
})

describe('orders', () => {
  it("moves an order, which reaches its customer live with the status notification, and nobody else's channel", async () => {
    const mine = await follow(customer, 'UPDATE', 'orders', `customer_id=eq.${customerId}`)
    const inbox = await follow(customer, 'INSERT', 'notifications', `user_id=eq.${customerId}`)
    const other = await be.signIn(OTHER_CUSTOMER)
    // The spy is signed in as the other customer but filters on the first customer's id, so the
    // filter would match the moved order and only the backend can keep it from arriving.
    const spy = await follow(other, '*', 'orders', `customer_id=eq.${customerId}`)

    // a status change it does not have yet, with the inbox text the order trigger writes for it
    const { data: current } = await ops.admin.from('orders').select('status').eq('id', orderId).single()
    // The target is chosen to differ from the current status: an order already `out_for_delivery`
    // goes to `ready`, and one in any other status goes to `out_for_delivery`.
    const [target, text] =
      (current as { status: string }).status === 'out_for_delivery'
        ? ['ready', 'طلبك أصبح جاهزاً في المتجر وبانتظار الاستلام! 📦']
        : ['out_for_delivery', 'الكابتن استلم طلبك وهو في الطريق إليك الآن 🚚']
    const moved = await setOrderStatus(ops, orderId, target!)
    expect(moved.status).toBe(target)
    const change = await mine.waitFor((p) => (p.new as Row).id === orderId)
    expect(change.new).toMatchObject({ status: target })
    const note = await inbox.waitFor((p) => (p.new as Row).order_id === orderId)
    expect((note.new as Row).body).toBe(text)

    // a later change of the other customer's own order shows the spy's channel was served in between
    const ownChannel = await follow(other, 'INSERT', 'notifications')
    await sendNotification(ops, OTHER_CUSTOMER, { title: 't', body: 'barrier' })
    await ownChannel.waitFor((p) => (p.new as Row).body === 'barrier')
    // An empty list proves nothing right after the change, since an event could still be on its
    // way. Waiting for the barrier notification on the same client first gives a stray order event
    // time to show up.
    expect(spy.events).toEqual([])
  })

  it('refuses an unknown status and an unknown order', async () => {
    await expect(setOrderStatus(ops, orderId, 'shipped')).rejects.toThrow(OpsError)
    // The leading `#` is stripped and the rest parsed as order number 999999999, so this fails on
    // the lookup and not on the format.
    await expect(setOrderStatus(ops, '#999999999', 'ready')).rejects.toThrow(/no order number/)
  })

  it('assigns and removes a driver, who then chats as the driver', async () => {
    // The role check comes before the update, so this refused call leaves the order's driver as it
    // was.
    await expect(assignDriver(ops, orderId, OTHER_CUSTOMER)).rejects.toThrow(/not a driver/)
    const assigned = await assignDriver(ops, orderId, DRIVER)
    expect(assigned.driver_id).toMatch(/^[0-9a-f-]{36}$/)

    const chat = await follow(customer, 'INSERT', 'chat_messages', `order_id=eq.${orderId}`)
    await sendDriverMessage(ops, orderId, 'أنا قريب من العنوان')
    const msg = await chat.waitFor()
    expect(msg.new).toMatchObject({
      body: 'أنا قريب من العنوان',
      sender_role: 'driver',
      sender_id: assigned.driver_id,
    })

    expect((await removeDriver(ops, orderId)).driver_id).toBeNull()
    await expect(sendDriverMessage(ops, orderId, 'x')).rejects.toThrow(/no driver/)
  })
})

describe('announcements and settings', () => {
  it('sends a notification by e-mail and a promotional broadcast', async () => {
    const inbox = await follow(customer, 'INSERT', 'notifications')
    const promos = await follow(be.anon(), 'INSERT', 'promo_broadcasts')
    await sendNotification(ops, CUSTOMER, { title: 'مرحبا', body: 'رسالة تجربة' })
    await sendBroadcast(ops, { title: 'عرض', body: 'خصم اليوم' })
    expect((await inbox.waitFor((p) => (p.new as Row).body === 'رسالة تجربة')).new).toMatchObject({
      user_id: customerId,
      type: 'general',
    })
    expect((await promos.waitFor()).new).toMatchObject({ title: 'عرض', body: 'خصم اليوم' })
  })

  it('switches maintenance on and off where the app reads it', async () => {
    const gate = await follow(be.anon(), 'UPDATE', 'app_settings')
    await setMaintenance(ops, true, 'صيانة قصيرة')
    expect((await gate.waitFor((p) => (p.new as Row).maintenance_mode === true)).new).toMatchObject({
      maintenance_message: 'صيانة قصيرة',
    })
    // No message is passed, so the update leaves that column alone; the read below therefore still
    // finds the text set when maintenance was switched on.
    await setMaintenance(ops, false)
    const { data } = await be
      .anon()
      .from('app_settings')
      .select('maintenance_mode, maintenance_message')
      .order('id')
      .limit(1)
      .single()
    expect(data).toEqual({ maintenance_mode: false, maintenance_message: 'صيانة قصيرة' })
  })

  it('publishes a version announcement per platform for the customer app', async () => {
    // The leading `v` fails the digits-and-dots check before anything is inserted.
    await expect(publishVersion(ops, { version: 'v2' })).rejects.toThrow(OpsError)
    await publishVersion(ops, {
      version: '9.1.0',
      force: true,
      notesAr: 'تحسينات',
      downloadUrl: 'https://example.test/app',
    })
    const { data } = await be
      .anon()
      .from('cms_items')
      .select('body_ar, metadata')
      .eq('type', 'app_version')
      .eq('is_published', true)
      .order('created_at', { ascending: false })
    // Other published versions may exist, so only the rows of 9.1.0 count.
    const ours = (data as { body_ar: string; metadata: Row }[]).filter((r) => r.metadata.version === '9.1.0')
    expect(ours.map((r) => r.metadata.platform).sort()).toEqual(['android', 'ios'])
    expect(ours[0]).toMatchObject({
      body_ar: 'تحسينات',
      metadata: { target_app: 'customer', force_update: 'true', file_url: 'https://example.test/app' },
    })
  })
})

describe('accounts registered through the app', () => {
  // the app writes no e-mail into the profile row: the address is the auth account's alone
  it('are found by their auth address, in any case, for orders, pushes and notifications', async () => {
    const registered = await makeCustomer(be)
    const profile = await ops.admin.from('profiles').select('email').eq('id', registered.id).single()
    expect(profile.data).toEqual({ email: null })
    // The profile's e-mail is null, so only the auth account lookup can find this address, and it
    // compares in lower case.
    expect(await resolveAccount(ops, registered.email.toUpperCase())).toBe(registered.id)
    expect(await listOrders(ops, { customer: registered.email })).toEqual([])
    const sent = await sendNotification(ops, registered.email, { title: 'مرحبا', body: 'للحساب الجديد' })
    const row = await ops.admin.from('notifications').select('user_id').eq('id', sent.id).single()
    expect(row.data).toEqual({ user_id: registered.id })
    await expect(resolveAccount(ops, 'nobody-here@test.iq')).rejects.toThrow('no account with e-mail')
  })
})

describe('payment window', () => {
  // one of the demo customer's older orders, made an unpaid one whose window is still open
  async function openWindow(paymentMethod: 'swiftpayiq' | 'cash', offset: number) {
    // `range` is inclusive at both ends, so `range(offset, offset)` returns a single row: 0 is the
    // oldest order, 1 the next.
    const { data: rows } = await ops.admin
      .from('orders')
      .select('id')
      .eq('customer_id', customerId)
      .neq('id', orderId)
      .order('created_at')
      .range(offset, offset)
    const id = (rows as { id: string }[])[0]!.id
    // The deadline lies 25 minutes ahead, so the order is not yet overdue when `endPaymentWindow`
    // moves it to one second ago.
    const due = new Date(Date.now() + 25 * 60_000).toISOString()
    const { error } = await ops.admin
      .from('orders')
      .update({
        status: 'pending',
        payment_method: paymentMethod,
        payment_status: 'unpaid',
        payment_due_at: due,
      })
      .eq('id', id)
    if (error) throw new Error(error.message)
    return id
  }

  it("--now ends one order's window at once and the round expires it; a cash order is refused", async () => {
    const order = await openWindow('swiftpayiq', 0)
    // The round covers more than this order and returns a total, hence at least 1 and not exactly
    // 1.
    expect(await endPaymentWindow(ops, order)).toBeGreaterThanOrEqual(1)
    const { data } = await ops.admin
      .from('orders')
      .select('status, payment_expired_at')
      .eq('id', order)
      .single()
    expect(data).toMatchObject({ status: 'cancelled', payment_expired_at: expect.any(String) })
    // The order is now cancelled, so the update's `pending` condition matches no row and the
    // command refuses.
    await expect(endPaymentWindow(ops, order)).rejects.toThrow(OpsError)
    // Offset 1 picks a different order from the one just expired. It is pending and unpaid as
    // well, so the payment method is what gets it refused.
    const cash = await openWindow('cash', 1)
    await expect(endPaymentWindow(ops, cash)).rejects.toThrow('not a pending unpaid online order')
  })
})
