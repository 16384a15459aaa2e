/**
 * npm run bench:app — the app as a phone meets it: a production build served gzipped against the
 * local backend with the demo data. Lighthouse (mobile preset, simulated throttling) on home, a
 * listing, a store and the cart (region chosen, location permission refused) and on home at a
 * first visit (nothing chosen, the app asks for the location), each several runs; then, in a
 * phone-sized Chromium, the store opened from its listing (time to content ÷ slowest read, request
 * waves, CORS preflights, and the preflights of the same store opened again later; over the
 * machine's own network and over Lighthouse's slow 4G link), the checkout
 * opened from the cart (request waves of its initial reads), and typing into the search of a store
 * of 2,000 products at 4× CPU (./keystroke.ts). Prints medians next to the targets.
 *
 * Settings: BENCH_APP_RUNS (default 3), BENCH_LIGHTHOUSE=0 / BENCH_READS=0 / BENCH_KEYSTROKE=0 skip
 * a part, CHROMIUM_PATH names the browser.
 */
import { loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { formatTable } from '../../backend/bench/summary'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/harness/chromium'
import { startAppUnderTest, type AppUnderTest } from './app-under-test'
import { SLOW_4G, measureOpen, phoneContext, type Link, type OpenMeasure } from './browser-reads'
import {
  allAppFigures,
  appFigures,
  contentPerRead,
  NO_RESULTS,
  formatPages,
  type AppResults,
  type PageRuns,
  type StoreOpens,
} from './figures'
import { measureKeystroke } from './keystroke'
import { paintDiagnostics } from './paint-diagnostics'
import { installabilityErrors, lighthouseRun, type LocationPermission } from './lighthouse'
import { writeStaticLimits } from './static-limit'

export interface AppBenchOptions {
  runs?: number
  lighthouse?: boolean
  reads?: boolean
  keystroke?: boolean
  log?: (line: string) => void
}

export function appBenchOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppBenchOptions {
  return {
    runs: Math.max(1, Number(env.BENCH_APP_RUNS ?? 3) || 3),
    lighthouse: env.BENCH_LIGHTHOUSE !== '0',
    reads: env.BENCH_READS !== '0',
    keystroke: env.BENCH_KEYSTROKE !== '0',
  }
}

/**
 * Chromium keeps a preflight answer 5 s when the server names no lifetime; a store opened again
 * after that shows whether the backend's Access-Control-Max-Age spares the second round of them.
 */
const REOPEN_AFTER_MS = 6000

const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')

interface MeasuredPage {
  name: string
  path: string
  storage: Record<string, string>
  location?: LocationPermission
  /** What marks its first screen's content as shown: the pages with a static limit name one. */
  content?: string
}

function measuredPages(app: AppUnderTest): MeasuredPage[] {
  const { subjects } = app
  return [
    { name: 'home', path: '/', storage: app.visitorStorage(), content: '[data-testid="count-pages"]' },
    {
      name: 'listing',
      path: subjects.listingPath,
      storage: app.visitorStorage(),
      content: '[data-testid="store-card"]',
    },
    {
      name: 'store',
      path: `/store/${subjects.store.id}`,
      storage: app.visitorStorage(),
      content: '[data-testid="product-card"]',
    },
    { name: 'cart', path: '/cart', storage: app.cartStorage() },
    // nothing chosen yet: the app asks for the location while the home screen loads
    { name: 'home, first visit', path: '/', storage: {}, location: 'prompt' },
  ]
}

async function lighthousePages(
  app: AppUnderTest,
  chromiumPath: string,
  runs: number,
  log: (l: string) => void,
  pages: (MeasuredPage & { repeatVisit?: boolean })[] = measuredPages(app),
) {
  const results: PageRuns[] = []
  for (const p of pages) {
    const page: PageRuns = { name: p.name, path: p.path, runs: [] }
    for (let i = 0; i < runs; i++) {
      const measure = () =>
        lighthouseRun(app.appUrl + p.path, {
          chromiumPath,
          storage: p.storage,
          location: p.location,
          repeatVisit: p.repeatVisit,
        })
      // a run can fail on a machine too busy to paint in time (NO_FCP); one more try, then it counts
      const m = await measure().catch((error: unknown) => {
        log(`  lighthouse ${p.name} run ${i + 1} failed, once more: ${String(error).split('\n')[0]}`)
        return measure()
      })
      page.runs.push(m)
      log(
        `  lighthouse ${p.name} run ${i + 1}: ${m.score.toFixed(0)} points, LCP ${(m.lcp / 1000).toFixed(2)} s, ` +
          `TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)}, FCP ${(m.fcp / 1000).toFixed(2)} s (CPU index ${m.benchmarkIndex?.toFixed(0) ?? '?'}, load ${loadAverage()})`,
      )
    }
    results.push(page)
  }
  return results
}

const describeOpen = (m: OpenMeasure) =>
  `${m.contentMs.toFixed(0)} ms to content, slowest read ${m.slowestReadMs.toFixed(0)} ms ` +
  `(${contentPerRead(m).toFixed(2)}×), ${m.reads} reads in ${m.waves} waves, ${m.preflights} preflights`

async function storeOpens(
  app: AppUnderTest,
  browser: Browser,
  runs: number,
  log: (l: string) => void,
  link?: Link,
): Promise<StoreOpens> {
  const { subjects } = app
  const opens: StoreOpens = { first: [], reopened: [] }
  const over = link ? ' over slow 4G' : ''
  const storeFromListing = {
    appUrl: app.appUrl,
    backendUrl: app.backendUrl,
    fromPath: subjects.listingPath,
    before: { selector: '[data-testid="store-card"]', text: subjects.store.name },
    tap: (page: Page) =>
      page.getByTestId('store-card').filter({ hasText: subjects.store.name }).first().click(),
    ready: { selector: '[data-testid="product-card"]' },
    link,
  }
  // the emulated link delays every request but its preflights; the proxy gives them the round trip
  app.setPreflightDelay(link?.latencyMs ?? 0)
  try {
    for (let i = 0; i < runs; i++) await storeOpenRun(i)
  } finally {
    app.setPreflightDelay(0)
  }
  return opens

  async function storeOpenRun(i: number) {
    const { context, page } = await phoneContext(browser, app.appUrl, app.visitorStorage())
    try {
      const first = await measureOpen(page, storeFromListing)
      opens.first.push(first)
      log(`  store open${over} run ${i + 1}: ${describeOpen(first)}`)
      await new Promise((ok) => setTimeout(ok, REOPEN_AFTER_MS))
      // a later visit in the same browser: the app starts afresh (nothing kept but the region, so the
      // store is read again), the browser still holds the preflight answers it was allowed to keep
      const again = await context.newPage()
      await again.addInitScript((keep: string[]) => {
        if (sessionStorage.getItem('__bench_cleared')) return
        sessionStorage.setItem('__bench_cleared', '1')
        for (const key of Object.keys(localStorage)) if (!keep.includes(key)) localStorage.removeItem(key)
      }, Object.keys(app.visitorStorage()))
      const reopened = await measureOpen(again, storeFromListing)
      opens.reopened.push(reopened)
      log(`  store reopened${over} ${REOPEN_AFTER_MS / 1000} s later: ${describeOpen(reopened)}`)
    } finally {
      await context.close()
    }
  }
}

async function checkoutOpens(app: AppUnderTest, browser: Browser, runs: number, log: (l: string) => void) {
  const opens: OpenMeasure[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phoneContext(browser, app.appUrl, await app.customerStorage())
    try {
      const m = await measureOpen(page, {
        appUrl: app.appUrl,
        backendUrl: app.backendUrl,
        fromPath: '/cart',
        before: { selector: '[data-testid="cart-line"]' },
        tap: (p) => p.getByRole('button', { name: 'استمرار للدفع' }).click(),
        ready: { selector: '[data-testid="confirm-order"]', text: 'تأكيد وإرسال الطلب', enabled: true },
      })
      opens.push(m)
      log(`  checkout run ${i + 1}: ${describeOpen(m)}`)
    } finally {
      await context.close()
    }
  }
  return opens
}

export async function runAppBench(options: AppBenchOptions = {}): Promise<AppResults> {
  const { runs = 3, lighthouse = true, reads = true, keystroke = true, log = console.log } = options
  const chromiumPath = findChromium()
  if (!chromiumPath)
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  const results: AppResults = structuredClone(NO_RESULTS)
  log(`app benchmark, ${runs} runs per figure (load average ${loadAverage()})`)
  const app = await startAppUnderTest(log)
  try {
    log(
      `store: ${app.subjects.store.name} (/store/${app.subjects.store.id}), listing ${app.subjects.listingPath}`,
    )
    if (lighthouse) {
      results.pages = await lighthousePages(app, chromiumPath, runs, log)
      // the same first screens as plain HTML, measured the same way (./static-limit.ts)
      const browser = await chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: CHROMIUM_ARGS,
      })
      const withContent = measuredPages(app).filter((p) => p.content)
      let limits: Record<string, string>
      try {
        limits = await writeStaticLimits(
          browser,
          app,
          withContent.map((p) => ({ name: p.name, path: p.path, storage: p.storage, ready: p.content! })),
        )
      } finally {
        await browser.close()
      }
      results.limits = await lighthousePages(
        app,
        chromiumPath,
        runs,
        log,
        withContent.map((p) => ({ name: p.name, path: limits[p.name]!, storage: {} })),
      )
      const [repeat] = await lighthousePages(app, chromiumPath, runs, log, [
        { name: 'home, repeat visit', path: '/', storage: app.visitorStorage(), repeatVisit: true },
      ])
      results.repeat = repeat ?? null
      results.installability = await installabilityErrors(app.appUrl, chromiumPath)
      log(
        `  installability of home: ${results.installability.length ? results.installability.join(', ') : 'no errors'}`,
      )
    }
    if (reads) {
      const browser = await chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: CHROMIUM_ARGS,
      })
      try {
        for (const p of measuredPages(app)) {
          const { context, page } = await phoneContext(browser, app.appUrl, p.storage, p.location)
          try {
            const seen = await paintDiagnostics(page, app.appUrl + p.path)
            log(`  ${p.name}: LCP ${seen.lcp}; layout shifts ${seen.shifts}`)
          } finally {
            await context.close()
          }
        }
        results.store.local = await storeOpens(app, browser, runs, log)
        results.store.slowLink = await storeOpens(app, browser, runs, log, SLOW_4G)
        results.checkout = await checkoutOpens(app, browser, runs, log)
      } finally {
        await browser.close()
      }
    }
    // last: it adds a big store of its own (hidden again afterwards) that the other parts must not see
    if (keystroke) {
      results.keystroke = await measureKeystroke({
        appUrl: app.appUrl,
        backendUrl: app.backendUrl,
        serviceRoleKey: app.serviceRoleKey,
        chromiumPath,
      })
      const k = results.keystroke
      log(
        `  filter keystroke in a store of 2,000 products at 4× CPU: p95 ${k.p95.toFixed(1)} ms, ` +
          `p50 ${k.p50.toFixed(1)} ms over ${k.samples} keystrokes, ${k.domElements} DOM elements`,
      )
    }
  } finally {
    await app.close()
  }
  log(`app benchmark done (load average ${loadAverage()})`)
  return results
}

const skippedBy = (options: AppBenchOptions) => (part: string) =>
  ({ lighthouse: options.lighthouse, reads: options.reads, keystroke: options.keystroke })[part] === false
    ? 'skipped'
    : 'not measured'

export function appSummary(results: AppResults, options: AppBenchOptions) {
  return appFigures(results, skippedBy(options))
}

// `npm run bench:app` runs this file; `npm run bench` imports it beside the other figures
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options = appBenchOptionsFromEnv()
  runAppBench(options)
    .then((results) => {
      if (results.pages.length) console.log(`\n${formatPages(results.pages)}`)
      console.log(`\n${formatTable(allAppFigures(appSummary(results, options)))}`)
    })
    .catch((err: unknown) => {
      console.error(err)
      process.exitCode = 1
    })
}
