/**
 * Every route checked by axe-core in both themes, at phone and desktop size, signed in as the demo
 * customer: a serious or critical violation fails, as does a page without exactly one level-one
 * heading and one main landmark, a document title other than "{heading} — الزرفون", or anything that
 * keeps moving for ever once the screen has loaded (a loading state may). Milder findings are printed,
 * not failed.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminClient,
  openPage,
  PHONE_VIEWPORT,
  signInAs,
  storeByUsername,
  appUrl,
  type OpenedPage,
} from './harness'

/**
 * `||` rather than `??`, so a variable that is set but empty also falls back.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'
/**
 * An ES module has no `require` of its own, so one is created to find the script inside the
 * installed package. The text is read once and injected into pages later.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/**
 * Findings still open on screens another change is rebuilding, named so they stay visible: route →
 * rule ids, each with why. Empty when none is left.
 */
const KNOWN: Record<string, Record<string, string>> = {}

/**
 * Waits for the network to go quiet, then for visible placeholders to disappear. One without a
 * layout box or under `aria-hidden` counts as gone, and a page with none passes at once, since
 * `every` holds for an empty list.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // skeletons stand for content still on its way
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[aria-busy="true"], .animate-shimmer')).every(
        (el) => el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]') !== null,
      ),
    undefined,
    { timeout: 15_000 },
  )
}

async function audit(page: Page): Promise<Finding[]> {
  // Each full navigation gives the page a new `window` without axe, so the script goes in again
  // after every `goto`; the check avoids injecting it twice into the same document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // The callback runs in the browser and cannot see this module's variables; what it returns is
  // serialised on the way back, hence the plain objects built below.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } })
      .axe
    interface AxeResults {
      violations: Array<{
        id: string
        impact: string | null
        help: string
        nodes: Array<{ target: unknown[] }>
      }>
    }
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    })
    // At most four elements per violation are kept, to keep messages short. A target with several
    // parts, such as `['#frame', 'button']`, becomes "#frame button".
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => n.target.map(String).join(' ')),
    }))
  })
}

/** Fields whose label promises what the field does not say (a star without required, a placeholder as the only name). */
async function fieldNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    for (const field of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), textarea',
      ),
    )) {
      if (field.closest('[inert], [aria-hidden="true"]') || field.getClientRects().length === 0) continue
      const labels = Array.from(field.labels ?? [])
      const labelText = labels.map((l) => l.textContent ?? '').join(' ')
      const id = field.getAttribute('aria-label') ?? field.placeholder
      if (/\*/.test(labelText) && !field.required && field.getAttribute('aria-required') !== 'true')
        faults.push(`"${labelText.trim()}" is starred but not required`)
      // a search box is named by its magnifier and its hint, a composer (the one field of a form, sent
      // by its button) by what it sends; every other field needs a visible label
      const form = field.form
      const composer =
        form !== null &&
        form.querySelectorAll('input:not([type="hidden"]), textarea, select').length === 1 &&
        form.querySelector('button[type="submit"], button:not([type])') !== null
      if (
        field.type !== 'search' &&
        !composer &&
        labels.length === 0 &&
        !field.getAttribute('aria-labelledby')
      )
        faults.push(`"${id}" has no visible label`)
    }
    return faults
  })
}

async function structure(page: Page) {
  return page.evaluate(() => ({
    h1: document.querySelectorAll('h1').length,
    heading: document.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    title: document.title,
    main: document.querySelectorAll('main, [role="main"]').length,
    // what still moves after the screen settled, other than what says it is loading
    endless: document
      .getAnimations()
      .filter(
        (a) =>
          a.playState === 'running' &&
          a.effect?.getComputedTiming().iterations === Infinity &&
          a.effect instanceof KeyframeEffect &&
          a.effect.target instanceof Element &&
          !a.effect.target.closest('[aria-busy="true"], [role="progressbar"], [data-loading]'),
      )
      .map((a) => ((a.effect as KeyframeEffect).target as Element).outerHTML.slice(0, 160)),
  }))
}

let routes: string[] = []
/** Overlays opened on top of a screen: the route, then what opens it and the dialog it opens. */
let overlays: Array<{ route: string; opener: (page: Page) => Promise<void> }> = []
const PUBLIC_ROUTES = ['/login', '/register', '/forgot-password']
/** One line of a real product in the cart, so the cart and the checkout show their forms. */
let cartStorage: Record<string, string> = {}

beforeAll(async () => {
  const { data: customer } = await adminClient()
    .from('profiles')
    .select('id')
    .eq('email', 'customer@demo.iq')
    .single()
  const { data: order } = await adminClient()
    .from('orders')
    .select('id')
    .eq('customer_id', customer!.id)
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  const store = await storeByUsername('sultan-shawarma')
  const boutique = await storeByUsername('al-anaqa')
  // the page view: a store shown only as a page, and one shown both ways opened as a page
  const pageOnly = await storeByUsername('noor-boutique')
  const bothViews = await storeByUsername('burger-lab')
  const { data: product } = await adminClient()
    .from('products')
    .select('id, name, price')
    .eq('shop_id', store.id)
    .eq('is_available', true)
    .limit(1)
    .single()
  const line = { ...product!, image_url: '', merchant_id: store.id, quantity: 2 }
  cartStorage = { 'customer-cart': JSON.stringify({ state: { items: [line] }, version: 1 }) }
  const byName = (name: string | RegExp) => async (page: Page) => {
    await page.getByRole('button', { name }).first().click()
    await page.getByRole('dialog').last().waitFor({ timeout: 5000 })
  }
  overlays = [
    { route: '/', opener: byName('تغيير') },
    {
      route: `/store/${store.id}`,
      opener: async (page) => {
        // by keyboard: on a short desktop window the first card sits under the cart bar
        await page.getByTestId('product-card').first().locator('button:has(h3)').focus()
        await page.keyboard.press('Enter')
        await page.getByTestId('product-sheet').waitFor({ timeout: 5000 })
      },
    },
    {
      route: `/store/${pageOnly.id}`,
      opener: async (page) => {
        // by keyboard: on a short desktop window the first card sits under the cart bar
        await page.getByTestId('product-card').first().locator('button:has(h3)').focus()
        await page.keyboard.press('Enter')
        await page.getByTestId('product-sheet').waitFor({ timeout: 5000 })
      },
    },
    { route: '/profile/addresses', opener: byName('إضافة عنوان') },
    { route: '/profile', opener: byName(/الإبلاغ عن مشكلة/) },
    { route: '/profile/privacy', opener: byName('حذف الحساب والبيانات نهائياً') },
  ]
  routes = [
    '/',
    '/restaurants',
    '/supermarkets',
    '/pharmacies',
    '/bakeries',
    '/fashion',
    '/vegetables',
    '/pages',
    '/search?q=شاورما',
    `/store/${store.id}`,
    `/store/${boutique.id}`,
    `/store/${pageOnly.id}`,
    `/store/${bothViews.id}`,
    `/store/${bothViews.id}?view=page`,
    '/store/00000000-0000-0000-0000-000000000000',
    '/shop/sultan-shawarma',
    '/cart',
    '/cart/checkout',
    '/profile/payment',
    '/orders',
    `/orders/detail?id=${order!.id}`,
    `/orders/chat?id=${order!.id}`,
    '/notifications',
    '/profile',
    '/profile/edit',
    '/profile/addresses',
    '/profile/notifications',
    '/profile/privacy',
    '/profile/rewards',
    '/profile/about',
    '/no-such-page',
  ]
})

const VIEWPORTS = { phone: PHONE_VIEWPORT, desktop: { width: 1280, height: 800 } }

describe.each(['dark', 'light'] as const)('%s theme', (theme) => {
  describe.each(Object.entries(VIEWPORTS))('%s', (_size, viewport) => {
    let opened: OpenedPage
    let visitor: OpenedPage
    // The customer signs in once per combination and keeps that session for all routes. The
    // visitor gets a separate page without sign-in or cart, so the public screens are seen signed
    // out.
    beforeAll(async () => {
      opened = await openPage({ theme, viewport, geolocation: 'denied', path: null, storage: cartStorage })
      await signInAs(opened.page, 'customer@demo.iq', DEMO_PASSWORD)
      visitor = await openPage({ theme, viewport, geolocation: 'denied', path: null })
    })
    afterAll(async () => {
      await opened.close()
      await visitor.close()
    })

    it.each([
      ['every screen of a signed-in customer', () => ({ page: opened.page, list: routes })],
      ['the sign-in screens of a visitor', () => ({ page: visitor.page, list: PUBLIC_ROUTES })],
    ])(
      '%s: no serious or critical violation, one h1, one main',
      async (_name, which) => {
        const { page, list } = which()
        const failures: string[] = []
        for (const route of list) {
          await page.goto(appUrl(route))
          await settle(page).catch(async (error: unknown) => {
            const busy = await page.evaluate(() =>
              Array.from(document.querySelectorAll('[aria-busy="true"], .animate-shimmer'))
                .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
                .map((el) => el.outerHTML.slice(0, 200)),
            )
            throw new Error(`${route} never settled: ${String(error)}\n${busy.join('\n')}`)
          })
          const known = KNOWN[route.split('?')[0]!] ?? {}
          for (const f of await audit(page)) {
            const line = `${route} ${f.impact} ${f.id}: ${f.help} — ${f.nodes.join(' | ')}`
            if ((f.impact === 'serious' || f.impact === 'critical') && !(f.id in known)) failures.push(line)
            else console.log(`note: ${line}`)
          }
          // the title follows the heading a frame after it changes
          await page
            .waitForFunction(
              () =>
                document.title ===
                `${document.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim()} — الزرفون`,
              undefined,
              { timeout: 2000 },
            )
            .catch(() => {})
          for (const f of await fieldNames(page)) failures.push(`${route}: ${f}`)
          const { h1, heading, title, main, endless } = await structure(page)
          if (h1 !== 1) failures.push(`${route}: ${h1} level-one headings`)
          if (main !== 1) failures.push(`${route}: ${main} main landmarks`)
          if (title !== `${heading} — الزرفون`) failures.push(`${route}: document title "${title}"`)
          for (const moving of endless) failures.push(`${route}: moves for ever: ${moving}`)
        }
        if (failures.length > 0) console.log(failures.map((f) => `fail: ${f}`).join('\n'))
        expect(failures).toEqual([])
      },
      300_000,
    )

    it('every overlay: no serious or critical violation, fields named by visible labels', async () => {
      const failures: string[] = []
      for (const { route, opener } of overlays) {
        await opened.page.goto(appUrl(route))
        await settle(opened.page)
        const shown = await opener(opened.page).then(
          () => true,
          (error: unknown) => {
            failures.push(`${route}: the overlay did not open: ${String(error).split('\n')[0]}`)
            return false
          },
        )
        if (!shown) continue
        // the overlay's own reads (a product's pictures) settle like a screen's
        await settle(opened.page)
        for (const f of await audit(opened.page)) {
          const line = `${route} overlay ${f.impact} ${f.id}: ${f.help} — ${f.nodes.join(' | ')}`
          if (f.impact === 'serious' || f.impact === 'critical') failures.push(line)
          else console.log(`note: ${line}`)
        }
        for (const f of await fieldNames(opened.page)) failures.push(`${route} overlay: ${f}`)
      }
      if (failures.length > 0) console.log(failures.map((f) => `fail: ${f}`).join('\n'))
      expect(failures).toEqual([])
    }, 120_000)
  })
})
