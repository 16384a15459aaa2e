/**
 * Discount codes at checkout, through the screen: validation against each store of the cart, the
 * invoice, and what placement does when the backend refuses a code for a later store's order.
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

/**
 * Filled by checkoutAs and emptied after each test, so a page is closed even when its test fails
 * halfway, and the next test starts with an empty list.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

const CUSTOMER_TAG = 'coupon'
const CUSTOMER = { full_name: 'زبون الكوبون', phone_number: '07701112244' }

/**
 * Ids of the coupons the tests insert. They are removed once after the whole file through the
 * admin client, and the length check skips the request when no coupon was created.
 */
const createdCoupons: string[] = []
afterAll(async () => {
  if (createdCoupons.length) await adminClient().from('coupons').delete().in('id', createdCoupons)
})

/** A cart of the café then the bakery, each meeting its store's minimum, kept on the device. */
async function twoStoreCart() {
  // Smallest whole quantity whose cost reaches the store's minimum. With a price of 1,500 and a
  // minimum of 5,000, 5,000 / 1,500 is 3.33, so 4 are taken. A minimum of 0 would give 0, which
  // Math.max lifts to 1 so that the store still has a line in the cart.
  const meetsMinimum = (price: number, store: { min_order_value: number }) =>
    Math.max(1, Math.ceil(Number(store.min_order_value) / price))
  const { store: cafe, line: cafeLine } = await cheapestLine('qahwat-alrasheed', meetsMinimum)
  const { store: bakery, line: bakeryLine } = await cheapestLine('alsaray-bakery', meetsMinimum)
  const lines = [cafeLine, bakeryLine]
  // Sums only the lines whose merchant_id is the given store. The price already carries the
  // product's own discount, so these subtotals are the base a coupon percentage is worked out
  // from.
  const subtotal = (storeId: string) =>
    lines.filter((l) => l.merchant_id === storeId).reduce((sum, l) => sum + l.price * l.quantity, 0)
  return {
    cafe,
    bakery,
    cafeSubtotal: subtotal(cafe.id),
    bakerySubtotal: subtotal(bakery.id),
    storage: cartStorage(lines),
  }
}

/**
 * Opens a page with the cart already in storage, signs in, then goes to the checkout. The page is
 * recorded before the sign-in, so it is still closed afterwards if signing in throws. The final
 * wait on the checkout heading means callers get a page they can act on at once.
 */
async function checkoutAs(customer: { email: string; password: string }, storage: Record<string, string>) {
  const o = await openPage({ path: null, geolocation: 'denied', storage })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl('/cart/checkout'))
  await o.page.getByText('إتمام الطلب').first().waitFor()
  return o.page
}

async function chooseMapPoint(page: Page) {
  await page.getByTestId('location-button').click()
  await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
  const confirm = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
  // The confirm button can be disabled while the map dialog gets ready, so its state is polled for
  // up to 15 seconds before the click.
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true)
  await confirm.click()
  await page.getByText('تم تحديد الموقع — اضغط للتعديل على الخريطة').waitFor()
}

/** Both stores quoted from the chosen point, so the invoice's amounts stop moving. */
async function waitForQuotes(page: Page) {
  // Counts how often the closing "كم)" of a distance occurs: splitting on it gives one piece more
  // than there are occurrences, hence the minus one. Two quoted stores give three pieces and a
  // count of 2. A null text becomes an empty string, which counts as 0 and keeps the poll going.
  await expect
    .poll(async () => ((await page.getByTestId('invoice').textContent()) ?? '').split('كم)').length - 1, {
      timeout: 15000,
    })
    .toBe(2)
}

async function applyCode(page: Page, code: string) {
  await page.getByLabel('كود الخصم').fill(code)
  await page.getByRole('button', { name: 'تطبيق' }).click()
}

/** The amount of a "{n} د.ع" text as the checkout writes it ("12,500.5 د.ع"). */
const amountOf = async (page: Page, testId: string) =>
  Number(((await page.getByTestId(testId).textContent()) ?? '').replace('د.ع', '').replaceAll(',', '').trim())

async function ordersOf(customerId: string) {
  const { data, error } = await adminClient()
    .from('orders')
    .select('id, shop_id, coupon_id, total_products_price, delivery_fee, discount_amount, total_price')
    .eq('customer_id', customerId)
    // the orders of one confirmation share their creation time; their numbers follow the cart
    .order('order_number')
  // The Supabase client returns a failed query as an error value instead of throwing, so it is
  // thrown here. Otherwise a failed read would look like a customer without orders.
  if (error) throw new Error(error.message)
  return (data ?? []) as { shop_id: string; coupon_id: string | null }[]
}

describe('discount codes at checkout', () => {
  it('a code no store knows shows the backend refusal inline, applies nothing, and typing clears it', async () => {
    const customer = await newCustomer(CUSTOMER_TAG, CUSTOMER)
    const { storage } = await twoStoreCart()
    const page = await checkoutAs(customer, storage)
    await chooseMapPoint(page)
    await waitForQuotes(page)
    // Read only after both quotes have arrived. An earlier reading could differ from the later one
    // because of a delivery fee, and the comparison below would then say nothing about the code.
    const dueBefore = await amountOf(page, 'invoice-due')

    await applyCode(page, 'NO-SUCH-CODE-E2E')
    await expect.poll(() => page.getByTestId('coupon-error').textContent()).toBe('كود الخصم غير صحيح')
    expect(await page.getByTestId('coupon-applied').count()).toBe(0)
    expect(await amountOf(page, 'invoice-due')).toBe(dueBefore)

    // fill replaces the whole value, so the field now holds a code one character shorter. That
    // edit alone must remove the error, as the apply button is not pressed again.
    await page.getByLabel('كود الخصم').fill('NO-SUCH-CODE-E2')
    await expect.poll(() => page.getByTestId('coupon-error').count()).toBe(0)
  })

  it("a store's code refused by the first store is applied to the second and sent only with its order", async () => {
    const customer = await newCustomer(CUSTOMER_TAG, CUSTOMER)
    const { cafe, bakery, storage } = await twoStoreCart()
    // The timestamp keeps the code distinct from those of earlier runs against the same backend.
    const code = `BAKERY${Date.now()}`
    const { data: coupon, error } = await adminClient()
      .from('coupons')
      .insert({
        code,
        shop_id: bakery.id,
        customer_id: customer.id,
        discount_type: 'fixed',
        discount_value: 500,
        is_public: false,
      })
      .select('id')
      .single()
    if (error) throw new Error(error.message)
    // Recorded before the browser steps, so the coupon is deleted even when a later expectation
    // fails.
    createdCoupons.push((coupon as { id: string }).id)

    const page = await checkoutAs(customer, storage)
    await chooseMapPoint(page)
    await waitForQuotes(page)
    const dueBefore = await amountOf(page, 'invoice-due')
    await applyCode(page, code)
    await page.getByTestId('coupon-applied').waitFor()
    expect(await page.getByTestId('coupon-applied').textContent()).toContain(
      `تم تطبيق كود «${code}» — وفّرت 500 د.ع`,
    )
    // The coupon is a fixed 500, so the amount due must drop by exactly that much, whatever the
    // cart and the delivery fees add up to.
    await expect.poll(() => amountOf(page, 'invoice-due')).toBe(dueBefore - 500)
    await page.getByTestId('invoice').scrollIntoViewIfNeeded()
    await screenshot(page, 'checkout-coupon')

    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    // Orders come back in cart order, café first. The café's order must carry no coupon and the
    // bakery's must carry the new one, which shows the code was not attached to the store that
    // refused it.
    const orders = await ordersOf(customer.id)
    expect(orders.map((o) => [o.shop_id, o.coupon_id])).toEqual([
      [cafe.id, null],
      [bakery.id, (coupon as { id: string }).id],
    ])
  })

  it('a platform code limited to one use covers the orders of every store, charged exactly what was shown', async () => {
    const customer = await newCustomer(CUSTOMER_TAG, CUSTOMER)
    const { cafe, bakery, cafeSubtotal, bakerySubtotal, storage } = await twoStoreCart()
    const { data: zarfoon, error } = await adminClient()
      .from('coupons')
      .select('id, discount_value, max_discount_amount, per_customer_limit, shop_id, used_count')
      .eq('code', 'ZARFOON10')
      .single()
    if (error) throw new Error(error.message)
    const platform = zarfoon as {
      id: string
      discount_value: number
      max_discount_amount: number | null
      per_customer_limit: number
      shop_id: string | null
      used_count: number
    }
    // Preconditions on the demo data rather than results of the app: the rest of the test only
    // makes sense for a code tied to no store and limited to one use per customer.
    expect(platform.shop_id).toBeNull()
    expect(platform.per_customer_limit).toBe(1)

    const page = await checkoutAs(customer, storage)
    await chooseMapPoint(page)
    await waitForQuotes(page)
    // Typed in lower case while the stored code is upper case, so this also covers matching
    // without regard to case.
    await applyCode(page, 'zarfoon10')
    await page.getByTestId('coupon-applied').waitFor()
    // a global code in a cart of several stores is priced on the whole cart, not the first store
    const whole = Math.round((cafeSubtotal + bakerySubtotal) * Number(platform.discount_value)) / 100
    // The percentage is rounded to two decimals before the cap is applied: a cart of 12,345 at 10
    // percent gives 123,450 / 100 = 1,234.5, and a cap of 1,000 would bring that down to 1,000. A
    // null cap leaves the amount as it is.
    const expected = platform.max_discount_amount
      ? Math.min(whole, Number(platform.max_discount_amount))
      : whole
    expect(await page.getByTestId('coupon-applied').textContent()).toContain(
      `وفّرت ${expected.toLocaleString('en-US', { maximumFractionDigits: 6 })} د.ع`,
    )
    // The invoice writes the discount as a negative amount, so the sign is turned before
    // comparing.
    expect(-(await amountOf(page, 'invoice-discount'))).toBe(expected)
    const shownDue = await amountOf(page, 'invoice-due')
    await page.getByTestId('invoice').scrollIntoViewIfNeeded()
    await screenshot(page, 'checkout-platform-coupon')

    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    const orders = (await ordersOf(customer.id)) as unknown as {
      shop_id: string
      coupon_id: string | null
      total_price: number
      discount_amount: number
    }[]
    expect(orders.map((o) => [o.shop_id, o.coupon_id])).toEqual([
      [cafe.id, platform.id],
      [bakery.id, platform.id],
    ])
    // the discount shown is the discount applied, and the amount due is what the orders are charged
    expect(orders.reduce((sum, o) => sum + Number(o.discount_amount), 0)).toBeCloseTo(expected, 6)
    expect(orders.reduce((sum, o) => sum + Number(o.total_price), 0)).toBe(shownDue)
    // one confirmation is one use of the code
    const after = await adminClient().from('coupons').select('used_count').eq('id', platform.id).single()
    // Compared with the count read at the start, because the demo coupon may already have been
    // used. Two orders were placed, yet the count may rise by only one.
    expect(Number((after.data as { used_count: number }).used_count)).toBe(Number(platform.used_count) + 1)
    expect(await page.evaluate(() => localStorage.getItem('customer-cart'))).toContain('"items":[]')
  })
})
