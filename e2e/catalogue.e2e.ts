/*
 * Drives the customer's catalogue screens in a browser (home, a category listing, product search
 * and the boutique gallery) and checks them against texts of the demo data or against a count read
 * straight from the database. Each test opens its page through `open`, which records it in
 * `opened` so that the hook after the test can close it, even when an assertion has thrown. The
 * counts on the home screen arrive after the first render, so `waitForCounts` has to come before
 * `countOf`. The tests depend on seeded stores, products and a demo customer, and one of them
 * writes a favourite for that customer before removing one through the screen.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  adminClient,
  openPage,
  screenshot,
  signInAs,
  storesCountText,
  type OpenedPage,
  type OpenPageOptions,
} from './harness'

/**
 * With `||`, an environment variable that is set but empty also falls back to the default.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'
const GRILL_ID = '33bc4f21-4e95-5cf8-86ce-bd01186bb689' // مشويات البغدادي, Baghdad / الرصافة / الكرادة

let opened: OpenedPage[] = []
// Runs after failed tests too, so a browser page does not outlive its test. The list is emptied
// only once the pages are closed.
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * The options are spread after the default, so a caller can still pass its own `geolocation`. The
 * page is recorded before it is handed out, which leaves the closing to the hook and not to the
 * test.
 */
async function open(options: OpenPageOptions = {}) {
  const o = await openPage({ geolocation: 'denied', ...options })
  opened.push(o)
  return o
}

/**
 * Waits for the element to exist, not for its number: read too early, it returns the '...'
 * placeholder.
 */
const countOf = (page: Page, key: string) => page.getByTestId(`count-${key}`).textContent()
/**
 * Watches the restaurants tile alone as the sign that loading has finished. The callback runs
 * inside the browser, so it cannot use variables of the test.
 */
const waitForCounts = (page: Page) =>
  page.waitForFunction(() => {
    // While the tile is not rendered yet, `el` is null and the falsy result keeps the polling
    // going.
    const el = document.querySelector('[data-testid="count-restaurants"]')
    return el && el.textContent !== '...'
  })

/** Pages count as the home screen computes it, read with the service role for comparison. */
async function approvedPages(): Promise<number> {
  // `head: true` asks for the exact count without transferring the rows. The filters have to stay
  // in step with the ones behind the home tile and the gallery, since both are compared with this
  // number.
  const { count } = await adminClient()
    .from('profiles')
    .select('id', { count: 'exact', head: true })
    .neq('role', 'customer')
    .in('store_visibility_mode', ['page', 'both'])
    .eq('pages_approved', true)
    .eq('is_visible', true)
  // A failed request gives a null count, which becomes 0. That cannot pass unnoticed: one caller
  // demands more than 0 and the other has already seen a tile.
  return count ?? 0
}

describe('home', () => {
  it.each(['dark', 'light'] as const)(
    'signed out (%s): "كل المناطق" and zero counts except pages',
    async (theme) => {
      const { page } = await open({ theme })
      await page.getByText('اكتشف الأقسام').waitFor()
      await waitForCounts(page)
      expect(await page.getByTestId('region-label').textContent()).toBe('كل المناطق')
      // The exact text matters here: a tile still showing '...' fails instead of passing for a
      // zero.
      for (const key of ['restaurants', 'supermarkets', 'pharmacies', 'bakeries', 'fashion', 'vegetables']) {
        expect(await countOf(page, key)).toBe('0 متجر')
      }
      const pages = await approvedPages()
      // Without at least one approved page, a tile stuck at zero would satisfy the next comparison
      // and prove nothing.
      expect(pages).toBeGreaterThan(0)
      expect(await countOf(page, 'pages')).toBe(storesCountText(pages))
      // `count()` does not wait, so this absence is checked after the counts have loaded and not
      // on a half-rendered screen.
      expect(await page.getByText('متاجرك المفضّلة').count()).toBe(0)
      // the offers carousel reads the platform's ads even without a region
      await page.getByText('عروض الزرفون').waitFor()
      await screenshot(page, 'home-signed-out')
    },
  )

  it('choosing a region in the dialog updates the bar and the counts, and survives a reload', async () => {
    const { page } = await open()
    await waitForCounts(page)
    await page.getByRole('button', { name: 'تغيير' }).click()
    await page.getByRole('heading', { name: 'تحديد موقع التوصيل' }).waitFor()
    const governorate = page.getByLabel('المحافظة')
    // The list of governorates fills after the dialog opens. More than one option means it holds
    // something beyond its first entry, and `?? 0` keeps waiting while the select itself is
    // missing. The screenshot then shows a filled dialog.
    await page.waitForFunction(
      () =>
        ((document.querySelector('#region-governorate') as HTMLSelectElement | null)?.options.length ?? 0) >
        1,
    )
    await screenshot(page, 'home-region-dialog')
    await governorate.selectOption({ label: 'بغداد' })
    const city = page.getByLabel('المدينة / القضاء')
    // The cities are waited for separately, after a governorate has been chosen.
    await page.waitForFunction(
      () => ((document.querySelector('#region-city') as HTMLSelectElement | null)?.options.length ?? 0) > 1,
    )
    await city.selectOption({ label: 'الرصافة' })
    await page.getByRole('button', { name: 'تأكيد الموقع' }).click()
    await page.getByTestId('region-label').getByText('بغداد، الرصافة').waitFor()
    await waitForCounts(page)
    // Takes the number in front of the word: "12 متجر" splits into "12" and becomes 12. A text
    // that does not start with a number becomes NaN, which fails the check below.
    const restaurants = Number((await countOf(page, 'restaurants'))!.split(' ')[0])
    expect(restaurants).toBeGreaterThan(0)
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('customer-location-storage')))!)
    // Pins the stored shape, including the `version` and `state` wrapper, because a cart or region
    // kept on a device must still be readable later. `area_id` is null since only a governorate
    // and a city were chosen; further keys are ignored by `toMatchObject`.
    expect(stored).toMatchObject({
      version: 0,
      state: { governorate_id: 1, city_id: 1, area_id: null, governorate: 'بغداد', city: 'الرصافة' },
    })
    // The reload drops everything in memory and nobody is signed in, so the label can only come
    // back from what the device kept.
    await page.reload()
    await page.getByTestId('region-label').getByText('بغداد، الرصافة').waitFor()
  })

  it('a signed-in customer gets the profile region, favourites and a heart that removes one', async () => {
    const { page } = await open()
    const { userId } = await signInAs(page, 'customer@demo.iq', DEMO_PASSWORD)
    const admin = adminClient()
    // An upsert, so the test also works when the favourite is left from an earlier run. It
    // guarantees at least one heart to click, and the reload after it makes the home screen read
    // the new row.
    await admin.from('favorite_stores').upsert({ customer_id: userId, shop_id: GRILL_ID })
    await page.reload()
    await page.getByText('متاجرك المفضّلة').waitFor()
    await page.getByTestId('region-label').getByText('بغداد، الرصافة').waitFor()
    await waitForCounts(page)
    await screenshot(page, 'home-signed-in')
    const removes = page.getByRole('button', { name: 'إزالة من المفضّلة' })
    // The customer may have other favourites, so the check is relative: with 3 before the click, 2
    // must remain. The locator is evaluated again at each `count()`.
    const before = await removes.count()
    await removes.first().click()
    await expect.poll(() => removes.count()).toBe(before - 1)
  })
})

describe('category listing', () => {
  it.each(['dark', 'light'] as const)(
    'lists the stores with their chips and filters by name (%s)',
    async (theme) => {
      const { page } = await open({ theme, path: '/restaurants' })
      await page.getByRole('heading', { name: 'مطاعم وكافيهات' }).waitFor()
      await page.getByText('تظهر المتاجر في منطقتك فقط').waitFor()
      const cards = page.getByTestId('store-card')
      await cards.first().waitFor()
      // The unfiltered number is the baseline for the name filter below; it has to be taken before
      // anything is typed.
      const all = await cards.count()
      expect(all).toBeGreaterThan(3)
      // Accepts the two forms of the chip, a fee such as "توصيل: 2,000 د.ع" or free delivery
      // "توصيل مجاني". The anchors keep longer texts that merely contain the word from matching.
      await expect.poll(() => page.getByText(/^توصيل(: .* د\.ع| مجاني)$/).count()).toBeGreaterThan(0)
      await screenshot(page, 'listing-restaurants')
      await page.getByPlaceholder('ابحث عن مطعم...').fill('مشويات')
      await expect.poll(() => cards.count()).toBeLessThan(all)
      for (const text of await cards.allTextContents()) expect(text).toContain('مشويات')
      await page.getByPlaceholder('ابحث عن مطعم...').fill('لا يوجد مطعم بهذا الاسم')
      await page.getByText('لا توجد متاجر مطابقة لبحثك في هذه المنطقة.').waitFor()
      // The previous search left no cards, so the field is emptied and the list awaited before a
      // card is picked by name.
      await page.getByPlaceholder('ابحث عن مطعم...').fill('')
      await cards.first().waitFor()
      await cards.filter({ hasText: 'مشويات البغدادي' }).first().getByRole('link').click()
      // Ties the card's name to its id: the card clicked must lead to this very store.
      await page.waitForURL((url) => url.pathname === `/store/${GRILL_ID}`)
    },
  )
})

describe('name filters', () => {
  it.each(['dark', 'light'] as const)('find a store however its name is spelled (%s)', async (theme) => {
    const { page } = await open({ theme, path: '/pharmacies' })
    const cards = page.getByTestId('store-card')
    await cards.first().waitFor()
    // the demo store is written "صيدليه الحياة"; the customer types ة
    await page.getByPlaceholder('ابحث عن صيدلية...').fill('صيدلية الحياة')
    // The one-element array demands exactly one card. `stringContaining` is needed because a
    // card's text holds more than the store's name.
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('صيدليه الحياة')])
    await screenshot(page, 'listing-spelling')
  })
})

describe('product search', () => {
  it.each(['dark', 'light'] as const)(
    'finds a product across stores and opens its store (%s)',
    async (theme) => {
      const { page } = await open({ theme, path: '/search' })
      const field = page.getByPlaceholder('ابحث عن منتج عبر كل المتاجر...')
      await field.waitFor()
      await page.getByText('اكتب حرفين على الأقل للبحث عن منتج في كل المتاجر.').waitFor()
      await field.fill('تكة لحم')
      // Other stores may sell the same product, so the rows are narrowed to the store whose price
      // and link are checked later.
      const result = page.getByTestId('search-result').filter({ hasText: 'مشويات البغدادي' })
      await result.first().waitFor()
      // the one form of every amount, whatever the device's number format (ar-IQ)
      expect(await result.first().textContent()).toContain('9,000 د.ع')
      await screenshot(page, 'search-results')
      // typed with ه for ة: found, and the matched part of each name is marked as written
      await field.fill('بيتزه')
      const pizza = page.getByTestId('search-result').filter({ hasText: 'بيتزة مارگريتا' })
      await pizza.first().waitFor()
      // The mark shows the product's own spelling, not the typed one. Reading it also fails if the
      // row has more than one marked part, since the locator must match a single element.
      expect(await pizza.first().getByTestId('search-match').textContent()).toBe('بيتزة')
      await screenshot(page, 'search-highlight')
      // a letter doubled still finds the product
      await field.fill('كابتشيينو')
      const cappuccino = page.getByTestId('search-result').filter({ hasText: 'كابتشينو' })
      await cappuccino.first().waitFor()
      expect(await cappuccino.first().getByTestId('search-match').textContent()).toBe('كابتشينو')
      await screenshot(page, 'search-typo')
      await field.fill('كلمة لا تطابق أي منتج')
      await page.getByText('لا توجد نتائج مطابقة لـ "كلمة لا تطابق أي منتج".').waitFor()
      // The unmatched search removed the rows, so the first search is repeated. `result` needs no
      // new definition: a locator looks its elements up again on each use.
      await field.fill('تكة لحم')
      await result.first().click()
      await page.waitForURL((url) => url.pathname === `/store/${GRILL_ID}`)
    },
  )
})

describe('boutique pages', () => {
  it.each(['dark', 'light'] as const)(
    'shows the gallery and a tile opens the page presentation (%s)',
    async (theme) => {
      const { page } = await open({ theme, path: '/pages' })
      await page.getByRole('heading', { name: 'بيجات' }).waitFor()
      const tiles = page.getByTestId('page-tile')
      await tiles.first().waitFor()
      // The gallery of a visitor without a region must show as many tiles as the database counts,
      // with no region filter on either side.
      expect(await tiles.count()).toBe(await approvedPages())
      await screenshot(page, 'pages')
      await page.getByPlaceholder('ابحث عن بيج...').fill('بيج لا وجود له')
      // Waiting for the empty state first means that the tile clicked below belongs to the next
      // filter and is not left over from the full gallery.
      await page.getByText('لا توجد بيجات في منطقتك بعد.').waitFor()
      await page.getByPlaceholder('ابحث عن بيج...').fill('نور')
      await tiles.first().click()
      // The path alone would also match the ordinary store screen; `view=page` is what tells the
      // page presentation apart.
      await page.waitForURL(
        (url) =>
          url.pathname === '/store/1c21a68f-ca93-5ba7-9584-0467ce38c0c3' &&
          url.searchParams.get('view') === 'page',
      )
    },
  )
})
