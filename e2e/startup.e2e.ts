/*
 * Tests what the served page shows before the app runs, and how the app's code and a screen's code
 * are fetched. The tests steer this by intercepting script requests: aborting them leaves the bare
 * page, while holding back the entry shows who asks for the screen's chunk. Interception must be
 * registered before page.goto, so open() returns a page that has not been sent to a path yet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, openPage, screenshot, type OpenedPage } from './harness'

const ACCOUNT_CHECK = 'جاري التحقق من الحساب...'
const SCREEN_LOADING = 'جاري التحميل...'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

async function open(theme: 'dark' | 'light' = 'dark') {
  const o = await openPage({ theme, geolocation: 'denied', path: null })
  opened.push(o)
  return o.page
}

describe('the first paint before any script has arrived', () => {
  // The background depends on the state as well as the theme: the account check stays dark even
  // under the light theme, as /store/1 shows, while the loading text on /login follows the theme.
  it.each([
    ['/', 'dark', ACCOUNT_CHECK, 'rgb(11, 13, 18)'],
    ['/store/1', 'light', ACCOUNT_CHECK, 'rgb(11, 13, 18)'],
    ['/login', 'dark', SCREEN_LOADING, 'rgb(11, 13, 18)'],
    ['/login', 'light', SCREEN_LOADING, 'rgb(245, 246, 248)'],
  ] as const)('%s (%s) shows the state the app opens with', async (path, theme, text, background) => {
    const page = await open(theme)
    // the page alone: its scripts never arrive
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort())
    await page.goto(appUrl(path))
    const frame = page.getByRole('status')
    await frame.waitFor()
    expect(await frame.innerText()).toBe(text)
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background)
    // Each run of non-word characters becomes one dash, so /store/1 is saved as
    // start-frame-store-1.
    await screenshot(page, `start-frame${path.replace(/\W+/g, '-')}`)
  })

  it('draws nothing on a path no screen takes, where the not-found page follows', async () => {
    const page = await open()
    await page.route(/\/assets\/.+\.js$/, (route) => route.abort())
    await page.goto(appUrl('/no/such/page'))
    // An empty root is also what a page still loading would have, so the load event comes first.
    await page.waitForLoadState('load')
    expect((await page.locator('#root').innerHTML()).trim()).toBe('')
  })
})

describe('a deep link', () => {
  it.each([
    ['/cart', 'CartScreen-'],
    ['/store/1', 'StoreScreen-'],
    ['/login', 'LoginScreen-'],
  ])('%s fetches its screen together with the app', async (path, chunk) => {
    const page = await open()
    // the entry is held back until the screen's code has been asked for: a screen fetched only by the
    // entry would never be, and this test would time out
    let screenAsked!: () => void
    const asked = new Promise<void>((resolve) => (screenAsked = resolve))
    // Listener and route are both in place before the navigation, otherwise an early request could
    // slip past them.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.includes(`/assets/${chunk}`)) screenAsked()
    })
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await asked
      await route.continue()
    })
    await page.goto(appUrl(path))
    await asked
    // Exactly one preload link: none would mean the chunk was fetched some other way, and two that
    // it was added twice.
    expect(await page.locator(`link[rel=modulepreload][href*="/assets/${chunk}"]`).count()).toBe(1)
  })

  it('the app replaces the frame when it mounts', async () => {
    const page = await open()
    await page.goto(appUrl('/login'))
    // Scripts are not intercepted here. The button shows that the real screen is up, after which
    // the frame and its text must both be gone.
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor()
    expect(await page.locator('.start-frame').count()).toBe(0)
    expect(await page.getByText(SCREEN_LOADING).count()).toBe(0)
  })
})
