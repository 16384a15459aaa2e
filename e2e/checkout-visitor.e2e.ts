/**
 * A visitor who fills a cart and goes on to pay is asked to sign in first, keeps the cart, and comes
 * back to the checkout once signed in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  cartStorage,
  cheapestLine,
  appUrl,
  newCustomer,
  openPage,
  screenshot,
  type OpenedPage,
} from './harness'

/**
 * Holds the pages the current test opened. The hook closes them even after a failed assertion, and
 * the reset stops the next test from closing them again.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

describe('checkout for a visitor', () => {
  it.each(['dark', 'light'] as const)(
    'asks for sign-in before the form and comes back to the checkout with the cart kept (%s)',
    async (theme) => {
      // This full_name must reappear in the checkout form after sign-in.
      const customer = await newCustomer('visitor', {
        full_name: 'زائر صار زبوناً',
        phone_number: '07701112255',
      })
      const { line } = await cheapestLine('qahwat-alrasheed', 3)
      const storage = cartStorage([line])
      const o = await openPage({ theme, path: null, geolocation: 'denied', storage })
      opened.push(o)
      const { page } = o
      // With path null nothing was loaded yet, so this first navigation is what writes the seeded
      // cart into localStorage before the app's scripts run.
      await page.goto(appUrl('/cart'))
      await page.getByRole('button', { name: 'استمرار للدفع' }).click()
      const ask = page.getByTestId('checkout-sign-in')
      await ask.getByText('سجّل الدخول لإتمام طلبك').waitFor()
      // nothing to fill (and lose) before the sign-in
      expect(await page.getByLabel('الاسم الكامل *').count()).toBe(0)
      await screenshot(page, 'checkout-visitor')

      await ask.getByRole('button', { name: 'تسجيل الدخول' }).click()
      await page.waitForURL((url) => url.pathname === '/login')
      await page.getByLabel('البريد الإلكتروني').fill(customer.email)
      await page.getByLabel('كلمة المرور').fill(customer.password)
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click()

      await page.waitForURL((url) => url.pathname === '/cart/checkout')
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).waitFor()
      // Polled because the saved name can reach the field after the button is already visible.
      await expect.poll(() => page.getByPlaceholder('أدخل اسمك الكامل').inputValue()).toBe('زائر صار زبوناً')
      // The seeding script does its writes once per tab, so later loads have not put the cart
      // back. Equality here shows that the app kept the line, quantity 3 included.
      const kept = await page.evaluate(() => localStorage.getItem('customer-cart'))
      expect(JSON.parse(kept!).state.items).toEqual([line])
    },
  )
})
