import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { assignDriver, connectOps, setOrderStatus } from '../backend/ops/commands'
import {
  adminClient,
  anonClient,
  appUrl,
  newCustomer,
  openPage,
  screenshot,
  signInAs,
  storeByUsername,
  type OpenedPage,
} from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

const CUSTOMER = { full_name: 'زبون الطلبات', phone_number: '07701112233' }
const POINT = { lat: 33.3005, lng: 44.392 }
const ops = () => {
  const e2e = inject('e2e')
  return connectOps(e2e.backendUrl, e2e.serviceRoleKey, e2e.anonKey)
}

async function signedIn(theme: 'dark' | 'light' = 'dark') {
  const customer = await newCustomer('orders', CUSTOMER)
  const o = await openPage({ path: null, geolocation: 'denied', theme })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  return { ...o, customer }
}

async function cheapest(storeId: string) {
  const { data, error } = await adminClient()
    .from('products')
    .select('id, name, price, discount_percent')
    .eq('shop_id', storeId)
    .eq('is_available', true)
    .or('discount_percent.is.null,discount_percent.eq.0')
    .order('price')
    .limit(1)
    .single()
  if (error) throw new Error(error.message)
  return data as { id: string; name: string; price: number }
}

/** Places an order as the customer through the same procedure checkout uses. */
async function placeOrder(
  customer: { email: string; password: string },
  username: string,
  method: 'cash' | 'swiftpayiq' = 'cash',
): Promise<string> {
  const store = await storeByUsername(username)
  const product = await cheapest(store.id)
  const client = anonClient()
  const { error: signInError } = await client.auth.signInWithPassword(customer)
  if (signInError) throw new Error(signInError.message)
  const { data: quote, error: quoteError } = await client.rpc('calculate_delivery_fee', {
    p_shop_id: store.id,
    p_customer_lat: POINT.lat,
    p_customer_lng: POINT.lng,
  })
  if (quoteError) throw new Error(quoteError.message)
  const q = (quote as { delivery_fee: number; driver_earning: number; app_earning: number }[])[0]!
  const quantity = Math.max(1, Math.ceil(Number(store.min_order_value) / Number(product.price)))
  const subtotal = Number(product.price) * quantity
  const fee = Number(q.delivery_fee)
  const total = Math.ceil((subtotal + fee) / 250) * 250
  const adjust = total - subtotal - fee
  const { data, error } = await client.rpc('fn_place_order', {
    p_order: {
      shop_id: store.id,
      total_products_price: subtotal,
      delivery_fee: fee,
      total_price: total,
      total_amount: total,
      rounding_adjustment: adjust,
      driver_delivery_earning: Number(q.driver_earning) + adjust / 2,
      app_delivery_earning: Number(q.app_earning) + adjust / 2,
      payment_method: method,
      customer_name: CUSTOMER.full_name,
      customer_phone: CUSTOMER.phone_number,
      customer_note: 'البيت ذو الباب الأخضر',
      delivery_lat: POINT.lat,
      delivery_lng: POINT.lng,
      customer_lat: POINT.lat,
      customer_lng: POINT.lng,
    },
    p_items: [
      {
        shop_id: store.id,
        product_id: product.id,
        product_name: product.name,
        quantity,
        price_at_time: Number(product.price),
      },
    ],
  })
  if (error) throw new Error(error.message)
  await client.auth.signOut({ scope: 'local' })
  return String(data)
}

/** Moves an order along the store's and the driver's road, as the ops tool does. */
async function moveTo(orderId: string, status: string) {
  const o = ops()
  const road = ['accepted', 'ready', 'out_for_delivery', 'delivered']
  const { data } = await o.admin.from('orders').select('status').eq('id', orderId).single()
  const from = road.indexOf(String((data as { status: string }).status))
  for (const step of road.slice(from + 1, road.indexOf(status) + 1)) {
    if (step === 'out_for_delivery') await assignDriver(o, orderId, 'driver@demo.iq')
    await setOrderStatus(o, orderId, step)
  }
}

const card = (page: Page, orderId: string) => page.locator(`[data-order-id="${orderId}"]`)

describe('orders list', () => {
  for (const theme of ['dark', 'light'] as const) {
    it(`shows every tab, the notes per status and an expanded card (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      const pending = await placeOrder(customer, 'qahwat-alrasheed')
      const unpaid = await placeOrder(customer, 'qahwat-alrasheed', 'swiftpayiq')
      const onTheWay = await placeOrder(customer, 'alsaray-bakery')
      await moveTo(onTheWay, 'out_for_delivery')
      const delivered = await placeOrder(customer, 'alsaray-bakery')
      await moveTo(delivered, 'delivered')
      const rejected = await placeOrder(customer, 'qahwat-alrasheed')
      await setOrderStatus(ops(), rejected, 'rejected', 'نفدت الكمية اليوم')
      const refunded = await placeOrder(customer, 'qahwat-alrasheed')
      await adminClient()
        .from('orders')
        .update({ status: 'cancelled', refund_status: 'refunded' })
        .eq('id', refunded)

      await page.goto(appUrl('/orders'))
      await page.getByRole('tab', { name: 'الكل (6)' }).waitFor()
      await expect.poll(() => page.getByTestId('order-card').count()).toBe(6)
      await screenshot(page, 'orders-all')
      await card(page, rejected).getByText('سبب الرفض:').waitFor()
      await card(page, refunded).getByText('تم استرجاع المبلغ الذي دفعته إلكترونياً بالكامل.').waitFor()
      await card(page, unpaid).getByRole('button', { name: 'إكمال الدفع الإلكتروني' }).waitFor()
      expect(await card(page, unpaid).getByTestId('pay-deadline').textContent()).toMatch(
        /أكمل الدفع خلال (29|30) دقيقة/,
      )
      await card(page, onTheWay).getByText('كابتن التوصيل').waitFor()
      await card(page, delivered).getByRole('button', { name: 'قيّم رحلتك مع الكابتن' }).waitFor()

      const tabs: [string, string, number][] = [
        ['النشطة', 'active', 3],
        ['قيد الانتظار', 'pending', 2],
        ['بالطريق إليك', 'on-the-way', 1],
        ['تم التسليم', 'delivered', 1],
        ['ملغي', 'cancelled', 2],
        ['جاهز بالمتجر', 'ready', 0],
      ]
      for (const [label, name, count] of tabs) {
        await page.getByRole('tab', { name: label }).click()
        await expect.poll(() => page.getByTestId('order-card').count()).toBe(count)
        if (count === 0) await page.getByText('لا توجد طلبات في هذا القسم').waitFor()
        await screenshot(page, `orders-tab-${name}`)
      }

      await page.getByRole('tab', { name: 'الكل (6)' }).click()
      await card(page, pending).getByRole('button', { name: 'عرض التفاصيل' }).click()
      await card(page, pending).getByText('محتويات الطلب:').waitFor()
      await card(page, pending).getByRole('button', { name: 'إلغاء الطلب' }).waitFor()
      await card(page, pending).scrollIntoViewIfNeeded()
      await screenshot(page, 'orders-expanded')
    })
  }

  it('opens and scrolls to ?orderId=, and follows a status change made by the store live', async () => {
    const { page, customer } = await signedIn()
    const ids: string[] = []
    for (let i = 0; i < 4; i++) ids.push(await placeOrder(customer, 'qahwat-alrasheed'))
    const oldest = ids[0]!
    await page.goto(appUrl(`/orders?orderId=${oldest}`))
    await card(page, oldest).getByTestId('order-details').waitFor()
    await expect
      .poll(() => card(page, oldest).evaluate((el) => el.getBoundingClientRect().top < 844))
      .toBe(true)

    // the store accepts from its own account: the badge follows without a reload
    const store = anonClient()
    const { error } = await store.auth.signInWithPassword({
      email: 'qahwat-alrasheed@stores.demo.iq',
      password: process.env.DEMO_PASSWORD || 'zarfoon-demo-2026',
    })
    expect(error).toBeNull()
    expect((await store.from('orders').update({ status: 'accepted' }).eq('id', oldest)).error).toBeNull()
    await card(page, oldest).getByText('جاري التحضير').waitFor()
    await expect.poll(() => card(page, oldest).getByRole('button', { name: 'إلغاء الطلب' }).count()).toBe(0)
  })
})
