/**
 * The embedded database: opening PGlite (persisted or in memory), the hosted-project bootstrap, the
 * migrations ledger and the first-run seed.
 */
import { createHash } from 'node:crypto'
import { constants, existsSync, fsyncSync } from 'node:fs'
import { cp, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PGlite } from '@electric-sql/pglite'
import type { Database } from './database'
import { NodeFS } from '@electric-sql/pglite/nodefs'
import { amcheck } from '@electric-sql/pglite/contrib/amcheck'
import { fuzzystrmatch } from '@electric-sql/pglite/contrib/fuzzystrmatch'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp'
import { checkTableFiles, DamagedTable } from './table-files'

const here = dirname(fileURLToPath(import.meta.url))
export const REPO_ROOT = resolve(here, '../..')
export const BOOTSTRAP_FILE = join(here, 'bootstrap.sql')
export const MIGRATIONS_DIR = join(REPO_ROOT, 'supabase/migrations')
export const SEED_FILE = join(REPO_ROOT, 'supabase/seed.sql')

/** Local-only default for the seed's demo accounts; override with DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'zarfoon-demo-2026'

export interface OpenOptions {
  /** Folder of the persisted cluster; null keeps it in memory. */
  dataDir: string | null
  /** A dump (from `dumpDataDir`) to start an in-memory database from. */
  loadDataDir?: Blob
}

const RESET_HINT =
  'Restore the folder from a backup, or start over with `npm run backend:reset` (this deletes all its data).'

/**
 * A folder with files but no PG_VERSION is a damaged cluster (or not one): PGlite would initialise a
 * new cluster over it and destroy what is left, so the start is refused with nothing touched.
 */
// PGlite's own start turns fsync off ("-F") and its file system layer has no fsync, so an OS crash
// or power cut could lose orders already acknowledged. A persisted cluster runs with fsync on, the
// WAL synced with fsync (the fdatasync call is a no-op in this build) and Node's fsync under it.
const PGLITE_START = (PGlite as unknown as { defaultStartParams?: string[] }).defaultStartParams ?? [
  '--single',
  '-F',
  '-O',
  '-j',
  '-c',
  'search_path=public',
  '-c',
  'exit_on_error=false',
  '-c',
  'log_checkpoints=false',
  '-c',
  'max_worker_processes=0',
  '-c',
  'max_parallel_workers=0',
  '-c',
  'max_parallel_workers_per_gather=0',
  '-c',
  'io_method=sync',
  '-c',
  'max_parallel_maintenance_workers=0',
]

class SyncedNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const r = await super.init(pg, opts)
    const preRun = [...(r.emscriptenOpts.preRun ?? [])]
    preRun.push((mod: { NODEFS: { stream_ops: Record<string, unknown> } }) => {
      mod.NODEFS.stream_ops.fsync = (stream: { nfd: number }) => {
        fsyncSync(stream.nfd)
        return 0
      }
    })
    return { ...r, emscriptenOpts: { ...r.emscriptenOpts, preRun } }
  }
}

/** The options of a crash-safe persisted cluster in `dir`; DURABILITY=relaxed trades that for speed. */
export function durableFolder(dir: string, env: NodeJS.ProcessEnv = process.env) {
  if (env.DURABILITY === 'relaxed') return { dataDir: dir }
  return {
    fs: new SyncedNodeFS(dir),
    startParams: [...PGLITE_START.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync'],
  }
}

export async function checkClusterFolder(dir: string): Promise<void> {
  if (!existsSync(dir)) return
  const entries = (await readdir(dir)).filter((n) => !n.startsWith('.'))
  if (entries.length > 0 && !entries.includes('PG_VERSION'))
    throw new Error(
      `the database folder ${dir} holds files but no PG_VERSION: it is damaged or not a database, and was left as it is. ${RESET_HINT}`,
    )
}

/**
 * A PANIC or FATAL from the database ends its one session for good (on a full disk, for one, when
 * the write-ahead log needs a new segment): PGlite answers nothing sound afterwards, and the next
 * call into it ends the Node process without a word and with exit code 0. So the first such error
 * is reported once, every later call (a transaction's own ROLLBACK included) fails at once with
 * it, and closing touches nothing. What was committed before is on disk, and the next start
 * replays the log.
 */
export function stopOnFatalError(db: PGlite, onFatal: (err: Error) => void): void {
  let fatal: Error | null = null
  const target = db as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
  for (const name of ['execProtocolStream', 'execProtocol']) {
    const call = target[name]!.bind(db)
    target[name] = async (...args: unknown[]) => {
      if (fatal) throw fatal
      try {
        return await call(...args)
      } catch (err) {
        const severity = (err as { severity?: string } | null)?.severity
        if (!fatal && (severity === 'PANIC' || severity === 'FATAL')) {
          fatal = err as Error
          onFatal(fatal)
        }
        throw err
      }
    }
  }
  const close = db.close.bind(db)
  db.close = async () => (fatal ? undefined : close())
}

export const fatalMessage = (err: Error) =>
  `the database stopped (${err.message}). What was committed is kept on disk: free disk space if it is full, then start the backend again.`

export interface OpenHooks {
  /** Called once when the database stops for good (see stopOnFatalError); by default it is logged. */
  onFatal?: (err: Error) => void
}

const EXTENSIONS = { fuzzystrmatch, pgcrypto, pg_trgm, uuid_ossp }

function couldNotOpen(dir: string, err: unknown): Error {
  return new Error(
    `the database in ${dir} could not be opened (${(err as Error).message}): its files (write-ahead log, control file or tables) are damaged. ${RESET_HINT}`,
    { cause: err },
  )
}

/**
 * The start-up checks of an existing cluster, run on a copy of it: opening a cluster replays its
 * log and rewrites its control file and pages, so a folder that turns out damaged would be
 * changed by the very start that refuses it. The copy is a clone where the file system has them
 * (a fraction of the folder's size and time), a plain copy elsewhere, and is removed afterwards.
 */
export async function checkOnCopy(dir: string): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zarfoon-check-'))
  const copy = join(work, 'db')
  try {
    await cp(dir, copy, { recursive: true, mode: constants.COPYFILE_FICLONE })
    let db: PGlite
    try {
      db = await PGlite.create({ dataDir: copy, extensions: { ...EXTENSIONS, amcheck } })
    } catch (err) {
      throw couldNotOpen(dir, err)
    }
    try {
      // every table and its long values read once by its key, GIN indexes walked: tens of
      // milliseconds for the demo data (npm run bench times it)
      await db.exec(`set search_path to "$user", public, extensions`)
      await checkTableFiles(db, copy)
    } catch (err) {
      if (!(err instanceof DamagedTable)) throw err
      throw new Error(
        `the database in ${dir} has a damaged table file (${err.message}): rows would be missing without a word. ${RESET_HINT}`,
        { cause: err },
      )
    } finally {
      await db.close().catch(() => undefined)
    }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

export async function openDatabase(opts: OpenOptions & OpenHooks): Promise<PGlite> {
  if (opts.dataDir) {
    await checkClusterFolder(opts.dataDir)
    if (existsSync(join(opts.dataDir, 'PG_VERSION'))) await checkOnCopy(opts.dataDir)
    await mkdir(opts.dataDir, { recursive: true })
  }
  let db: PGlite
  try {
    db = await PGlite.create({
      ...(opts.dataDir ? durableFolder(opts.dataDir) : {}),
      ...(opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {}),
      // pg_trgm and fuzzystrmatch: the product search's trigram index and spelling distance (hosted
      // projects offer both)
      extensions: EXTENSIONS,
    })
  } catch (err) {
    if (!opts.dataDir) throw err
    throw couldNotOpen(opts.dataDir, err)
  }
  stopOnFatalError(db, opts.onFatal ?? ((err) => console.error(`❌ ${fatalMessage(err)}`)))
  // Hosted projects resolve unqualified names in public, then extensions (crypt, gen_salt, ...).
  // A session setting is right here: it is the same for every role on the one connection.
  await db.exec(`set search_path to "$user", public, extensions; set timezone to 'UTC'`)
  return db
}

export async function isBootstrapped(db: Database): Promise<boolean> {
  const { rows } = await db.query<{ ok: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
  )
  return rows[0]?.ok === true
}

export async function bootstrap(db: Database, sql?: string): Promise<void> {
  const text = sql ?? (await readFile(BOOTSTRAP_FILE, 'utf8'))
  await db.transaction(async (tx) => {
    await tx.exec(text)
  })
}

export interface MigrationFile {
  version: string
  name: string
  file: string
}

/** Migration files in file-name order; the version is the leading part before the first "_". */
export async function listMigrations(dir = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  if (!existsSync(dir)) return []
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort()
  return names.map((n) => {
    const stem = n.slice(0, -4)
    const cut = stem.indexOf('_')
    return {
      version: cut > 0 ? stem.slice(0, cut) : stem,
      name: cut > 0 ? stem.slice(cut + 1) : stem,
      file: join(dir, n),
    }
  })
}

/**
 * The role migrations and the seed run as: hosted's `postgres`, no superuser (see bootstrap.sql).
 * Null when the session is that role already or the database predates the hosted role set (a data
 * folder made before it: its objects belong to the superuser, so it keeps migrating as that).
 */
export async function migrationRole(db: Pick<Database, 'query'>): Promise<string | null> {
  const { rows } = await db.query<{ name: string | null }>(
    `select (select r.rolname from pg_roles r
              where r.rolname in ('postgres', 'postgres_hosted') and not r.rolsuper
                and r.rolname <> session_user
              order by r.rolname = 'postgres' desc limit 1) as name
      where (select rolsuper from pg_roles where rolname = session_user)
        and not exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
                         join pg_roles o on o.oid = c.relowner
                        where n.nspname = 'public' and o.rolsuper)`,
  )
  return rows[0]?.name ?? null
}

async function asMigrationRole(tx: Pick<Database, 'query'>, role: string | null): Promise<void> {
  if (role) await tx.query(`select set_config('role', $1, true)`, [role])
}

/** Runs SQL of the project's own (a test's schema) in one transaction as the migration role. */
export async function execAsMigrationRole(db: Database, sql: string): Promise<void> {
  const role = await migrationRole(db)
  await db.transaction(async (tx) => {
    await asMigrationRole(tx, role)
    await tx.exec(sql)
  })
}

/**
 * Applies the migrations not yet in the ledger, each in its own transaction together with its
 * ledger row, so a failing file leaves neither half-applied changes nor a record. Each runs as the
 * migration role, as `supabase db push` runs them on a hosted project. Returns the versions applied.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  const role = await migrationRole(db)
  const { rows } = await db.query<{ version: string }>(
    `select version from supabase_migrations.schema_migrations`,
  )
  const done = new Set(rows.map((r) => r.version))
  const applied: string[] = []
  for (const m of await listMigrations(dir)) {
    if (done.has(m.version)) continue
    const text = await readFile(m.file, 'utf8')
    try {
      await db.transaction(async (tx) => {
        await asMigrationRole(tx, role)
        await tx.exec(text)
        // the ledger is the tool's, not the migration's
        await tx.exec('reset role')
        await tx.query(
          `insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)`,
          [m.version, m.name, [text]],
        )
      })
    } catch (err) {
      throw new Error(`migration ${m.version}_${m.name}.sql failed: ${(err as Error).message}`, {
        cause: err,
      })
    }
    applied.push(m.version)
  }
  return applied
}

/** Runs the seed file with `app.demo_password` set for its transaction only. */
export async function seed(db: Database, opts: { file?: string; demoPassword: string }): Promise<boolean> {
  const file = opts.file ?? SEED_FILE
  if (!existsSync(file)) return false
  const text = await readFile(file, 'utf8')
  const role = await migrationRole(db)
  try {
    await db.transaction(async (tx) => {
      await tx.query(`select set_config('app.demo_password', $1, true)`, [opts.demoPassword])
      await asMigrationRole(tx, role)
      await tx.exec(text)
    })
  } catch (err) {
    throw new Error(`seed ${file} failed: ${(err as Error).message}`, { cause: err })
  }
  return true
}

/** A digest of everything that shapes a fresh database, to key cached dumps on. */
export async function schemaDigest(extra: string[] = []): Promise<string> {
  const hash = createHash('sha256')
  hash.update(await readFile(BOOTSTRAP_FILE))
  for (const m of await listMigrations()) {
    hash.update(m.file.slice(MIGRATIONS_DIR.length))
    hash.update(await readFile(m.file))
  }
  if (existsSync(SEED_FILE)) hash.update(await readFile(SEED_FILE))
  for (const e of extra) hash.update(e)
  return hash.digest('hex').slice(0, 24)
}
