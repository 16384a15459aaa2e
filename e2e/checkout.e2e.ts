/*
 * Drives the customer's way from store screen to placed order in a real browser, then checks the
 * result against the rows the backend stored. Each test starts with a fresh customer, fills the
 * cart either through the store screens or from a stored cart entry, picks a delivery point on the
 * map and confirms. The orders are then read back by customer id, so a test sees only what it
 * placed itself. Covered are cash and online payment for two stores, a closed store with immediate
 * and scheduled orders, and a pharmacy that needs a prescription. Pages opened on the way are
 * shared through one list and closed after each test.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  adminClient,
  appUrl,
  newCustomer,
  openPage,
  screenshot,
  signInAs,
  storeByUsername,
  type OpenedPage,
} from './harness'

/**
 * Every page a test opens must be added here, since closing after the test works from this list
 * alone.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

const CUSTOMER_TAG = 'order'
const CUSTOMER = { full_name: 'زبون المتصفح', phone_number: '07701112233' }

/**
 * Finds the available product with the lowest list price and adds `effective`, the price after its
 * own discount. Sorting happens on the list price, so a dearer product with a large discount may
 * still cost less than the one returned.
 */
async function firstProduct(storeId: string, where: { prescription?: boolean } = {}) {
  let query = adminClient()
    .from('products')
    .select('id, name, price, discount_percent')
    .eq('shop_id', storeId)
    .eq('is_available', true)
  // Compared with undefined because false is a filter of its own: it asks for products that need
  // no prescription, while leaving it out accepts both kinds.
  if (where.prescription !== undefined) query = query.eq('requires_prescription', where.prescription)
  const { data, error } = await query.order('price').limit(1).single()
  // single() reports an error when no row matches, so a store without an available product stops
  // the test here and not later on the screen.
  if (error) throw new Error(error.message)
  const p = data as { id: string; name: string; price: number; discount_percent: number | null }
  // A price of 2,000 with a discount of 25 gives 2,000 × 0.75 = 1,500. A null or zero discount
  // leaves the list price, and Number() covers numeric columns that arrive as strings.
  const effective =
    p.discount_percent && p.discount_percent > 0
      ? Number(p.price) * (1 - Number(p.discount_percent) / 100)
      : Number(p.price)
  return { ...p, effective }
}

/**
 * Starts with a new customer each time, so the orders read back later cannot include those of
 * another test. Location access is denied unless asked for, which leaves the map dialog as the way
 * to set the delivery point.
 */
async function signedIn(options: { theme?: 'dark' | 'light'; geolocation?: 'granted' | 'denied' } = {}) {
  const customer = await newCustomer(CUSTOMER_TAG, CUSTOMER)
  const o = await openPage({ path: null, geolocation: options.geolocation ?? 'denied', theme: options.theme })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  return { ...o, customer }
}

/** Adds a product from its store screen, stepping up until the store's minimum order is met. */
async function addFromStore(
  page: Page,
  username: string,
  product: { name: string; effective: number },
  minimum: number,
) {
  // The route takes the store's id, so the public user name is looked up first.
  await page.goto(appUrl(`/store/${(await storeByUsername(username)).id}`))
  await page
    .getByRole('button', { name: `أضف ${product.name} إلى السلة` })
    .first()
    .click()
  const card = page.getByTestId('product-card').filter({ hasText: product.name }).first()
  // The add button already puts one piece in the cart, hence the minus one. With a minimum of
  // 5,000 and a price of 1,500, four pieces are needed and the plus button is pressed three times.
  // A minimum of 0 would give -1, which Math.max turns into no presses.
  const steps = Math.max(0, Math.ceil(minimum / product.effective) - 1)
  for (let i = 0; i < steps; i++) await card.getByRole('button', { name: 'زيادة الكمية' }).click()
  // Waiting for the cart bar confirms that the cart has registered the product before the caller
  // leaves the screen.
  await page.getByTestId('floating-cart-bar').waitFor()
}

async function chooseMapPoint(page: Page) {
  await page.getByTestId('location-button').click()
  await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
  const confirm = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true)
  await confirm.click()
  await page.getByText('تم تحديد الموقع — اضغط للتعديل على الخريطة').waitFor()
}

async function ordersOf(customerId: string) {
  const { data, error } = await adminClient()
    .from('orders')
    .select(
      'id, shop_id, total_products_price, delivery_fee, total_price, rounding_adjustment, payment_method, payment_status, prescription_image_url, scheduled_for, order_items(product_id, quantity, price_at_time)',
    )
    .eq('customer_id', customerId)
    // the orders of one confirmation share their creation time; their numbers follow the cart
    .order('order_number')
  if (error) throw new Error(error.message)
  return data ?? []
}

/**
 * Reads the dialog opened last, after waiting for it to show, so the caller can compare its
 * message straight after the click that triggers it.
 */
async function dialogText(page: Page) {
  const dialog = page.getByRole('dialog').last()
  await dialog.waitFor()
  return (await dialog.textContent()) ?? ''
}

/**
 * Presses the last button of the last dialog and waits until the dialog has left the page. Without
 * that wait the next click could land while it still covers the screen.
 */
async function dismissDialog(page: Page) {
  await page.getByRole('dialog').last().getByRole('button').last().click()
  await page.getByRole('dialog').waitFor({ state: 'detached' })
}

describe('two stores, one checkout', () => {
  // Adds the café first and the bakery second. Tests rely on this order: the cart groups and the
  // stored orders are both checked by position.
  const twoStoreCart = async (page: Page) => {
    const cafe = await storeByUsername('qahwat-alrasheed')
    const bakery = await storeByUsername('alsaray-bakery')
    const coffee = await firstProduct(cafe.id)
    const bread = await firstProduct(bakery.id)
    await addFromStore(page, 'qahwat-alrasheed', coffee, Number(cafe.min_order_value))
    await addFromStore(page, 'alsaray-bakery', bread, Number(bakery.min_order_value))
    return { cafe, bakery, coffee, bread }
  }

  it('shows two groups in the cart and places two cash orders with their lines and rounded totals', async () => {
    const { page, customer } = await signedIn()
    const { cafe, bakery, coffee, bread } = await twoStoreCart(page)
    await page.goto(appUrl('/cart'))
    const groups = page.getByTestId('cart-group')
    await expect.poll(() => groups.count()).toBe(2)
    await groups.nth(0).getByText(cafe.shop_name).waitFor()
    await groups.nth(1).getByText(bakery.shop_name).waitFor()
    await screenshot(page, 'cart')

    await page.getByRole('button', { name: 'استمرار للدفع' }).click()
    await page.getByText('إتمام الطلب').first().waitFor()
    await chooseMapPoint(page)
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).waitFor()
    // the amount due rides on the confirm bar, on screen beside the button, equal to the invoice's
    const onBar = page.getByTestId('confirm-due')
    expect(await onBar.textContent()).toBe(await page.getByTestId('invoice-due').textContent())
    const bar = (await onBar.boundingBox())!
    const button = (await page.getByTestId('confirm-order').boundingBox())!
    // Page coordinates grow downwards, so the amount's bottom edge may at most touch the button's
    // top edge. This proves that the two are stacked without overlapping.
    expect(bar.y + bar.height).toBeLessThanOrEqual(button.y)
    expect(button.y + button.height).toBeLessThanOrEqual(844)
    await screenshot(page, 'checkout')
    await page.getByTestId('invoice').scrollIntoViewIfNeeded()
    await screenshot(page, 'checkout-invoice')
    // Turns a text such as "12,500 د.ع" into 12500. It has to be read before confirming, because
    // the app then leaves the checkout and the bar is gone.
    const shownDue = Number((await onBar.textContent())!.replace('د.ع', '').replaceAll(',', '').trim())
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')

    const orders = await ordersOf(customer.id)
    expect(orders.map((o) => o.shop_id)).toEqual([cafe.id, bakery.id])
    // Pairs each order with the product bought from its store. This works by position, which the
    // comparison of shop ids just above has already established.
    for (const [order, product] of [
      [orders[0]!, coffee],
      [orders[1]!, bread],
    ] as const) {
      const items = order.order_items as { product_id: string; quantity: number; price_at_time: number }[]
      expect(items.map((i) => i.product_id)).toEqual([product.id])
      // Adds up the stored lines instead of reusing the screen's price, so the order's product
      // total is checked against its own rows.
      const P = items.reduce((sum, i) => sum + Number(i.price_at_time) * i.quantity, 0)
      expect(Number(order.total_products_price)).toBe(P)
      // Each order is rounded up to the next multiple of 250 on its own, after its delivery fee is
      // added. Products of 6,000 and a fee of 1,100 make 7,100, which is 28.4 steps, so 29 × 250 =
      // 7,250 is charged. A sum that is already a multiple stays unchanged.
      const T = Math.ceil((P + Number(order.delivery_fee)) / 250) * 250
      expect(Number(order.total_price)).toBe(T)
      expect(order.payment_method).toBe('cash')
    }
    // what the bar said is what was charged
    expect(orders.reduce((sum, o) => sum + Number(o.total_price), 0)).toBe(shownDue)
    // The kept cart must be emptied once the orders are placed, or the same products would still
    // be waiting in it.
    expect(await page.evaluate(() => localStorage.getItem('customer-cart'))).toContain('"items":[]')
  })

  it('pays both orders on one payment page', async () => {
    const { page, customer } = await signedIn()
    await twoStoreCart(page)
    await page.goto(appUrl('/cart/checkout'))
    await chooseMapPoint(page)
    await page.getByRole('button', { name: 'دفع إلكتروني (SwiftPayIQ)' }).click()
    await page
      .getByText('سلتك تحتوي منتجات من متجرين — سيتم إنشاء رابط دفع واحد يغطي إجمالي الطلبات جميعاً.')
      .waitFor()
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pay/'))
    // Both orders already exist when the payment page opens, and they are still unpaid. Checking
    // this first gives the later "paid" result its meaning.
    const before = await ordersOf(customer.id)
    expect(before.map((o) => [o.payment_method, o.payment_status])).toEqual([
      ['swiftpayiq', 'unpaid'],
      ['swiftpayiq', 'unpaid'],
    ])
    await screenshot(page, 'payment-page')
    await page.getByRole('button', { name: 'ادفع' }).click()
    // the payment page hands the customer back to the app's orders list, with the outcome
    await page.waitForURL((url) => url.origin === new URL(appUrl('/')).origin && url.pathname === '/orders')
    expect(new URL(page.url()).searchParams.get('payment')).toBe('paid')
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    // Read again from the backend, because the outcome in the address only shows what the app was
    // told, not what the orders hold.
    const after = await ordersOf(customer.id)
    expect(after.map((o) => o.payment_status)).toEqual(['paid', 'paid'])
  })
})

describe('checks before sending', () => {
  it('a closed store blocks an immediate order and passes a scheduled one', async () => {
    // The test depends on this demo store being closed at the time of the run.
    const closed = await storeByUsername('roast-house')
    const product = await firstProduct(closed.id)
    // The minimum is met from the start, so a refusal can only be blamed on the closed store and
    // not on too small an order.
    const quantity = Math.max(1, Math.ceil(Number(closed.min_order_value) / product.effective))
    // The cart is put straight into storage in the form the app keeps it, so the test does not
    // have to add products through the screen of a closed store.
    const cart = {
      state: {
        items: [
          {
            id: product.id,
            name: product.name,
            price: product.effective,
            image_url: '',
            merchant_id: closed.id,
            quantity,
          },
        ],
      },
      version: 1,
    }
    const customer = await newCustomer(CUSTOMER_TAG, CUSTOMER)
    const o = await openPage({
      path: null,
      geolocation: 'denied',
      storage: { 'customer-cart': JSON.stringify(cart) },
    })
    opened.push(o)
    const { page } = o
    await signInAs(page, customer.email, customer.password)
    await page.goto(appUrl('/cart/checkout'))
    await chooseMapPoint(page)
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    expect(await dialogText(page)).toContain(
      `متجر "${closed.shop_name}" مغلق حالياً، يرجى إزالة منتجاته من السلة أو جدولة الطلب لوقت لاحق.`,
    )
    await dismissDialog(page)
    // The message alone is not enough: no order may have reached the backend either.
    expect(await ordersOf(customer.id)).toEqual([])

    await page.getByRole('button', { name: 'جدولة لوقت لاحق' }).click()
    // Choosing to schedule fills the time field by itself. The test waits for a complete local
    // date and time, such as 2030-01-31T18:30, and confirms with that proposed value.
    await expect
      .poll(() => page.getByTestId('schedule-time').inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/)
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    const orders = await ordersOf(customer.id)
    expect(orders).toHaveLength(1)
    expect(orders[0]!.scheduled_for).not.toBeNull()
  })

  it('a pharmacy cart asks for the prescription and accepts an upload', async () => {
    const pharmacy = await storeByUsername('shifa-pharmacy')
    // No prescription filter is passed, so this is simply the cheapest product. The message
    // expected further down speaks of a store in the cart that requires the prescription.
    const medicine = await firstProduct(pharmacy.id)
    const { page, customer } = await signedIn({ theme: 'light' })
    await addFromStore(page, 'shifa-pharmacy', medicine, Number(pharmacy.min_order_value))
    await page.goto(appUrl('/cart'))
    await page.getByTestId('cart-group').getByText(pharmacy.shop_name).waitFor()
    await screenshot(page, 'cart')
    await page.goto(appUrl('/cart/checkout'))
    await chooseMapPoint(page)
    await page.getByText('الوصفة الطبية مطلوبة').waitFor()
    // Confirmed once without an image on purpose, to see the refusal before the upload is tried.
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    expect(await dialogText(page)).toContain(
      'يرجى رفع صورة الوصفة الطبية لإكمال طلبك — أحد المتاجر في سلتك يتطلب ذلك.',
    )
    await dismissDialog(page)

    // a 1×1 PNG
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    // The file is handed to the input from memory, so no image has to exist on disk.
    await page
      .getByTestId('prescription-input')
      .setInputFiles({ name: 'roshetta.png', mimeType: 'image/png', buffer: png })
    // Confirming before the upload has finished could meet the same refusal again, so the success
    // text is awaited first.
    await page.getByText('تم الرفع').waitFor()
    await page.getByTestId('prescription').scrollIntoViewIfNeeded()
    await screenshot(page, 'checkout-prescription')
    await page.getByTestId('invoice').scrollIntoViewIfNeeded()
    await screenshot(page, 'checkout-invoice')
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    const [order] = await ordersOf(customer.id)
    // The stored value is a path that starts with the customer's own id, followed by digits, an
    // underscore, lower-case letters or digits and the extension, for example `<id>/123_ab9.png`.
    // The uploaded name "roshetta" must not appear in it.
    expect(order!.prescription_image_url).toMatch(new RegExp(`^${customer.id}/\\d+_[0-9a-z]+\\.png$`))
  })
})
