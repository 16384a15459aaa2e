/**
 * Browser-test set-up, once per run: a local backend with the demo data, the app built against it and
 * served from a free port, and one Chromium that every test file connects to. Everything listens on
 * 127.0.0.1 and is closed at the end.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import type { E2eEnv } from './env'
import { serveStatic, type StaticServer } from './static-server'

const ROOT = resolve(import.meta.dirname, '../..')
const OUT = join(ROOT, 'e2e/.out')

interface RunningBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  stop(): Promise<void>
}

async function startBackend(): Promise<RunningBackend> {
  // E2E_BACKEND_URL points the run at a backend that is already up (e.g. `npm run backend`) instead
  if (process.env.E2E_BACKEND_URL) {
    return {
      url: process.env.E2E_BACKEND_URL,
      anonKey: process.env.E2E_ANON_KEY ?? '',
      serviceRoleKey: process.env.E2E_SERVICE_ROLE_KEY ?? '',
      stop: async () => {},
    }
  }
  // loaded only here, so a run against an existing backend never opens the embedded database
  const { startTestBackend } = await import('../../backend/src/testing')
  return startTestBackend()
}

async function buildApp(backend: RunningBackend, outDir: string): Promise<void> {
  // Vite exposes VITE_* variables present in the environment at build time; they outrank .env files
  process.env.VITE_SUPABASE_URL = backend.url
  process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey
  process.env.VITE_MAPBOX_TOKEN = ''
  const { build } = await import('vite')
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
    },
  })
}

export default async function setup(project: TestProject) {
  const executablePath = findChromium()
  if (!executablePath) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  }
  await mkdir(join(OUT, 'screens'), { recursive: true })

  // a build of its own per run: several runs may share the working tree at once
  const dist = await mkdtemp(join(tmpdir(), 'zarfoon-e2e-dist-'))
  let backend: RunningBackend | null = null
  let site: StaticServer | null = null
  let browser: BrowserServer | null = null
  const teardown = async () => {
    await browser?.close().catch(() => {})
    await site?.close().catch(() => {})
    await backend?.stop().catch(() => {})
    await rm(dist, { recursive: true, force: true }).catch(() => {})
  }

  try {
    backend = await startBackend()
    await buildApp(backend, dist)
    site = await serveStatic(dist)
    // the payment page sends the customer back to the app when the app's origin is an allowed one;
    // the server functions read it per call
    process.env.PAYMENT_RETURN_ORIGINS = [process.env.PAYMENT_RETURN_ORIGINS, site.url]
      .filter(Boolean)
      .join(',')
    // the simulator named as the gateway, as on a hosted demo project: the payment-simulator function
    // then answers the app's simulator page; with no app address set, create-payment keeps handing
    // out the local /pay page
    process.env.PAYMENT_GATEWAY ||= 'simulator'
    browser = await chromium.launchServer({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      host: '127.0.0.1',
      port: 0,
    })
  } catch (error) {
    await teardown()
    throw error
  }

  const env: E2eEnv = {
    appUrl: site.url,
    backendUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    wsEndpoint: browser.wsEndpoint(),
    outDir: OUT,
    distDir: dist,
  }
  project.provide('e2e', env)
  return teardown
}
