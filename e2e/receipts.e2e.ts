/**
 * Receipts that add up, and amounts in one form. A two-store checkout with a platform code whose
 * percentage leaves a rounding: after it, the orders list card, the order detail and the inbox sheet
 * each show lines whose sum is the stored total to the dinar, with the code and the rounding named.
 * Then every screen that shows money is read as a customer sees it: one form of amount, one kind of
 * digit.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import {
  adminClient,
  appUrl,
  cartStorage,
  cheapestLine,
  newCustomer,
  openPage,
  screenshot,
  signInAs,
  type OpenedPage,
} from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Ids of coupons inserted by the tests, removed together after the last one. An empty list skips
 * the delete, as when the insert itself failed.
 */
const createdCoupons: string[] = []
afterAll(async () => {
  if (createdCoupons.length) await adminClient().from('coupons').delete().in('id', createdCoupons)
})

/**
 * A delivery region already chosen, in the form the app keeps it in browser storage, where values
 * are strings. The second test spreads it next to the cart entries; the first leaves it out and
 * picks a point on the map.
 */
const REGION = {
  'customer-location-storage': JSON.stringify({
    state: { governorate_id: 1, city_id: 1, area_id: null, governorate: 'بغداد', city: 'الرصافة' },
    version: 0,
  }),
}

/** The café then the bakery, each meeting its store's minimum. */
async function twoStoreCart() {
  // The smallest quantity that reaches the store's minimum: a minimum of 10000 at a price of 3000
  // gives 3.33, rounded up to 4. A minimum of 0 would give 0, so at least 1 is taken.
  const meetsMinimum = (price: number, store: { min_order_value: number }) =>
    Math.max(1, Math.ceil(Number(store.min_order_value) / price))
  const { store: cafe, line: cafeLine } = await cheapestLine('qahwat-alrasheed', meetsMinimum)
  const { store: bakery, line: bakeryLine } = await cheapestLine('alsaray-bakery', meetsMinimum)
  return { cafe, bakery, lines: [cafeLine, bakeryLine] }
}

/**
 * Every amount on the page: Western digits grouped by thousands, a fraction kept, then "د.ع"; no
 * Arabic-Indic digit anywhere (dates and counts included). Answers the texts that break the form.
 */
async function amountsOutOfForm(page: Page): Promise<string[]> {
  // `innerText` gives the text as rendered, so content that is not displayed escapes the check.
  // Callers have to bring the amounts on screen first; a page without amounts yields an empty
  // list, the same as a correct one.
  const text = await page.evaluate(() => document.body.innerText)
  const wrong: string[] = []
  // Covers both the Arabic-Indic and the extended (Persian) digits. One entry is added for the
  // page, quoting the first run of such digits with up to 20 characters on either side to help
  // locate it.
  if (/[\u0660-\u0669\u06f0-\u06f9]/.test(text))
    wrong.push(`Arabic-Indic digits: ${text.match(/.{0,20}[\u0660-\u0669\u06f0-\u06f9]+.{0,20}/)?.[0]}`)
  // The capture is deliberately loose, taking in Arabic separators and ungrouped digits, so that
  // badly written amounts are caught here and then judged by the strict pattern below.
  for (const m of text.matchAll(/([-+]?[\d.,\u066b\u066c]+)\s*د\.ع/g)) {
    // Groups of three are required after the first one to three digits: "12,500" and "1,250.5"
    // pass, while "12500" and "12,50" are reported.
    if (!/^[-+]?\d{1,3}(,\d{3})*(\.\d+)?$/.test(m[1]!)) wrong.push(m[0])
  }
  return wrong
}

/** The amounts of the receipt inside `scope`: the lines that make the total, and the total. */
async function receiptOf(page: Page, scope: string) {
  // The raw `data-amount` values are read instead of the formatted text, so the sum does not
  // depend on parsing. `evaluateAll` does not wait for elements, so the receipt must be on screen
  // before this is called.
  const cells = await page
    .locator(`${scope} [data-testid="order-receipt"] [data-receipt][data-amount]`)
    .evaluateAll((els) =>
      els.map((e) => ({
        kind: e.getAttribute('data-receipt') ?? '',
        amount: Number(e.getAttribute('data-amount')),
      })),
    )
  const total = cells.find((c) => c.kind === 'total')?.amount
  // Amounts are added with their own sign, so the discount line has to carry a negative one:
  // 10,000 products + 2,000 delivery - 700 discount + 200 rounding gives 11,500. With no receipt
  // found, `parts` is 0 and `total` undefined.
  const parts = cells.filter((c) => c.kind !== 'total').reduce((sum, c) => sum + c.amount, 0)
  return { kinds: cells.map((c) => c.kind), total, parts }
}

/**
 * The order columns the checks read. The amounts compared with the receipts still go through
 * `Number` after the query, so the comparison does not rest on this declared type.
 */
interface StoredOrder {
  id: string
  shop_id: string
  total_products_price: number
  delivery_fee: number
  discount_amount: number
  rounding_adjustment: number
  total_amount: number
  coupon_code: string | null
}

describe('receipts', () => {
  it('after a two-store checkout with a platform code and a rounding, every receipt adds up to the stored total', async () => {
    const customer = await newCustomer('receipts', {
      full_name: 'زبون الفاتورة',
      phone_number: '07701113355',
    })
    const { cafe, bakery, lines } = await twoStoreCart()
    // The time in the code keeps it distinct between runs. A null `shop_id` ties the coupon to no
    // single store, and the test later expects both orders to carry it although its usage limit is
    // 1.
    const code = `RCPT${Date.now()}`
    // 7 % of these products leaves totals off the 250 step, so the orders carry a rounding
    const { data: coupon, error } = await adminClient()
      .from('coupons')
      .insert({
        code,
        shop_id: null,
        discount_type: 'percentage',
        discount_value: 7,
        min_order_value: 0,
        usage_limit: 1,
        per_customer_limit: 1,
        is_public: true,
      })
      .select('id')
      .single()
    if (error) throw new Error(error.message)
    // Recorded straight after the insert, before the long browser part, so the coupon is deleted
    // even if a later step fails.
    createdCoupons.push((coupon as { id: string }).id)

    const o = await openPage({
      theme: 'dark',
      path: null,
      geolocation: 'denied',
      storage: cartStorage(lines),
    })
    opened.push(o)
    const { page } = o
    await signInAs(page, customer.email, customer.password)
    await page.goto(appUrl('/cart/checkout'))
    await page.getByText('إتمام الطلب').first().waitFor()
    await page.getByTestId('location-button').click()
    await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
    const confirmPoint = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
    // The button is not usable as soon as the map dialogue appears, so the test allows it up to 15
    // seconds to become enabled.
    await expect.poll(() => confirmPoint.isEnabled(), { timeout: 15000 }).toBe(true)
    await confirmPoint.click()
    // Counts how often the distance unit appears in the invoice: two occurrences split the text
    // into three pieces, and 3 - 1 = 2. Both stores' delivery lines must therefore show a distance
    // before the code is applied.
    await expect
      .poll(async () => ((await page.getByTestId('invoice').textContent()) ?? '').split('كم)').length - 1, {
        timeout: 15000,
      })
      .toBe(2)
    await page.getByLabel('كود الخصم').fill(code)
    await page.getByRole('button', { name: 'تطبيق' }).click()
    await page.getByTestId('coupon-applied').waitFor()
    expect(await amountsOutOfForm(page)).toEqual([])
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')

    // The orders are read from the database once the app has moved to the orders list, and these
    // stored values are what the screens are measured against.
    const { data, error: readError } = await adminClient()
      .from('orders')
      .select(
        'id, shop_id, total_products_price, delivery_fee, discount_amount, rounding_adjustment, total_amount, coupon_code',
      )
      .eq('customer_id', customer.id)
      .order('created_at')
    if (readError) throw new Error(readError.message)
    const orders = (data as StoredOrder[]).map((r) => ({
      ...r,
      total_amount: Number(r.total_amount),
      discount_amount: Number(r.discount_amount),
      rounding_adjustment: Number(r.rounding_adjustment),
    }))
    // one confirmation: its orders share one time, so they are compared as a set
    expect(orders.map((r) => r.shop_id).sort()).toEqual([cafe.id, bakery.id].sort())
    // A discount on each order shows that the platform code was shared between the two stores and
    // not spent on one of them.
    expect(orders.every((r) => r.discount_amount > 0 && r.coupon_code === code)).toBe(true)
    // At least one order must need a rounding; without it the rounding line would go untested
    // below.
    expect(orders.some((r) => r.rounding_adjustment > 0)).toBe(true)

    // the orders list: each card, expanded
    for (const order of orders) {
      const card = page.locator(`[data-testid="order-card"][data-order-id="${order.id}"]`)
      await card.getByRole('button', { name: 'عرض التفاصيل' }).click()
      await card.getByTestId('order-details').waitFor()
      // Scoped by order id, because several cards can be expanded at once and an unscoped read
      // would add their receipts together.
      const shown = await receiptOf(page, `[data-order-id="${order.id}"]`)
      // The total is one stored number and must match exactly. The parts are a sum that may hold
      // fractions, so floating-point error is tolerated, though nothing near a whole dinar.
      expect(shown.total).toBe(order.total_amount)
      expect(shown.parts).toBeCloseTo(order.total_amount, 6)
      expect(await card.textContent()).toContain(`خصم كود «${code}»`)
      if (order.rounding_adjustment > 0) expect(await card.textContent()).toContain('تقريب المبلغ')
    }
    expect(await amountsOutOfForm(page)).toEqual([])
    await screenshot(page, 'receipt-orders-card')

    // the order detail
    for (const order of orders) {
      await page.goto(appUrl(`/orders/detail?id=${order.id}`))
      await page.getByTestId('order-receipt').waitFor()
      const shown = await receiptOf(page, 'body')
      // The list is compared in page order, so it fixes both which lines appear and their
      // sequence. A rounding of zero must leave no line behind.
      expect(shown.kinds).toEqual(
        order.rounding_adjustment > 0
          ? ['products', 'delivery', 'discount', 'rounding', 'total']
          : ['products', 'delivery', 'discount', 'total'],
      )
      expect(shown.total).toBe(order.total_amount)
      expect(shown.parts).toBeCloseTo(order.total_amount, 6)
      expect(await page.getByTestId('payment-state').textContent()).toBe('يُدفع للكابتن عند الاستلام')
      expect(await amountsOutOfForm(page)).toEqual([])
      if (order.rounding_adjustment > 0) await screenshot(page, 'receipt-detail')
    }

    // the inbox sheet of each order's placement notice
    await page.goto(appUrl('/notifications'))
    await page.getByTestId('inbox-item').first().waitFor()
    // The items are picked by position below, so the list must have finished loading; a late
    // arrival could shift them between clicks.
    await page.getByText('جاري إحضار الإشعارات...').waitFor({ state: 'detached' })
    // A set drops repeats, so opening the same order's notice twice would leave one total against
    // the two stored ones and fail.
    const totals = new Set<number>()
    // Expects the newest items of this new customer to be the placement notices, one for each
    // order.
    for (let i = 0; i < orders.length; i++) {
      await page.getByTestId('inbox-item').nth(i).click()
      await page.locator('[data-testid="inbox-sheet"] [data-testid="order-receipt"]').waitFor()
      const shown = await receiptOf(page, '[data-testid="inbox-sheet"]')
      // It is not known here which order the item belongs to, so the lines are checked against the
      // total shown beside them. The stored totals are matched after the loop.
      expect(shown.parts).toBeCloseTo(shown.total!, 6)
      totals.add(shown.total!)
      expect(await amountsOutOfForm(page)).toEqual([])
      if (i === 0) await screenshot(page, 'receipt-inbox-sheet')
      await page.getByRole('button', { name: 'إغلاق' }).click()
      // The sheet must be gone before the next item is clicked, otherwise the next read could find
      // the previous order's receipt.
      await page.getByTestId('inbox-sheet').waitFor({ state: 'detached' })
    }
    // `sort()` without a comparator orders numbers as text. That does no harm here, since both
    // sides are sorted the same way and only their contents matter.
    expect([...totals].sort()).toEqual(orders.map((r) => r.total_amount).sort())
  })

  it.each(['dark', 'light'] as const)(
    'every screen that shows money writes it in one form (%s)',
    async (theme) => {
      const { cafe, lines } = await twoStoreCart()
      const o = await openPage({
        theme,
        path: null,
        geolocation: 'denied',
        storage: { ...cartStorage(lines), ...REGION },
      })
      opened.push(o)
      const { page } = o
      // This account is not created by the test: it must already have at least one order, because
      // the `/orders` step waits for a card.
      await signInAs(page, 'customer@demo.iq', process.env.DEMO_PASSWORD ?? 'zarfoon-demo-2026')
      // Each path is paired with a wait for something that appears along with its amounts. Without
      // it the check could run on a page still loading and pass for lack of anything to read.
      const screens: [string, () => Promise<unknown>][] = [
        ['/restaurants', () => page.getByText(/توصيل/).first().waitFor()],
        [`/store/${cafe.id}`, () => page.getByText('د.ع').first().waitFor()],
        ['/cart', () => page.getByTestId('cart-products-total').waitFor()],
        ['/cart/checkout', () => page.getByTestId('invoice').waitFor()],
        ['/orders', () => page.getByTestId('order-card').first().waitFor()],
        [
          '/profile/rewards',
          async () => {
            await page.getByRole('tab', { name: 'نقاط الولاء' }).click()
            await page.getByText('نقطة متاحة للاستبدال').waitFor()
          },
        ],
      ]
      for (const [path, ready] of screens) {
        await page.goto(appUrl(path))
        await ready()
        // The path is passed as the message, so a failure in the loop names the screen it came
        // from.
        expect(await amountsOutOfForm(page), path).toEqual([])
      }
      // Kept out of the table because results appear only after a query is typed.
      await page.goto(appUrl('/search'))
      await page.getByPlaceholder('ابحث عن منتج عبر كل المتاجر...').fill('تكة لحم')
      await page.getByTestId('search-result').first().waitFor()
      expect(await amountsOutOfForm(page), '/search').toEqual([])

      await page.goto(appUrl('/cart'))
      await page.getByTestId('cart-products-total').waitFor()
      await screenshot(page, 'receipt-cart')
      await page.goto(appUrl('/orders'))
      const card = page.getByTestId('order-card').first()
      // The list was checked above with its cards collapsed; expanding one brings the receipt
      // lines into the visible text, so the check is repeated.
      await card.getByRole('button', { name: 'عرض التفاصيل' }).click()
      await card.getByTestId('order-details').waitFor()
      expect(await amountsOutOfForm(page), '/orders expanded').toEqual([])
      await screenshot(page, 'receipt-orders-card-demo')
      // The id is taken from the card itself, so the detail screen is opened for an order this
      // account really has.
      const id = await card.getAttribute('data-order-id')
      await page.goto(appUrl(`/orders/detail?id=${id}`))
      await page.getByTestId('order-receipt').waitFor()
      expect(await amountsOutOfForm(page), '/orders/detail').toEqual([])
      await screenshot(page, 'receipt-detail-demo')
    },
  )
})
