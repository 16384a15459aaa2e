import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, anonClient, appUrl, openPage, screenshot, type OpenedPage } from './harness'

const OFFLINE_TEXT = 'غير متصل — تعرض آخر نسخة محفوظة'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/** A visible bakery of the test's own (no region, so every visitor's listing shows it). */
async function makeBakery(name: string): Promise<string> {
  const email = `e2e-offline-${Date.now()}-${Math.random().toString(36).slice(2)}@test.iq`
  const { data, error } = await anonClient().auth.signUp({ email, password: 'e2e-password-1' })
  if (error || !data.user) throw new Error(error?.message ?? 'no user')
  const id = data.user.id
  const admin = adminClient()
  const profile = await admin.from('profiles').upsert({
    id,
    role: 'merchant',
    shop_name: name,
    business_type: 'bakery',
    store_visibility_mode: 'physical',
    is_visible: true,
    is_approved: true,
    shop_status: 'open',
    is_open: true,
  })
  if (profile.error) throw new Error(profile.error.message)
  const product = await admin.from('products').insert({ shop_id: id, name: 'صمون حجري', price: 500 })
  if (product.error) throw new Error(product.error.message)
  return id
}

/**
 * The app's own files, kept as the page loaded them: offline, they are answered from here as the
 * native shell answers them from the device, while every request to the backend fails.
 */
async function keepAppFiles(page: Page, context: BrowserContext) {
  const origin = new URL(appUrl('/')).origin
  const files = new Map<string, { body: Buffer; type: string }>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin !== origin || response.status() !== 200) return
    void response
      .body()
      .then((body) => files.set(url.pathname, { body, type: response.headers()['content-type'] ?? '' }))
      .catch(() => undefined)
  })
  return async function serveFromDevice() {
    // a page answered from here counts as coming from no known address, and the browser asks before
    // letting it reach the backend on this machine: the app on a device is never asked that
    await context.grantPermissions(['local-network-access'], { origin })
    await context.route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url())
      const file =
        files.get(url.pathname) ?? (route.request().isNavigationRequest() ? files.get('/') : undefined)
      if (!file) return route.abort('internetdisconnected')
      return route.fulfill({ status: 200, body: file.body, contentType: file.type })
    })
  }
}

/** Waits until the device's copy of the catalogue holds an answer whose key contains `fragment`. */
const waitForKept = (page: Page, fragment: string) =>
  page.waitForFunction(
    (part) =>
      Object.keys(localStorage).some(
        (k) => k.startsWith('zarfoon-query-cache:') && localStorage.getItem(k)!.includes(part),
      ),
    fragment,
  )

const banner = (page: Page) => page.getByTestId('offline-banner')

describe('the catalogue without a connection', () => {
  it.each(['dark', 'light'] as const)(
    'a restart offline shows the last catalogue with the banner, and it refreshes once back online (%s)',
    async (theme) => {
      const name = `مخبز دون اتصال ${theme} ${Date.now().toString(36)}`
      const storeId = await makeBakery(name)
      const o = await openPage({ theme, geolocation: 'denied', path: null })
      opened.push(o)
      const { page, context } = o
      const serveFromDevice = await keepAppFiles(page, context)

      await page.goto(appUrl('/'))
      const pagesCount = page.getByTestId('count-pages')
      await expect.poll(() => pagesCount.textContent()).toMatch(/^\d+ \S+$/)
      const countText = await pagesCount.textContent()
      await waitForKept(page, '"home-counts"')
      await page.getByText('عروض الزرفون').waitFor()
      await waitForKept(page, '"ads","home_screen"')
      await page.goto(appUrl('/bakeries'))
      const card = page.getByTestId('store-card').filter({ hasText: name })
      await card.waitFor()
      await waitForKept(page, '"listing","bakery"')
      await card.getByRole('link').click()
      await page.getByRole('heading', { name }).waitFor()
      await page.getByText('صمون حجري').first().waitFor()
      // the store is written to the device's copy
      await waitForKept(page, `"detail","${storeId}"`)
      expect(await banner(page).count()).toBe(0)

      await serveFromDevice()
      await context.setOffline(true)
      await page.reload()
      await page.getByRole('heading', { name }).waitFor()
      await page.getByText('صمون حجري').first().waitFor()
      expect(await banner(page).textContent()).toBe(OFFLINE_TEXT)
      await screenshot(page, 'offline-store')

      await page.goto(appUrl('/bakeries'))
      await card.waitFor()
      await banner(page).waitFor()
      await page.goto(appUrl('/'))
      await expect.poll(() => pagesCount.textContent()).toBe(countText)
      await banner(page).waitFor()
      // the offers carousel too
      await page.getByText('عروض الزرفون').waitFor()
      await screenshot(page, 'offline-home')

      // the store is renamed while the device is offline; the listing still shows the kept name
      const renamed = `${name} الجديد`
      const update = await adminClient().from('profiles').update({ shop_name: renamed }).eq('id', storeId)
      expect(update.error).toBeNull()
      await page.goto(appUrl('/bakeries'))
      await card.waitFor()
      expect(await page.getByText(renamed).count()).toBe(0)

      await context.setOffline(false)
      await page.getByText(renamed).waitFor()
      await banner(page).waitFor({ state: 'detached' })
    },
  )
})
