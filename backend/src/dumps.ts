/**
 * Dumps of a prepared database, cached under node_modules/.cache/backend-fixture: the project's
 * (bootstrap, migrations, seed, seed pictures) and the bare bootstrap. The test fixture starts every
 * in-memory backend from one, and a first start on an empty data folder loads the project's instead
 * of replaying every migration. A dump is built once per change of what it holds; parallel processes
 * wait for the one building it.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { bootstrap, openDatabase, REPO_ROOT, schemaDigest } from './db'
import { prepareDatabase } from './prepare'

const CACHE_DIR = join(REPO_ROOT, 'node_modules/.cache/backend-fixture')
const SEED_ASSETS_DIR = join(REPO_ROOT, 'supabase/seed-assets')
const LOCK_STALE_MS = 180_000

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

async function projectDumpFile(demoPassword: string): Promise<string> {
  const digest = await schemaDigest([await seedAssetsDigest(), await storageModulesDigest(), demoPassword])
  return join(CACHE_DIR, `project-${digest}.tar`)
}

/** The project's dump when one of the current schema is cached, else null (nothing is built). */
export async function cachedProjectDump(demoPassword: string): Promise<Blob | null> {
  const bytes = await readFile(await projectDumpFile(demoPassword)).catch(() => null)
  return bytes ? new Blob([new Uint8Array(bytes)]) : null
}

export async function projectDump(demoPassword: string): Promise<Blob> {
  return cachedDump(await projectDumpFile(demoPassword), async () => {
    const db = await openDatabase({ dataDir: null })
    try {
      await prepareDatabase(db, throwawayConfig(), { demoPassword })
      return await db.dumpDataDir('none')
    } finally {
      await db.close()
    }
  })
}

export async function bareDump(): Promise<Blob> {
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
