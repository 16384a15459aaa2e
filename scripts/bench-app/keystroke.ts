/**
 * Typing into the search field of a store with 2,000 products, on a phone-sized page with the CPU
 * slowed four times: the time from each keystroke to the next frame the page produces, and the page's
 * element count once the whole shelf is shown again.
 *
 * The store is made for the run through the backend's service role and hidden again afterwards.
 * Chromium runs without frame-rate limit, so a frame is produced as soon as the main thread is
 * free: the figure is what the app costs, not where the keystroke fell between two display refreshes.
 * The same typing into a bare field on an empty page is measured beside it (`bareInput`): the
 * browser's own share of each keystroke on this machine.
 *
 * Alone (`npx tsx scripts/bench-app/keystroke.ts`) it starts a test backend, builds the app against it
 * and serves the build; `--app-url URL --backend-url URL` measures a build that is already served.
 */
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { chromium, type Locator, type Page } from 'playwright-core'
import WebSocket from 'ws'

export interface KeystrokeOptions {
  /** Origin of a production build of the app. */
  appUrl: string
  /** The backend that build talks to (default: the app's default local backend). */
  backendUrl?: string
  chromiumPath: string
  /** Service role key of that backend; else read from the environment or derived from its data folder. */
  serviceRoleKey?: string
  /** Times each query is typed and erased (default 3). */
  rounds?: number
}

export interface KeystrokeResult {
  /** Keystroke to next frame, milliseconds. */
  p95: number
  p50: number
  samples: number
  /** Elements in the page with all 2,000 products listed. */
  domElements: number
  /**
   * The same typing into a bare search field on an empty page, same browser and slowdown: what the
   * browser itself needs per keystroke on this machine, below which no app can go.
   */
  bareInput: { p95: number; p50: number }
}

export const PRODUCT_COUNT = 2000
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const SEARCH_PLACEHOLDER = 'ابحث عن منتج داخل المتجر...'
const DEFAULT_BACKEND = 'http://127.0.0.1:54321'
// a brisk typist: the next key comes while the list for the previous one may still be rendering
const KEY_GAP_MS = 120

const WORDS = ['حليب', 'خبز', 'جبن', 'عصير', 'رز', 'شاي', 'قهوة', 'تمر', 'زيت', 'سكر', 'عدس', 'معكرونة']
const KINDS = ['طازج', 'عائلي', 'صغير', 'كبير', 'عضوي', 'محلي']
/** Each narrows the shelf step by step, then is erased key by key. */
const QUERIES = ['حليب ع', 'خبز 1', 'قهوة', 'زيت 2', 'معكر']

/** Nearest-rank percentile of sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!
}

async function serviceKey(opts: KeystrokeOptions): Promise<string> {
  const given =
    opts.serviceRoleKey || process.env.SUPABASE_SERVICE_ROLE_KEY || process.env.E2E_SERVICE_ROLE_KEY
  if (given) return given
  // a backend started by `npm run backend` keeps its secret in its data folder; the keys derive from it
  const { deriveKeys } = await import('../../backend/src/context')
  const secret =
    process.env.JWT_SECRET ||
    (await readFile(join(process.env.BACKEND_DATA_DIR ?? '.data/backend', 'jwt-secret'), 'utf8')).trim()
  return (await deriveKeys(secret)).serviceRoleKey
}

function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  })
}

const must = <T extends { error: { message: string } | null }>(what: string, answer: T): T => {
  if (answer.error) throw new Error(`${what}: ${answer.error.message}`)
  return answer
}

/** A visible, open supermarket with 2,000 products, pictured like the demo stores. */
export async function makeBigStore(service: SupabaseClient): Promise<string> {
  const email = `bench-big-store-${Date.now()}@bench.iq`
  const created = await service.auth.admin.createUser({
    email,
    password: `bench-${Date.now()}-pw`,
    email_confirm: true,
  })
  if (created.error || !created.data.user) throw new Error(`store account: ${created.error?.message}`)
  const id = created.data.user.id
  must(
    'store profile',
    await service.from('profiles').upsert({
      id,
      role: 'merchant',
      shop_name: 'سوق الألفين',
      business_type: 'supermarket',
      store_visibility_mode: 'physical',
      is_visible: true,
      is_approved: true,
      shop_status: 'open',
      delivery_fee: 1500,
    }),
  )
  const pictures = must(
    'demo pictures',
    await service.from('products').select('image_path').not('image_path', 'is', null).limit(40),
  ).data!.map((r) => r.image_path as string)
  for (let start = 0; start < PRODUCT_COUNT; start += 500) {
    const rows = Array.from({ length: 500 }, (_, k) => {
      const i = start + k
      return {
        shop_id: id,
        name: `${WORDS[i % WORDS.length]} ${KINDS[Math.floor(i / WORDS.length) % KINDS.length]} ${i}`,
        description: i % 3 === 0 ? 'عبوة اقتصادية من إنتاج محلي' : null,
        price: 500 + (i % 40) * 250,
        discount_percent: i % 9 === 0 ? 10 : null,
        image_path: pictures.length ? pictures[i % pictures.length] : null,
        sort_order: i,
        is_available: true,
      }
    })
    must('products', await service.from('products').insert(rows))
  }
  return id
}

async function hideStore(service: SupabaseClient, id: string): Promise<void> {
  await service.from('products').delete().eq('shop_id', id)
  await service.from('profiles').update({ is_visible: false }).eq('id', id)
}

/**
 * Each keystroke's time to the next frame: from its `beforeinput` to the first task after that frame
 * (a message posted from the frame's callbacks is handled once that frame's work is done). Plain
 * source text, so the page runs it as written rather than as this file's compiled output.
 */
const PROBE = `(() => {
  const frames = []
  const waiting = []
  window.__keyFrames = frames
  window.__keyFramesReach = (n) =>
    new Promise((done) => (frames.length >= n ? done() : waiting.push({ n, done })))
  const record = (ms) => {
    frames.push(ms)
    for (const w of waiting.splice(0)) frames.length >= w.n ? w.done() : waiting.push(w)
  }
  addEventListener('beforeinput', (event) => {
    const start = event.timeStamp
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => record(performance.now() - start)
      channel.port2.postMessage(null)
    })
  }, { capture: true })
})()`

interface Probe {
  __keyFrames: number[]
  /** Settles once this many keystrokes have reached their next frame. */
  __keyFramesReach: (n: number) => Promise<void>
}

const samplesSoFar = (page: Page) => page.evaluate(() => (window as unknown as Probe).__keyFrames.length)
// waits on the probe's own promise: polling the page would add frames of its own to the measure
const reached = async (page: Page, n: number) => {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`keystroke ${n} reached no frame within 30 s`)), 30_000)
  })
  try {
    await Promise.race([page.evaluate((k) => (window as unknown as Probe).__keyFramesReach(k), n), late])
  } finally {
    clearTimeout(timer)
  }
}

async function typeRound(page: Page, field: Locator, expected: { n: number }) {
  // the typing cadence is the workload itself: keys arrive on a typist's clock, not on the app's
  const pause = () => page.evaluate((t) => new Promise<void>((ok) => setTimeout(ok, t)), KEY_GAP_MS)
  for (const query of QUERIES) {
    for (const char of query) {
      await field.pressSequentially(char)
      await reached(page, ++expected.n)
      await pause()
    }
    for (let k = 0; k < query.length; k++) {
      await page.keyboard.press('Backspace')
      await reached(page, ++expected.n)
      await pause()
    }
  }
}

/** Keystroke-to-frame times of `rounds` rounds of typing into `field`, after one uncounted round. */
async function typeAndMeasure(page: Page, field: Locator, rounds: number): Promise<number[]> {
  await field.click()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    const expected = { n: await samplesSoFar(page) }
    // one round to warm the engine's compiled code, not counted
    await typeRound(page, field, expected)
    const counted = expected.n
    for (let round = 0; round < rounds; round++) await typeRound(page, field, expected)
    const all = await page.evaluate(() => (window as unknown as Probe).__keyFrames)
    return all.slice(counted).sort((a, b) => a - b)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

const shelfShown = (page: Page, count: number) =>
  page.getByText(`${count} منتج`, { exact: true }).waitFor({ timeout: 60_000 })

export async function measureKeystroke(opts: KeystrokeOptions): Promise<KeystrokeResult> {
  const backendUrl = opts.backendUrl ?? DEFAULT_BACKEND
  const service = nodeClient(backendUrl, await serviceKey(opts))
  const storeId = await makeBigStore(service)
  const browser = await chromium.launch({
    executablePath: opts.chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-dev-shm-usage',
      '--font-render-hinting=none',
      // frames as soon as the main thread allows: no wait for a display refresh in the figure
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
    ],
  })
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar-IQ',
      timezoneId: 'Asia/Baghdad',
      serviceWorkers: 'block',
      // a granted location keeps the start-up question away from the field
      permissions: ['geolocation'],
      geolocation: { latitude: 33.3152, longitude: 44.3661, accuracy: 20 },
    })
    await context.addInitScript({ content: PROBE })
    const rounds = opts.rounds ?? 3
    const page = await context.newPage()
    await page.goto(new URL(`/store/${storeId}`, opts.appUrl).toString())
    await shelfShown(page, PRODUCT_COUNT)
    const sorted = await typeAndMeasure(page, page.getByPlaceholder(SEARCH_PLACEHOLDER), rounds)
    await shelfShown(page, PRODUCT_COUNT)
    const domElements = await page.evaluate(() => document.getElementsByTagName('*').length)

    const bare = await context.newPage()
    await bare.setContent('<html dir="rtl"><body><input type="search"></body></html>')
    await bare.evaluate(PROBE)
    const floor = await typeAndMeasure(bare, bare.locator('input'), rounds)
    await context.close()
    return {
      p95: percentile(sorted, 95),
      p50: percentile(sorted, 50),
      samples: sorted.length,
      domElements,
      bareInput: { p95: percentile(floor, 95), p50: percentile(floor, 50) },
    }
  } finally {
    await browser.close()
    await hideStore(service, storeId).catch(() => undefined)
  }
}

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

async function main() {
  const { findChromium } = await import('../../e2e/harness/chromium')
  const chromiumPath = findChromium()
  if (!chromiumPath)
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  const given = flag('--app-url')
  if (given) {
    console.log(
      JSON.stringify(
        await measureKeystroke({ appUrl: given, backendUrl: flag('--backend-url'), chromiumPath }),
      ),
    )
    return
  }
  const { mkdtemp, rm } = await import('node:fs/promises')
  const { tmpdir } = await import('node:os')
  const { startTestBackend } = await import('../../backend/src/testing')
  const { serveStatic } = await import('../../e2e/harness/static-server')
  const { buildForMeasure } = await import('../bundle-size')
  const backend = await startTestBackend()
  const dist = await mkdtemp(join(tmpdir(), 'zarfoon-keystroke-'))
  try {
    process.env.VITE_SUPABASE_URL = backend.url
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey
    process.env.VITE_MAPBOX_TOKEN = ''
    await buildForMeasure(resolve(import.meta.dirname, '../..'), dist)
    const site = await serveStatic(dist)
    try {
      const result = await measureKeystroke({
        appUrl: site.url,
        backendUrl: backend.url,
        serviceRoleKey: backend.serviceRoleKey,
        chromiumPath,
      })
      console.log(JSON.stringify(result))
    } finally {
      await site.close()
    }
  } finally {
    await backend.stop()
    await rm(dist, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
