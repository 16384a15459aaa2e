/**
 * The payment simulator's page in the app, as a hosted demo project runs it: the page reads and
 * settles the session through the payment-simulator server function (the harness names the
 * simulator as the gateway, so the function answers), never through the local /pay page.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { formatIQD } from '@/core/money'
import { placeOrder } from '@/testing/orders'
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

/**
 * Pages opened by the running test. The hook below runs after a failed test too, so a failure
 * leaves no page open for the next one; emptying the list keeps a page from being closed twice.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

const CUSTOMER = { full_name: 'زبون المحاكي', phone_number: '07701114455' }

/** An unpaid online order of a demo store, and the payment session create-payment opens for it. */
async function unpaidOrderWithSession(customer: { email: string; password: string }) {
  const store = await storeByUsername('qahwat-alrasheed')
  // Takes the cheapest available product whose discount is null or 0, so that the quantity below
  // can be worked out from `price` alone.
  const { data: product, error } = await adminClient()
    .from('products')
    .select('id, name, price')
    .eq('shop_id', store.id)
    .eq('is_available', true)
    .or('discount_percent.is.null,discount_percent.eq.0')
    .order('price')
    .limit(1)
    .single()
  if (error) throw new Error(error.message)
  const line = { id: product.id as string, name: product.name as string, price: Number(product.price) }
  const client = anonClient()
  // Sign-in comes before the next two calls because both the order and its payment session are
  // made through this client, as the customer and not with the admin client.
  const { error: signInError } = await client.auth.signInWithPassword(customer)
  if (signInError) throw new Error(signInError.message)
  // Rounds up so the order reaches the store's minimum: a minimum of 5000 at a price of 1500 gives
  // ceil(3.33) = 4 items, worth 6000. With a minimum of 0 the division gives 0, which max lifts to
  // one item.
  const quantity = Math.max(1, Math.ceil(Number(store.min_order_value) / line.price))
  const order = await placeOrder(client, store.id, [{ product: line, quantity }], 'swiftpayiq')
  const { data, error: payError } = await client.functions.invoke<{ session_id: string }>('create-payment', {
    body: { purpose: 'order_payment', order_id: order, return_url: appUrl('/orders') },
  })
  // A failed function call comes back as `error` instead of being thrown, so it is turned into a
  // throw here, before `data.session_id` is read.
  if (payError || !data) throw new Error(`create-payment: ${payError?.message}`)
  // The `local` scope ends this client's session alone. The default scope would also revoke the
  // session the same customer holds in the browser, which the tests open before calling this
  // helper.
  await client.auth.signOut({ scope: 'local' })
  // The total is read back from the stored row, not computed as price × quantity, so the page is
  // compared with what the order really holds.
  const { data: row } = await adminClient()
    .from('orders')
    .select('order_number, total_amount')
    .eq('id', order)
    .single()
  return {
    order,
    session: data.session_id,
    number: row!.order_number as number,
    total: Number(row!.total_amount),
  }
}

/**
 * Signs a fresh customer in without opening a target page, because the session id that goes into
 * the simulator's address is created only afterwards. The page is registered for closing before
 * sign-in, so it is closed even if sign-in fails.
 */
async function signedIn(theme: 'dark' | 'light') {
  const customer = await newCustomer('simulator', CUSTOMER)
  const o = await openPage({ path: null, geolocation: 'denied', theme })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  return { ...o, customer }
}

const card = (page: Page, orderId: string) => page.locator(`[data-order-id="${orderId}"]`)
const paymentStatus = async (order: string) =>
  (await adminClient().from('orders').select('payment_status').eq('id', order).single()).data!.payment_status

describe('the payment simulator page', () => {
  // Each theme gets its own customer, order and session, so settling one in the dark run leaves
  // the light run's order unpaid.
  for (const theme of ['dark', 'light'] as const) {
    it(`pays an unpaid online order and hands the customer back to the paid order (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      const s = await unpaidOrderWithSession(customer)
      await page.goto(appUrl(`/payment-simulator/${s.session}`))
      // Playwright matches accessible names as substrings by default; `exact` keeps a longer label
      // containing this word from matching as well.
      const pay = page.getByRole('button', { name: 'ادفع', exact: true })
      await pay.waitFor()
      await page.getByText(`طلب #${s.number} — `).waitFor()
      expect(await page.getByTestId('simulator-total').textContent()).toBe(formatIQD(s.total))
      expect(await page.getByRole('button', { name: 'فشل الدفع' }).isEnabled()).toBe(true)
      await screenshot(page, 'payment-simulator-open')

      await pay.click()
      // back on the orders list: told it went through, the card offers no payment any more
      await page.locator('[data-sonner-toast]', { hasText: 'تم الدفع بنجاح' }).waitFor()
      // The path alone is not enough: the wait ends once the `payment` parameter has left the
      // address too, so a parameter that stays behind fails the test by timeout.
      await page.waitForURL((url) => url.pathname === '/orders' && !url.searchParams.has('payment'))
      // The card must be on screen first, since `count()` does not wait: on a list still loading
      // it would return 0 and the check below would pass without proving anything.
      await card(page, s.order).waitFor()
      expect(await card(page, s.order).getByRole('button', { name: 'إكمال الدفع الإلكتروني' }).count()).toBe(
        0,
      )
      expect(await paymentStatus(s.order)).toBe('paid')

      // the page opened again says the session is paid, with the way back
      await page.goto(appUrl(`/payment-simulator/${s.session}`))
      await page.getByRole('heading', { name: 'تم الدفع بنجاح ✅' }).waitFor()
      await screenshot(page, 'payment-simulator-paid')
    })

    it(`refuses a session that closed while it was on screen and shows it closed (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      const s = await unpaidOrderWithSession(customer)
      await page.goto(appUrl(`/payment-simulator/${s.session}`))
      const pay = page.getByRole('button', { name: 'ادفع', exact: true })
      await pay.waitFor()
      // Moves the expiry one minute into the past only after the pay button is on screen. Done
      // earlier, the page could load as already closed, and the refusal at the moment of paying
      // would go untested.
      await adminClient()
        .from('payment_sessions')
        .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('id', s.session)

      await pay.click()
      await page.getByRole('heading', { name: 'انتهت صلاحية صفحة الدفع' }).waitFor()
      await page.getByText('يمكنك إكمال الدفع من صفحة الطلبات في التطبيق.').waitFor()
      // Counted after the closed heading has appeared, because `count()` reads the page as it
      // stands. The database check that follows shows that the refused click did not settle the
      // order.
      expect(await pay.count()).toBe(0)
      expect(await paymentStatus(s.order)).toBe('unpaid')
      await screenshot(page, 'payment-simulator-closed')

      // the way back leads to the orders list, which says the page had expired
      await page.getByRole('button', { name: 'العودة إلى التطبيق' }).click()
      await page.locator('[data-sonner-toast]', { hasText: 'انتهت صلاحية صفحة الدفع' }).waitFor()
      await page.waitForURL((url) => url.pathname === '/orders' && !url.searchParams.has('session'))
    })
  }

  it('says so for a session that does not exist', async () => {
    // A random UUID is a well-formed id that matches no stored session. This page is opened
    // directly at its address, with no customer signed in.
    const o = await openPage({ path: `/payment-simulator/${crypto.randomUUID()}`, geolocation: 'denied' })
    opened.push(o)
    await o.page.getByRole('heading', { name: 'جلسة الدفع غير موجودة' }).waitFor()
    expect(await o.page.getByRole('button', { name: 'ادفع', exact: true }).count()).toBe(0)
  })
})
