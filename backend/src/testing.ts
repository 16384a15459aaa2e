/**
 * The test fixture: a whole local backend on 127.0.0.1 (free port) over an in-memory database that
 * starts from a cached dump of the migrated and seeded database, plus supabase-js clients for it.
 *
 *   const be = await startTestBackend()            // project migrations + seed
 *   const be = await startTestBackend({ schema })  // own SQL schema on the bare bootstrap
 *   const { client, user } = await be.signUp()
 *   afterAll(() => be.stop())
 *
 * The dump is built once per change of bootstrap, migrations, seed or seed assets and kept under
 * node_modules/.cache/backend-fixture; parallel test processes wait for the one building it.
 */
import { randomBytes, randomUUID, createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startBackend, type RunningBackend } from './backend'
import { createContext, type LocalContext } from './context'
import { bootstrap, DEFAULT_DEMO_PASSWORD, openDatabase, REPO_ROOT, schemaDigest } from './db'
import { prepareDatabase } from './prepare'

const CACHE_DIR = join(REPO_ROOT, 'node_modules/.cache/backend-fixture')
const SEED_ASSETS_DIR = join(REPO_ROOT, 'supabase/seed-assets')
const LOCK_STALE_MS = 180_000

export interface TestBackendOptions {
  /** Own SQL schema run on the bare bootstrap instead of the project migrations and seed. */
  schema?: string
  /** Password of the seed's demo accounts (default DEMO_PASSWORD or the documented default). */
  demoPassword?: string
}

export interface SignedUp {
  client: SupabaseClient
  user: User
  session: Session
  email: string
  password: string
}

export interface TestBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  ctx: LocalContext
  /** A signed-out client (public key). */
  anon(): SupabaseClient
  /** A client with the service role key (bypasses access rules). */
  service(): SupabaseClient
  /** Registers a new account through the auth API; the returned client is signed in as it. */
  signUp(email?: string, password?: string, metadata?: Record<string, unknown>): Promise<SignedUp>
  /** A client signed in with e-mail and password (e.g. a seed demo account). */
  signIn(email: string, password?: string): Promise<SupabaseClient>
  demoPassword: string
  stop(): Promise<void>
}

async function seedAssetsDigest(): Promise<string> {
  if (!existsSync(SEED_ASSETS_DIR)) return ''
  const entries = await readdir(SEED_ASSETS_DIR, { recursive: true, withFileTypes: true })
  const lines: string[] = []
  for (const e of entries) {
    if (!e.isFile()) continue
    const file = join(e.parentPath, e.name)
    lines.push(`${relative(SEED_ASSETS_DIR, file)}:${(await stat(file)).size}`)
  }
  return lines.sort().join('\n')
}

async function storageModulesDigest(): Promise<string> {
  // The seed hook and the realtime capture write into the dump too.
  const files = ['storage/seed-assets.ts', 'storage/objects.ts', 'realtime/capture.ts', 'prepare.ts']
  const hash = createHash('sha256')
  for (const f of files) {
    const p = join(import.meta.dirname, f)
    if (existsSync(p)) hash.update(await readFile(p))
  }
  return hash.digest('hex')
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Returns the cached dump at `file`, building it with `build` under a cross-process lock. */
async function cachedDump(file: string, build: () => Promise<Blob>): Promise<Blob> {
  await mkdir(CACHE_DIR, { recursive: true })
  const lock = file + '.lock'
  for (;;) {
    // a run of another schema may prune this dump between the check and the read: then build it again
    const cached = await readFile(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null
      throw err
    })
    if (cached) return new Blob([new Uint8Array(cached)])
    try {
      await mkdir(lock)
      await writeFile(join(lock, 'pid'), String(process.pid))
    } catch {
      // Another process builds it; take over a lock left by a process that died or hangs.
      const owner = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => '0'))
      const age = await stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      )
      if ((owner && !processAlive(owner)) || age > LOCK_STALE_MS)
        await rm(lock, { recursive: true, force: true })
      await sleep(200)
      continue
    }
    try {
      if (existsSync(file)) continue
      const blob = await build()
      const tmp = `${file}.${process.pid}.tmp`
      await writeFile(tmp, new Uint8Array(await blob.arrayBuffer()))
      await rename(tmp, file)
      await pruneOldDumps(file)
      return blob
    } finally {
      await rm(lock, { recursive: true, force: true })
    }
  }
}

/** Drops dumps of earlier schemas of the same kind (each is tens of MB), once nobody can be reading them. */
async function pruneOldDumps(kept: string): Promise<void> {
  const kind = relative(CACHE_DIR, kept).split('-')[0] as string
  for (const name of await readdir(CACHE_DIR)) {
    const path = join(CACHE_DIR, name)
    if (path === kept || !name.startsWith(kind + '-') || !name.endsWith('.tar')) continue
    const age = await stat(path).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    )
    if (age > 10 * 60_000) await rm(path, { force: true })
  }
}

const throwawayConfig = () => ({
  publicUrl: '',
  jwtSecret: randomBytes(32).toString('hex'),
  anonKey: '',
  serviceRoleKey: '',
  dataDir: null,
})

async function projectDump(demoPassword: string): Promise<Blob> {
  const digest = await schemaDigest([await seedAssetsDigest(), await storageModulesDigest(), demoPassword])
  return cachedDump(join(CACHE_DIR, `project-${digest}.tar`), async () => {
    const db = await openDatabase({ dataDir: null })
    try {
      await prepareDatabase(db, throwawayConfig(), { demoPassword })
      return await db.dumpDataDir('none')
    } finally {
      await db.close()
    }
  })
}

async function bareDump(): Promise<Blob> {
  const digest = await schemaDigest(['bare'])
  return cachedDump(join(CACHE_DIR, `bare-${digest}.tar`), async () => {
    const db = await openDatabase({ dataDir: null })
    try {
      await bootstrap(db)
      return await db.dumpDataDir('none')
    } finally {
      await db.close()
    }
  })
}

/** An in-memory database with only the hosted-style bootstrap applied (no migrations, no seed). */
export async function openBareDatabase() {
  return openDatabase({ dataDir: null, loadDataDir: await bareDump() })
}

export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  })
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const demoPassword = opts.demoPassword ?? (process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD)
  let backend: RunningBackend
  if (opts.schema !== undefined) {
    backend = await startBackend({
      dataDir: null,
      loadDataDir: await bareDump(),
      prepared: true,
      jwtSecret: randomBytes(32).toString('hex'),
      // tests run the housekeeping procedures themselves, when they mean to
      housekeepingMs: null,
    })
    try {
      await backend.db.transaction(async (tx) => void (await tx.exec(opts.schema ?? '')))
      const { installChangeCapture } = await import('./realtime/capture')
      await installChangeCapture(backend.ctx)
    } catch (err) {
      await backend.stop()
      throw err
    }
  } else {
    backend = await startBackend({
      dataDir: null,
      loadDataDir: await projectDump(demoPassword),
      prepared: true,
      jwtSecret: randomBytes(32).toString('hex'),
      // tests run the housekeeping procedures themselves, when they mean to
      housekeepingMs: null,
    })
  }
  const clients: SupabaseClient[] = []
  const make = (key: string) => {
    const c = nodeClient(backend.url, key)
    clients.push(c)
    return c
  }
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    ctx: backend.ctx,
    demoPassword,
    anon: () => make(backend.anonKey),
    service: () => make(backend.serviceRoleKey),
    async signUp(email, password, metadata) {
      const address = email ?? `user-${randomUUID()}@example.test`
      const pw = password ?? `pw-${randomBytes(9).toString('base64url')}`
      const client = make(backend.anonKey)
      const { data, error } = await client.auth.signUp({
        email: address,
        password: pw,
        options: { data: metadata ?? {} },
      })
      if (error || !data.user || !data.session)
        throw new Error(`test sign-up failed: ${error?.message ?? 'no session'}`)
      return { client, user: data.user, session: data.session, email: address, password: pw }
    },
    async signIn(email, password) {
      const client = make(backend.anonKey)
      const { error } = await client.auth.signInWithPassword({ email, password: password ?? demoPassword })
      if (error) throw new Error(`test sign-in failed for ${email}: ${error.message}`)
      return client
    },
    async stop() {
      for (const c of clients) {
        await c.removeAllChannels().catch(() => undefined)
        c.realtime.disconnect()
      }
      await backend.stop()
    },
  }
}

export { createContext, startBackend }
