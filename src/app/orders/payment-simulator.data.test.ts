/*
 * Walks the simulator's read and settle calls through a test backend, from an order a customer
 * places to the payment status stored on it. The store, customer and product are made once and
 * shared, while each test that needs a session opens its own order, so settling or expiring one
 * leaves the others alone. The simulator calls use an anonymous client; the service client reads
 * rows back and moves deadlines into the past.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPayment } from '@/core/payment'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer, makeProduct, makeStore, placeOrder, type FixtureProduct } from '@/testing/orders'
import {
  SIMULATOR_TEXT,
  SimulatorError,
  loadSimulatorSession,
  settleSimulatorSession,
  simulatorView,
} from './payment-simulator'

const APP = 'https://app.example.iq'

// a hosted demo project: the simulator named as the gateway, the app's public address known
beforeAll(() => {
  vi.stubEnv('PAYMENT_GATEWAY', 'simulator')
  vi.stubEnv('APP_PUBLIC_URL', APP)
})
afterAll(() => {
  vi.unstubAllEnvs()
})

const be = useTestBackend()
/**
 * Filled in `beforeAll`, so these are readable inside tests and the helpers they call, but still
 * undefined while the `describe` body is being collected.
 */
let store: Awaited<ReturnType<typeof makeStore>>
let customer: Awaited<ReturnType<typeof makeCustomer>>
let tea: FixtureProduct

beforeAll(async () => {
  store = await makeStore(be)
  customer = await makeCustomer(be)
  tea = await makeProduct(be, store.id, { price: 4750 })
})

/** An unpaid online order and the payment page create-payment hands out for it. */
async function openPage() {
  const order = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 3 }], 'swiftpayiq')
  const url = new URL(await createPayment(customer.client, { order_id: order }))
  // The session id is taken from the last path segment of the page address, so it depends on the
  // `/payment-simulator/{session}` shape asserted in the first test.
  return { order, url, session: url.pathname.split('/').pop()! }
}

const paymentStatus = async (order: string) =>
  (await be.service().from('orders').select('payment_status').eq('id', order).single()).data!.payment_status

describe('the app’s payment simulator page', () => {
  it('is the page create-payment hands out, and reads the session without an account', async () => {
    const { order, url, session } = await openPage()
    expect(`${url.origin}${url.pathname}`).toBe(`${APP}/payment-simulator/${session}`)
    const shown = await loadSimulatorSession(be.anon(), session)
    const { data } = await be
      .service()
      .from('orders')
      .select('order_number, total_amount')
      .eq('id', order)
      .single()
    // The amount is compared with the order row rather than with 3 × 4750 = 14250, so the test
    // holds whatever else goes into the total.
    expect(shown).toMatchObject({ status: 'pending', expired: false, amount: Number(data!.total_amount) })
    expect(simulatorView(shown, session, APP)).toEqual({
      kind: 'open',
      amount: Number(data!.total_amount),
      rows: [
        {
          label: expect.stringMatching(new RegExp(`^طلب #${data!.order_number} — `)),
          amount: Number(data!.total_amount),
        },
      ],
    })
  })

  it('pays the orders and answers the way back into the app', async () => {
    const { order, session } = await openPage()
    expect(await settleSimulatorSession(be.anon(), session, 'pay')).toEqual({
      status: 'paid',
      returnUrl: `${APP}/orders?payment=paid&session=${session}`,
    })
    expect(await paymentStatus(order)).toBe('paid')
    expect((await loadSimulatorSession(be.anon(), session)).status).toBe('paid')
  })

  it('shows a session whose time ran out as closed and takes nothing on it', async () => {
    const { order, session } = await openPage()
    // Only the time moves; the status stays pending, so the closed page must come from the
    // `expired` flag.
    await be
      .service()
      .from('payment_sessions')
      .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
      .eq('id', session)
    const closed = await loadSimulatorSession(be.anon(), session)
    expect(closed).toMatchObject({ status: 'pending', expired: true })
    expect(simulatorView(closed, session, APP)).toMatchObject({ kind: 'settled', outcome: 'expired' })
    // Settling a closed session resolves with `expired` instead of rejecting, so the order's own
    // status is checked too.
    expect((await settleSimulatorSession(be.anon(), session, 'pay')).status).toBe('expired')
    expect(await paymentStatus(order)).toBe('unpaid')
  })

  it('shows a session whose order passed its payment deadline as closed', async () => {
    const { session, order } = await openPage()
    const past = new Date(Date.now() - 60_000).toISOString()
    await be.service().from('orders').update({ payment_due_at: past }).eq('id', order)
    expect(await loadSimulatorSession(be.anon(), session)).toMatchObject({ status: 'pending', expired: true })
  })

  it('says so for a session that does not exist', async () => {
    // `notFound` differs from the `readFailed` fallback, so a match shows the text came from the
    // function's error body.
    await expect(loadSimulatorSession(be.anon(), crypto.randomUUID())).rejects.toEqual(
      new SimulatorError(SIMULATOR_TEXT.notFound),
    )
  })
})
