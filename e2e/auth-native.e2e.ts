/*
 * Starts the app in a page that believes it runs on a phone and checks what links opened from
 * outside do: store links that wait for sign-in or for a new profile, and sign-in callbacks. Tests
 * take a page from openInNativeShell with the emulation registered, and their own goto then starts
 * the app. Later links go in through emitAppUrlOpen, after waitForLinkListeners has passed, since
 * a link nobody listens for is lost. Results are read from the page address, the emulated
 * preferences and the recorded in-app browser calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  emitAppUrlOpen,
  emulateNativeShell,
  nativePreferences,
  waitForLinkListeners,
} from './auth-native-shell'
import { appUrl, openPage, type OpenedPage } from './harness'

/**
 * With `||`, a variable that is set but empty also falls back to the default.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'
const GRILL_ID = '33bc4f21-4e95-5cf8-86ce-bd01186bb689' // "albaghdadi-grill"
const SHAWARMA_ID = 'e2e5c619-86be-52cf-bea8-29a90c2c25e5' // "sultan-shawarma"
/**
 * Preference key under which a store path waits. nativePreferences strips the emulation's own
 * prefix, so the bare key matches here.
 */
const PENDING = 'pendingDeepLinkStorePath'

let opened: OpenedPage[] = []
// Closing in a hook also covers tests that failed halfway; the list is then emptied so the next
// test does not close the same pages again.
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Must be followed by a goto in the test: the emulation is an init script, which takes effect only
 * in documents loaded after it is registered.
 */
async function openInNativeShell(launchUrl: string | null): Promise<OpenedPage> {
  const o = await openPage({ geolocation: 'granted', path: null })
  // Recorded before the emulation is installed, so the page is still closed if that step throws.
  opened.push(o)
  await emulateNativeShell(o.page, { launchUrl })
  return o
}

describe('store links in the native shell', () => {
  it('a store link opened while signed out waits, then opens that store after sign-in, once', async () => {
    const { page } = await openInNativeShell('alzarfoon://store/albaghdadi-grill')
    await page.goto(appUrl('/login'))
    // The launch link is handled asynchronously, hence the poll. What gets stored is the resolved
    // path: the user name in the link has become the store's id.
    await expect
      .poll(async () => (await nativePreferences(page))[PENDING], { timeout: 15000 })
      .toBe(`/store/${GRILL_ID}`)
    expect(new URL(page.url()).pathname).toBe('/login')

    await page.getByLabel('البريد الإلكتروني').fill('customer@demo.iq')
    await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.waitForURL((url) => url.pathname === `/store/${GRILL_ID}`)
    // A removed key is absent from the result, so undefined means gone, not merely emptied. It is
    // read once, without polling.
    expect((await nativePreferences(page))[PENDING]).toBeUndefined()

    // signed in now: a web store link on the public store address opens its store at once
    await waitForLinkListeners(page)
    // The link carries a user name and an extra "/reviews"; the address expected next is exactly
    // the store's own, with its id and no suffix.
    await emitAppUrlOpen(page, appUrl('/store/sultan-shawarma/reviews'))
    await page.waitForURL((url) => url.pathname === `/store/${SHAWARMA_ID}`)
    expect((await nativePreferences(page))[PENDING]).toBeUndefined()
  })

  it('a store link that arrived before the account existed opens once the new account has its profile', async () => {
    const { page } = await openInNativeShell('alzarfoon://store/sultan-shawarma')
    await page.goto(appUrl('/register'))
    await expect
      .poll(async () => (await nativePreferences(page))[PENDING], { timeout: 15000 })
      .toBe(`/store/${SHAWARMA_ID}`)
    await page.getByLabel('الاسم الكامل').fill('زائر جديد')
    await page.getByLabel('البريد الإلكتروني').fill(`native-new-${Date.now()}@test.iq`)
    // Labels match by substring, and the confirmation field's label contains this one; without
    // `exact` two fields would match and the fill would fail.
    await page.getByLabel('كلمة المرور', { exact: true }).fill('native-pass-1')
    await page.getByLabel('تأكيد كلمة المرور').fill('native-pass-1')
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click()

    // profile first: the link keeps waiting meanwhile
    await page.waitForURL((url) => url.pathname === '/complete-profile')
    expect((await nativePreferences(page))[PENDING]).toBe(`/store/${SHAWARMA_ID}`)
    await page.getByLabel('رقم الهاتف').fill('07701230000')
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByLabel('المحافظة').selectOption({ label: 'بغداد' })
    // The city list fills after the governorate is chosen; a missing select counts as 0 options,
    // and both 0 and 1 keep waiting.
    await page.waitForFunction(
      () => ((document.querySelector('#city') as HTMLSelectElement | null)?.options.length ?? 0) > 1,
    )
    await page.getByLabel('المدينة').selectOption({ label: 'الرصافة' })
    await page.getByLabel('العنوان التفصيلي (الشارع، أقرب نقطة دالة)').fill('شارع فلسطين')
    await page.getByRole('button', { name: 'تحديد الموقع على الخريطة' }).click()
    await page.getByPlaceholder('ابحث عن عنوان أو منطقة...').fill('كرادة')
    await page.getByRole('option', { name: 'الكرادة، بغداد' }).click()
    await page.getByTestId('picker-address').getByText('بغداد').first().waitFor()
    await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click()
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByRole('button', { name: 'ابدأ التسوق' }).click()

    await page.waitForURL((url) => url.pathname === `/store/${SHAWARMA_ID}`)
    expect((await nativePreferences(page))[PENDING]).toBeUndefined()
  })

  it('"المتابعة عبر آبل" opens the provider page in the in-app browser; its callback link signs in', async () => {
    const { page } = await openInNativeShell(null)
    await page.goto(appUrl('/login'))
    await waitForLinkListeners(page)
    await page.getByRole('button', { name: 'المتابعة عبر آبل' }).click()
    // The emulated browser only records the address and loads nothing, so the app's page stays on
    // sign-in and the test plays the provider page itself with fetch.
    await expect
      .poll(() => page.evaluate(() => window.__nativeShell!.openedBrowserUrls.length), { timeout: 15000 })
      .toBe(1)
    const authorizeUrl = await page.evaluate(() => window.__nativeShell!.openedBrowserUrls[0]!)
    expect(new URL(authorizeUrl).searchParams.get('redirect_to')).toBe('alzarfoon://auth-callback')
    expect(new URL(page.url()).pathname).toBe('/login')

    // the customer fills the provider page inside the in-app browser; it ends at the callback link
    const html = await (await fetch(authorizeUrl)).text()
    // Collects the form's hidden fields to send them back unchanged. The pattern needs the
    // attributes in the order type, name, value, and a value such as `a&amp;b` is turned back into
    // `a&b`.
    const hidden = Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
        m[1]!,
        m[2]!.replace(/&amp;/g, '&'),
      ]),
    )
    // With `redirect: 'manual'` the location header stays readable; following it would fail,
    // because fetch cannot load the app's own link scheme.
    const done = await fetch(new URL('/auth/v1/authorize/continue', authorizeUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        ...hidden,
        email: `native-apple-${Date.now()}@test.iq`,
        name: 'Native Apple',
      }).toString(),
      redirect: 'manual',
    })
    const callback = done.headers.get('location') ?? ''
    expect(callback.startsWith('alzarfoon://auth-callback?code=')).toBe(true)

    await emitAppUrlOpen(page, callback)
    // home, whose account check then sends the new account on to complete its profile
    await page.waitForURL((url) => url.pathname === '/complete-profile')
    expect(await page.evaluate(() => window.__nativeShell!.browserCloses)).toBe(1)
  })

  it('a failed sign-in callback lands on sign-in', async () => {
    const { page } = await openInNativeShell(null)
    // Starting away from sign-in makes the arrival at "/login" evidence of a navigation.
    await page.goto(appUrl('/forgot-password'))
    await page.getByRole('heading', { name: 'استعادة كلمة المرور' }).waitFor()
    await waitForLinkListeners(page)
    await emitAppUrlOpen(page, 'alzarfoon://auth-callback?code=not-a-real-code')
    await page.waitForURL((url) => url.pathname === '/login')
    // Counts close calls, not open windows: the in-app browser was never opened here, yet one
    // close is expected on failure too.
    expect(await page.evaluate(() => window.__nativeShell!.browserCloses)).toBe(1)
  })
})
