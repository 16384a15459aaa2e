/** The local payment page as another site, or a deployment with a real gateway, would meet it. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

let w: World
let A: Actor, S: Actor
let product: { id: string; name: string; price: number }
/**
 * Read when the module loads, before a test can change it, so that the process-wide setting can be
 * put back.
 */
const savedGateway = process.env.PAYMENT_GATEWAY

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  S = await w.store()
  product = await w.product(S.id, { price: 3000 })
})
afterAll(() => w?.stop())
// Runs after failed tests too, so a gateway set by one test cannot reach the next. An unset
// variable has to be deleted: assigning undefined to process.env would store the text 'undefined',
// which counts as set.
afterEach(() => {
  if (savedGateway === undefined) delete process.env.PAYMENT_GATEWAY
  else process.env.PAYMENT_GATEWAY = savedGateway
})

/** An unpaid online order of A and the payment page create-payment gives for it. */
async function pageForNewOrder(): Promise<{ orderId: string; url: string }> {
  const orderId = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })
  const { data, error } = await A.db.functions.invoke('create-payment', {
    body: { purpose: 'order_payment', order_ids: [orderId] },
  })
  // A failure in the setup is reported under its own name instead of surfacing later as a missing
  // url.
  if (error) throw new Error(`create-payment: ${error.message}`)
  return { orderId, url: (data as { url: string }).url }
}

/**
 * Adds no origin of its own: each test passes the headers that say where the form appears to come
 * from. With redirects left unfollowed, a settled page shows as 303 and a refusal as its own
 * status.
 */
const press = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    body: new URLSearchParams({ action: 'pay' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    redirect: 'manual',
  })

/**
 * Queries the order afresh on each call through the service client, so the answer reflects the
 * last press and does not depend on what the customer may read.
 */
const paymentStatus = async (id: string) =>
  (await w.service.from('orders').select('payment_status').eq('id', id).single()).data!
    .payment_status as string

describe('payment page', () => {
  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }],
    ['a cross-site fetch marker', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a form post with %s and leaves the order unpaid', async (_what, headers) => {
    // Each case sends just one of the two headers, which shows that either one alone is enough for
    // a refusal.
    const { orderId, url } = await pageForNewOrder()
    const res = await press(url, headers)
    expect(res.status).toBe(403)
    expect(await paymentStatus(orderId)).toBe('unpaid')
  })

  it('settles the session from its own page', async () => {
    const { orderId, url } = await pageForNewOrder()
    // The counterpart of the refusals above: both headers are present and name the page's own
    // site, so the check must let a genuine press through.
    const res = await press(url, { origin: new URL(url).origin, 'sec-fetch-site': 'same-origin' })
    expect(res.status).toBe(303)
    expect(await paymentStatus(orderId)).toBe('paid')
  })

  it('does not exist where a real gateway is configured, so it cannot mark orders paid for free', async () => {
    const { orderId, url } = await pageForNewOrder()
    // Set only after the page was created, so a valid url exists to try. The 404s that follow show
    // that the setting is looked at when the page is requested, not just when it is opened.
    process.env.PAYMENT_GATEWAY = 'swiftpayiq'
    // Both ways in are tried, viewing the page and posting its form, since closing only one would
    // leave the other able to answer.
    expect((await fetch(url)).status).toBe(404)
    expect((await press(url, { origin: new URL(url).origin })).status).toBe(404)
    expect(await paymentStatus(orderId)).toBe('unpaid')
  })
})

describe('several payment pages for one order', () => {
  it('lets only the newest page take the money, so an order is never charged twice', async () => {
    const orderId = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], {
      payment_method: 'swiftpayiq',
    })
    const open = async () => {
      const { data, error } = await A.db.functions.invoke('create-payment', {
        body: { purpose: 'order_payment', order_ids: [orderId] },
      })
      if (error) throw new Error(`create-payment: ${error.message}`)
      return data as { url: string; session_id: string }
    }
    // The calls are awaited in turn, so it is certain which page is the newer one; the
    // simultaneous case is tested in security-payment-pages.test.ts.
    const first = await open()
    const second = await open()
    const sessionStatus = async (id: string) =>
      (await w.service.from('payment_sessions').select('status').eq('id', id).single()).data!.status as string

    // The first page is closed by the opening of the second, before anyone presses anything.
    expect(await sessionStatus(first.session_id)).toBe('expired')
    // Pressed while the order is still unpaid: a page that wrongly accepted it would change the
    // order status checked next. After the second page is paid, that check could no longer tell.
    await press(first.url, { origin: new URL(first.url).origin })
    expect(await paymentStatus(orderId)).toBe('unpaid')
    expect(await sessionStatus(first.session_id)).toBe('expired')

    await press(second.url, { origin: new URL(second.url).origin })
    expect(await paymentStatus(orderId)).toBe('paid')
    expect(await sessionStatus(second.session_id)).toBe('paid')
  })

  it("leaves another order's open page alone", async () => {
    const one = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })
    // Same customer, store and product as the first order, so only the order id separates the two.
    // Superseding by customer or by store would close the first page and fail the test.
    const other = await placedOrder(w, A, S.id, [{ product, quantity: 2 }], { payment_method: 'swiftpayiq' })
    const a = await A.db.functions.invoke('create-payment', {
      body: { purpose: 'order_payment', order_ids: [one] },
    })
    await A.db.functions.invoke('create-payment', { body: { purpose: 'order_payment', order_ids: [other] } })
    const id = (a.data as { session_id: string }).session_id
    expect(
      (await w.service.from('payment_sessions').select('status').eq('id', id).single()).data!.status,
    ).toBe('pending')
  })
})

describe('an order that ends while its page is open', () => {
  it.each(['cancelled', 'rejected'])(
    'closes the page when %s: the page takes no money, and money a gateway still reports is refunded',
    async (status) => {
      // One page covers both orders, and only one of them will end. The test follows how the two
      // part ways.
      const kept = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })
      const ended = await placedOrder(w, A, S.id, [{ product, quantity: 3 }], {
        payment_method: 'swiftpayiq',
      })
      const { data, error } = await A.db.functions.invoke('create-payment', {
        body: { purpose: 'order_payment', order_ids: [kept, ended] },
      })
      if (error) throw new Error(`create-payment: ${error.message}`)
      const { url, session_id } = data as { url: string; session_id: string }
      await setOrder(w, ended, { status })
      // One ended order closes the whole page, including the part for the order that is still
      // open. That is why the kept order needs a new page further down.
      expect((await press(url, { origin: new URL(url).origin })).status).toBe(410)

      const rows = async () =>
        (await w.service.from('orders').select('id, payment_status, refund_status').in('id', [kept, ended]))
          .data!
      // The query sets no row order, which does no harm here because both rows must look the same.
      // Later checks find their row by id.
      expect((await rows()).map((r) => [r.payment_status, r.refund_status])).toEqual([
        ['unpaid', null],
        ['unpaid', null],
      ])
      // a real gateway that took the money all the same: the ended order's money goes back
      await w.service.rpc('fn_complete_payment_session', { p_session_id: session_id, p_success: true })
      const after = await rows()
      // The kept order was on the page whose money was reported, yet it is neither paid nor
      // flagged; the refund shows on the ended order and on the session.
      expect(after.find((r) => r.id === kept)).toMatchObject({
        payment_status: 'unpaid',
        refund_status: null,
      })
      expect(after.find((r) => r.id === ended)).toMatchObject({
        payment_status: 'unpaid',
        refund_status: 'pending_admin_action',
      })
      const session = (
        await w.service
          .from('payment_sessions')
          .select('refund_status, refund_reason')
          .eq('id', session_id)
          .single()
      ).data!
      // The reason 'order_closed' tells this case apart from 'superseded' and 'expired', where the
      // page was closed for reasons of its own.
      expect(session).toEqual({ refund_status: 'pending_admin_action', refund_reason: 'order_closed' })
      // the order still open is paid on a page of its own
      const again = await A.db.functions.invoke('create-payment', {
        body: { purpose: 'order_payment', order_ids: [kept] },
      })
      const page = (again.data as { url: string }).url
      // Proves that the closed page and the reported money left no trace that blocks the kept
      // order: 303 is the answer of a page that settled.
      expect((await press(page, { origin: new URL(page).origin })).status).toBe(303)
      expect(await paymentStatus(kept)).toBe('paid')
    },
  )

  it('flags nothing when the page fails', async () => {
    const ended = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })
    const { data } = await A.db.functions.invoke('create-payment', {
      body: { purpose: 'order_payment', order_ids: [ended] },
    })
    const url = (data as { url: string }).url
    // Ends the order while its page is open, as in the cases above, so that the reported outcome
    // is the only difference.
    await setOrder(w, ended, { status: 'cancelled' })
    // Written out in full because press always posts the action 'pay'.
    await fetch(url, {
      method: 'POST',
      body: new URLSearchParams({ action: 'fail' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(url).origin },
      redirect: 'manual',
    })
    const row = (await w.service.from('orders').select('refund_status').eq('id', ended).single()).data!
    // A failed payment took nothing, so the cancelled order must not look as if money were owed
    // back.
    expect(row.refund_status).toBeNull()
  })
})
