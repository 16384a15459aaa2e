/** One order, one charge: payment pages opened at once, and money that arrives for a closed page. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, startWorld, type Actor, type World } from './world'

/**
 * The tests share this world, customer, store and product, but each places its own orders.
 * Sessions are looked up by order id, so one test's pages do not show up in another's counts.
 */
let w: World
let A: Actor, S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  S = await w.store()
  product = await w.product(S.id, { price: 4000 })
})
// The optional call matters when startWorld throws: w is then still undefined, and teardown must
// not add a second error to the real one.
afterAll(() => w?.stop())

const onlineOrder = (quantity = 1) =>
  placedOrder(w, A, S.id, [{ product, quantity }], { payment_method: 'swiftpayiq' })

/**
 * Hands back a refusal instead of throwing, so a test can assert on it. On a non-2xx answer
 * supabase-js gives an error whose context is the raw Response, and the server's own message is
 * only in that body. Tests that expect a page cast the result to the success shape.
 */
async function openPage(orderIds: string[]) {
  const { data, error } = await A.db.functions.invoke('create-payment', {
    body: { purpose: 'order_payment', order_ids: orderIds },
  })
  if (error) return { error: (await (error as { context: Response }).context.json()) as { error: string } }
  return data as { url: string; session_id: string }
}

/**
 * Sends the form as the page itself would, with the page's own origin. Redirects are not followed,
 * so callers see the status the page answered with and not that of the place it leads to.
 */
const pay = (url: string) =>
  fetch(url, {
    method: 'POST',
    body: new URLSearchParams({ action: 'pay' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(url).origin },
    redirect: 'manual',
  })

/**
 * Matches by array containment, so a page opened for several orders is found under each of them.
 * No sort order is requested, so a test that opened more than one page must pick its session by
 * id.
 */
const sessionsOf = async (orderId: string) =>
  w.must(
    await w.service
      .from('payment_sessions')
      .select('id, status, amount, refund_status, refund_amount, refund_reason')
      .contains('order_ids', [orderId]),
    'sessions',
  ) ?? []

/** What the gateway's callback does when it reports money taken for a page. */
const gatewayReportsPaid = async (sessionId: string) =>
  w.must(
    await w.service.rpc('fn_complete_payment_session', { p_session_id: sessionId, p_success: true }),
    'complete',
  )

describe('twenty create-payment calls in flight for one order', () => {
  it('leave exactly one open page, and paying every page charges the order once', async () => {
    const orderId = await onlineOrder()
    // All twenty requests start before the first is awaited. Awaiting them one by one would only
    // show that a later page replaces an earlier one, not that overlapping calls still leave a
    // single open page.
    const pages = await Promise.all(Array.from({ length: 20 }, () => openPage([orderId])))
    // Losing the race is no error: each caller gets a url, even when its page has already been
    // superseded.
    expect(pages.every((p) => 'url' in p)).toBe(true)

    const open = (await sessionsOf(orderId)).filter((s) => s.status === 'pending')
    expect(open).toHaveLength(1)

    // The answers are ignored because fetch rejects on network failure, not on an error status;
    // what counts is the state of the sessions and the order afterwards.
    await Promise.all(pages.map((p) => pay((p as { url: string }).url)))
    const after = await sessionsOf(orderId)
    expect(after.filter((s) => s.status === 'paid')).toHaveLength(1)
    // Superseded pages turn the form away before any money is taken, so there is nothing to give
    // back. A refund is flagged only when the gateway itself reports money, as the next block
    // does.
    expect(after.filter((s) => s.refund_status !== null)).toEqual([])
    const order = w.must(
      await w.service.from('orders').select('payment_status').eq('id', orderId).single(),
      'order',
    )!
    expect(order.payment_status).toBe('paid')
  })
})

describe('money reported for a page that is no longer the open one', () => {
  it('is flagged for a refund when a newer page superseded it, and does not pay the order twice', async () => {
    const orderId = await onlineOrder(2)
    const first = (await openPage([orderId])) as { session_id: string }
    // Opening this page is what expires the first one, so the two calls must stay in sequence.
    const second = (await openPage([orderId])) as { session_id: string; url: string }

    // The procedure returns the status the session ends up with. Reporting success for the first
    // page still gives 'expired', and that must not keep the second page from being paid.
    expect(await gatewayReportsPaid(first.session_id)).toBe('expired')
    expect(await gatewayReportsPaid(second.session_id)).toBe('paid')

    const sessions = await sessionsOf(orderId)
    const late = sessions.find((s) => s.id === first.session_id)!
    expect(late).toMatchObject({
      status: 'expired',
      refund_status: 'pending_admin_action',
      refund_reason: 'superseded',
    })
    // the whole amount that page took goes back
    expect(Number(late.refund_amount)).toBe(Number(late.amount))
    expect(sessions.find((s) => s.id === second.session_id)).toMatchObject({
      status: 'paid',
      refund_status: null,
    })
  })

  it('is flagged for a refund when the page expired before the money came', async () => {
    const orderId = await onlineOrder()
    const page = (await openPage([orderId])) as { session_id: string }
    // Only the expiry time moves, to one second ago; the status column is not touched. The
    // completion call therefore has to compare the time itself. must() stops the test here if the
    // update is refused.
    w.must(
      await w.service
        .from('payment_sessions')
        .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .eq('id', page.session_id),
      'age the page',
    )
    expect(await gatewayReportsPaid(page.session_id)).toBe('expired')
    // Only one page was opened for this order, so the first row is the right one.
    const [s] = await sessionsOf(orderId)
    expect(s).toMatchObject({
      status: 'expired',
      refund_status: 'pending_admin_action',
      refund_reason: 'expired',
    })
    const order = w.must(
      await w.service.from('orders').select('payment_status').eq('id', orderId).single(),
      'order',
    )!
    expect(order.payment_status).toBe('unpaid')
  })

  it("flags the part of a page's money whose orders another page already paid", async () => {
    const paidElsewhere = await onlineOrder()
    const other = await onlineOrder(3)
    // a page for both, left open while the first order is paid on its own page
    const both = (await openPage([paidElsewhere, other])) as { session_id: string }
    // The order is marked paid directly on its row, without a page of its own, so nothing
    // supersedes the shared page and it is still open when the gateway reports.
    w.must(
      await w.service
        .from('orders')
        .update({ payment_status: 'paid', paid_at: new Date().toISOString() })
        .eq('id', paidElsewhere),
      'paid elsewhere',
    )
    // The page as a whole counts as paid because the second order was still owed; only the share
    // of the first order is flagged for refund.
    expect(await gatewayReportsPaid(both.session_id)).toBe('paid')
    const [s] = (await sessionsOf(other)).filter((x) => x.id === both.session_id)
    expect(s).toMatchObject({
      status: 'paid',
      refund_status: 'pending_admin_action',
      refund_reason: 'already_paid',
    })
    expect(Number(s!.refund_amount)).toBeGreaterThan(0)
  })

  it('refuses to open a page for an order that is already paid', async () => {
    const orderId = await onlineOrder()
    const page = (await openPage([orderId])) as { url: string }
    // The payment must be finished before the next call, or the order would still be unpaid and a
    // new page would be allowed.
    await pay(page.url)
    const again = await openPage([orderId])
    // The nesting comes from openPage, which wraps the response body { error: text } under its own
    // error key. Comparing the whole object also proves that no url or session id was handed out.
    expect(again).toEqual({ error: { error: 'تم دفع هذا الطلب مسبقاً' } })
  })

  it('takes no money on the simulator page of a superseded page', async () => {
    const orderId = await onlineOrder()
    const first = (await openPage([orderId])) as { url: string; session_id: string }
    await openPage([orderId])
    expect((await pay(first.url)).status).toBe(410)
    const s = (await sessionsOf(orderId)).find((x) => x.id === first.session_id)
    // The same superseded state as in the first test of this block, but without a refund: here the
    // form was refused, so no money was ever reported.
    expect(s).toMatchObject({ status: 'expired', refund_status: null })
  })
})
