/**
 * A cart kept on the device from before a price changed: opening the cart reads the products again,
 * updates the line and says so, so the cart can still be ordered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, appUrl, openPage, screenshot, storeByUsername, type OpenedPage } from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

describe('a kept cart with an old price', () => {
  it.each(['dark', 'light'] as const)(
    'is repriced when the cart opens, with one notice (%s)',
    async (theme) => {
      const cafe = await storeByUsername('qahwat-alrasheed')
      const { data, error } = await adminClient()
        .from('products')
        .select('id, name, price, discount_percent')
        .eq('shop_id', cafe.id)
        .eq('is_available', true)
        .order('price')
        .limit(1)
        .single()
      if (error) throw new Error(error.message)
      const p = data as { id: string; name: string; price: number; discount_percent: number | null }
      const now =
        p.discount_percent && p.discount_percent > 0
          ? Number(p.price) * (1 - Number(p.discount_percent) / 100)
          : Number(p.price)
      const old = now - 250
      const line = { id: p.id, name: p.name, price: old, image_url: '', merchant_id: cafe.id, quantity: 2 }
      const o = await openPage({
        theme,
        geolocation: 'denied',
        path: null,
        storage: { 'customer-cart': JSON.stringify({ state: { items: [line] }, version: 1 }) },
      })
      opened.push(o)
      await o.page.goto(appUrl('/cart'))
      const notice = o.page.getByTestId('cart-changes')
      await notice.waitFor()
      expect(await notice.textContent()).toContain(`تغيّر سعر "${p.name}" من ${old} د.ع إلى ${now} د.ع`)
      await expect
        .poll(() => o.page.evaluate(() => localStorage.getItem('customer-cart')))
        .toContain(`"price":${now}`)
      await screenshot(o.page, 'cart-refreshed')
      await notice.getByRole('button', { name: 'إغلاق التنبيه' }).click()
      await notice.waitFor({ state: 'detached' })
    },
  )
})
