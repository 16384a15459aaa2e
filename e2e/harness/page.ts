/**
 * Opening the app in a phone-sized page: theme, geolocation permission and stored keys are arranged
 * before the first script of the app runs.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { anonClient, sessionStorageKey } from './backend'
import './env'

export const PHONE_VIEWPORT = { width: 390, height: 844 }
/** Baghdad, for a granted geolocation. */
export const DEFAULT_POSITION = { latitude: 33.3152, longitude: 44.3661, accuracy: 20 }

export type GeolocationMode = 'granted' | 'prompt' | 'denied'

export interface OpenPageOptions {
  /** "light" stores "customer-theme" = "light"; "dark" stores nothing (the default look). */
  theme?: 'dark' | 'light'
  /** "prompt" (default) leaves the question open, as on a first start. */
  geolocation?: GeolocationMode
  /** localStorage entries written before the app starts (once per page, not again on reload). */
  storage?: Record<string, string>
  /** Path to open; nothing is opened when null. */
  path?: string | null
  viewport?: { width: number; height: number }
  /** "allow" lets the app's service worker run (the web app tests); blocked by default. */
  serviceWorkers?: 'allow' | 'block'
}

export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** Console lines of the page, in order ("error: …", "warn: …", "log: …"). */
  consoleLines: string[]
  close(): Promise<void>
}

let browser: Promise<Browser> | null = null

export function getBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('e2e').wsEndpoint)
  return browser
}

/** Full address of a path of the built app. */
export function appUrl(path = '/'): string {
  return new URL(path, inject('e2e').appUrl).toString()
}

export async function openPage(options: OpenPageOptions = {}): Promise<OpenedPage> {
  const { appUrl: origin } = inject('e2e')
  const geolocation = options.geolocation ?? 'prompt'
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
    geolocation: DEFAULT_POSITION,
    permissions: geolocation === 'granted' ? ['geolocation'] : [],
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const storage: Record<string, string> = { ...options.storage }
  if (options.theme === 'light') storage['customer-theme'] = 'light'
  await context.addInitScript((entries: Record<string, string>) => {
    // only on the first load of the tab, so a reload sees what the app itself stored
    if (sessionStorage.getItem('__e2e_seeded')) return
    sessionStorage.setItem('__e2e_seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)

  const page = await context.newPage()
  // headless Chromium answers "denied" for a permission nobody granted (a CDP "denied" override reads
  // back as "prompt"), so only the undecided state needs setting
  if (geolocation === 'prompt') {
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'prompt',
      origin,
      browserContextId: targetInfo.browserContextId,
    })
    await cdp.detach()
  }
  const consoleLines: string[] = []
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`))

  if (options.path !== null) await page.goto(appUrl(options.path ?? '/'))
  return { page, context, consoleLines, close: () => context.close() }
}

/** Writes `e2e/.out/screens/{name}-{theme}.png`, the theme read from the page's own marker. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const theme =
    (await page.evaluate(() => document.documentElement.getAttribute('data-theme'))) === 'light'
      ? 'light'
      : 'dark'
  const dir = join(inject('e2e').outDir, 'screens')
  await mkdir(dir, { recursive: true })
  const file = join(dir, `${name}-${theme}.png`)
  // finite animations jump to their end, so the picture shows the resting state without a wait
  await page.screenshot({ path: file, fullPage: false, animations: 'disabled', caret: 'hide' })
  return file
}

/**
 * Signs the page in as an existing account without going through the form: the session is created
 * from Node and stored where the app's backend client looks for it, then the page reloads.
 */
export async function signInAs(page: Page, email: string, password: string): Promise<{ userId: string }> {
  const { data, error } = await anonClient().auth.signInWithPassword({ email, password })
  if (error || !data.session) throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no session'}`)
  const key = sessionStorageKey()
  const session = JSON.stringify(data.session)
  if (page.url() === 'about:blank') await page.goto(appUrl('/'))
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, session])
  await page.reload()
  return { userId: data.session.user.id }
}
