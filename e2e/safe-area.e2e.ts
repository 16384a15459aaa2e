/**
 * Edge to edge on a phone: the app draws under the status bar, the notch and the gesture bar
 * (viewport-fit=cover), and keeps every text and control clear of them with env(safe-area-inset-*).
 * The page runs with the insets of a notched phone emulated (47 px top, 34 px bottom, as on an iPhone 14).
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, appUrl, screenshot, type OpenedPage, type OpenPageOptions } from './harness'
import { emulateNativeShell } from './auth-native-shell'
import { cartStorage, cheapestLine } from './harness/fixtures'

/**
 * The same object is handed to the browser's emulation and to the measuring code inside the page,
 * so both work from one set of numbers. On the 844 px high screen that these tests assume, the
 * clear band runs from 47 down to 844 - 34 = 810.
 */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }
const ACCOUNT_CHECK = 'جاري التحقق من الحساب...'

/**
 * Some tests open a page per theme, so this is a list. It is emptied after closing, so the next
 * test does not close the same pages again.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Prepares the page completely before it loads anything: opened with no path, shell emulated if
 * asked for, insets set, and only then the navigation, so the first layout already sees the
 * insets. The caller's options are spread after the geolocation default and can replace it, while
 * `path: null` comes last and cannot be replaced.
 */
async function openNotched(
  path: string,
  options: Omit<OpenPageOptions, 'path'> = {},
  native = false,
): Promise<Page> {
  const o = await openPage({ geolocation: 'denied', ...options, path: null })
  opened.push(o)
  if (native) await emulateNativeShell(o.page)
  // The insets are set over Chromium's DevTools protocol, through a session tied to this one page,
  // so a second page needs its own call.
  const cdp = await o.context.newCDPSession(o.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  await o.page.goto(appUrl(path))
  return o.page
}

/**
 * Texts and controls the phone's bars would cover: at the top of the unscrolled screen anything above
 * the top inset, and in fixed or sticky bars anything below the bottom inset's edge.
 */
function coveredByPhoneBars(page: Page) {
  // The callback is serialised and runs in the browser, where this module's constants do not
  // exist, which is why the insets travel as an argument. It returns descriptions with their top
  // and bottom rather than a boolean, so a failing `toEqual([])` prints what is covered and where.
  return page.evaluate((insets) => {
    const height = window.innerHeight
    // `position` is not inherited: text inside a fixed bar reports `static` itself, so the
    // ancestors have to be searched up to the root.
    const pinned = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const position = getComputedStyle(e).position
        if (position === 'fixed' || position === 'sticky') return true
      }
      return false
    }
    const boxes: { what: string; top: number; bottom: number; pinned: boolean }[] = []
    // Text is measured by its own line boxes, not by its element, whose padding may rightly run
    // under a bar. A wrapped text gives one rectangle per line, and each is judged separately.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) {
        boxes.push({
          what: node.textContent.trim().slice(0, 40),
          top: r.top,
          bottom: r.bottom,
          pinned: pinned(node.parentElement),
        })
      }
    }
    for (const el of document.querySelectorAll('button, a, input, textarea, select, svg, img')) {
      const r = el.getBoundingClientRect()
      // Controls that are not rendered have an empty box at 0,0 and would otherwise count as lying
      // under the status bar.
      if (r.width === 0 || r.height === 0) continue
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
      boxes.push({
        what: `<${el.tagName.toLowerCase()}> ${label.slice(0, 40)}`,
        top: r.top,
        bottom: r.bottom,
        pinned: pinned(el),
      })
    }
    // Boxes wholly off the screen are dropped, such as content below the fold that starts at or
    // after `height`.
    const visible = boxes.filter((b) => b.bottom > 0 && b.top < height)
    // Half a pixel of rounding is forgiven: a top of 46.6 passes and 46.4 is reported. At the
    // bottom only pinned boxes count, with 810.5 as the limit on an 844 px screen, because
    // ordinary content can be scrolled out from under the gesture bar.
    return visible
      .filter((b) => b.top < insets.top - 0.5 || (b.pinned && b.bottom > height - insets.bottom + 0.5))
      .map((b) => `${b.what} (${Math.round(b.top)}–${Math.round(b.bottom)})`)
  }, INSETS)
}

describe('safe areas of a notched phone', () => {
  it('the page asks to run edge to edge', async () => {
    const page = await openNotched('/login')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport?.split(',').map((p) => p.trim())).toContain('viewport-fit=cover')
  })

  // each screen with what shows it is drawn
  const SCREENS = {
    '/': (page: Page) => page.getByRole('navigation', { name: 'التنقل الرئيسي' }),
    '/cart': (page: Page) => page.getByRole('navigation', { name: 'التنقل الرئيسي' }),
    '/search': (page: Page) => page.getByRole('searchbox').or(page.getByRole('textbox')).first(),
    '/restaurants': (page: Page) => page.locator('header').first(),
    '/login': (page: Page) => page.getByRole('button', { name: 'تسجيل الدخول', exact: true }),
  }

  it.each([
    ['dark', '/'],
    ['light', '/'],
    ['dark', '/search'],
    ['dark', '/cart'],
    ['dark', '/restaurants'],
    ['light', '/login'],
  ] as const)(
    '%s %s: header and bottom bars keep clear of the notch and the gesture bar',
    async (theme, path) => {
      const page = await openNotched(path, { theme })
      // This wait also succeeds when the text has not been drawn yet, so the next one, for
      // something of the screen itself, is what guarantees there is content to measure.
      await page.getByText(ACCOUNT_CHECK).waitFor({ state: 'detached' })
      await SCREENS[path](page).waitFor()
      if (path === '/') {
        // the tab bar's own background still runs down under the gesture bar
        const nav = await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).boundingBox()
        // A missing box makes `nav &&` yield null, which fails the comparison too.
        expect(nav && Math.round(nav.y + nav.height)).toBe(844)
        await screenshot(page, 'safe-area-home')
      }
      expect(await coveredByPhoneBars(page)).toEqual([])
    },
  )

  it('a kept cart: its checkout bar sits on the tab bar, both clear of the gesture bar', async () => {
    const { line } = await cheapestLine('qahwat-alrasheed', 2)
    for (const theme of ['dark', 'light'] as const) {
      const page = await openNotched('/cart', { theme, storage: cartStorage([line]) })
      const pay = page.getByRole('button', { name: 'استمرار للدفع' })
      await pay.waitFor()
      const [button, nav] = await Promise.all([
        pay.boundingBox(),
        page.getByRole('navigation', { name: 'التنقل الرئيسي' }).boundingBox(),
      ])
      // y grows downwards, so the button's lower edge may touch the tab bar's upper edge but not
      // pass it.
      expect(button!.y + button!.height).toBeLessThanOrEqual(nav!.y)
      expect(await coveredByPhoneBars(page)).toEqual([])
      await screenshot(page, 'safe-area-cart')
    }
  })

  it('the location question at the bottom stays above the gesture bar', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // `prompt` replaces the helper's `denied`, since the question is asked only while the
      // permission is undecided.
      const page = await openNotched('/', { theme, geolocation: 'prompt' })
      const dialog = page.getByRole('dialog', { name: 'السماح بالوصول للموقع؟' })
      await dialog.getByRole('button', { name: 'السماح' }).waitFor()
      const box = await dialog.getByRole('button', { name: 'السماح' }).boundingBox()
      expect(box!.y + box!.height).toBeLessThanOrEqual(844 - INSETS.bottom)
      await screenshot(page, 'safe-area-location')
    }
  })

  it("inside the shell the status bar's text follows the theme: light on dark, dark on light", async () => {
    for (const [theme, style] of [
      ['dark', 'DARK'],
      ['light', 'LIGHT'],
    ] as const) {
      const page = await openNotched('/login', { theme }, true)
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor()
      await page.waitForFunction(() => (window.__nativeShell?.systemBarStyles.length ?? 0) > 0)
      // The list keeps every style recorded so far, so this also fails if start-up set the style
      // twice.
      expect(await page.evaluate(() => window.__nativeShell!.systemBarStyles)).toEqual([style])
      // the switch flips the marker the bars follow
      await page.evaluate(() => {
        // Dark is the absence of the attribute, not a value of its own, so switching to dark
        // removes it.
        const root = document.documentElement
        if (root.getAttribute('data-theme') === 'light') root.removeAttribute('data-theme')
        else root.setAttribute('data-theme', 'light')
      })
      await page.waitForFunction(() => window.__nativeShell!.systemBarStyles.length === 2)
      expect(await page.evaluate(() => window.__nativeShell!.systemBarStyles)).toEqual([
        style,
        style === 'DARK' ? 'LIGHT' : 'DARK',
      ])
    }
  })
})
