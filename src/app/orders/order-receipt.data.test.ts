/*
 * Places one order, rewrites its stored amounts as if a coupon and a rounding had applied, and
 * reads it back through the list, detail and inbox loaders. The same check runs on what each
 * loader returns, so a column missing from one select shows up as a missing line or a wrong sum.
 * It runs once more on the detail after the coupon is deleted.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer, makeProduct, makeStore, placeOrder } from '@/testing/orders'
import { loadInboxOrder } from './inbox-data'
import { receiptLines, type ReceiptOrder } from './order-receipt'
import { loadOrderDetail, loadOrders } from './orders-data'

const be = useTestBackend()
// loadInboxOrder takes no client, so the test installs the customer's one globally; this puts the
// override back to null.
afterAll(() => setSupabaseClientForTests(null))

const parts = (order: ReceiptOrder) => receiptLines(order).filter((l) => l.kind !== 'total')
const sum = (order: ReceiptOrder) => parts(order).reduce((s, l) => s + l.amount, 0)

describe('receipts from the stored order', () => {
  it("the three screens' reads carry every stored amount and the coupon's code, kept after the coupon is used up or deleted", async () => {
    const store = await makeStore(be)
    const customer = await makeCustomer(be)
    const product = await makeProduct(be, store.id, { price: 4730 })
    const orderId = await placeOrder(customer.client, store.id, [{ product, quantity: 1 }])
    const code = `ONCE${Date.now()}`
    const { data: coupon, error } = await be
      .service()
      .from('coupons')
      .insert({
        code,
        shop_id: store.id,
        discount_type: 'fixed',
        discount_value: 1000,
        usage_limit: 1,
        used_count: 1,
      })
      .select('id')
      .single()
    expect(error).toBeNull()
    // the stored row as the placement writes it with a discount: P + F − D rounded up to 250
    const { data: placed } = await be
      .service()
      .from('orders')
      .select('delivery_fee')
      .eq('id', orderId)
      .single()
    const due = 4730 + Number(placed!.delivery_fee) - 1000
    // With a delivery fee of 2000, due is 5730, the total becomes 5750 and the rounding 20.
    const total = Math.ceil(due / 250) * 250
    // Only coupon_id is written, not coupon_code, yet the check expects the code in the label: it
    // has to be filled in outside this test.
    const update = await be
      .service()
      .from('orders')
      .update({
        coupon_id: coupon!.id,
        discount_amount: 1000,
        total_price: total,
        total_amount: total,
        rounding_adjustment: total - due,
      })
      .eq('id', orderId)
    expect(update.error).toBeNull()
    // Guards the fixture: if due were already a multiple of 250, there would be no rounding line
    // and the five kinds expected below could not appear.
    expect(total - due).toBeGreaterThan(0)

    const check = (order: ReceiptOrder | null | undefined) => {
      expect(order).toBeTruthy()
      const lines = receiptLines(order!)
      expect(lines.map((l) => l.kind)).toEqual(['products', 'delivery', 'discount', 'rounding', 'total'])
      expect(lines.find((l) => l.kind === 'discount')?.label).toBe(`خصم كود «${code}»`)
      expect(sum(order!)).toBeCloseTo(total, 6)
      expect(order!.total_amount).toBe(total)
    }
    // the coupon itself is no longer readable by the customer (used up)
    const readable = await customer.client.from('coupons').select('code').eq('id', coupon!.id)
    expect(readable.data).toEqual([])

    check((await loadOrders(customer.client, customer.id)).find((o) => o.id === orderId))
    check(await loadOrderDetail(customer.client, orderId))
    setSupabaseClientForTests(customer.client)
    check(await loadInboxOrder(orderId))

    // deleting the coupon sets the order's reference to null; the receipt keeps the code it was charged with
    expect((await be.service().from('coupons').delete().eq('id', coupon!.id)).error).toBeNull()
    check(await loadOrderDetail(customer.client, orderId))
  })
})
