/*
 * Runs the cancel, pay and reorder flows against a test backend, with a fake platform that records
 * dialogs, links and opened pages. One store, one customer and two products are created once and
 * shared, while each test places its own order, so a status changed in one test does not reach
 * another. The checks compare what a flow returns with what the platform recorded and, where it
 * matters, with the stored order status or the calls made on the cart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { FakePlatform } from '@/testing/platform'
import { createActionRunner, NO_MARKS, type ActionMarks } from './action-runner'
import {
  CANCEL_CONFIRM_TEXT,
  CANCEL_FAILED_TEXT,
  cancelWithConfirm,
  payOrder,
  reorder,
} from './order-actions'
import { makeCustomer, makeProduct, makeStore, placeOrder, type FixtureProduct } from '@/testing/orders'
import { loadOrderDetail, loadOrders } from './orders-data'

const be = useTestBackend()
let store: Awaited<ReturnType<typeof makeStore>>
let customer: Awaited<ReturnType<typeof makeCustomer>>
let burger: FixtureProduct
let tea: FixtureProduct

beforeAll(async () => {
  store = await makeStore(be)
  customer = await makeCustomer(be)
  burger = await makeProduct(be, store.id, { price: 4500 })
  tea = await makeProduct(be, store.id, { price: 750 })
})

/**
 * A function and not a constant, because customer is assigned in beforeAll, after this line has
 * run. The flows get the customer's own client, not the service one.
 */
const ctx = (platform: FakePlatform) => ({ client: customer.client, platform })

describe('cancel', () => {
  it('declining the confirmation sends nothing', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    const phone = new FakePlatform()
    phone.answerNextConfirm(false)
    expect(await cancelWithConfirm(ctx(phone), id)).toBe('declined')
    expect(phone.dialogs.confirms).toEqual([
      { message: CANCEL_CONFIRM_TEXT, okButtonTitle: 'نعم، ألغِ الطلب', cancelButtonTitle: 'تراجع' },
    ])
    expect((await loadOrderDetail(customer.client, id))!.status).toBe('pending')
  })

  it('a refusal by the backend is told in an alert', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    // Once the store has accepted the order, cancelOrder throws, which takes cancelWithConfirm
    // past the agreed dialog into its catch branch.
    await store.client.from('orders').update({ status: 'accepted' }).eq('id', id)
    const phone = new FakePlatform()
    phone.answerNextConfirm(true)
    expect(await cancelWithConfirm(ctx(phone), id)).toBe('refused')
    expect(phone.dialogs.alerts).toEqual([{ message: CANCEL_FAILED_TEXT }])
  })

  it('a double tap asks and cancels once', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }])
    const phone = new FakePlatform()
    let marks: ActionMarks = NO_MARKS
    const runner = createActionRunner((change) => (marks = change(marks)))
    const results: string[] = []
    const tap = () =>
      runner.run('cancel', id, async () => {
        // The mark is passed as onStart, so it is set only after the customer has agreed, not
        // while the dialog is still open.
        results.push(await cancelWithConfirm(ctx(phone), id, () => runner.mark('cancel', id)))
      })
    const first = tap()
    const second = tap()
    // Answered only after both taps, so the first run is still waiting at its dialog when the
    // second one arrives.
    phone.answerNextConfirm(true)
    expect(await Promise.all([first, second])).toEqual([true, false])
    expect(results).toEqual(['cancelled'])
    expect(phone.dialogs.confirms).toHaveLength(1)
    expect(marks.cancel).toBeNull()
    expect((await loadOrderDetail(customer.client, id))!.status).toBe('cancelled')
  })
})

describe('pay', () => {
  it('opens the payment page of an unpaid online order; in a browser the page leaves for it', async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }], 'swiftpayiq')
    const web = new FakePlatform('web')
    expect(await payOrder(ctx(web), id)).toBe(true)
    // Takes the first argument of the first recorded call; with no such call the destructuring
    // throws and the test fails here.
    const [[url]] = web.callsTo('links.navigateAway') as [[string]]
    expect(url).toMatch(/\/pay\//)
    const phone = new FakePlatform()
    expect(await payOrder(ctx(phone), id)).toBe(true)
    expect(phone.browser.openedUrls).toHaveLength(1)
  })

  it("a refusal shows the function's own text", async () => {
    const id = await placeOrder(customer.client, store.id, [{ product: tea, quantity: 1 }], 'swiftpayiq')
    // Cancelled beforehand, so the payment is refused and payOrder reaches its alert without
    // opening a page.
    await customer.client.rpc('fn_customer_cancel_order', { p_order_id: id })
    const phone = new FakePlatform()
    expect(await payOrder(ctx(phone), id)).toBe(false)
    expect(phone.dialogs.alerts).toEqual([{ message: 'لا يمكن دفع طلب ملغي أو مرفوض' }])
    expect(phone.browser.openedUrls).toEqual([])
  })
})

describe('reorder', () => {
  const cart = () => {
    const calls: string[] = []
    return {
      calls,
      addItem: (line: { id: string; price: number }) => void calls.push(`add ${line.id} ${line.price}`),
      increaseQuantity: (id: string) => void calls.push(`+ ${id}`),
    }
  }

  it("puts the available products back at today's prices and tells what was skipped", async () => {
    // A product of its own, since it is made unavailable below and the shared ones must stay
    // orderable.
    const gone = await makeProduct(be, store.id, { price: 300 })
    const id = await placeOrder(customer.client, store.id, [
      { product: burger, quantity: 2 },
      { product: gone, quantity: 1 },
    ])
    await be.service().from('products').update({ is_available: false }).eq('id', gone.id)
    await be.service().from('products').update({ price: 5000 }).eq('id', burger.id)
    const order = (await loadOrders(customer.client, customer.id)).find((o) => o.id === id)!
    const phone = new FakePlatform()
    const c = cart()
    expect(await reorder(ctx(phone), order, c)).toBe('cart')
    // Quantity 2 becomes one addItem at the new price of 5000 and one increaseQuantity, in that
    // order; the unavailable product causes no call.
    expect(c.calls).toEqual([`add ${burger.id} 5000`, `+ ${burger.id}`])
    // The message counts products, not pieces: two burgers are one product added, beside one
    // skipped.
    expect(phone.dialogs.alerts).toEqual([
      { message: 'تمت إضافة منتج واحد إلى السلة، وتم تخطي منتج واحد لعدم توفره.' },
    ])
  })

  it('a store no longer approved leaves the cart alone', async () => {
    // Approval is withdrawn from a separate store, because doing it to the shared one would affect
    // the other orders.
    const closing = await makeStore(be)
    const p = await makeProduct(be, closing.id, { price: 1000 })
    const id = await placeOrder(customer.client, closing.id, [{ product: p, quantity: 1 }])
    await be.service().from('profiles').update({ is_approved: false }).eq('id', closing.id)
    const order = (await loadOrders(customer.client, customer.id)).find((o) => o.id === id)!
    const phone = new FakePlatform()
    const c = cart()
    expect(await reorder(ctx(phone), order, c)).toBe('stopped')
    expect(c.calls).toEqual([])
    expect(phone.dialogs.alerts).toEqual([{ message: 'عذراً، هذا المتجر لم يعد متاحاً حالياً.' }])
  })
})
