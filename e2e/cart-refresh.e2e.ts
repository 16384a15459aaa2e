/**
 * A cart kept on the device from before a price changed: opening the cart reads the products again,
 * updates the line and says so, so the cart can still be ordered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, cartStorage, cheapestLine, openPage, screenshot, type OpenedPage } from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

describe('a kept cart with an old price', () => {
  it.each(['dark', 'light'] as const)(
    'is repriced when the cart opens, with one notice (%s)',
    async (theme) => {
      const { line: current } = await cheapestLine('qahwat-alrasheed', 2)
      const now = current.price
      const old = now - 250
      const line = { ...current, price: old }
      const o = await openPage({
        theme,
        geolocation: 'denied',
        path: null,
        storage: cartStorage([line]),
      })
      opened.push(o)
      await o.page.goto(appUrl('/cart'))
      const notice = o.page.getByTestId('cart-changes')
      await notice.waitFor()
      expect(await notice.textContent()).toContain(
        `تغيّر سعر "${line.name}" من ${old.toLocaleString('en-US')} د.ع إلى ${now.toLocaleString('en-US')} د.ع`,
      )
      await expect
        .poll(() => o.page.evaluate(() => localStorage.getItem('customer-cart')))
        .toContain(`"price":${now}`)
      await screenshot(o.page, 'cart-refreshed')
      await notice.getByRole('button', { name: 'إغلاق التنبيه' }).click()
      await notice.waitFor({ state: 'detached' })
    },
  )
})
