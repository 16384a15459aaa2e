/**
 * One Lighthouse run of a page: the default (mobile) configuration with its simulated throttling,
 * performance only, in a Chromium of its own (a fresh profile, so nothing is cached from an earlier
 * run) whose localStorage is arranged before the page loads.
 */
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS } from '../../e2e/harness/chromium'

export interface PageMetrics {
  /** Performance score, 0–100. */
  score: number
  /** Largest contentful paint, ms. */
  lcp: number
  /** Total blocking time, ms. */
  tbt: number
  /** Cumulative layout shift. */
  cls: number
  /** First contentful paint, ms. */
  fcp: number
  /**
   * Lighthouse's measure of the CPU the run had (higher is faster); its throttling assumes a
   * desktop-class machine, so a busy machine reads as a slower phone, mostly in TBT.
   */
  benchmarkIndex?: number
  /** The page as Lighthouse saw it last (a JPEG data address), to check what was measured. */
  finalScreenshot?: string
}

interface DebuggableChromium {
  port: number
  close(): Promise<void>
}

/**
 * The location permission of the measured visit: "denied" is a customer who has answered the
 * browser's question (the start-up permission dialog stays closed, as in the browser tests),
 * "prompt" a first visit, where the app asks.
 */
export type LocationPermission = 'denied' | 'prompt'

/** Chromium with a DevTools port (the one Lighthouse drives), on a throwaway profile. */
export async function launchDebuggableChromium(
  chromiumPath: string,
  location: LocationPermission = 'denied',
): Promise<DebuggableChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'zarfoon-bench-chromium-'))
  if (location === 'denied') {
    await mkdir(join(profile, 'Default'))
    // 2 = block, the profile's default answer for every site
    const preferences = { profile: { default_content_setting_values: { geolocation: 2 } } }
    await writeFile(join(profile, 'Default/Preferences'), JSON.stringify(preferences))
  }
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    // the sandbox needs an unprivileged user; as root Chromium refuses to start with it
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(chromiumPath, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()))
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    await rm(profile, { recursive: true, force: true }).catch(() => {})
  }
  try {
    const port = await new Promise<number>((ok, fail) => {
      let seen = ''
      child.stderr.setEncoding('utf8')
      child.stderr.on('data', (chunk: string) => {
        seen += chunk
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
        if (m) ok(Number(m[1]))
      })
      child.once('exit', (code) => fail(new Error(`Chromium exited (${code}) before it listened:\n${seen}`)))
      child.once('error', fail)
    })
    return { port, close }
  } catch (error) {
    await close()
    throw error
  }
}

/** Writes localStorage entries for an origin through a page of it that runs none of the app. */
async function seedStorage(port: number, origin: string, entries: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    // a missing file is answered with a plain 404 page of the same origin
    await page.goto(`${origin}/__bench-storage.txt`)
    await page.evaluate((e: Record<string, string>) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
    }, entries)
    await page.close()
  } finally {
    await browser.close()
  }
}

function screenshotOf(details: unknown): string | undefined {
  const data = (details as { data?: unknown } | undefined)?.data
  return typeof data === 'string' ? data : undefined
}

/** Page-side: the page's service worker active, or 10 s gone by (a build without one). */
const WORKER_READY = `Promise.race([
  navigator.serviceWorker.ready.then(() => true),
  new Promise((resolve) => setTimeout(() => resolve(false), 10000)),
])`

/**
 * A visit before the measured one, in the same profile: the page loaded until its network is quiet,
 * its service worker in charge and what the app keeps on the device written; then a second load, which
 * the worker answers, so the copy it keeps is the one a returning customer gets.
 */
async function visitBefore(port: number, url: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.evaluate(WORKER_READY)
    await page.reload({ waitUntil: 'networkidle' })
    await page.close()
  } finally {
    await browser.close()
  }
}

export async function lighthouseRun(
  url: string,
  opts: {
    chromiumPath: string
    storage: Record<string, string>
    location?: LocationPermission
    /** A returning customer: the page was visited before and nothing is cleared before the run. */
    repeatVisit?: boolean
  },
): Promise<PageMetrics> {
  const browser = await launchDebuggableChromium(opts.chromiumPath, opts.location)
  try {
    await seedStorage(browser.port, new URL(url).origin, opts.storage)
    if (opts.repeatVisit) await visitBefore(browser.port, url)
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: opts.repeatVisit === true,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    const metric = (id: string) => {
      const value = lhr.audits[id]?.numericValue
      if (typeof value !== 'number') throw new Error(`Lighthouse on ${url} reported no ${id}`)
      return value
    }
    const score = lhr.categories.performance?.score
    if (typeof score !== 'number') throw new Error(`Lighthouse on ${url} reported no performance score`)
    return {
      score: score * 100,
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      fcp: metric('first-contentful-paint'),
      benchmarkIndex: lhr.environment.benchmarkIndex,
      finalScreenshot: screenshotOf(lhr.audits['final-screenshot']?.details),
    }
  } finally {
    await browser.close()
  }
}

/**
 * Chromium's own installability checks of a page (the ones its install prompt runs), once the page's
 * service worker is in charge: none means the app can be installed. A profile of its own, not a
 * private window (where nothing installs).
 */
export async function installabilityErrors(url: string, chromiumPath: string): Promise<string[]> {
  const browser = await launchDebuggableChromium(chromiumPath)
  try {
    const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
    try {
      const page = await cdpBrowser.contexts()[0]!.newPage()
      await page.goto(url, { waitUntil: 'networkidle' })
      await page.evaluate(WORKER_READY)
      await page.reload({ waitUntil: 'networkidle' })
      const cdp = await page.context().newCDPSession(page)
      const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors')
      return errors.map((e) => e.errorId)
    } finally {
      await cdpBrowser.close()
    }
  } finally {
    await browser.close()
  }
}
