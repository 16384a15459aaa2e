/**
 * The real gateway's signed callback, through the backend's function gateway as the gateway reaches
 * it (no project key): what it refuses leaves the session and the orders as they were; what it
 * takes ends the session through the same completion as the simulator.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { signCallback, SIGNATURE_HEADER } from '../functions/_shared/payment-signature'
import { placedOrder, startWorld, unique, type Actor, type World } from './world'

const SECRET = 'whsec-test-0123456789abcdef'
let w: World
let A: Actor, S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  vi.stubEnv('SWIFTPAYIQ_WEBHOOK_SECRET', SECRET)
  w = await startWorld()
  A = await w.customer()
  S = await w.store({ shop_name: unique('متجر') })
  product = await w.product(S.id, { price: 4750 })
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await w?.stop()
})

/** An unpaid online order and the gateway's open checkout for it. */
async function openSession(provider = 'swiftpayiq') {
  const order = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })
  const { data: o } = await w.service.from('orders').select('total_amount').eq('id', order).single()
  const amount = Number(o!.total_amount)
  const ref = unique('chk')
  const { data, error } = await w.service
    .from('payment_sessions')
    .insert({ customer_id: A.id, order_ids: [order], amount, provider, provider_ref: ref })
    .select('id')
    .single()
  if (error) throw error
  return { session: data.id as string, order, amount, ref }
}

type Body = Record<string, unknown>
const event = (s: { session: string; amount: number; ref: string }, extra: Body = {}): Body => ({
  event_id: unique('evt'),
  reference: s.session,
  status: 'paid',
  amount: s.amount,
  currency: 'IQD',
  checkout_id: s.ref,
  ...extra,
})

async function deliver(
  body: Body | string,
  sign: (text: string) => Promise<string | null> = (t) => signCallback(SECRET, t),
) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  const signature = await sign(text)
  const res = await fetch(`${w.url}/functions/v1/payment-callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signature ? { [SIGNATURE_HEADER]: signature } : {}) },
    body: text,
  })
  return { status: res.status, body: (await res.json()) as Body }
}

const state = async (s: { session: string; order: string }) => ({
  session: (await w.service.from('payment_sessions').select('status').eq('id', s.session).single()).data!
    .status,
  order: (await w.service.from('orders').select('payment_status').eq('id', s.order).single()).data!
    .payment_status,
})

describe('payment-callback', () => {
  it('completes the session and pays its orders on a signed callback for its amount', async () => {
    const s = await openSession()
    expect(await deliver(event(s))).toEqual({ status: 200, body: { session_status: 'paid' } })
    expect(await state(s)).toEqual({ session: 'paid', order: 'paid' })
  })

  const now = () => Math.floor(Date.now() / 1000)
  it.each<
    [
      string,
      (
        s: Awaited<ReturnType<typeof openSession>>,
      ) => [Body | string, ((t: string) => Promise<string | null>)?],
      number,
    ]
  >([
    ['no signature', (s) => [event(s), async () => null], 401],
    [
      'a signature under another secret',
      (s) => [event(s), (t) => signCallback('another-secret-000000', t)],
      401,
    ],
    [
      'a body changed after signing',
      (s) => [event(s), (t) => signCallback(SECRET, t.replace('"paid"', '"failed"'))],
      401,
    ],
    ['a signature ten minutes old', (s) => [event(s), (t) => signCallback(SECRET, t, now() - 600)], 401],
    ['another amount', (s) => [event(s, { amount: s.amount - 250 })], 400],
    ['another currency', (s) => [event(s, { currency: 'USD' })], 400],
    ['another checkout', (s) => [event(s, { checkout_id: 'chk-someone-else' })], 400],
    ['an unknown session', (s) => [event(s, { reference: '00000000-0000-4000-8000-000000000000' })], 404],
    ['a malformed body', () => ['{"event_id":'], 400],
  ])('refuses %s and leaves the session open', async (_label, make, status) => {
    const s = await openSession()
    const [body, sign] = make(s)
    expect((await deliver(body, sign)).status).toBe(status)
    expect(await state(s)).toEqual({ session: 'pending', order: 'unpaid' })
  })

  it("refuses a session of another gateway (the simulator's)", async () => {
    const s = await openSession('simulator')
    expect((await deliver(event(s))).status).toBe(400)
    expect(await state(s)).toEqual({ session: 'pending', order: 'unpaid' })
  })

  it('refuses a replay of an event already taken, even with a fresh signature', async () => {
    const s = await openSession()
    const failed = event(s, { status: 'failed' })
    expect((await deliver(failed)).body).toEqual({ session_status: 'failed' })
    expect((await deliver(failed)).status).toBe(409)
    // the same event sent again as paid is still the same event
    expect((await deliver({ ...failed, status: 'paid' })).status).toBe(409)
    expect(await state(s)).toEqual({ session: 'failed', order: 'unpaid' })
  })

  it('takes the money of a page that closed meanwhile only as a refund to make', async () => {
    const s = await openSession()
    await w.service.from('orders').update({ status: 'cancelled' }).eq('id', s.order)
    expect((await deliver(event(s))).status).toBe(200)
    const { data } = await w.service
      .from('payment_sessions')
      .select('status, refund_status')
      .eq('id', s.session)
      .single()
    expect(data).toEqual({ status: 'expired', refund_status: 'pending_admin_action' })
    expect((await state(s)).order).not.toBe('paid')
  })
})
