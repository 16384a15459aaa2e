/*
 * Drives the app's frame in a real browser: start-up and theme, the tab bar, the location question
 * and the account check that guards screens. A test first gets a page that has loaded nothing,
 * then signs in or holds back a request if it needs to, and only then navigates. That order
 * matters, because the recorder planted by `open` works only in documents loaded after it was
 * registered. The recorder leaves a flag on the window, which tests read later to learn whether a
 * state that may already be gone was ever drawn. Opened pages are collected in a shared list and
 * closed after each test.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  anonClient,
  appUrl,
  openPage,
  screenshot,
  signInAs,
  type OpenedPage,
  type OpenPageOptions,
} from './harness'

/**
 * Must match the app's wording to the letter. Several tests expect this text to be absent, and
 * they would pass without checking anything if the wording here drifted.
 */
const ACCOUNT_CHECK = 'جاري التحقق من الحساب...'
const LOCATION_TITLE = 'السماح بالوصول للموقع؟'
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the default.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/** Opens the app while recording whether the account-check state was ever drawn (it can be brief). */
async function open(options: Omit<OpenPageOptions, 'path'> = {}) {
  // `path: null` comes after the spread and leaves the page unloaded, which gives the recorder
  // below time to be registered before the first navigation.
  const o = await openPage({ ...options, path: null })
  opened.push(o)
  // An init script runs in each new document ahead of the page's own scripts, so a reload starts
  // again with the flag at false. The function is serialised, so the text has to be passed in as
  // an argument.
  await o.context.addInitScript((text: string) => {
    const w = window as unknown as { __sawAccountCheck?: boolean }
    w.__sawAccountCheck = false
    // Observes `document` because the body does not exist yet at this point, hence also the `?.`
    // in the callback. `characterData` catches text that is changed in place, without a node being
    // added. Once set, the flag stays true after the text has gone.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) w.__sawAccountCheck = true
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, ACCOUNT_CHECK)
  return o
}

async function goto(page: Page, path: string) {
  await page.goto(appUrl(path))
}

/**
 * Null means that the root carries no marker, which is how the dark theme looks; only light is
 * marked.
 */
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'))
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
const sawAccountCheck = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sawAccountCheck?: boolean }).__sawAccountCheck === true)

/**
 * Computed colours come back in this `rgb(r, g, b)` form, so the spacing matters to the string
 * comparison.
 */
const DARK_CANVAS = 'rgb(11, 13, 18)'
const LIGHT_CANVAS = 'rgb(245, 246, 248)'

describe('start-up', () => {
  it('a fresh start shows the account check, then the home screen with the tab bar, dark with no marker', async () => {
    const { page } = await open({ geolocation: 'denied' })
    await goto(page, '/')
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    // Read only once the tab bar stands, when the check has come and gone; the flag is what still
    // remembers it.
    expect(await sawAccountCheck(page)).toBe(true)
    // `count()` reads at once without waiting, so it has to follow a wait such as the one for the
    // tab bar.
    expect(await page.getByText(ACCOUNT_CHECK).count()).toBe(0)
    expect(await rootTheme(page)).toBeNull()
    expect(await bodyBackground(page)).toBe(DARK_CANVAS)
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ])
    // each screen names the document after its heading
    await expect.poll(() => page.title()).toBe('الرئيسية — الزرفون')
    await screenshot(page, 'home-shell')
  })

  // The stored value is matched exactly: `Light` and `LIGHT` are not `light`, so they leave no
  // marker and the dark canvas. `%j` prints the values as JSON, which keeps the three titles apart
  // and shows null as null.
  it.each([
    ['Light', null, DARK_CANVAS],
    ['LIGHT', null, DARK_CANVAS],
    ['light', 'light', LIGHT_CANVAS],
  ])('a stored theme of %j gives marker %j', async (stored, marker, background) => {
    const { page } = await open({ geolocation: 'denied', storage: { 'customer-theme': stored } })
    await goto(page, '/')
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    expect(await rootTheme(page)).toBe(marker)
    expect(await bodyBackground(page)).toBe(background)
    if (marker) await screenshot(page, 'home-shell')
  })

  it.each(['dark', 'light'] as const)(
    'an unknown path shows the not-found page without the account check (%s)',
    async (theme) => {
      const { page } = await open({ theme, geolocation: 'denied' })
      await goto(page, '/no/such/page')
      await page.getByRole('heading', { name: '404' }).waitFor()
      // Arabic and right to left like every screen, with the way home
      expect(await page.getByText('الصفحة غير موجودة').isVisible()).toBe(true)
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('main')!).direction)).toBe(
        'rtl',
      )
      expect(await page.getByText('This page could not be found.').count()).toBe(0)
      // The recorder has been running since before the first script, so false means that the text
      // was not seen at any moment, not merely that it is gone by now.
      expect(await sawAccountCheck(page)).toBe(false)
      expect(await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).count()).toBe(0)
      await screenshot(page, 'not-found')
      await page.getByRole('link', { name: 'العودة إلى الرئيسية' }).click()
      await page.waitForURL((url) => url.pathname === '/')
    },
  )
})

describe('tab bar', () => {
  it('shows the cart count from the kept cart and moves between tabs', async () => {
    // The badge adds up quantities, not lines: 2 + 1 gives the 3 expected in the link's name,
    // although the cart has two entries. The object has the shape the app keeps in local storage,
    // state and version included.
    const cart = {
      state: {
        items: [
          { id: 'p1', name: 'شاورما', price: 4000, image_url: '', merchant_id: 'm1', quantity: 2 },
          { id: 'p2', name: 'عصير', price: 1500, image_url: '', merchant_id: 'm1', quantity: 1 },
        ],
      },
      version: 1,
    }
    const { page } = await open({ geolocation: 'denied', storage: { 'customer-cart': JSON.stringify(cart) } })
    await goto(page, '/')
    const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي' })
    await nav.getByRole('link', { name: 'السلة (3)' }).waitFor()
    expect(await nav.getByRole('link', { name: 'الرئيسية' }).getAttribute('aria-current')).toBe('page')

    await nav.getByRole('link', { name: 'طلباتي' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
    // the address changes a moment before the bar redraws
    await nav.locator('a[aria-current="page"]', { hasText: 'طلباتي' }).waitFor()
    // Only the current tab carries the attribute, so null shows that the mark has moved and was
    // not just added to a second tab.
    expect(await nav.getByRole('link', { name: 'الرئيسية' }).getAttribute('aria-current')).toBeNull()
  })

  it('is not drawn on a deeper screen', async () => {
    const { page } = await open({ geolocation: 'denied' })
    await goto(page, '/profile/about')
    // the check has been drawn and has given way to the screen
    await page.waitForFunction(
      (text) =>
        (window as unknown as { __sawAccountCheck?: boolean }).__sawAccountCheck === true &&
        !document.body.textContent?.includes(text) &&
        document.querySelector('main')?.textContent !== '',
      ACCOUNT_CHECK,
    )
    // Without the wait above, a count of zero would also be true of a page that has drawn nothing
    // yet.
    expect(await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).count()).toBe(0)
  })
})

describe('location permission prompt', () => {
  it.each(['dark', 'light'] as const)(
    'undecided: the dialog appears, "ليس الآن" closes it, and a reload shows it again (%s)',
    async (theme) => {
      const { page } = await open({ theme, geolocation: 'prompt' })
      await goto(page, '/')
      const dialog = page.getByRole('dialog', { name: LOCATION_TITLE })
      await dialog.waitFor()
      expect(await dialog.getByText('نستخدم موقعك لعرض أقرب المتاجر لك', { exact: false }).isVisible()).toBe(
        true,
      )
      await screenshot(page, 'location-dialog')

      await dialog.getByRole('button', { name: 'ليس الآن' }).click()
      await dialog.waitFor({ state: 'detached' })
      // no region chosen yet: the choice opens by itself rather than leaving a home of zeros
      const regions = page.getByRole('dialog', { name: 'تحديد موقع التوصيل' })
      await regions.waitFor()
      await screenshot(page, 'first-region-choice')

      // Closing the dialog holds only for the loaded page: the permission is still undecided, so a
      // new load asks again.
      await page.reload()
      await page.getByRole('dialog', { name: LOCATION_TITLE }).waitFor()
    },
  )

  it('granted: no dialog, and one position fix is taken and logged', async () => {
    const o = await open({ geolocation: 'granted' })
    await goto(o.page, '/')
    await o.page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('📍 تم جلب موقع المستخدم بنجاح:'),
    })
    await o.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    expect(await o.page.getByRole('dialog', { name: LOCATION_TITLE }).count()).toBe(0)
    // the region choice opens with the governorate nearest to the fix (Baghdad) chosen
    const regions = o.page.getByRole('dialog', { name: 'تحديد موقع التوصيل' })
    await regions.waitFor()
    const governorate = regions.getByLabel('المحافظة')
    // Polled because the select may still be empty or on another entry when the dialog appears.
    // `selectedOptions[0]?.` yields undefined until there is a choice, and the poll simply tries
    // again.
    await expect
      .poll(() => governorate.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent))
      .toBe('بغداد')
    await regions.getByRole('button', { name: 'تأكيد الموقع' }).click()
    await regions.waitFor({ state: 'detached' })
    const stored = await o.page.evaluate(() => localStorage.getItem('customer-location-storage'))
    // A missing entry is read as `{}`, so the test fails on undefined against 1 instead of
    // throwing while reading `state` of null.
    expect(
      (JSON.parse(stored ?? '{}') as { state?: { governorate_id?: number } }).state?.governorate_id,
    ).toBe(1)
  })

  it('denied: no dialog and no fix', async () => {
    const o = await open({ geolocation: 'denied' })
    await goto(o.page, '/')
    // Confirms first that the browser really reports `denied`, so the missing dialog below can be
    // put down to the refusal.
    expect(
      await o.page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state),
    ).toBe('denied')
    await o.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    expect(await o.page.getByRole('dialog', { name: LOCATION_TITLE }).count()).toBe(0)
    // Looks for the pin that starts the success message in the granted case, among the console
    // lines gathered up to now.
    expect(o.consoleLines.some((l) => l.includes('📍'))).toBe(false)
  })
})

describe('account check', () => {
  it('a signed-in customer with a profile reaches the guarded screen', async () => {
    const { page } = await open({ geolocation: 'denied' })
    // Signing in comes before the navigation, so the guarded screen finds a session on its first
    // load.
    await signInAs(page, 'customer@demo.iq', DEMO_PASSWORD)
    await goto(page, '/orders')
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
    // Still being on the requested path shows that the guard did not redirect elsewhere.
    expect(new URL(page.url()).pathname).toBe('/orders')
  })

  it.each(['dark', 'light'] as const)(
    'the waiting state stays until the profile read answers, on the dark background (%s)',
    async (theme) => {
      const { page } = await open({ theme, geolocation: 'denied' })
      await signInAs(page, 'customer@demo.iq', DEMO_PASSWORD)
      // The promise's executor runs synchronously, so `release` is set before anything can call
      // it; TypeScript cannot see that, hence the `!`.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // Holds each profile read until `release()` is called, which freezes the app in its waiting
      // state for as long as the checks need. Only the path is compared, so the query string does
      // not matter. Reads made after the release go straight through, because `held` is already
      // resolved.
      await page.route(
        (url) => url.pathname.endsWith('/rest/v1/profiles'),
        async (route) => {
          await held
          await route.continue()
        },
      )
      await goto(page, '/orders')
      const waiting = page.getByRole('status').filter({ hasText: ACCOUNT_CHECK })
      await waiting.waitFor()
      // the screen's code may still be loading: the router's waiting state then gives way to the
      // account check's own, an element of the same look; read the one that stays
      await expect
        .poll(() => waiting.evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe(DARK_CANVAS)
      expect(await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).count()).toBe(0)
      await screenshot(page, 'account-check')
      release()
      await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor()
      expect(await page.getByText(ACCOUNT_CHECK).count()).toBe(0)
    },
  )

  it('a signed-in account without a profile row is sent to profile completion', async () => {
    // The time stamp gives each run an address of its own, as a second sign-up with the same one
    // could be refused.
    const email = `no-profile-${Date.now()}@test.iq`
    const password = 'no-profile-pass-1'
    // Only the account is created and no profile is written for it, which is exactly the state the
    // guard has to notice.
    const { error } = await anonClient().auth.signUp({ email, password })
    expect(error).toBeNull()
    const { page } = await open({ geolocation: 'denied' })
    await signInAs(page, email, password)
    await goto(page, '/orders')
    await page.waitForURL((url) => url.pathname === '/complete-profile')
    expect(await sawAccountCheck(page)).toBe(true)
  })
})
