/**
 * Refusals said early: a store 100 km from the customer's region is marked in its listing and in
 * search; a cart under a store's minimum says so in the cart with what is missing; the checkout names
 * the store that cannot deliver to the chosen point once its quote says so, before the confirm button
 * can be pressed.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  adminClient,
  anonClient,
  appUrl,
  cartStorage,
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

const REGION = {
  'customer-location-storage': JSON.stringify({
    state: { governorate_id: 1, city_id: 1, area_id: null, governorate: 'بغداد', city: 'الرصافة' },
    version: 0,
  }),
}

const stamp = Date.now()
const far = {
  id: '',
  name: `مطعم سامراء البعيد ${stamp}`,
  product: { id: '', name: `كبة سامرائية ${stamp}`, price: 5000 },
}

beforeAll(async () => {
  // a restaurant listed in Baghdad's Rusafa but standing about 100 km north of it, with a minimum
  const email = `e2e-far-store-${stamp}@test.iq`
  const { data, error } = await anonClient().auth.signUp({ email, password: 'e2e-password-1' })
  if (error || !data.user) throw new Error(error?.message ?? 'no user')
  far.id = data.user.id
  const admin = adminClient()
  const store = await admin.from('profiles').upsert({
    id: far.id,
    role: 'merchant',
    shop_name: far.name,
    business_type: 'restaurant',
    store_visibility_mode: 'physical',
    is_visible: true,
    is_approved: true,
    shop_status: 'open',
    is_open: true,
    governorate_id: 1,
    city_id: 1,
    delivery_fee: 1500,
    min_order_value: 20000,
    lat: 34.2,
    lng: 43.87,
  })
  if (store.error) throw new Error(store.error.message)
  const product = await admin
    .from('products')
    .insert({ shop_id: far.id, name: far.product.name, price: far.product.price, is_available: true })
    .select('id')
    .single()
  if (product.error) throw new Error(product.error.message)
  far.product.id = (product.data as { id: string }).id
})

// the run's later files count Rusafa's restaurants: the store leaves the catalogue again
afterAll(async () => {
  if (far.id) await adminClient().from('profiles').update({ is_visible: false }).eq('id', far.id)
})

const farCart = () =>
  cartStorage([
    {
      id: far.product.id,
      name: far.product.name,
      price: far.product.price,
      image_url: '',
      merchant_id: far.id,
      quantity: 1,
    },
  ])

async function open(theme: 'dark' | 'light', storage: Record<string, string>): Promise<Page> {
  const o = await openPage({ theme, path: null, geolocation: 'denied', storage: { ...REGION, ...storage } })
  opened.push(o)
  return o.page
}

describe('refusals said early', () => {
  it.each(['dark', 'light'] as const)(
    'the listing and search mark a store that cannot deliver here (%s)',
    async (theme) => {
      const page = await open(theme, {})
      await page.goto(appUrl('/restaurants'))
      const card = page.getByTestId('store-card').filter({ hasText: far.name })
      await card.getByTestId('out-of-reach').waitFor()
      expect(await card.textContent()).toContain('لا يوصل إلى منطقتك')
      // a store of the city itself carries no mark
      const near = page.getByTestId('store-card').filter({ hasText: 'مشويات البغدادي' })
      await near.waitFor()
      expect(await near.getByTestId('out-of-reach').count()).toBe(0)
      await card.scrollIntoViewIfNeeded()
      await screenshot(page, 'reach-listing')

      await page.goto(appUrl('/search'))
      await page.getByPlaceholder('ابحث عن منتج عبر كل المتاجر...').fill(far.product.name)
      const result = page.getByTestId('search-result').filter({ hasText: far.name })
      await result.getByTestId('out-of-reach').waitFor()
      await screenshot(page, 'reach-search')
    },
  )

  it.each(['dark', 'light'] as const)(
    'the cart says how much is missing of the minimum (%s)',
    async (theme) => {
      const page = await open(theme, farCart())
      await page.goto(appUrl('/cart'))
      const minimum = page.getByTestId('cart-minimum')
      await minimum.waitFor()
      expect(await minimum.textContent()).toContain('الحد الأدنى للطلب: 20,000 د.ع')
      expect(await minimum.textContent()).toContain('ينقصك 15,000 د.ع')
      await screenshot(page, 'reach-cart-minimum')
    },
  )

  it.each(['dark', 'light'] as const)(
    'the checkout names the store out of range before the confirm can be pressed (%s)',
    async (theme) => {
      const customer = await newCustomer(`reach-${theme}`, {
        full_name: 'زبون النطاق',
        phone_number: '07701113366',
      })
      const page = await open(theme, farCart())
      await signInAs(page, customer.email, customer.password)
      await page.goto(appUrl('/cart/checkout'))
      await page.getByText('إتمام الطلب').first().waitFor()
      await page.getByTestId('location-button').click()
      await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
      const confirmPoint = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
      await expect.poll(() => confirmPoint.isEnabled(), { timeout: 15000 }).toBe(true)
      await confirmPoint.click()
      const confirm = page.getByTestId('confirm-order')
      await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true)
      // at the moment the button can be pressed, the notice already stands above it
      const problems = page.getByTestId('store-problems')
      expect(await problems.count()).toBe(1)
      expect(await problems.textContent()).toContain(`متجر "${far.name}" خارج نطاق التوصيل المتاح من موقعك`)
      await screenshot(page, 'reach-checkout')
    },
  )
})
