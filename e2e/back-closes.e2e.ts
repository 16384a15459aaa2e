/**
 * The hardware or browser back closes what a screen opened before it leaves the screen: the product
 * sheet, the map picker, a dialog; what was typed under them stays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  cartStorage,
  cheapestLine,
  appUrl,
  newCustomer,
  openPage,
  signInAs,
  type OpenedPage,
} from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

describe('back closes what the screen opened', () => {
  it('closes the product sheet and stays on the store; the next back leaves it', async () => {
    const { store: cafe } = await cheapestLine('qahwat-alrasheed', 3)
    const o = await openPage({ path: '/', geolocation: 'denied' })
    opened.push(o)
    const { page } = o
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    await page.goto(appUrl(`/store/${cafe.id}`))
    const card = page.getByTestId('product-card').first()
    const name = (await card.locator('h3').textContent())!.trim()
    await card.locator('h3').click()
    const sheet = page.getByRole('dialog', { name })
    await sheet.waitFor()
    await page.evaluate(() => history.back())
    await sheet.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe(`/store/${cafe.id}`)
    await card.waitFor()
    // closed by its own button, the sheet costs no extra back press
    await card.locator('h3').click()
    await sheet.waitFor()
    await sheet.getByRole('button', { name: 'رجوع' }).click()
    await sheet.waitFor({ state: 'detached' })
    await page.evaluate(() => history.back())
    await page.waitForURL((url) => url.pathname === '/')
  })

  it('closes the map picker and an alert at checkout and keeps what was typed', async () => {
    const customer = await newCustomer('back', { full_name: 'زبون الرجوع', phone_number: '07701112266' })
    const { line } = await cheapestLine('qahwat-alrasheed', 3)
    const o = await openPage({
      path: null,
      geolocation: 'denied',
      storage: cartStorage([line]),
    })
    opened.push(o)
    const { page } = o
    await signInAs(page, customer.email, customer.password)
    await page.goto(appUrl('/cart'))
    await page.getByRole('button', { name: 'استمرار للدفع' }).click()
    const name = page.getByPlaceholder('أدخل اسمك الكامل')
    await expect.poll(() => name.inputValue()).toBe('زبون الرجوع')
    await name.fill('اسم كتبته للتو')

    await page.getByTestId('location-button').click()
    const picker = page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' })
    await picker.waitFor()
    await page.evaluate(() => history.back())
    await picker.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/cart/checkout')
    expect(await name.inputValue()).toBe('اسم كتبته للتو')

    // no delivery point yet: confirming says so in a dialog, which back closes too
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click()
    const alert = page.getByRole('dialog').filter({ hasText: 'يرجى تحديد موقعك الجغرافي' })
    await alert.waitFor()
    await page.evaluate(() => history.back())
    await alert.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/cart/checkout')
    expect(await name.inputValue()).toBe('اسم كتبته للتو')

    // and with nothing open, back leaves the checkout for the cart
    await page.evaluate(() => history.back())
    await page.waitForURL((url) => url.pathname === '/cart')
  })
})
