/**
 * How a screen's reads reach the backend when a customer opens it from another screen: the time from
 * the tap to the screen's content, the reads sent meanwhile, how many waves they came in and how
 * many CORS preflights went before them. Each run is a fresh phone-sized browser context, so no
 * preflight answer or read is kept from an earlier run.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEFAULT_POSITION, PHONE_VIEWPORT } from '../../e2e/harness/page'
import { logNetwork, type LoggedRequest, type NetworkLog } from './network-log'
import { countWaves } from './waves'

/** What marks a screen as shown: an element, optionally with a text and enabled. */
export interface Ready {
  selector: string
  text?: string
  enabled?: boolean
}

export interface OpenMeasure {
  /** Tap to content, ms (the page's own clock). */
  contentMs: number
  /** The reads sent after the tap, until the last of them answered. */
  reads: number
  /** The longest of them on its own: from its exchange with the server to its answer, ms. */
  slowestReadMs: number
  waves: number
  preflights: number
}

/** A read of the backend's data: REST, procedures, server functions and auth, not pictures. */
export function isBackendRead(backendUrl: string, r: Pick<LoggedRequest, 'url' | 'preflight'>): boolean {
  if (r.preflight) return false
  const url = new URL(r.url)
  if (url.origin !== new URL(backendUrl).origin) return false
  return ['/rest/v1/', '/functions/v1/', '/auth/v1/'].some((prefix) => url.pathname.startsWith(prefix))
}

/** The open's figures from the requests logged after the tap. */
export function summariseOpen(
  backendUrl: string,
  contentMs: number,
  requests: readonly LoggedRequest[],
): OpenMeasure {
  const reads = requests.filter((r) => isBackendRead(backendUrl, r) && r.end !== null)
  return {
    contentMs,
    reads: reads.length,
    slowestReadMs: Math.max(0, ...reads.map((r) => r.end! - (r.sent ?? r.start))),
    waves: countWaves(reads.map((r) => ({ start: r.start, end: r.end! }))),
    preflights: requests.filter((r) => r.preflight && new URL(r.url).origin === new URL(backendUrl).origin)
      .length,
  }
}

/** A network link as DevTools emulates it: round-trip latency and throughput. */
export interface Link {
  latencyMs: number
  downKbps: number
  upKbps: number
}

/**
 * Lighthouse's mobile link (a slow 4G): 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
 * Chromium's emulation delays requests but not their CORS preflights: whoever emulates it must
 * hold those back by a round trip on the server side.
 */
export const SLOW_4G: Link = { latencyMs: 150, downKbps: 1638.4, upKbps: 750 }

/** A phone-sized context with localStorage arranged and the location permission refused or undecided. */
export async function phoneContext(
  browser: Browser,
  appUrl: string,
  storage: Record<string, string>,
  location: 'denied' | 'prompt' = 'denied',
  /** "allow" lets the app's service worker run; measurements of one visit block it. */
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
    geolocation: DEFAULT_POSITION,
    serviceWorkers,
  })
  await context.addInitScript((entries: Record<string, string>) => {
    // only on the first load of the tab, so a later load sees what the app itself stored
    if (sessionStorage.getItem('__bench_seeded')) return
    sessionStorage.setItem('__bench_seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  const page = await context.newPage()
  // refused, so the start-up permission dialog stays closed (or undecided, so the app asks); the
  // session stays attached because the override ends with it
  const cdp = await context.newCDPSession(page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: location,
    origin: new URL(appUrl).origin,
    browserContextId: targetInfo.browserContextId,
  })
  return { context, page }
}

/**
 * The page side of the timer, as source text: tsx names the functions it compiles with a helper
 * that exists only in Node, so a function handed to the page must not come from this file.
 */
const CONTENT_TIMER = `(ready) => {
  window.__benchContent = new Promise((resolve) => {
    let tappedAt = null
    document.addEventListener('click', () => { tappedAt ??= performance.now() }, { capture: true, once: true })
    const observer = new MutationObserver(() => {
      if (tappedAt === null) return
      const shown = [...document.querySelectorAll(ready.selector)].some((el) =>
        (ready.text === undefined || (el.textContent ?? '').includes(ready.text)) &&
        (!ready.enabled || !el.disabled))
      if (!shown) return
      observer.disconnect()
      resolve(performance.now() - tappedAt)
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  })
}`

/** Starts watching for the tap and the content; answers tap → content in ms once both happened. */
async function armContentTimer(page: Page, ready: Ready): Promise<() => Promise<number>> {
  await page.evaluate(`(${CONTENT_TIMER})(${JSON.stringify(ready)})`)
  return () => page.evaluate('window.__benchContent') as Promise<number>
}

/**
 * Opens `fromPath`, waits until it is shown and its reads answered, then taps `tap` and measures
 * until `ready` is shown and the reads sent meanwhile have answered.
 */
export async function measureOpen(
  page: Page,
  opts: {
    appUrl: string
    backendUrl: string
    fromPath: string
    before: Ready
    tap: (page: Page) => Promise<void>
    ready: Ready
    /** Every request of the page goes over this link (default: the machine's own). */
    link?: Link
  },
): Promise<OpenMeasure> {
  const log: NetworkLog = await logNetwork(page, opts.link)
  try {
    const backendRead = (r: LoggedRequest) => isBackendRead(opts.backendUrl, r)
    // quiet for a while, so a late read of the screen before (an ad, a count) is not taken for the open's
    await page.goto(opts.appUrl + opts.fromPath, { waitUntil: 'networkidle' })
    await page
      .locator(opts.before.selector, opts.before.text ? { hasText: opts.before.text } : {})
      .first()
      .waitFor()
    await log.settled(backendRead)
    const from = log.requests().length
    const content = await armContentTimer(page, opts.ready)
    await opts.tap(page)
    const contentMs = await content()
    await log.settled(backendRead)
    return summariseOpen(opts.backendUrl, contentMs, log.requests().slice(from))
  } finally {
    await log.stop()
  }
}
