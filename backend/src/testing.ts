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
 *
 * With `TEST_POSTGRES=1` every test backend is instead a fresh database on a real PostgreSQL server,
 * copied from the templates the global set-up built (backend/test-support/postgres-setup.ts).
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startBackend, type RunningBackend } from './backend'
import { createContext, type LocalContext } from './context'
import { DEFAULT_DEMO_PASSWORD, execAsMigrationRole, openDatabase } from './db'
import { bareDump, projectDump } from './dumps'
import pg from 'pg'
import { BARE_TEMPLATE, databaseUrl, PROJECT_TEMPLATE } from '../test-support/postgres-setup'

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
  const onPostgres = process.env.TEST_POSTGRES_URL
    ? await copyTemplate(
        process.env.TEST_POSTGRES_URL,
        opts.schema !== undefined ? BARE_TEMPLATE : PROJECT_TEMPLATE,
      )
    : null
  // on PostgreSQL the template copy holds what a dump holds in memory
  const database = onPostgres
    ? { databaseUrl: onPostgres.url }
    : { loadDataDir: opts.schema !== undefined ? await bareDump() : await projectDump(demoPassword) }
  let backend: RunningBackend
  try {
    backend = await startBackend({
      dataDir: null,
      ...database,
      prepared: true,
      jwtSecret: randomBytes(32).toString('hex'),
      // tests run the housekeeping procedures themselves, when they mean to
      housekeepingMs: null,
    })
  } catch (err) {
    await onPostgres?.drop()
    throw err
  }
  if (opts.schema !== undefined) {
    try {
      await execAsMigrationRole(backend.db, opts.schema)
      const { installChangeCapture } = await import('./realtime/capture')
      await installChangeCapture(backend.ctx)
    } catch (err) {
      await backend.stop()
      await onPostgres?.drop()
      throw err
    }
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
      await onPostgres?.drop()
    },
  }
}

/** A new database on the test run's PostgreSQL server, copied from a template; dropped by `drop`. */
async function copyTemplate(serverUrl: string, template: string) {
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name} template ${template}`)
  return {
    url: databaseUrl(serverUrl, name),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  }
}

export { createContext, startBackend }
