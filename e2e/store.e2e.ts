/*
 * Checks the store screen in a real browser, from product cards and themes to search, the product
 * sheet, the cart bar, reviews and shared links. Stores are found by user name in the database at
 * run time, so the tests depend on seeded stores with these names and properties. Most tests load
 * a page through `open`. Those that need a kept cart, another viewport or a sign-in before the
 * first load call `openPage` themselves and must add the result to `opened`, or it is not closed
 * after the test.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, anonClient, appUrl, openPage, screenshot, signInAs, type OpenedPage } from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * `single()` reports an error unless exactly one row matches, so a store missing from the seed
 * stops the test here with its user name in the message, rather than later as an unexplained
 * not-found screen.
 */
async function storeId(username: string): Promise<string> {
  const { data, error } = await adminClient().from('profiles').select('id').eq('username', username).single()
  if (error) throw new Error(`${username}: ${error.message}`)
  return (data as { id: string }).id
}

async function open(path: string, theme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const o = await openPage({ path, theme, geolocation: 'denied' })
  opened.push(o)
  return o.page
}

describe('product cards in a two-column grid', () => {
  it.each([320, 390])('price and stepper never overlap at %i px', async (width) => {
    // The shop is found through one of its products. `limit(1)` comes before `single()` because
    // several shops may sell an article of the same name, and `single()` would refuse more than
    // one row.
    const { data } = await adminClient()
      .from('products')
      .select('shop_id')
      .eq('name', 'رز عنبر 5 كغم')
      .limit(1)
      .single()
    // The two widths also split the themes: 390 px runs in light and 320 px in dark.
    const o = await openPage({
      path: `/store/${(data as { shop_id: string }).shop_id}`,
      theme: width === 390 ? 'light' : 'dark',
      geolocation: 'denied',
      viewport: { width, height: 844 },
    })
    opened.push(o)
    const page = o.page
    // The quantity stepper appears once the product is in the cart, so one has to be added before
    // there is anything to measure.
    await page.getByRole('button', { name: 'أضف رز عنبر 5 كغم إلى السلة' }).first().click()
    const card = page.getByTestId('product-card').filter({ hasText: 'رز عنبر 5 كغم' }).first()
    await card.getByTestId('quantity').waitFor()
    // `..` steps up to the parent element, so the box covers the whole stepper and not just its
    // number; the price below is widened in the same way.
    const stepper = card.getByTestId('quantity').locator('..')
    const price = card.getByText('د.ع').first().locator('..')
    const [a, b] = [(await price.boundingBox())!, (await stepper.boundingBox())!]
    // Two rectangles are apart when one ends before the other begins on at least one axis. With
    // the price at x 10 to 90 and the stepper starting at 95, the first test holds (90 <= 95).
    // Touching edges count as apart, and a price standing above the stepper passes through the y
    // tests.
    const apart =
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
    expect(apart).toBe(true)
    // the whole amount is drawn inside the card
    const box = (await card.boundingBox())!
    expect(a.x).toBeGreaterThanOrEqual(box.x)
    expect(a.x + a.width).toBeLessThanOrEqual(box.x + box.width)
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, `product-card-stepper-${width}`)
  })
})

describe('store screen', () => {
  // Each row holds a seeded store's user name, the theme family expected in `data-theme-family`,
  // and the heading that family puts over the products. The title prints only the first two.
  it.each([
    ['sultan-shawarma', 'default', 'المنتجات'],
    ['almadina-market', 'supermarket', '🛒 أرفف المتجر'],
    ['shifa-pharmacy', 'pharmacy', 'المنتجات'],
    ['khadra-fresh', 'vegetables', '🥬 المحصول اليوم'],
    ['alsaray-bakery', 'bakery', '🥐 طازج من الفرن'],
    ['al-anaqa', 'fashion', '✨ التشكيلة'],
  ])('%s takes the %s theme', async (username, family, heading) => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await open(`/store/${await storeId(username)}`, theme)
      await page.getByRole('heading', { name: heading }).waitFor()
      expect(await page.locator('[data-theme-family]').getAttribute('data-theme-family')).toBe(family)
      expect(await page.getByTestId('product-card').count()).toBeGreaterThan(0)
      await screenshot(page, `store-${family}`)
    }
  })

  it('counts chips without the search and filters products by name', async () => {
    const page = await open(`/store/${await storeId('almadina-market')}`)
    // The first tab is taken to be the chip for all products; its text is kept so that it can be
    // compared after the search.
    const all = page.getByRole('tab').first()
    await all.waitFor()
    const before = await all.textContent()
    const total = await page.getByTestId('product-card').count()
    // The search word is taken from the store itself, so the test does not depend on a particular
    // product being seeded.
    const firstName = (await page.getByTestId('product-card').first().locator('h3').textContent())!.trim()
    await page.getByPlaceholder('ابحث عن منتج داخل المتجر...').fill(firstName)
    await expect.poll(() => page.getByTestId('product-card').count()).toBeLessThanOrEqual(total)
    expect(await page.getByTestId('product-card').first().locator('h3').textContent()).toContain(firstName)
    // The chip's text is unchanged, so its count describes the store's products and not the search
    // result.
    expect(await all.textContent()).toBe(before)
    // A word that no product name contains leads to the empty message instead of a blank grid.
    await page.getByPlaceholder('ابحث عن منتج داخل المتجر...').fill('zzzz-لا-يوجد')
    await page.getByText('لا توجد منتجات مطابقة لفلتر البحث أو القسم المحدد.').waitFor()
  })

  it('opens the product sheet, adds from it and shows the floating cart bar', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await open(`/store/${await storeId('alsaray-bakery')}`, theme)
      const card = page.getByTestId('product-card').first()
      // The click goes to the product's name, because the card also has a button that adds to the
      // cart without opening the sheet.
      await card.locator('h3').click()
      const sheet = page.getByTestId('product-sheet')
      await sheet.waitFor()
      await screenshot(page, 'product-sheet')
      await sheet.getByRole('button', { name: 'أضف للسلة' }).click()
      await sheet.getByTestId('sheet-quantity').waitFor()
      // said through the shell's polite region, which was there before the words came
      await expect
        .poll(() => page.locator('#app-announcer[role="status"]').textContent())
        .toMatch(/^تم إضافة ".+" إلى السلة$/)
      // One press of the add button must give a quantity of one.
      expect(await sheet.getByTestId('sheet-quantity').textContent()).toBe('1')
      // The sheet is closed first; the floating bar is then looked for on the store screen itself.
      await sheet.getByRole('button', { name: 'رجوع' }).click()
      await page.getByTestId('floating-cart-bar').waitFor()
      expect(await page.getByTestId('floating-cart-bar').textContent()).toContain('عرض السلة')
    }
  })

  it('a closed store disables adding', async () => {
    // Relies on this store being closed in the seed. The status is awaited first, so the button is
    // judged once the store's state is known.
    const page = await open(`/store/${await storeId('roast-house')}`)
    await page.getByTestId('store-status').getByText('مغلق حالياً').waitFor()
    const add = page.getByTestId('product-card').first().getByRole('button', { name: /^أضف / })
    expect(await add.isDisabled()).toBe(true)
  })

  it('shows a page store in its boutique presentation', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await open(`/store/${await storeId('noor-boutique')}`, theme)
      await page.locator('[data-view="page"]').waitFor()
      await page.getByPlaceholder('ابحث في القطع...').waitFor()
      // The cart is still empty here, so no cart bar may show; the second half of the test brings
      // the opposite case.
      expect(await page.getByText('عرض السلة').count()).toBe(0)
      await screenshot(page, 'store-page-view')
    }
    // a piece already in the cart: the boutique shows the cart bar that leads to the cart
    const boutique = await storeId('noor-boutique')
    // Takes any available piece, so the kept cart refers to a real product of this shop.
    const { data: piece } = await adminClient()
      .from('products')
      .select('id, name, price')
      .eq('shop_id', boutique)
      .eq('is_available', true)
      .limit(1)
      .single()
    // The cast only informs the compiler. `Number()` below makes sure that the cart holds a
    // numeric price whatever form the client returned.
    const p = piece as { id: string; name: string; price: number }
    const line = {
      id: p.id,
      name: p.name,
      price: Number(p.price),
      image_url: '',
      merchant_id: boutique,
      quantity: 2,
    }
    // The cart is put in storage before the load, as if kept from an earlier visit. `open` has no
    // parameter for storage, so the page is opened directly.
    const o = await openPage({
      path: `/store/${boutique}`,
      geolocation: 'denied',
      storage: { 'customer-cart': JSON.stringify({ state: { items: [line] }, version: 1 }) },
    })
    opened.push(o)
    await o.page.locator('[data-view="page"]').waitFor()
    const bar = o.page.getByTestId('floating-cart-bar')
    await bar.waitFor()
    await screenshot(o.page, 'store-page-view-cart')
    await bar.click()
    await o.page.waitForURL((url) => url.pathname === '/cart')

    // This store has both presentations: the plain address shows the product grid with its
    // heading, and `?view=page` selects the boutique view.
    const both = await open(`/store/${await storeId('lamsa-abayas')}`)
    await both.getByRole('heading', { name: '✨ التشكيلة' }).waitFor()
    await both.goto(appUrl(`/store/${await storeId('lamsa-abayas')}?view=page`))
    await both.locator('[data-view="page"]').waitFor()
  })

  it('lets a signed-in customer rate the store, and finds the review filled in on return', async () => {
    // A new customer per run has no earlier review, so the form is sure to start empty and the
    // send button disabled.
    const email = `e2e-review-${Date.now()}@test.iq`
    const password = 'e2e-password-1'
    const { data } = await anonClient().auth.signUp({ email, password })
    // Sign-up creates only the login. The profile written here supplies the name that is later
    // looked for among the reviews.
    await adminClient().from('profiles').upsert({
      id: data.user!.id,
      role: 'customer',
      full_name: 'مراجع المتصفح',
      phone_number: '07709998877',
    })
    // Opened without a path, so that the sign-in is done before the store screen loads for the
    // first time.
    const o = await openPage({ path: null, geolocation: 'denied', theme: 'light' })
    opened.push(o)
    const { page } = o
    await signInAs(page, email, password)
    const id = await storeId('khadra-fresh')
    await page.goto(appUrl(`/store/${id}`))
    await page.getByRole('button', { name: 'إضافة/إزالة من المفضّلة' }).waitFor()
    const send = page.getByRole('button', { name: 'إرسال التقييم' })
    expect(await send.isDisabled()).toBe(true)
    await page.getByRole('radio', { name: '4 نجوم' }).click()
    await page.getByPlaceholder('اكتب تعليقك (اختياري)...').fill('خضار طازجة وتوصيل سريع')
    await send.click()
    // seen in the banner, heard through the shell's region
    await page.locator('#root').getByText('تم حفظ تقييمك، شكراً لك!').waitFor()
    await expect.poll(() => page.locator('#app-announcer').textContent()).toBe('تم حفظ تقييمك، شكراً لك!')
    await page.getByTestId('reviews').getByText('مراجع المتصفح').waitFor()
    await page.getByTestId('reviews').scrollIntoViewIfNeeded()
    await screenshot(page, 'store-reviews')
    // A reload discards the page's memory, so a form that comes back filled in must have been read
    // from where the review was saved.
    await page.reload()
    await expect
      .poll(() => page.getByRole('radio', { name: '4 نجوم' }).getAttribute('aria-checked'))
      .toBe('true')
    expect(await page.getByPlaceholder('اكتب تعليقك (اختياري)...').inputValue()).toBe(
      'خضار طازجة وتوصيل سريع',
    )
    // moving to another store within the same screen starts that store's form empty
    const other = await storeId('alsaray-bakery')
    // `pushState` fires no event of its own, so `popstate` is sent by hand to make the router read
    // the new address. A `goto` would load a new document, and its form would be empty in any
    // case, proving nothing about the move between stores.
    await page.evaluate((path) => {
      history.pushState(null, '', path)
      dispatchEvent(new PopStateEvent('popstate'))
    }, `/store/${other}`)
    // The bakery's own heading shows that the new store is drawn; reading the form earlier could
    // still find the previous store's values.
    await page.getByRole('heading', { name: '🥐 طازج من الفرن' }).waitFor()
    expect(await page.getByRole('radio', { name: '4 نجوم' }).getAttribute('aria-checked')).toBe('false')
    expect(await page.getByPlaceholder('اكتب تعليقك (اختياري)...').inputValue()).toBe('')
  })

  it('shows the not-found state for an unknown store', async () => {
    // The id is a well-formed UUID, so this tests a lookup that finds no store rather than a
    // malformed address.
    const page = await open('/store/00000000-0000-4000-8000-000000000000')
    await page.getByText('المتجر غير موجود أو تم إيقافه حالياً.').waitFor()
  })

  it('opens a shared link by user name on the store id address, and an unknown name as not found', async () => {
    const id = await storeId('alsaray-bakery')
    const page = await open('/store/alsaray-bakery?view=page')
    // The address first holds the user name, and the app itself swaps it for the id; the query has
    // to survive that swap, as the next check shows.
    await page.waitForURL((url) => url.pathname === `/store/${id}`)
    expect(new URL(page.url()).search).toBe('?view=page')
    await page.getByTestId('product-card').first().waitFor()
    // the hand-over replaced the shared address: back does not come through it again
    await page.goBack()
    expect(page.url()).not.toContain('/store/alsaray-bakery')

    // An unknown user name must end in the same message as an unknown id, not in an endless wait
    // for the hand-over.
    const missing = await open('/store/no-such-store-e2e')
    await missing.getByText('المتجر غير موجود أو تم إيقافه حالياً.').waitFor()
  })
})
