/**
 * Going to the cart (or a store) and coming back with back returns to the same place: the store's
 * scroll position, its category and search, the listing's name filter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, appUrl, openPage, storeByUsername, type OpenedPage } from './harness'

/**
 * Each test adds its page here as soon as it is open, so the page is closed even when a later
 * expectation fails.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

describe('back returns to the same place', () => {
  it("keeps a store's scroll position, category and search across a visit to the cart", async () => {
    const market = await storeByUsername('almadina-market')
    // A product without a discount is picked so that the cart line below can carry its plain
    // price. If no product matches, `data` is null and the test stops at the first use of `p`.
    const { data } = await adminClient()
      .from('products')
      .select('id, name, price, discount_percent')
      .eq('shop_id', market.id)
      .eq('is_available', true)
      .is('discount_percent', null)
      .limit(1)
      .single()
    const p = data as { id: string; name: string; price: number }
    const line = {
      id: p.id,
      name: p.name,
      price: Number(p.price),
      image_url: '',
      merchant_id: market.id,
      quantity: 1,
    }
    // The cart is put into storage when the page is opened, so the test needs no clicks to fill it
    // before it uses the floating cart bar.
    const o = await openPage({
      path: `/store/${market.id}`,
      geolocation: 'denied',
      storage: { 'customer-cart': JSON.stringify({ state: { items: [line] }, version: 1 }) },
    })
    opened.push(o)
    const { page } = o
    const cards = page.getByTestId('product-card')
    await cards.first().waitFor()

    // The scroll waits for the first card, because a page that is still short would stop before
    // 700.
    await page.evaluate(() => window.scrollTo(0, 700))
    // Confirms that 700 was really reached before leaving, as the check after coming back means
    // nothing otherwise. Rounding allows for fractional scroll positions.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(700)
    await page.getByTestId('floating-cart-bar').click()
    await page.waitForURL((url) => url.pathname === '/cart')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/store/${market.id}`)
    // Polled because the address can change before the list is drawn again and the scroll position
    // is put back.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(700)

    const search = page.getByPlaceholder('ابحث عن منتج داخل المتجر...')
    // The search text is the name of a product on the page, so the test does not depend on which
    // products the store holds.
    const first = (await cards.first().locator('h3').textContent())!.trim()
    await search.fill(first)
    // `nth` counts from zero, so this is the second tab. Its label is kept, and the check after
    // the return compares that label with whichever tab is then marked selected.
    await page.getByRole('tab').nth(1).click()
    const chosen = (await page.getByRole('tab').nth(1).textContent())!.trim()
    await page.getByTestId('floating-cart-bar').click()
    await page.waitForURL((url) => url.pathname === '/cart')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/store/${market.id}`)
    expect(await search.inputValue()).toBe(first)
    // The selected tab is looked up afresh on each try, so a tab that becomes selected shortly
    // after the return still passes.
    await expect
      .poll(async () => (await page.getByRole('tab', { selected: true }).textContent())?.trim())
      .toBe(chosen)
  })

  it('keeps the search text and its results across a visit to a store', async () => {
    const o = await openPage({ path: '/search', geolocation: 'denied' })
    opened.push(o)
    const { page } = o
    const field = page.getByPlaceholder('ابحث عن منتج عبر كل المتاجر...')
    await field.fill('تكة لحم')
    // A locator is a query and not a found element, so the same `result` can be clicked now and
    // awaited again on the page that is drawn after going back.
    const result = page.getByTestId('search-result').filter({ hasText: 'مشويات البغدادي' })
    await result.first().click()
    await page.waitForURL((url) => url.pathname.startsWith('/store/'))
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/search')
    expect(await field.inputValue()).toBe('تكة لحم')
    // The text in the field alone would not show that the search ran again, so a matching result
    // must appear too.
    await result.first().waitFor()
  })

  it("keeps a listing's name filter across a visit to a store", async () => {
    const o = await openPage({ path: '/restaurants', geolocation: 'denied' })
    opened.push(o)
    const { page } = o
    const cards = page.getByTestId('store-card')
    // Wait for the unfiltered list first, so the name is typed into a listing that already has its
    // stores.
    await cards.first().waitFor()
    await page.getByPlaceholder('ابحث عن مطعم...').fill('مشويات')
    await cards.filter({ hasText: 'مشويات البغدادي' }).first().getByRole('link').click()
    await page.waitForURL((url) => url.pathname.startsWith('/store/'))
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/restaurants')
    expect(await page.getByPlaceholder('ابحث عن مطعم...').inputValue()).toBe('مشويات')
    // Checks the cards as well as the field: a restored text with an unfiltered list would show
    // stores without the word.
    for (const text of await cards.allTextContents()) expect(text).toContain('مشويات')

    // another listing starts with no filter
    await page.goto(appUrl('/pharmacies'))
    // The field is read once without waiting, so the first card serves as the sign that the new
    // listing is drawn.
    await page.getByTestId('store-card').first().waitFor()
    expect(await page.getByPlaceholder('ابحث عن صيدلية...').inputValue()).toBe('')
  })
})
