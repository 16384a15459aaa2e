/**
 * What axe cannot see, measured in the page: a control focused by Tab is never hidden under a fixed
 * bar; at 320 CSS px (200 % browser zoom of a phone) no screen scrolls sideways, and with the text at
 * 200 % nothing is cut off or drawn over other text; every control is a 44×44 target (its invisible
 * ring included) that overlaps no other. One signed-in page with a kept cart walks the screens.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminClient,
  appUrl,
  cartStorage,
  cheapestLine,
  openPage,
  screenshot,
  signInAs,
  storeByUsername,
  type OpenedPage,
} from './harness'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'

/**
 * One page and one route table serve all the tests below. The ids in the routes are known only
 * after beforeAll, so tests must read `routes` while they run, not while they are being declared.
 */
let opened: OpenedPage
let routes: Record<string, string> = {}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // A screen counts as ready once it has an h1 and no loading marker is still drawn. Markers
  // without a box, or inside an aria-hidden part, are passed over, since they may stay in the
  // document for good.
  await page.waitForFunction(
    () =>
      document.querySelector('main h1, h1') !== null &&
      Array.from(document.querySelectorAll('[aria-busy="true"], .animate-shimmer')).every(
        (el) => el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]') !== null,
      ),
    undefined,
    { timeout: 15_000 },
  )
}

async function visit(page: Page, route: string) {
  await page.goto(appUrl(route))
  await settle(page)
}

beforeAll(async () => {
  // The callback gives the smallest count whose total reaches the store's minimum order, but at
  // least 2: a price of 3000 with a minimum of 10000 gives ceil(3.33) = 4, and a minimum of 0
  // gives 2.
  const { store, line } = await cheapestLine('sultan-shawarma', (price, s) =>
    Math.max(2, Math.ceil(Number(s.min_order_value) / price)),
  )
  const { data: customer } = await adminClient()
    .from('profiles')
    .select('id')
    .eq('email', 'customer@demo.iq')
    .single()
  // Takes the customer's newest order for the detail and chat routes. The account must have at
  // least one: with no row `data` is null, and reading `order!.id` below throws, which fails the
  // whole setup.
  const { data: order } = await adminClient()
    .from('orders')
    .select('id')
    .eq('customer_id', customer!.id)
    .order('created_at', { ascending: false })
    .limit(1)
    .single()
  const boutique = await storeByUsername('noor-boutique')
  // The keys are the names the tests pick screens by and the labels put in front of each fault.
  routes = {
    home: '/',
    listing: '/restaurants',
    store: `/store/${store.id}`,
    page: `/store/${boutique.id}`,
    checkout: '/cart/checkout',
    cart: '/cart',
    orders: '/orders',
    detail: `/orders/detail?id=${order!.id}`,
    profile: '/profile',
    edit: '/profile/edit',
    notifications: '/profile/notifications',
    search: '/search?q=شاورما',
    pages: '/pages',
    inbox: '/notifications',
    chat: `/orders/chat?id=${order!.id}`,
    addresses: '/profile/addresses',
    privacy: '/profile/privacy',
    rewards: '/profile/rewards',
    about: '/profile/about',
  }
  // The cart is written during the first real load, which signInAs makes. The seed does not run
  // again in this tab, so later visits see the cart as the app itself keeps it.
  opened = await openPage({ geolocation: 'denied', path: null, storage: cartStorage([line]) })
  await signInAs(opened.page, 'customer@demo.iq', DEMO_PASSWORD)
})

afterAll(async () => {
  await opened.close()
})

describe('focus is never hidden behind a fixed bar', () => {
  it('Tab through checkout, a store, home, the orders and the profile', async () => {
    const { page } = opened
    // Faults are gathered and compared with an empty list at the end, so one run reports all of
    // them instead of stopping at the first.
    const hidden: string[] = []
    for (const name of ['checkout', 'store', 'home', 'orders', 'profile'] as const) {
      await visit(page, routes[name]!)
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab')
        const problem = await page.evaluate(() => {
          const el = document.activeElement
          // The body is the active element when nothing is focused, for example after Tab has run
          // past the last control, so there is nothing to measure.
          if (!(el instanceof HTMLElement) || el === document.body) return null
          // a control on a bar is on top of everything
          if (el.closest('[data-fixed-bar], [role="dialog"]')) return null
          const r = el.getBoundingClientRect()
          if (r.width === 0 || r.height === 0) return null
          // The middle of the control, kept inside the viewport: on a 390 px screen a card from
          // 380 to 460 has its centre at 420, which becomes 389. elementFromPoint returns null for
          // points outside the viewport.
          const x = Math.min(Math.max((r.left + r.right) / 2, 1), innerWidth - 1)
          const describe = (n: Element) =>
            `${n.tagName.toLowerCase()} "${(n.getAttribute('aria-label') ?? n.textContent ?? '').trim().slice(0, 40)}"`
          // Probing one pixel inside each edge as well as the middle catches a bar that covers
          // only part of the control. With a height of 844, a control from 800 to 850 fails at its
          // last point, 849.
          for (const y of [r.top + 1, (r.top + r.bottom) / 2, r.bottom - 1]) {
            if (y < 0 || y > innerHeight) return `${describe(el)} is off screen`
            const hit = document.elementFromPoint(x, y)
            // A hit on a child, such as an icon, or on an ancestor does not mean the control is
            // covered. Only an unrelated element does, and it is named by its bar when it has one.
            if (hit && !el.contains(hit) && !hit.contains(el))
              return `${describe(el)} is under ${describe(hit.closest('[data-fixed-bar]') ?? hit)}`
          }
          return null
        })
        if (problem) hidden.push(`${name}, Tab ${i + 1}: ${problem}`)
      }
    }
    expect(hidden).toEqual([])
  }, 120_000)
})

/** In the page: what is cut off or drawn over other text, and how far the document scrolls sideways. */
function layoutFaults(): { sideways: number; clipped: string[]; overlaps: string[] } {
  // page.evaluate sends this function to the browser as source text, so its helpers have to live
  // inside it and nothing from the module may be used.
  const describe = (n: Element) =>
    `${n.tagName.toLowerCase()}${n.getAttribute('data-testid') ? `[${n.getAttribute('data-testid')}]` : ''} "${(n.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`
  // Climbs through all ancestors because opacity and display are not inherited: text inside a
  // fully transparent parent still reports its own opacity as 1.
  const shown = (el: Element) => {
    if (el.closest('[aria-hidden="true"], [inert], .sr-only')) return false
    for (let n: Element | null = el; n; n = n.parentElement) {
      const s = getComputedStyle(n)
      if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return false
    }
    return true
  }
  const clipped: string[] = []
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const s = getComputedStyle(el)
    // Only boxes that hide their overflow can cut text off for good. One with `auto` or `scroll`
    // lets the reader reach the rest, so it is not examined.
    if (!/hidden|clip/.test(s.overflowY) || !(el.textContent ?? '').trim() || !shown(el)) continue
    // a deliberate one-line or n-line cut of a name in a list ends in an ellipsis and keeps the
    // whole text in the page; a screen's title and what stands on its bars are never cut
    const deliberate = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
    if (deliberate && !el.closest('h1, [data-fixed-bar]')) continue
    // Two pixels of height are allowed for rounding: with a clientHeight of 40, a scrollHeight of
    // 42 passes and 43 is reported. Width counts only for titles and bar text with an ellipsis,
    // where a one-line cut adds no height.
    if (el.scrollHeight > el.clientHeight + 2 || (deliberate && el.scrollWidth > el.clientWidth + 1))
      clipped.push(`${describe(el)} cuts its text off`)
  }
  // Starts from an unbounded box and narrows it by each ancestor that clips, the element included:
  // boxes spanning 0 to 390 and 16 to 374 leave 16 to 374. With no clipping ancestor the limits
  // stay infinite.
  const clipOf = (el: Element) => {
    let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
    for (let n: Element | null = el; n; n = n.parentElement) {
      const s = getComputedStyle(n)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = n.getBoundingClientRect()
      clip = {
        left: Math.max(clip.left, c.left),
        top: Math.max(clip.top, c.top),
        right: Math.min(clip.right, c.right),
        bottom: Math.min(clip.bottom, c.bottom),
      }
    }
    return clip
  }
  const boxes: { rect: DOMRect; owner: Element; layer: Element | null }[] = []
  // Walks text nodes rather than elements, so the boxes follow the drawn lines and leave out
  // padding and empty space around them.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement
    if (!owner || !(node.textContent ?? '').trim() || !shown(owner)) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const clip = clipOf(owner)
    // A range gives a rectangle for each line, so a paragraph wrapped over three lines adds three
    // boxes.
    for (const line of Array.from(range.getClientRects())) {
      // the lines a clamp or a clipping box hides are not drawn
      const rect = new DOMRect(
        Math.max(line.left, clip.left),
        Math.max(line.top, clip.top),
        Math.min(line.right, clip.right) - Math.max(line.left, clip.left),
        Math.min(line.bottom, clip.bottom) - Math.max(line.top, clip.top),
      )
      // A line wholly outside its clip comes out negative and is dropped: from 400 to 440 under a
      // right limit of 390, the width is 390 - 400 = -10.
      if (rect.width > 1 && rect.height > 1)
        boxes.push({ rect, owner, layer: owner.closest('[data-fixed-bar], [role="dialog"]') })
    }
  }
  const overlaps: string[] = []
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!
      const b = boxes[j]!
      // Text on a bar or in a dialog is expected to lie over the page, so only boxes of the same
      // layer are compared. Lines of one element are not compared with each other.
      if (a.layer !== b.layer || a.owner === b.owner) continue
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
      // line boxes of neighbouring lines touch; glyphs over glyphs overlap by more
      if (w > 4 && h > Math.min(a.rect.height, b.rect.height) / 3)
        overlaps.push(`${describe(a.owner)} over ${describe(b.owner)}`)
    }
  }
  // The part of the document wider than the viewport: a scrollWidth of 334 on a 320 px screen
  // gives 14, and 0 means no sideways scrolling.
  const root = document.scrollingElement ?? document.documentElement
  return { sideways: root.scrollWidth - root.clientWidth, clipped, overlaps: [...new Set(overlaps)] }
}

describe('text at 200 % and a 320 px wide screen', () => {
  const KEY_SCREENS = ['home', 'store', 'checkout', 'detail', 'profile'] as const

  it('no screen scrolls sideways at 320 CSS px', async () => {
    const { page } = opened
    await page.setViewportSize({ width: 320, height: 640 })
    const wide: string[] = []
    try {
      for (const name of Object.keys(routes)) {
        await visit(page, routes[name]!)
        const { sideways } = await page.evaluate(layoutFaults)
        if (sideways > 0) wide.push(`${name} scrolls ${sideways} px sideways`)
      }
    } finally {
      // The page is shared, so the phone size that openPage gave it is put back even when a visit
      // times out. Otherwise the later tests would measure at 320 px.
      await page.setViewportSize({ width: 390, height: 844 })
    }
    expect(wide).toEqual([])
  }, 120_000)

  it('with the text at 200 % nothing is cut off or drawn over other text', async () => {
    const { page } = opened
    const faults: string[] = []
    for (const name of KEY_SCREENS) {
      await visit(page, routes[name]!)
      // Each navigation loads a new document without this style, so it is added after every visit.
      // It enlarges sizes given in rem, while sizes fixed in px stay as they are.
      await page.addStyleTag({ content: 'html { font-size: 200% !important }' })
      // the layout follows the larger text on the next frame
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const { sideways, clipped, overlaps } = await page.evaluate(layoutFaults)
      if (sideways > 0) faults.push(`${name} scrolls ${sideways} px sideways`)
      for (const f of [...clipped, ...overlaps]) faults.push(`${name}: ${f}`)
      await screenshot(page, `text-200-${name}`)
    }
    expect(faults).toEqual([])
  }, 120_000)
})

describe('targets', () => {
  it('every control of each screen is 44×44 with its ring and overlaps no other', async () => {
    const faults: string[] = []
    // A second context with no session stored, so the sign-in, registration and password forms are
    // measured as a signed-out visitor gets them.
    const visitor = await openPage({ geolocation: 'denied', path: null })
    const screens: Array<[string, string, Page]> = [
      ...Object.entries(routes).map(([name, route]): [string, string, Page] => [name, route, opened.page]),
      ...['/login', '/register', '/forgot-password'].map((route): [string, string, Page] => [
        route,
        route,
        visitor.page,
      ]),
    ]
    for (const [name, route, page] of screens) {
      await visit(page, route)
      const found = await page.evaluate(() => {
        const SELECTOR =
          'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]'
        const describe = (n: Element) =>
          `${n.tagName.toLowerCase()} "${(n.getAttribute('aria-label') ?? n.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`
        // Opacity 0 on the control itself is accepted, because a transparent input laid over a
        // drawn one still answers touches. On an ancestor it means the whole part is hidden.
        const live = (el: Element) => {
          if (el.closest('[inert], [data-closing]')) return false
          for (let n: Element | null = el; n; n = n.parentElement) {
            const s = getComputedStyle(n)
            if (s.visibility === 'hidden' || s.display === 'none' || s.pointerEvents === 'none') return false
            if (n !== el && s.opacity === '0') return false
          }
          return (el as HTMLElement).getClientRects().length > 0
        }
        type Box = { left: number; top: number; right: number; bottom: number }
        const union = (a: Box, b: Box): Box => ({
          left: Math.min(a.left, b.left),
          top: Math.min(a.top, b.top),
          right: Math.max(a.right, b.right),
          bottom: Math.max(a.bottom, b.bottom),
        })
        /** The box that answers a touch: the element, its invisible ring, the label that wraps it. */
        const target = (el: HTMLElement): Box => {
          const r = el.getBoundingClientRect()
          let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
          for (const pseudo of ['::before', '::after']) {
            const s = getComputedStyle(el, pseudo)
            // Without content the pseudo-element does not exist. One that is not absolutely
            // positioned is not treated as a ring, and one without pointer events adds no touch
            // area.
            if (s.content === 'none' || s.position !== 'absolute' || s.pointerEvents === 'none') continue
            // An inset of `auto` counts as 0 and leaves that edge on the element. With -10px on
            // all sides, a 24 px icon button grows by 10 each way to 44.
            const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : 0)
            box = union(box, {
              left: r.left + px(s.left),
              top: r.top + px(s.top),
              right: r.right - px(s.right),
              bottom: r.bottom - px(s.bottom),
            })
          }
          // A touch on a label activates the control in it, so a 20 px checkbox inside a 48 px
          // high label counts as 48 high.
          const label = el.closest('label')
          if (label) {
            const l = label.getBoundingClientRect()
            box = union(box, { left: l.left, top: l.top, right: l.right, bottom: l.bottom })
          }
          // a scrolling row or a card that clips cuts the ring off where it ends
          for (let n = el.parentElement; n; n = n.parentElement) {
            // Each axis is cut only if the ancestor clips it: when a ring begins at 90 and a card
            // that hides its overflow begins at 100, the top becomes 100 and 10 px of the ring are
            // lost.
            const s = getComputedStyle(n)
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
            const c = n.getBoundingClientRect()
            if (s.overflowY !== 'visible')
              box = { ...box, top: Math.max(box.top, c.top), bottom: Math.min(box.bottom, c.bottom) }
            if (s.overflowX !== 'visible')
              box = { ...box, left: Math.max(box.left, c.left), right: Math.min(box.right, c.right) }
          }
          return box
        }
        const inlineLink = (el: HTMLElement) => {
          // a link inside a sentence takes the sentence's line (the inline exception)
          if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false
          const parent = el.parentElement
          // A parent with more text than the link means there is a sentence around it. A link
          // alone in its paragraph has equal lengths and is measured like any other control.
          return !!parent && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length
        }
        const controls = Array.from(document.querySelectorAll<HTMLElement>(SELECTOR)).filter(
          (el) => live(el) && !inlineLink(el) && !el.closest('.sr-only'),
        )
        const boxes = controls.map((el) => ({ el, box: target(el) }))
        const small: string[] = []
        for (const { el, box } of boxes) {
          const w = box.right - box.left
          const h = box.bottom - box.top
          // scrolled out of its row: measured when the row brings it in
          if (w <= 0 || h <= 0) continue
          // Half a pixel is allowed for fractional layout: 43.6 passes, while 43.4 is reported,
          // rounded to 43.
          if (w < 43.5 || h < 43.5) small.push(`${describe(el)} is ${Math.round(w)}×${Math.round(h)}`)
        }
        const overlapping: string[] = []
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i]!
            const b = boxes[j]!
            // a control inside another (a copy button on an advert card) is its own part of it
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue
            // Controls wrapped by the same label share its box as their target, so they would
            // always seem to overlap.
            if (a.el.closest('label') && a.el.closest('label') === b.el.closest('label')) continue
            // a bar floats over the page: what scrolls under it is not beside it
            if (a.el.closest('[data-fixed-bar]') !== b.el.closest('[data-fixed-bar]')) continue
            const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
            const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
            // Shared edges and rounding are let through: boxes ending at 44 and starting at 43.7
            // overlap by 0.3 and pass, but a start at 43 is reported.
            if (w <= 0.5 || h <= 0.5) continue
            // a control laid on a larger one (a heart on a store card) takes the touches on it, and
            // the larger keeps 44 px of its own around it
            const inside = (x: Box, y: Box) =>
              x.left >= y.left && x.right <= y.right && x.top >= y.top && x.bottom <= y.bottom
            if (inside(a.box, b.box) || inside(b.box, a.box)) continue
            overlapping.push(`${describe(a.el)} overlaps ${describe(b.el)}`)
          }
        }
        // Repeated cards produce the same message many times, and the set keeps one of each.
        return [...new Set([...small, ...overlapping])]
      })
      for (const f of found) faults.push(`${name}: ${f}`)
    }
    // Closed before the assertion, so a list of faults does not leave this context open.
    await visitor.close()
    expect(faults).toEqual([])
  }, 180_000)
})
