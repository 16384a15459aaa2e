/**
 * The payment deadline of an unpaid online order against its payment page, in every order of
 * events: paid then expired, expired then paid, both at once, and a page opened before the deadline
 * passed. A page of an order that can no longer be paid takes no money (410), the order is either
 * paid or cancelled, never both, and what the inbox says is true afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

let w: World
let A: Actor, S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  S = await w.store()
  product = await w.product(S.id, { price: 4000 })
})
afterAll(() => w?.stop())

const NOTHING_TAKEN = 'ولم يُخصم منك شيء'

const onlineOrder = () =>
  placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })

async function openPage(orderId: string) {
  const { data, error } = await A.db.functions.invoke('create-payment', {
    body: { purpose: 'order_payment', order_id: orderId },
  })
  if (error) return { error: (await (error as { context: Response }).context.json()) as { error: string } }
  return data as { url: string; session_id: string }
}

async function pageFor(orderId: string) {
  const page = await openPage(orderId)
  if ('error' in page) throw new Error(`create-payment: ${page.error.error}`)
  return page
}

/** "ادفع" on the local payment page, as the customer's browser posts it. */
const pressPay = (url: string) =>
  fetch(url, {
    method: 'POST',
    body: new URLSearchParams({ action: 'pay' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(url).origin },
    redirect: 'manual',
  })

/** What a gateway's callback does when it reports money taken for a page. */
const gatewayReportsPaid = (sessionId: string) =>
  w.service.rpc('fn_complete_payment_session', { p_session_id: sessionId, p_success: true })

const passDeadline = (orderId: string) =>
  setOrder(w, orderId, { payment_due_at: new Date(Date.now() - 1000).toISOString() })

const expire = async () => w.must(await w.service.rpc('fn_expire_unpaid_orders'), 'expire') as number

async function stateOf(orderId: string, sessionId: string) {
  const order = w.must(
    await w.service
      .from('orders')
      .select('status, payment_status, refund_status, payment_expired_at')
      .eq('id', orderId)
      .single(),
    'order',
  ) as {
    status: string
    payment_status: string
    refund_status: string | null
    payment_expired_at: string | null
  }
  const session = w.must(
    await w.service.from('payment_sessions').select('status, refund_status').eq('id', sessionId).single(),
    'session',
  ) as { status: string; refund_status: string | null }
  const inbox = (
    w.must(
      await w.service.from('notifications').select('title, body').eq('order_id', orderId).order('created_at'),
      'inbox',
    ) as { title: string; body: string }[]
  ).map((n) => n.body)
  return { order, session, inbox }
}

/** What the customer is told must match what happened to the money. */
function expectTruthful(s: Awaited<ReturnType<typeof stateOf>>) {
  if (s.order.payment_status === 'paid') {
    expect(s.order).toMatchObject({ status: 'pending', payment_expired_at: null, refund_status: null })
    expect(s.session.status).toBe('paid')
    expect(s.inbox.join('\n')).not.toContain('انتهت مهلة')
    return 'paid'
  }
  expect(s.order.status).toBe('cancelled')
  expect(s.order.payment_expired_at).not.toBeNull()
  expect(s.session.status).toBe('expired')
  if (s.session.refund_status === null) {
    // no money reached a page of this order
    expect(s.order.refund_status).toBeNull()
    expect(s.inbox.some((b) => b.includes(NOTHING_TAKEN))).toBe(true)
    return 'expired'
  }
  // money came for a closed page: it goes back, and nothing says it was never taken
  expect(s.order.refund_status).toBe('pending_admin_action')
  expect(s.inbox.some((b) => b.includes(NOTHING_TAKEN))).toBe(false)
  expect(s.inbox.some((b) => b.includes('سيُعاد المبلغ إليك'))).toBe(true)
  return 'refunded'
}

describe('a payment page against the payment deadline', () => {
  it('paid then expired: the order stays paid and is not cancelled', async () => {
    const orderId = await onlineOrder()
    const page = await pageFor(orderId)
    expect((await pressPay(page.url)).status).toBe(303)
    await passDeadline(orderId)
    await expire()
    expect(expectTruthful(await stateOf(orderId, page.session_id))).toBe('paid')
  })

  it('expired then paid: the page is closed with the order, takes no money, and the inbox is true', async () => {
    const orderId = await onlineOrder()
    const page = await pageFor(orderId)
    await passDeadline(orderId)
    expect(await expire()).toBeGreaterThanOrEqual(1)
    expect((await stateOf(orderId, page.session_id)).session.status).toBe('expired')

    expect((await fetch(page.url)).status).toBe(410)
    const pressed = await pressPay(page.url)
    expect(pressed.status).toBe(410)
    expect(await pressed.text()).toContain('انتهت صلاحية صفحة الدفع')
    expect(expectTruthful(await stateOf(orderId, page.session_id))).toBe('expired')
    // and no new page opens for it
    expect(await openPage(orderId)).toEqual({ error: { error: 'لا يمكن دفع طلب ملغي أو مرفوض' } })
  })

  it('expired, then a gateway reports money for the closed page: refunded, and the inbox says so', async () => {
    const orderId = await onlineOrder()
    const page = await pageFor(orderId)
    await passDeadline(orderId)
    await expire()
    expect((await stateOf(orderId, page.session_id)).inbox.some((b) => b.includes(NOTHING_TAKEN))).toBe(true)
    expect((await gatewayReportsPaid(page.session_id)).data).toBe('expired')
    expect(expectTruthful(await stateOf(orderId, page.session_id))).toBe('refunded')
  })

  it('both at once: each order ends either paid or cancelled with nothing taken, never both', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const orderId = await onlineOrder()
        const page = await pageFor(orderId)
        await passDeadline(orderId)
        // the deadline has passed: the page is closed even before the expiry comes round
        const [pressed] = await Promise.all([pressPay(page.url), expire()])
        expect(pressed.status).toBe(410)
        // an order the expiry found locked by the payment is cancelled on its next round
        await expire()
        return expectTruthful(await stateOf(orderId, page.session_id))
      }),
    )
    expect(outcomes).toEqual(Array(6).fill('expired'))
  })

  it('both at once with a gateway: money reported while the expiry runs goes back, and is said so', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const orderId = await onlineOrder()
        const page = await pageFor(orderId)
        // the deadline passes just as the money arrives
        await passDeadline(orderId)
        await Promise.all([gatewayReportsPaid(page.session_id), expire()])
        await expire()
        return expectTruthful(await stateOf(orderId, page.session_id))
      }),
    )
    expect(new Set(outcomes)).toEqual(new Set(['refunded']))
  })

  it('a page opened before the deadline closes at it, before the expiry has run', async () => {
    const orderId = await onlineOrder()
    const due = new Date(Date.now() + 5 * 60_000)
    await setOrder(w, orderId, { payment_due_at: due.toISOString() })
    const page = await pageFor(orderId)
    const session = w.must(
      await w.service.from('payment_sessions').select('expires_at').eq('id', page.session_id).single(),
      'session',
    ) as { expires_at: string }
    // the page does not outlive the order's deadline
    expect(Date.parse(session.expires_at)).toBeLessThanOrEqual(due.getTime())

    await passDeadline(orderId)
    expect((await fetch(page.url)).status).toBe(410)
    expect((await pressPay(page.url)).status).toBe(410)
    expect((await stateOf(orderId, page.session_id)).order).toMatchObject({
      status: 'pending',
      payment_status: 'unpaid',
    })
    // no new page past the deadline either
    expect(await openPage(orderId)).toEqual({ error: { error: 'انتهت مهلة الدفع لهذا الطلب' } })
    await expire()
    expect(expectTruthful(await stateOf(orderId, page.session_id))).toBe('expired')
  })

  it("a customer's cancellation closes the page too", async () => {
    const orderId = await onlineOrder()
    const page = await pageFor(orderId)
    w.must(await A.db.rpc('fn_customer_cancel_order', { p_order_id: orderId }), 'cancel')
    expect((await pressPay(page.url)).status).toBe(410)
    const s = await stateOf(orderId, page.session_id)
    expect(s.order).toMatchObject({ status: 'cancelled', payment_status: 'unpaid', refund_status: null })
    expect(s.session).toEqual({ status: 'expired', refund_status: null })
  })
})
