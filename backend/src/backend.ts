/**
 * Starting a whole local backend: database (persisted or in memory), context, HTTP server.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from './database'
import type { LocalContext } from './context'
import { createContext, deriveKeys, loadJwtSecret } from './context'
import { checkClusterFolder, DEFAULT_DEMO_PASSWORD, openDatabase } from './db'
import { cachedProjectDump } from './dumps'
import { openPgDatabase, poolSizeFromEnv } from './pg-database'
import { prepareDatabase, type PrepareOptions } from './prepare'
import { startServer } from './server'
import { housekeepingIntervalFromEnv, startHousekeeping } from './jobs/housekeeping'

export interface BackendOptions {
  port?: number
  host?: string
  /** Data folder (database under db/, JWT secret, outbox); null = in memory. */
  dataDir: string | null
  /** Start the database from this dump instead of creating one. */
  loadDataDir?: Blob
  /** Skip preparation: the loaded dump is already migrated and seeded. */
  prepared?: boolean
  jwtSecret?: string
  demoPassword?: string
  schemaSql?: string
  seedFile?: string | null
  /** A PostgreSQL server to use instead of the embedded database (the data dir keeps secret and outbox). */
  databaseUrl?: string
  /** Connections for requests at once on `databaseUrl` (default DATABASE_POOL_SIZE, else 10). */
  poolSize?: number
  /** Load the seed's storage assets on a fresh database (default true). */
  storageAssets?: boolean
  /** Migrations folder (default supabase/migrations). */
  migrationsDir?: string
  /** Address links and tokens name, when clients reach the server by another one than host:port. */
  publicUrl?: string
  /** Period of the order housekeeping (expiring unpaid online orders); null switches it off. */
  housekeepingMs?: number | null
  log?: (line: string) => void
  /** The embedded database stopped for good (a full disk, say); logged when not given. */
  onDatabaseStopped?: (err: Error) => void
}

export interface RunningBackend {
  url: string
  anonKey: string
  serviceRoleKey: string
  ctx: LocalContext
  db: Database
  /** Whether the database was created (and seeded) by this start. */
  fresh: boolean
  stop(): Promise<void>
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  return {
    port: Number(env.BACKEND_PORT ?? 54321),
    host: env.BACKEND_HOST ?? '127.0.0.1',
    dataDir: env.BACKEND_DATA_DIR ?? '.data/backend',
    publicUrl: env.BACKEND_PUBLIC_URL || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  }
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const dataDir = opts.dataDir
  const dbDir = dataDir ? join(dataDir, 'db') : null
  // a folder that is no database is refused before anything is written into it, a secret included
  if (dbDir && !opts.databaseUrl) await checkClusterFolder(dbDir)
  const jwtSecret = opts.jwtSecret ?? (await loadJwtSecret(dataDir))
  const keys = await deriveKeys(jwtSecret)
  // A new data folder for the project's own schema starts from the cached dump of the migrated,
  // seeded database when the test fixture has one of the current schema: the same bytes in a
  // fraction of the time. Without one, the migrations and the seed run as usual (building the dump
  // here would only make that first start slower). The migrations run after a dump too, and find
  // nothing to do.
  const newProjectFolder =
    !opts.databaseUrl &&
    !opts.loadDataDir &&
    dbDir !== null &&
    !existsSync(join(dbDir, 'PG_VERSION')) &&
    opts.schemaSql === undefined &&
    opts.seedFile === undefined &&
    opts.migrationsDir === undefined &&
    opts.storageAssets !== false
  const dump = newProjectFolder ? await cachedProjectDump(opts.demoPassword ?? DEFAULT_DEMO_PASSWORD) : null
  const fromDump = dump !== null
  if (fromDump) opts.log?.('new database from the cached migrated, seeded dump')
  const loadDataDir = dump ?? opts.loadDataDir
  const db = opts.databaseUrl
    ? await openPgDatabase(opts.databaseUrl, { poolSize: opts.poolSize ?? poolSizeFromEnv() })
    : await openDatabase({ dataDir: dbDir, loadDataDir, onFatal: opts.onDatabaseStopped })
  const config = { publicUrl: '', jwtSecret, dataDir, ...keys }
  let ctx: LocalContext
  let fresh = false
  try {
    if (opts.prepared) {
      ctx = createContext(db, config)
    } else {
      const prepareOpts: PrepareOptions = {
        demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        schemaSql: opts.schemaSql,
        seedFile: opts.seedFile,
        migrationsDir: opts.migrationsDir,
        storageAssets: opts.storageAssets,
        log: opts.log,
      }
      const prepared = await prepareDatabase(db, config, prepareOpts)
      ctx = prepared.ctx
      fresh = prepared.fresh || fromDump
    }
  } catch (err) {
    await db.close()
    throw err
  }
  let running
  try {
    running = await startServer(ctx, { port: opts.port ?? 0, host: opts.host ?? '127.0.0.1', log: opts.log })
    if (opts.publicUrl) ctx.config.publicUrl = opts.publicUrl.replace(/\/+$/, '')
  } catch (err) {
    await db.close()
    throw err
  }
  const housekeepingMs =
    opts.housekeepingMs === undefined ? housekeepingIntervalFromEnv() : opts.housekeepingMs
  const housekeeping = housekeepingMs === null ? null : startHousekeeping(ctx, housekeepingMs, opts.log)
  let stopped = false
  return {
    url: ctx.config.publicUrl,
    ...keys,
    ctx,
    db,
    fresh,
    async stop() {
      if (stopped) return
      stopped = true
      await housekeeping?.stop()
      await running.stop()
      await db.close()
    },
  }
}
