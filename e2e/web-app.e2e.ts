/**
 * The installable web app: Chromium's installability checks, and what the app shows without a
 * connection once it was opened once (its service worker holds the app's files, the query persister
 * the catalogue). Offline is the browser's own (`context.setOffline(true)`): every request fails that
 * the worker does not answer.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it, onTestFinished } from 'vitest'
import {
  appUrl,
  cartStorage,
  cheapestLine,
  newCustomer,
  openPage,
  screenshot,
  signInAs,
  storeByUsername,
  type OpenedPage,
} from './harness'

const OFFLINE_BANNER = 'غير متصل — تعرض آخر نسخة محفوظة'
const CONNECTION_ERROR_TEXT = 'حدث خطأ في الاتصال، يرجى التحقق من الإنترنت والمحاولة لاحقاً'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/** Waits until the worker is active and this page is one it controls (from the page's second load on). */
async function controlledByWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

const waitForKept = (page: Page, fragment: string) =>
  page.waitForFunction(
    (part) =>
      Object.keys(localStorage).some(
        (k) => k.startsWith('zarfoon-query-cache:') && localStorage.getItem(k)!.includes(part),
      ),
    fragment,
  )

describe('the web app', () => {
  it('passes Chromium’s installability checks: its manifest, icons and service worker', async () => {
    const o = await openPage({ geolocation: 'denied', serviceWorkers: 'allow' })
    opened.push(o)
    const { page, context } = o
    await controlledByWorker(page)
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'تطبيق الزرفون', dir: 'rtl', lang: 'ar' })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // the test browser's contexts are private windows, where nothing installs: that one is the browser's
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    // backend reads are never the worker's: the catalogue is kept by the app itself
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    expect(cached.some((url) => url.includes('/assets/') && url.includes('StoreScreen'))).toBe(true)
    expect(cached.filter((url) => /\/(rest|auth|functions)\/v1\//.test(url))).toEqual([])
  })

  it.each(['dark', 'light'] as const)(
    'opened once, it starts offline: home, a store opened before, and a listing never opened says nothing was kept (%s)',
    async (theme) => {
      const o = await openPage({ theme, geolocation: 'denied', serviceWorkers: 'allow' })
      opened.push(o)
      const { page, context } = o
      await controlledByWorker(page)
      const store = await storeByUsername('alsaray-bakery')
      await page.goto(appUrl(`/store/${store.id}`))
      await page.getByRole('heading', { name: store.shop_name }).waitFor()
      await waitForKept(page, `"detail","${store.id}"`)
      await page.goto(appUrl('/'))
      const pagesCount = page.getByTestId('count-pages')
      await expect.poll(() => pagesCount.textContent()).toMatch(/^\d+ \S+$/)
      await waitForKept(page, '"home-counts"')

      await context.setOffline(true)
      await page.reload()
      await expect.poll(() => pagesCount.textContent()).toMatch(/^\d+ \S+$/)
      expect(await page.getByTestId('offline-banner').textContent()).toBe(OFFLINE_BANNER)

      await page.goto(appUrl('/pharmacies'))
      await page.getByTestId('offline-state').waitFor()
      expect(await page.getByText('جاري البحث عن المتاجر القريبة...').count()).toBe(0)
      await screenshot(page, 'offline-listing-never-opened')

      await page.goto(appUrl(`/store/${store.id}`))
      await page.getByRole('heading', { name: store.shop_name }).waitFor()

      // back online, the listing reads by itself
      await context.setOffline(false)
      await page.goto(appUrl('/pharmacies'))
      await page.getByTestId('store-card').first().waitFor()
    },
  )

  it('offline, the kept cart opens and checkout refuses to place with the connection message, keeping the cart', async () => {
    const { store, line } = await cheapestLine('alsaray-bakery', (price, s) =>
      Math.max(1, Math.ceil(Number(s.min_order_value) / price)),
    )
    const customer = await newCustomer('web-app', {
      full_name: 'زبون دون اتصال',
      phone_number: '07701112244',
    })
    const o = await openPage({
      geolocation: 'denied',
      serviceWorkers: 'allow',
      path: null,
      storage: cartStorage([line]),
    })
    opened.push(o)
    const { page, context } = o
    await signInAs(page, customer.email, customer.password)
    await controlledByWorker(page)
    await page.goto(appUrl('/cart'))
    await page.getByTestId('cart-group').getByText(store.shop_name).waitFor()
    await page.getByRole('button', { name: 'استمرار للدفع' }).click()
    // the delivery point from the map, as checkout's own tests choose it
    await page.getByTestId('location-button').click()
    await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
    const here = page.getByRole('button', { name: 'تأكيد هذا الموقع' })
    await expect.poll(() => here.isEnabled(), { timeout: 15000 }).toBe(true)
    await here.click()
    await page.getByText('تم تحديد الموقع — اضغط للتعديل على الخريطة').waitFor()
    const confirm = page.getByRole('button', { name: 'تأكيد وإرسال الطلب' })
    // the store's quote from the point found, as the backend gives it (its distance), not an estimate
    await page.getByText(new RegExp(`توصيل ${store.shop_name} \\([\\d.]+ كم\\)`)).waitFor()

    await context.setOffline(true)
    await confirm.click()
    await page.getByText(CONNECTION_ERROR_TEXT).first().waitFor()
    await screenshot(page, 'offline-checkout-refused')
    expect(await page.evaluate(() => localStorage.getItem('customer-cart'))).toContain(line.id)

    await page.goto(appUrl('/cart'))
    await page.getByTestId('cart-group').getByText(store.shop_name).waitFor()
    await page.getByTestId('cart-line').filter({ hasText: line.name }).waitFor()
  })

  it('a new version waits for the customer: "نسخة جديدة متاحة", and its button loads it', async () => {
    const o = await openPage({ geolocation: 'denied', serviceWorkers: 'allow' })
    opened.push(o)
    const { page } = o
    await controlledByWorker(page)
    await page.getByTestId('count-pages').waitFor()
    const documentStart = () => page.evaluate(() => performance.timeOrigin)
    const before = await documentStart()
    // the next release: the server hands out a worker file that differs by one byte
    const worker = join(inject('e2e').distDir, 'sw.js')
    const released = await readFile(worker, 'utf8')
    await writeFile(worker, `${released}\n// next release\n`)
    onTestFinished(() => writeFile(worker, released))
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const prompt = page.getByTestId('web-update')
    await prompt.getByText('نسخة جديدة متاحة').waitFor()
    await screenshot(page, 'web-update')
    // the new version waits: same document, the old worker still in charge
    expect(await documentStart()).toBe(before)
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)),
    ).toBe('installed')

    await page.getByRole('button', { name: 'إعادة التحميل' }).click()
    await expect.poll(documentStart).not.toBe(before)
    await page.getByTestId('count-pages').waitFor()
    expect(await prompt.count()).toBe(0)
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null)),
    ).toBeNull()
  })
})
