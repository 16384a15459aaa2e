/** The payment simulator as a server function of its own, as a hosted demo project runs it. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { placedOrder, startWorld, unique, type Actor, type World } from './world'

let w: World
let A: Actor, S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  vi.stubEnv('PAYMENT_GATEWAY', 'simulator')
  w = await startWorld()
  A = await w.customer()
  S = await w.store({ shop_name: unique('متجر') })
  product = await w.product(S.id, { price: 4750 })
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await w?.stop()
})

async function openSession(returnUrl: string | null = null) {
  const order = await placedOrder(w, A, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })
  const { data: o } = await w.service.from('orders').select('total_amount').eq('id', order).single()
  const { data, error } = await w.service
    .from('payment_sessions')
    .insert({ customer_id: A.id, order_ids: [order], amount: Number(o!.total_amount), return_url: returnUrl })
    .select('id')
    .single()
  if (error) throw error
  return { session: data.id as string, order, amount: Number(o!.total_amount) }
}

const at = (session: string) => `${w.url}/functions/v1/payment-simulator/${session}`
const paid = async (order: string) =>
  (await w.service.from('orders').select('payment_status').eq('id', order).single()).data!.payment_status

describe('payment-simulator function', () => {
  it('shows the session to a browser that holds only the link, and settles it as paid', async () => {
    const s = await openSession()
    const shown = await fetch(at(s.session))
    expect(shown.status).toBe(200)
    expect(await shown.json()).toMatchObject({
      status: 'pending',
      amount: s.amount,
      currency: 'IQD',
      orders: [{ total_amount: s.amount }],
    })
    const res = await fetch(at(s.session), { method: 'POST', body: JSON.stringify({ action: 'pay' }) })
    expect(await res.json()).toEqual({ status: 'paid', return_url: null })
    expect(await paid(s.order)).toBe('paid')
  })

  it("answers a page's form with the way back into the app", async () => {
    const s = await openSession('alzarfoon://orders')
    const res = await fetch(at(s.session), {
      method: 'POST',
      body: new URLSearchParams({ action: 'fail' }),
      redirect: 'manual',
    })
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe(`alzarfoon://orders?payment=failed&session=${s.session}`)
    expect(await paid(s.order)).toBe('unpaid')
  })

  it('takes nothing on a page that closed meanwhile', async () => {
    const s = await openSession()
    await w.service.from('orders').update({ status: 'cancelled' }).eq('id', s.order)
    const res = await fetch(at(s.session), { method: 'POST', body: JSON.stringify({ action: 'pay' }) })
    expect(((await res.json()) as { status: string }).status).not.toBe('paid')
    expect(await paid(s.order)).toBe('unpaid')
    const { data } = await w.service
      .from('payment_sessions')
      .select('refund_status')
      .eq('id', s.session)
      .single()
    expect(data!.refund_status).toBeNull()
  })

  it('does not exist unless the project names the simulator as its gateway', async () => {
    const s = await openSession()
    vi.stubEnv('PAYMENT_GATEWAY', '')
    try {
      expect((await fetch(at(s.session), { method: 'POST', body: '{"action":"pay"}' })).status).toBe(404)
    } finally {
      vi.stubEnv('PAYMENT_GATEWAY', 'simulator')
    }
    expect(await paid(s.order)).toBe('unpaid')
  })
})
