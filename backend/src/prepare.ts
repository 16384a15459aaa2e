/**
 * Brings a database to the state the server runs on: bootstrap on an empty cluster, pending
 * migrations, the seed on first creation, storage assets, and the realtime change capture.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from './database'
import type { BackendConfig } from './contract'
import { createContext, type LocalContext } from './context'
import {
  bootstrap,
  execAsMigrationRole,
  isBootstrapped,
  migrate,
  seed,
  MIGRATIONS_DIR,
  SEED_FILE,
} from './db'
import { installChangeCapture } from './realtime/capture'

export interface PrepareOptions {
  demoPassword: string
  /** Own schema instead of the project migrations and seed (protocol tests). */
  schemaSql?: string
  migrationsDir?: string
  seedFile?: string | null
  /** Upload the seed's storage assets on a fresh database (default true when seeding). */
  storageAssets?: boolean
  log?: (line: string) => void
}

export interface Prepared {
  ctx: LocalContext
  fresh: boolean
  applied: string[]
}

/** Calls the storage module's seed hook when it exists; its absence is not an error. */
export async function seedStorageAssets(ctx: LocalContext, log?: (line: string) => void): Promise<void> {
  const url = new URL('./storage/seed-assets.ts', import.meta.url)
  if (!existsSync(fileURLToPath(url))) return
  const mod = (await import(url.href)) as { seedStorageAssets?: (c: LocalContext) => Promise<unknown> }
  if (typeof mod.seedStorageAssets === 'function') {
    await mod.seedStorageAssets(ctx)
    log?.('storage assets seeded')
  }
}

export async function prepareDatabase(
  db: Database,
  config: BackendConfig,
  opts: PrepareOptions,
): Promise<Prepared> {
  const fresh = !(await isBootstrapped(db))
  if (fresh) await bootstrap(db)
  let applied: string[] = []
  if (opts.schemaSql !== undefined) {
    if (fresh) await execAsMigrationRole(db, opts.schemaSql)
  } else {
    applied = await migrate(db, opts.migrationsDir ?? MIGRATIONS_DIR)
    if (applied.length) opts.log?.(`applied migrations: ${applied.join(', ')}`)
  }
  const ctx = createContext(db, config)
  if (fresh && opts.schemaSql === undefined && opts.seedFile !== null) {
    const seeded = await seed(db, { file: opts.seedFile ?? SEED_FILE, demoPassword: opts.demoPassword })
    if (seeded) opts.log?.('seed applied')
    if (opts.storageAssets !== false) await seedStorageAssets(ctx, opts.log)
  }
  await installChangeCapture(ctx)
  return { ctx, fresh, applied }
}
