/*
 * Drives a customer's orders through a browser while the backend is changed from outside the page,
 * covering the list, one order's detail, checkout, payment, rating and the alerts on a phone. A
 * test usually signs in a new customer, places orders straight through the backend, opens a screen
 * and then moves the order with the ops tool, so that what the page shows can be checked against a
 * known state. Live checks depend on order: the page's channel has to be joined before the status
 * is changed, or the change may be missed. Texts on screen are matched in Arabic exactly as the
 * app words them, and outcomes that matter beyond the screen are read back from the database.
 * Pages opened by a test go into one shared array, which is emptied after it.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import {
  assignDriver,
  connectOps,
  driveOrder,
  expireUnpaidOrders,
  setOrderStatus,
} from '../backend/ops/commands'
import { emulateNativeShell, nativePhone } from './auth-native-shell'
import {
  adminClient,
  anonClient,
  appUrl,
  newCustomer,
  openPage,
  screenshot,
  sessionStorageKey,
  signInAs,
  storeByUsername,
  type OpenedPage,
} from './harness'

/**
 * Tests push a page here as soon as it is open, so it is closed even when a later step fails. The
 * array is replaced after closing, otherwise the next test's cleanup would try to close the same
 * pages again.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

const CUSTOMER = { full_name: 'زبون الطلبات', phone_number: '07701112233' }
/**
 * The one point serves for the fee quote as well as for the delivery and customer coordinates of
 * the order, so the fee sent with an order is the one quoted for its address.
 */
const POINT = { lat: 33.3005, lng: 44.392 }
/**
 * A function and not a constant: the values from inject are read when a test asks for them, and
 * each call makes its own connection.
 */
const ops = () => {
  const e2e = inject('e2e')
  return connectOps(e2e.backendUrl, e2e.serviceRoleKey, e2e.anonKey)
}

/** The minutes of "يصل خلال …", whose one and two are words. */
function etaMinutes(text: string | null): number {
  // The singular and dual forms carry no digit, so they have to be caught before the number is
  // searched for. "يصل خلال 7 دقائق" gives 7 and "يصل خلال دقيقتين" gives 2. A null text, or one
  // with neither word nor digit, throws here and does not turn into a NaN that would confuse the
  // comparison of two estimates.
  if (text?.includes('دقيقة واحدة')) return 1
  if (text?.includes('دقيقتين')) return 2
  return Number(text!.match(/\d+/)![0])
}

/**
 * Signs in before any screen is visited, and leaves the first goto to the caller. Every call makes
 * its own customer: the exact counts in the tabs, and the lookup of "the customer's only order"
 * after checkout, hold only while the account starts without orders.
 */
async function signedIn(theme: 'dark' | 'light' = 'dark') {
  const customer = await newCustomer('orders', CUSTOMER)
  const o = await openPage({ path: null, geolocation: 'denied', theme })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  return { ...o, customer }
}

/**
 * Only available products without a discount qualify, because the callers calculate with the plain
 * price column; a discounted product would make their subtotal differ from what the customer pays.
 * With no such product, single() reports an error and this throws.
 */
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
  // A client of its own, apart from the browser: the order is placed under the customer's session
  // without touching the page, its cart or its history. That also lets a test place an order for
  // someone who is not signed in on the page.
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
  // Enough pieces to reach the store's minimum, and at least one when there is no minimum. With a
  // minimum of 5000 and a price of 1500, 3.33 rounds up to 4 pieces and the subtotal is 6000.
  const quantity = Math.max(1, Math.ceil(Number(store.min_order_value) / Number(product.price)))
  const subtotal = Number(product.price) * quantity
  const fee = Number(q.delivery_fee)
  // The total is rounded up to a multiple of 250 and the difference is shared equally by the
  // driver and the app. A subtotal of 6000 with a fee of 1100 makes 7100, which becomes 7250; the
  // adjustment is 150 and each side gets 75 more. The parts therefore still add up to the total.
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
  // The local scope ends this client's session only. The default scope would revoke the customer's
  // other sessions too, including the one the page under test is using.
  await client.auth.signOut({ scope: 'local' })
  return String(data)
}

/** Moves an order along the store's and the driver's road, as the ops tool does. */
async function moveTo(orderId: string, status: string) {
  // Reads the present status and walks only the steps still ahead. A pending order is not on the
  // road, so its index is -1 and the walk starts at 0: for out_for_delivery it takes accepted,
  // ready and out_for_delivery. An order already at or past the target stays as it is, and so does
  // one whose target is not on the road, without an error.
  const o = ops()
  const road = ['accepted', 'ready', 'out_for_delivery', 'delivered']
  const { data } = await o.admin.from('orders').select('status').eq('id', orderId).single()
  const from = road.indexOf(String((data as { status: string }).status))
  for (const step of road.slice(from + 1, road.indexOf(status) + 1)) {
    // The driver is assigned just before the order leaves the store, so the order has a driver by
    // the time its status says it is on the way.
    if (step === 'out_for_delivery') await assignDriver(o, orderId, 'driver@demo.iq')
    await setOrderStatus(o, orderId, step)
  }
}

/** The screen's live channel is joined: a change made from now on reaches it. */
const joined = (page: Page) => page.locator('div[data-live="true"]').first().waitFor()

/**
 * A locator is looked up again each time it is used, so the same call works after a reload, a
 * change of tab or a navigation.
 */
const card = (page: Page, orderId: string) => page.locator(`[data-order-id="${orderId}"]`)

describe('orders list', () => {
  for (const theme of ['dark', 'light'] as const) {
    it(`shows every tab, the notes per status and an expanded card (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      // The six orders are chosen to cover the tabs: two still pending (one of them an unpaid
      // online order), one on the way, one delivered, one rejected and one cancelled with its
      // refund done. Changing this set means changing the totals checked below.
      const pending = await placeOrder(customer, 'qahwat-alrasheed')
      const unpaid = await placeOrder(customer, 'qahwat-alrasheed', 'swiftpayiq')
      const onTheWay = await placeOrder(customer, 'alsaray-bakery')
      await moveTo(onTheWay, 'out_for_delivery')
      const delivered = await placeOrder(customer, 'alsaray-bakery')
      await moveTo(delivered, 'delivered')
      const rejected = await placeOrder(customer, 'qahwat-alrasheed')
      await setOrderStatus(ops(), rejected, 'rejected', 'نفدت الكمية اليوم')
      const refunded = await placeOrder(customer, 'qahwat-alrasheed')
      // Written directly to the table so that the status and the refund state change in one
      // update; no payment was made for this order, only the card's refund message is wanted.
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
      // Placing the other orders takes time after this one was created, so a countdown that has
      // already dropped to 29 is as right as one still at 30.
      expect(await card(page, unpaid).getByTestId('pay-deadline').textContent()).toMatch(
        /أكمل الدفع خلال (29|30) دقيقة/,
      )
      await card(page, onTheWay).getByText('كابتن التوصيل').waitFor()
      await card(page, delivered).getByRole('button', { name: 'قيّم رحلتك مع الكابتن' }).waitFor()

      // The groups overlap, so the counts do not add up to six. Active holds both pending orders
      // and the one on the way, which makes 3; cancelled holds the rejected order as well as the
      // cancelled one, which makes 2. The ready tab has none and shows the empty state.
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
        // A count of zero would also be true of a list that had not rendered, so the empty text
        // has to appear as well.
        if (count === 0) await page.getByText('لا توجد طلبات في هذا القسم').waitFor()
        await screenshot(page, `orders-tab-${name}`)
      }

      // The loop ends on the empty ready tab, where the pending card is absent; the full list has
      // to come back before the card can be opened.
      await page.getByRole('tab', { name: 'الكل (6)' }).click()
      await card(page, pending).getByRole('button', { name: 'عرض التفاصيل' }).click()
      await card(page, pending).getByText('محتويات الطلب:').waitFor()
      await card(page, pending).getByRole('button', { name: 'إلغاء الطلب' }).waitFor()
      await card(page, pending).scrollIntoViewIfNeeded()
      await screenshot(page, 'orders-expanded')
    })
  }

  it('a new customer with no orders is offered the stores; a failed "تحديث" says so above the kept list', async () => {
    const { page, customer } = await signedIn('light')
    await page.goto(appUrl('/orders'))
    await page.getByText('لا توجد طلبات بعد').waitFor()
    // Someone who has never ordered must not be told that a filter matched nothing; this is read
    // only once the right text is on screen, so the zero is not merely a page still loading.
    expect(await page.getByText('لم نجد أي طلبات تتطابق مع التصفية المختارة.').count()).toBe(0)
    await screenshot(page, 'orders-none-yet')

    await page.getByRole('button', { name: 'تصفح المتاجر' }).click()
    await page.waitForURL((url) => url.pathname === '/')
    const id = await placeOrder(customer, 'qahwat-alrasheed')
    await page.goto(appUrl('/orders'))
    await card(page, id).waitFor()
    // The requests are cut off only after the list has loaded once, so there is something to keep
    // on screen when the refresh fails.
    await page.route('**/rest/v1/orders?*', (route) => route.abort())
    await page.getByRole('button', { name: 'تحديث' }).click()
    const problem = page.getByRole('alert').filter({ hasText: 'إعادة المحاولة' })
    await problem.waitFor()
    expect(await card(page, id).isVisible()).toBe(true)
    await screenshot(page, 'orders-refresh-failed')
    // The block must go before the retry is pressed, or the retry would fail as well and the alert
    // would stay.
    await page.unroute('**/rest/v1/orders?*')
    await problem.getByRole('button', { name: 'إعادة المحاولة' }).click()
    await problem.waitFor({ state: 'detached' })
    await card(page, id).waitFor()
  })

  it('opens and scrolls to ?orderId=, and follows a status change made by the store live', async () => {
    const { page, customer } = await signedIn()
    const ids: string[] = []
    // Placed one after another, not in parallel, so that the first id is certain to be the oldest
    // order.
    for (let i = 0; i < 4; i++) ids.push(await placeOrder(customer, 'qahwat-alrasheed'))
    const oldest = ids[0]!
    await page.goto(appUrl(`/orders?orderId=${oldest}`))
    await card(page, oldest).getByTestId('order-details').waitFor()
    await expect
      .poll(() => card(page, oldest).evaluate((el) => el.getBoundingClientRect().top < 844))
      .toBe(true)

    // the store accepts from its own account: the badge follows without a reload
    await joined(page)
    const store = anonClient()
    const { error } = await store.auth.signInWithPassword({
      email: 'qahwat-alrasheed@stores.demo.iq',
      password: process.env.DEMO_PASSWORD || 'zarfoon-demo-2026',
    })
    expect(error).toBeNull()
    // This goes through the store's own session, not the admin client or the ops tool. An update
    // that matches no row also returns a null error, so it is the badge changing below that proves
    // the order was really accepted.
    expect((await store.from('orders').update({ status: 'accepted' }).eq('id', oldest)).error).toBeNull()
    await card(page, oldest).getByText('جاري التحضير').waitFor()
    await expect.poll(() => card(page, oldest).getByRole('button', { name: 'إلغاء الطلب' }).count()).toBe(0)
  })
})

async function addToCart(page: Page, username: string) {
  const store = await storeByUsername(username)
  const product = await cheapest(store.id)
  await page.goto(appUrl(`/store/${store.id}`))
  await page
    .getByRole('button', { name: `أضف ${product.name} إلى السلة` })
    .first()
    .click()
  // The first click already put one piece in the cart, so one fewer is needed here. With a minimum
  // of 5000 and a price of 1500 four pieces are needed, which means three more clicks; this is the
  // same quantity placeOrder would send.
  const steps = Math.max(0, Math.ceil(Number(store.min_order_value) / Number(product.price)) - 1)
  const productCard = page.getByTestId('product-card').filter({ hasText: product.name }).first()
  for (let i = 0; i < steps; i++) await productCard.getByRole('button', { name: 'زيادة الكمية' }).click()
  await page.getByTestId('floating-cart-bar').waitFor()
  return { store, product }
}

/**
 * Needs a cart that already reaches the store's minimum. It ends with the click that sends the
 * order and does not wait for the result, so the caller has to wait for the orders list before
 * looking for the order.
 */
async function checkout(page: Page) {
  await page.goto(appUrl('/cart'))
  await page.getByRole('button', { name: 'استمرار للدفع' }).click()
  await page.getByText('إتمام الطلب').first().waitFor()
  await page.getByTestId('location-button').click()
  await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
  const confirm = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
  // The map's confirm button may be disabled at first, so this waits up to 15 seconds for it
  // before clicking.
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true)
  await confirm.click()
  await page.getByText('تم تحديد الموقع — اضغط للتعديل على الخريطة').waitFor()
  await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
}

/**
 * Reading the text of a locator fails when it matches more than one element, so each use also
 * checks that no two steps are marked as current.
 */
const currentStep = (page: Page) =>
  page.getByTestId('timeline').locator('li[data-current="true"]').textContent()

/**
 * Both coordinates are joined in one string, so a move in either of them counts as a new position
 * in a plain comparison.
 */
const markerPoint = (page: Page) =>
  page.getByTestId('map-marker-driver').evaluate((el) => `${el.dataset.lat},${el.dataset.lng}`)

describe('an order from checkout to the door', () => {
  for (const theme of ['dark', 'light'] as const) {
    it(`is followed live on the list and the detail, with the driver on the map and the rating at the end (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      const { store } = await addToCart(page, 'alsaray-bakery')
      await checkout(page)
      await page.waitForURL((url) => url.pathname === '/orders')
      // Checkout gives the test no id, so it is looked up by customer. The account is new, and
      // single() yields no data for zero rows or for several, so a checkout that placed the order
      // twice would stop the test here.
      const { data: placed } = await adminClient()
        .from('orders')
        .select('id')
        .eq('customer_id', customer.id)
        .single()
      const id = (placed as { id: string }).id
      await card(page, id).getByText(store.shop_name).waitFor()
      await card(page, id).getByText('قيد الانتظار').waitFor()

      await card(page, id).getByRole('button', { name: 'عرض التفاصيل' }).click()
      await card(page, id).getByRole('button', { name: 'عرض تتبع الطلب الكامل' }).click()
      await page.waitForURL((url) => url.pathname === '/orders/detail' && url.searchParams.get('id') === id)
      await expect.poll(() => currentStep(page)).toBe('بانتظار موافقة المتجر')
      await screenshot(page, 'order-detail-pending')
      // for a screen reader: the status as text, the current step marked, and a polite region that
      // is there, empty, before anything changes
      const announcer = page.getByRole('status').and(page.getByTestId('status-announcer'))
      const spoken = () => announcer.textContent()
      const marked = () => page.locator('[data-testid="timeline"] li[aria-current="step"]').textContent()
      expect(await page.getByTestId('status-now').textContent()).toBe('حالة الطلب: قيد الانتظار')
      expect(await marked()).toBe('بانتظار موافقة المتجر')
      expect(await spoken()).toBe('')

      const o = ops()
      await joined(page)
      await setOrderStatus(o, id, 'accepted')
      await expect.poll(() => currentStep(page)).toBe('جاري التحضير')
      // Read once, without polling: the announcement has to be in the page by the time the
      // timeline shows the new step.
      expect(await spoken()).toBe('تغيرت حالة الطلب إلى: جاري التحضير')
      expect(await marked()).toBe('جاري التحضير')
      expect(await page.getByTestId('status-now').textContent()).toBe('حالة الطلب: جاري التحضير')
      await page.getByRole('button', { name: 'إلغاء الطلب' }).waitFor({ state: 'detached' })
      await setOrderStatus(o, id, 'ready')
      await expect.poll(() => currentStep(page)).toBe('جاهز للاستلام')
      // The timeline and the announcement word this status differently: the step says "جاهز
      // للاستلام" while the spoken text uses the badge's "جاهز بالمتجر". The two strings must not
      // be merged into one.
      expect(await spoken()).toBe('تغيرت حالة الطلب إلى: جاهز بالمتجر')
      await screenshot(page, 'order-detail-ready')
      // opened again, the screen announces nothing: the status is read with the page
      await page.reload()
      await expect.poll(() => currentStep(page)).toBe('جاهز للاستلام')
      expect(await spoken()).toBe('')
      // The reload ended the channel joined earlier, so it is awaited anew before the next change
      // is made.
      await joined(page)
      await assignDriver(o, id, 'driver@demo.iq')
      await setOrderStatus(o, id, 'out_for_delivery')
      await expect.poll(() => currentStep(page)).toBe('الكابتن في الطريق إليك')
      await page.getByTestId('tracking-map').waitFor()
      // The map is there before the driver has sent a position, and says so; seeing this first
      // shows that the marker below comes from the ride.
      await page.getByTestId('no-position').waitFor()
      await page.getByRole('button', { name: 'محادثة' }).waitFor()

      // the driver rides: the marker moves and the estimate falls
      await page.locator('section[data-live="true"]').waitFor()
      // Deliberately not awaited here: the ride runs on while the first point and estimate are
      // read, and eight steps 700 ms apart leave roughly five seconds for that. Awaited at once,
      // it would be over before the first reading and no movement could be seen.
      const ride = driveOrder(o, id, { steps: 8, intervalMs: 700 })
      await page.getByTestId('map-marker-driver').waitFor()
      const firstPoint = await markerPoint(page)
      const firstEta = etaMinutes(await page.getByTestId('eta').textContent())
      await screenshot(page, 'order-detail-map')
      await expect.poll(() => markerPoint(page), { timeout: 10000 }).not.toBe(firstPoint)
      // Waits for the ride to end, so that an error in it fails the test and the estimate is
      // compared only after the last position was sent.
      await ride
      await expect
        .poll(async () => etaMinutes(await page.getByTestId('eta').textContent()), {
          timeout: 5000,
        })
        .toBeLessThan(firstEta)
      // The estimate has four accepted wordings: one minute and two minutes as words, and a number
      // followed by either form of the noun. The pattern does not check which noun goes with which
      // number.
      expect(await page.getByTestId('eta').textContent()).toMatch(
        /^ ?يصل خلال (دقيقة واحدة|دقيقتين|\d+ دقائق|\d+ دقيقة)$/,
      )

      // back on the list, delivery raises the rating prompt
      await page.goBack()
      await page.waitForURL((url) => url.pathname === '/orders')
      await card(page, id).getByText('بالطريق إليك').waitFor()
      await joined(page)
      await setOrderStatus(o, id, 'delivered')
      const sheet = page.getByTestId('rating-sheet')
      await sheet.getByText('كيف كانت رحلتك مع كابتن مصطفى كريم؟').waitFor()
      await screenshot(page, 'orders-rating')
      // Sent without a star first: the sheet must ask for a rating and stay open, so the same
      // sheet is then used for the real one.
      await sheet.getByRole('button', { name: 'إرسال التقييم' }).click()
      await sheet.getByText('اختر تقييماً من 1 إلى 5 نجوم.').waitFor()
      await sheet.getByRole('radio', { name: '5 نجوم' }).click()
      await sheet.getByRole('button', { name: 'إرسال التقييم' }).click()
      await sheet.waitFor({ state: 'detached' })
      await expect
        .poll(() => card(page, id).getByRole('button', { name: 'قيّم رحلتك مع الكابتن' }).count())
        .toBe(0)
      const { data: rating } = await adminClient()
        .from('driver_ratings')
        .select('rating')
        .eq('order_id', id)
        .single()
      expect(rating).toEqual({ rating: 5 })

      // the detail shows the last step and no map any more
      await page.goto(appUrl(`/orders/detail?id=${id}`))
      await expect.poll(() => currentStep(page)).toBe('تم التسليم')
      // Safe to read as zero because the last step is already on screen, so the detail has loaded.
      expect(await page.getByTestId('tracking-map').count()).toBe(0)
      await screenshot(page, 'order-detail-delivered')
    })
  }
})

describe('loading', () => {
  it('the orders list, an order and the inbox load in their own shape, under their headers', async () => {
    const { page, customer } = await signedIn('light')
    const id = await placeOrder(customer, 'qahwat-alrasheed')
    // hold the screens' reads until each skeleton has been seen
    let release: () => void = () => {}
    // The handler below reads this variable when a request arrives, so each request waits on
    // whichever promise is current then. The promise runs its callback at once, so release is
    // already the matching function when the next line starts.
    let held = new Promise<void>((resolve) => (release = resolve))
    const hold = async (route: import('playwright-core').Route) => {
      await held
      await route.fallback()
    }
    await page.route('**/rest/v1/orders?*', hold)
    await page.route('**/rest/v1/notifications?*', hold)
    for (const [path, skeleton, heading, back] of [
      ['/orders', 'orders-skeleton', 'طلباتي', false],
      [`/orders/detail?id=${id}`, 'order-detail-skeleton', 'تفاصيل الطلب', true],
      ['/notifications', 'inbox-skeleton', 'الإشعارات', true],
    ] as const) {
      await page.goto(appUrl(path))
      await page.getByTestId(skeleton).waitFor()
      await page.getByRole('heading', { name: heading }).first().waitFor()
      if (back) await page.getByRole('button', { name: 'رجوع' }).first().waitFor()
      await screenshot(page, `loading-${skeleton}`)
      release()
      await page.getByTestId(skeleton).waitFor({ state: 'detached' })
      // A new gate for the next screen, made only after the current one has finished loading and
      // before the next goto. Without it the promise would stay resolved, and the next skeleton
      // could vanish before it was seen.
      held = new Promise<void>((resolve) => (release = resolve))
    }
    // The last pass leaves a fresh, closed gate behind; opening it lets any late request go on, so
    // none is left hanging when the page closes.
    release()
  })
})

describe('order detail', () => {
  it('offers a visitor the way to sign in instead of a dead end', async () => {
    const o = await openPage({ path: '/orders', geolocation: 'denied' })
    opened.push(o)
    const { page } = o
    // A visitor gets the text of an empty section here, not the "no orders yet" text that a
    // signed-in customer without orders sees.
    await page.getByText('لا توجد طلبات في هذا القسم').waitFor()
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    // the sign-in screen is no dead end either
    await page.getByRole('link', { name: 'متابعة التصفح' }).click()
    await page.waitForURL((url) => url.pathname === '/')
  })

  it("a visitor's link to an order asks for the sign-in, then opens that order", async () => {
    const customer = await newCustomer('orders', CUSTOMER)
    const id = await placeOrder(customer, 'qahwat-alrasheed')
    const o = await openPage({ path: `/orders/detail?id=${id}`, geolocation: 'denied', theme: 'light' })
    opened.push(o)
    const { page } = o
    await page.getByText('سجّل الدخول لعرض طلبك').waitFor()
    expect(await page.getByText('تعذر العثور على هذا الطلب.').count()).toBe(0)
    await screenshot(page, 'order-detail-visitor')
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    await screenshot(page, 'login-keep-browsing')
    await page.getByLabel('البريد الإلكتروني').fill(customer.email)
    await page.getByLabel('كلمة المرور').fill(customer.password)
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    // The whole query is compared, so the sign-in has to bring back the order's id and not just
    // the path.
    await page.waitForURL((url) => url.pathname === '/orders/detail' && url.search === `?id=${id}`)
    await page.getByTestId('status-card').waitFor()
  })

  it("shows the not-found state for a missing, malformed or another customer's id", async () => {
    const { page } = await signedIn()
    const stranger = await newCustomer('orders-other', CUSTOMER)
    const foreign = await placeOrder(stranger, 'qahwat-alrasheed')
    // No id, an id that is no valid one, and a real order of somebody else all end in the same
    // text, so the answer does not reveal that the third order exists.
    for (const query of ['', '?id=nope', `?id=${foreign}`]) {
      await page.goto(appUrl(`/orders/detail${query}`))
      await page.getByText('تعذر العثور على هذا الطلب.').waitFor()
    }
    await screenshot(page, 'order-detail-not-found')
  })

  for (const theme of ['dark', 'light'] as const) {
    it(`shows the cancelled, rejected and delayed cards (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      const rejected = await placeOrder(customer, 'qahwat-alrasheed', 'swiftpayiq')
      // Status, note and refund state are written together, so the page opens on the finished
      // combination. The order was never paid in this test; the refund state is there to bring up
      // its message.
      await adminClient()
        .from('orders')
        .update({ status: 'rejected', status_note: 'المطبخ مغلق', refund_status: 'refund_processing' })
        .eq('id', rejected)
      await page.goto(appUrl(`/orders/detail?id=${rejected}`))
      await page.getByText('تم إلغاء هذا الطلب').waitFor()
      await page.getByText('المطبخ مغلق').waitFor()
      await page.getByText('المبلغ الذي دفعته إلكترونياً قيد الإرجاع، سيصلك خلال أيام.').waitFor()
      await screenshot(page, 'order-detail-rejected')

      const delayed = await placeOrder(customer, 'alsaray-bakery')
      await moveTo(delayed, 'out_for_delivery')
      await setOrderStatus(ops(), delayed, 'delivery_failed')
      await page.goto(appUrl(`/orders/detail?id=${delayed}`))
      await page.getByText('حدث تأخير بسيط، المتجر يعيد ترتيب التوصيل الآن').waitFor()
      // A failed delivery replaces the timeline with the delay card; the zero is read after that
      // card's text has appeared.
      expect(await page.getByTestId('timeline').count()).toBe(0)
      await page.getByRole('button', { name: 'محادثة' }).waitFor()
      await screenshot(page, 'order-detail-delayed')
      // back on its way: the timeline returns live with step 3 current
      await joined(page)
      await setOrderStatus(ops(), delayed, 'out_for_delivery')
      await expect.poll(() => currentStep(page)).toBe('الكابتن في الطريق إليك')
    })
  }

  it('cancels a pending order after the question', async () => {
    const { page, customer } = await signedIn()
    const id = await placeOrder(customer, 'qahwat-alrasheed')
    await page.goto(appUrl(`/orders/detail?id=${id}`))
    await page.getByRole('button', { name: 'إلغاء الطلب' }).click()
    const question = page.getByRole('dialog').last()
    await question.getByText('هل أنت متأكد من إلغاء هذا الطلب؟').waitFor()
    await question.getByRole('button', { name: 'نعم، ألغِ الطلب' }).click()
    await page.getByText('تم إلغاء هذا الطلب').waitFor()
    await page.getByRole('button', { name: 'إلغاء الطلب' }).waitFor({ state: 'detached' })
    // The text on screen could come from the page alone, so the stored status is read as well.
    const { data } = await adminClient().from('orders').select('status').eq('id', id).single()
    expect(data).toEqual({ status: 'cancelled' })
  })
})

describe('actions on the list', () => {
  it('reorder fills the cart and opens it', async () => {
    const { page, customer } = await signedIn()
    const id = await placeOrder(customer, 'alsaray-bakery')
    await moveTo(id, 'delivered')
    await page.goto(appUrl(`/orders?orderId=${id}`))
    await card(page, id).getByRole('button', { name: 'اطلب مرة أخرى' }).click()
    await page.waitForURL((url) => url.pathname === '/cart')
    await page.getByTestId('cart-group').first().waitFor()
  })

  it('back closes the rating sheet and stays on the list; "لاحقاً" costs no extra back press', async () => {
    const { page, customer } = await signedIn()
    // Visited first so that it lies beneath the orders list in the browser's history; the last
    // back press of this test must land on it.
    await page.goto(appUrl('/'))
    const id = await placeOrder(customer, 'alsaray-bakery')
    await moveTo(id, 'delivered')
    await page.goto(appUrl(`/orders?orderId=${id}`))
    const rate = card(page, id).getByRole('button', { name: 'قيّم رحلتك مع الكابتن' })
    const sheet = page.getByTestId('rating-sheet')
    await rate.click()
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    // Back must have closed the sheet only, not left the list.
    expect(new URL(page.url()).pathname).toBe('/orders')
    await rate.waitFor()
    // closed by its own button, the next back leaves the list for the screen before it
    await rate.click()
    await sheet.waitFor()
    await page.getByRole('button', { name: 'لاحقاً' }).click()
    await sheet.waitFor({ state: 'detached' })
    // One press has to be enough. If closing by the button had left the sheet's own history entry
    // behind, this press would use it up and stay on the list.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/')
  })

  it('pays an unpaid online order through the payment simulator', async () => {
    const { page, customer } = await signedIn()
    const id = await placeOrder(customer, 'qahwat-alrasheed', 'swiftpayiq')
    await page.goto(appUrl(`/orders?orderId=${id}`))
    // Clicked twice in quick succession on purpose: the count of payment sessions at the end must
    // still be one.
    await card(page, id).getByRole('button', { name: 'إكمال الدفع الإلكتروني' }).dblclick()
    await page.waitForURL((url) => url.pathname.startsWith('/pay/'))
    await page.getByRole('button', { name: 'ادفع' }).click()
    // the payment page hands the customer back to the orders list, where the card is paid now
    await page.waitForURL((url) => url.origin === new URL(appUrl('/')).origin && url.pathname === '/orders')
    // the customer is told the payment went through, and a reload does not say it again
    await page.locator('[data-sonner-toast]', { hasText: 'تم الدفع بنجاح' }).waitFor()
    await page.waitForURL((url) => !url.searchParams.has('payment') && !url.searchParams.has('session'))
    await card(page, id).waitFor()
    expect(await card(page, id).getByRole('button', { name: 'إكمال الدفع الإلكتروني' }).count()).toBe(0)
    const { data } = await adminClient().from('orders').select('payment_status').eq('id', id).single()
    expect(data).toEqual({ payment_status: 'paid' })
    // With head set, the query brings back only the number of sessions that contain this order,
    // and no rows.
    const { count } = await adminClient()
      .from('payment_sessions')
      .select('id', { count: 'exact', head: true })
      .contains('order_ids', [id])
    expect(count).toBe(1)
  })
})

describe('a payment deadline that passes', () => {
  for (const theme of ['dark', 'light'] as const) {
    it(`closes the open payment page: "ادفع" takes no money and the card says what happened (${theme})`, async () => {
      const { page, customer } = await signedIn(theme)
      const id = await placeOrder(customer, 'qahwat-alrasheed', 'swiftpayiq')
      await page.goto(appUrl(`/orders?orderId=${id}`))
      await card(page, id).getByRole('button', { name: 'إكمال الدفع الإلكتروني' }).click()
      await page.waitForURL((url) => url.pathname.startsWith('/pay/'))
      // The address is kept so that the page can be requested again directly once the order has
      // expired.
      const payPage = page.url()
      await page.getByRole('button', { name: 'ادفع' }).waitFor()

      // while the page is open the deadline passes: the card offers no payment any more
      const past = new Date(Date.now() - 1000).toISOString()
      // The deadline is moved one second into the past, so the test need not wait for the real one
      // to run out.
      await adminClient().from('orders').update({ payment_due_at: past }).eq('id', id)
      // A second page for the same customer, because the first has to stay on the payment page,
      // unaware of the change.
      const other = await openPage({ path: null, geolocation: 'denied', theme })
      opened.push(other)
      await signInAs(other.page, customer.email, customer.password)
      await other.page.goto(appUrl(`/orders?orderId=${id}`))
      await card(other.page, id).getByText('انتهت مهلة الدفع، سيُلغى الطلب خلال لحظات').waitFor()
      expect(await card(other.page, id).getByRole('button', { name: 'إكمال الدفع الإلكتروني' }).count()).toBe(
        0,
      )
      await card(other.page, id).scrollIntoViewIfNeeded()
      await screenshot(other.page, 'order-card-past-deadline')

      // the expiry runs, then the customer taps "ادفع" on the page still on screen
      expect(await expireUnpaidOrders(ops())).toBeGreaterThanOrEqual(1)
      // This page was loaded while payment was still possible, so its button is still there; the
      // refusal has to come from the server when it is pressed.
      await page.getByRole('button', { name: 'ادفع' }).click()
      await page.getByText('انتهت صلاحية صفحة الدفع').waitFor()
      await screenshot(page, 'payment-page-closed')
      expect((await page.request.get(payPage)).status()).toBe(410)
      const { data } = await adminClient()
        .from('orders')
        .select('status, payment_status, refund_status')
        .eq('id', id)
        .single()
      // Still unpaid and without a refund state: no money was taken, so there is none to give
      // back, and the card below must not speak of a refund.
      expect(data).toEqual({ status: 'cancelled', payment_status: 'unpaid', refund_status: null })

      await other.page.reload()
      const expired = card(other.page, id)
      await expired.getByText('انتهت مهلة الدفع الإلكتروني فأُلغي الطلب تلقائياً، ولم يُخصم منك شيء.').waitFor()
      expect(await expired.getByText('قيد الإرجاع').count()).toBe(0)
      await expired.scrollIntoViewIfNeeded()
      await screenshot(other.page, 'order-card-payment-expired')
    })
  }
})

describe('on a phone', () => {
  it('rings the local status alert for each status change', async () => {
    const customer = await newCustomer('orders-phone', CUSTOMER)
    const o = await openPage({ path: null, geolocation: 'granted' })
    opened.push(o)
    // Push permission is refused, so what is checked below is the alert the app schedules on the
    // phone itself. The shell is set up before the first goto, so that the app already finds it
    // when it starts.
    await emulateNativeShell(o.page, { push: { permission: 'denied', token: 'orders-phone' } })
    // inside the shell the session lives in the native preferences, which the emulation keeps in localStorage
    const { data: signedInData } = await anonClient().auth.signInWithPassword(customer)
    await o.page.goto(appUrl('/'))
    // Local storage belongs to an origin, so the app's address had to be opened before this could
    // be written. The session is picked up by the next full load, the goto to the orders list.
    await o.page.evaluate(
      ([k, v]) => localStorage.setItem(`native-shell-prefs:${k}`, v!),
      [sessionStorageKey(), JSON.stringify(signedInData.session)],
    )
    const id = await placeOrder(customer, 'qahwat-alrasheed')
    await o.page.goto(appUrl('/orders'))
    await card(o.page, id).waitFor()
    // The alert names this channel, so the status is changed only once the app has created it.
    await expect
      .poll(async () => (await nativePhone(o.page)).channels.map((c) => c.id))
      .toContain('orders_alerts_v2')
    await joined(o.page)
    await setOrderStatus(ops(), id, 'accepted')
    // Looks for the one alert among whatever else was scheduled, comparing title, text and channel
    // together.
    await expect
      .poll(async () => (await nativePhone(o.page)).scheduled.map((n) => [n.title, n.body, n.channelId]), {
        timeout: 10000,
      })
      .toContainEqual([
        'تحديث حالة الطلب 🔔',
        'المتجر وافق على طلبك وجاري تحضيره الآن! 👨‍🍳',
        'orders_alerts_v2',
      ])
  })
})
