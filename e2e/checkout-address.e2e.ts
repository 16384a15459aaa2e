/**
 * Saved addresses at checkout, through the screen: the default address fills the delivery point and
 * its fields, orders carry it, and a point chosen on the map instead can be saved under a new label.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, appUrl, newCustomer, openPage, signInAs, type OpenedPage } from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Spread directly into the `customer_addresses` insert, so its keys must be column names of that
 * table. The same values are later expected in the form and in the order.
 */
const HOME = {
  label: 'البيت',
  lat: 33.316,
  lng: 44.367,
  formatted_address: 'بغداد، المنصور، شارع 14 رمضان',
  building_number: 'دار 12',
  note: 'الباب الأخضر قرب الصيدلية',
}

/** A customer with a profile and one saved default address. */
async function customerWithHome() {
  const customer = await newCustomer('address', { full_name: 'زبون العناوين', phone_number: '07701112255' })
  const saved = await adminClient()
    .from('customer_addresses')
    .insert({ customer_id: customer.id, is_default: true, ...HOME })
    .select('id')
    .single()
  // The database client returns errors instead of throwing them. Without this check a failed setup
  // would show up later as a puzzling failure on the screen.
  if (saved.error) throw new Error(saved.error.message)
  return customer
}

/** One bakery line, enough for the store's minimum order. */
async function bakeryCart() {
  // Finds the store by its username, which spares the test a fixed id, and reads its minimum so
  // the cart can be sized to it.
  const { data: store, error } = await adminClient()
    .from('profiles')
    .select('id, min_order_value')
    .eq('username', 'alsaray-bakery')
    .single()
  if (error) throw new Error(error.message)
  const bakery = store as { id: string; min_order_value: number }
  // Takes the available product with the lowest listed price; the discount is not part of this
  // ordering and is applied afterwards.
  const { data: product, error: productError } = await adminClient()
    .from('products')
    .select('id, name, price, discount_percent')
    .eq('shop_id', bakery.id)
    .eq('is_available', true)
    .order('price')
    .limit(1)
    .single()
  if (productError) throw new Error(productError.message)
  const p = product as { id: string; name: string; price: number; discount_percent: number | null }
  // The cart holds the price after discount: 2,000 with 10 percent off becomes 1,800. A discount
  // that is null or 0 leaves the listed price.
  const price =
    p.discount_percent && p.discount_percent > 0
      ? Number(p.price) * (1 - Number(p.discount_percent) / 100)
      : Number(p.price)
  // The quantity is rounded up so the line reaches the minimum: for a minimum of 5,000 and a price
  // of 1,500, 3.33 becomes 4, or 6,000 in total. With no minimum the division gives 0, and
  // `Math.max` keeps one piece.
  const line = {
    id: p.id,
    name: p.name,
    price,
    image_url: '',
    merchant_id: bakery.id,
    quantity: Math.max(1, Math.ceil(Number(bakery.min_order_value) / price)),
  }
  // Local storage holds text, so the cart is serialized in the form in which the app keeps it, a
  // `state` with a `version` beside it.
  return { 'customer-cart': JSON.stringify({ state: { items: [line] }, version: 1 }) }
}

/**
 * The address and the cart exist before the checkout opens, so the screen finds both on its first
 * load. The customer is returned too, because the tests look up the order by its id.
 */
async function openCheckout() {
  const customer = await customerWithHome()
  const o = await openPage({ path: null, geolocation: 'denied', storage: await bakeryCart() })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl('/cart/checkout'))
  await o.page.getByText('إتمام الطلب').first().waitFor()
  return { page: o.page, customer }
}

/**
 * `exact` keeps a short label from also matching a button whose name merely contains it.
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const saveField = (page: Page) => page.getByPlaceholder('مثال: المنزل، العمل — اتركه فارغاً لعدم الحفظ')

/**
 * Reads the newest order of the customer. `single()` reports an error when there is none, so a
 * checkout that placed nothing fails here with a clear message.
 */
async function lastOrder(customerId: string) {
  const { data, error } = await adminClient()
    .from('orders')
    .select('delivery_lat, delivery_lng, customer_lat, formatted_address, building_number, customer_note')
    .eq('customer_id', customerId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  if (error) throw new Error(error.message)
  return data as {
    delivery_lat: number
    delivery_lng: number
    customer_lat: number
    formatted_address: string | null
    building_number: string | null
    customer_note: string
  }
}

describe('saved addresses at checkout', () => {
  it('the default address is selected at once and its point and fields go with the order', async () => {
    const { page, customer } = await openCheckout()
    // Polled because the saved addresses load after the screen appears. The checks that follow
    // read the form once and depend on this selection being made.
    await expect.poll(() => chip(page, HOME.label).getAttribute('aria-pressed')).toBe('true')
    expect(await chip(page, '+ موقع جديد').getAttribute('aria-pressed')).toBe('false')
    await page.getByText('تم تحديد الموقع — اضغط للتعديل على الخريطة').waitFor()
    expect(await page.getByTestId('formatted-address').textContent()).toContain(HOME.formatted_address)
    expect(await page.getByPlaceholder('اختياري').inputValue()).toBe(HOME.building_number)
    expect(await page.getByPlaceholder('مثال: قرب جامع الرحمن، بيت لون أبيض').inputValue()).toBe(HOME.note)
    // a saved address is already saved: no field to save it again
    expect(await saveField(page).count()).toBe(0)

    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    // Moving to the orders screen is the sign that the order was placed; reading the database
    // before it could find no row.
    await page.waitForURL((url) => url.pathname === '/orders')
    const order = await lastOrder(customer.id)
    // The saved `note` ends up in `customer_note`, and the latitude is expected in both
    // `delivery_lat` and `customer_lat`.
    expect(order).toMatchObject({
      delivery_lat: HOME.lat,
      delivery_lng: HOME.lng,
      customer_lat: HOME.lat,
      formatted_address: HOME.formatted_address,
      building_number: HOME.building_number,
      customer_note: HOME.note,
    })
  })

  it('a point confirmed on the map clears the selection, offers saving, and is saved as a second, not default, address', async () => {
    const { page, customer } = await openCheckout()
    // The default must be selected before the map is opened; otherwise the cleared selection
    // checked below could simply be one that was never made.
    await expect.poll(() => chip(page, HOME.label).getAttribute('aria-pressed')).toBe('true')

    await page.getByTestId('location-button').click()
    await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
    const confirm = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
    // The button stays disabled until the map is ready, which may take longer than the usual
    // polling time. The test does not move the map and confirms the point it offers.
    await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true)
    await confirm.click()
    await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor({ state: 'detached' })

    expect(await chip(page, HOME.label).getAttribute('aria-pressed')).toBe('false')
    expect(await chip(page, '+ موقع جديد').getAttribute('aria-pressed')).toBe('true')
    // The address of the confirmed point is not known beforehand, so it is read from the screen
    // and serves as the expected value for the order and the saved address.
    const pickedAddress = (await page.getByTestId('formatted-address').textContent())?.trim() ?? ''
    expect(pickedAddress).not.toBe('')
    // An address equal to the saved one would mean that the map's point did not replace it.
    expect(pickedAddress).not.toBe(HOME.formatted_address)
    // The label is typed with spaces around it and expected without them in the saved row.
    await saveField(page).fill('  العمل  ')

    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    const order = await lastOrder(customer.id)
    expect(order.formatted_address).toBe(pickedAddress)

    // placement does not wait for the address to be saved
    const addresses = async () => {
      // A function and not a single read, so that each poll queries the table again until the
      // second row is there.
      const { data, error } = await adminClient()
        .from('customer_addresses')
        .select('label, lat, lng, formatted_address, is_default')
        .eq('customer_id', customer.id)
        .order('created_at')
      if (error) throw new Error(error.message)
      return data ?? []
    }
    await expect.poll(async () => (await addresses()).length).toBe(2)
    // The rows are sorted by creation time, so the address from the setup comes first and the one
    // saved at checkout second.
    const [home, work] = await addresses()
    expect(home).toMatchObject({ label: HOME.label, is_default: true })
    // The saved point is compared with the order's own coordinates, since the test did not choose
    // them. It must not take over as default.
    expect(work).toMatchObject({
      label: 'العمل',
      lat: order.delivery_lat,
      lng: order.delivery_lng,
      formatted_address: pickedAddress,
      is_default: false,
    })
  })

  it('a saved address picked brings its own note, none when it has none, and the order goes to the phone typed last', async () => {
    // Does not use `openCheckout`, because the profile change and the second address must be in
    // place before the checkout loads.
    const customer = await customerWithHome()
    // the profile's landmark describes the profile's point; an older edit left `phone` newer than `phone_number`
    const profile = await adminClient()
      .from('profiles')
      .update({ default_delivery_note: 'قرب جامع الكرادة', phone: '07809990000', lat: 33.303, lng: 44.423 })
      .eq('id', customer.id)
    if (profile.error) throw new Error(profile.error.message)
    // This address is inserted without a note or building number, which is the case under test:
    // picking it must empty the note field.
    const work = await adminClient().from('customer_addresses').insert({
      customer_id: customer.id,
      label: 'العمل',
      lat: 33.35,
      lng: 44.3,
      formatted_address: 'بغداد، الكاظمية',
      is_default: false,
    })
    if (work.error) throw new Error(work.error.message)
    const o = await openPage({ path: null, geolocation: 'denied', storage: await bakeryCart() })
    opened.push(o)
    const { page } = o
    await signInAs(page, customer.email, customer.password)
    await page.goto(appUrl('/cart/checkout'))
    const note = page.getByPlaceholder('مثال: قرب جامع الرحمن، بيت لون أبيض')
    await expect.poll(() => chip(page, HOME.label).getAttribute('aria-pressed')).toBe('true')
    expect(await note.inputValue()).toBe(HOME.note)
    // The customer was created with another `phone_number`, so this value shows that the form
    // prefers the profile's `phone`.
    expect(await page.getByPlaceholder('07XXXXXXXXX').inputValue()).toBe('07809990000')

    await chip(page, 'العمل').click()
    await expect.poll(() => chip(page, 'العمل').getAttribute('aria-pressed')).toBe('true')
    // Empty rules out two leftovers at once: the note of the address selected before and the
    // landmark stored in the profile.
    expect(await note.inputValue()).toBe('')
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    // The customer is new, so `single()` without a limit expects exactly one order and would also
    // report a second one.
    const { data, error } = await adminClient()
      .from('orders')
      .select('customer_note, customer_phone, formatted_address')
      .eq('customer_id', customer.id)
      .single()
    if (error) throw new Error(error.message)
    expect(data).toMatchObject({ customer_phone: '07809990000', formatted_address: 'بغداد، الكاظمية' })
    // A missing note may be stored as null or as an empty text; both are accepted.
    expect((data as { customer_note: string | null }).customer_note ?? '').toBe('')
  })
})
