/**
 * The data folder under faults: two starts at once, a pid file left by a process whose pid was
 * reused, a cluster missing PG_VERSION, with a damaged control file, a table file cut short (also
 * the file of a table's long values, or of a trigram index) or a damaged page in a table without a
 * key, an emptied JWT secret. Each refusal names the cause and the remedy and leaves every file's
 * bytes as they were: the checks run on a copy before the database opens the folder itself.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend } from '../src/backend'
import { loadJwtSecret } from '../src/context'
import { acquireDataDirLock } from '../src/data-dir-lock'

/**
 * Root of the whole suite. Each test works in a subfolder with its own name, so damage done by one
 * cannot reach another.
 */
let dir: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'data-folder-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/** Every file under `root` with the SHA-256 of its bytes. */
async function hashes(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const path = join(entry.parentPath, entry.name)
    out[relative(root, path)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex')
  }
  return out
}

/** A start that must be refused with `refusal` and leave every file of the folder as it was. */
async function refusedUntouched(dataDir: string, start: () => Promise<unknown>, refusal: RegExp) {
  const before = await hashes(dataDir)
  await expect(start()).rejects.toThrow(refusal)
  expect(await hashes(dataDir)).toEqual(before)
}

/**
 * Start options with a single small migration and no seed. Calls share one migrations folder and
 * rewrite the same file with the same text, so calling it again changes nothing.
 */
const noSeed = async () => {
  const migrations = join(dir, 'migrations')
  await mkdir(migrations, { recursive: true })
  await writeFile(
    join(migrations, '20260101000000_notes.sql'),
    'create table public.notes (id serial primary key);',
  )
  return { migrationsDir: migrations, seedFile: null, storageAssets: false }
}

describe('the pid lock', () => {
  it('lets exactly one of twenty starts at the same instant hold the folder', async () => {
    const folder = join(dir, 'race')
    // All twenty calls are made in one synchronous pass, before any of them can be awaited.
    // allSettled is needed because the expected rejections would make Promise.all give up at the
    // first one.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => acquireDataDirLock(folder)))
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(1)
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(
      /in use by process/,
    )
    // The lock resolves to its own release function, so the one winner's value is called here to
    // give the folder back.
    await (won[0] as PromiseFulfilledResult<() => Promise<void>>).value()
  })

  it('takes over a pid file whose pid now belongs to a process that is no backend', async () => {
    const folder = join(dir, 'reused')
    await mkdir(folder, { recursive: true })
    const other = spawn('sleep', ['30'])
    try {
      // The spawn event shows that the process runs, so the pid written next belongs to a live
      // process. A lock that only asked whether the pid is alive would refuse the folder.
      await new Promise((done) => other.once('spawn', done))
      await writeFile(join(folder, 'backend.pid'), String(other.pid))
      const release = await acquireDataDirLock(folder)
      await release()
    } finally {
      other.kill()
    }
  })
})

describe('a persisted cluster', () => {
  it('commits with fsync on, so an OS crash keeps what was acknowledged', async () => {
    const be = await startBackend({ dataDir: join(dir, 'durable'), ...(await noSeed()) })
    try {
      // SHOW takes no bind parameters, so the name is put into the text, and the answer comes back
      // in a column named after the setting.
      const setting = async (name: string) =>
        (await be.db.query<Record<string, string>>(`show ${name}`)).rows[0]?.[name]
      // The settings work together: synchronous_commit makes a commit wait for its log flush,
      // fsync makes that flush reach the disk, and wal_sync_method names the call used for it.
      expect(await setting('fsync')).toBe('on')
      expect(await setting('wal_sync_method')).toBe('fsync')
      expect(await setting('synchronous_commit')).toBe('on')
    } finally {
      await be.stop()
    }
  }, 60_000)
})

describe('a damaged data folder', () => {
  it('without PG_VERSION is refused and left untouched', async () => {
    const data = join(dir, 'no-version')
    await mkdir(join(data, 'db', 'base'), { recursive: true })
    await writeFile(join(data, 'db', 'base', '1'), 'table bytes')
    const opts = { dataDir: data, ...(await noSeed()) }
    await refusedUntouched(data, () => startBackend(opts), /no PG_VERSION.*npm run backend:reset/s)
    expect(existsSync(join(data, 'db', 'base', '1'))).toBe(true)
    expect(existsSync(join(data, 'db', 'PG_VERSION'))).toBe(false)
  })

  it('with an emptied JWT secret is refused with the cause, not a stack', async () => {
    const data = join(dir, 'empty-secret')
    await mkdir(data, { recursive: true })
    // The file holds a line break and is not zero bytes long, so a check of the file size alone
    // would not catch it.
    await writeFile(join(data, 'jwt-secret'), '\n')
    await expect(loadJwtSecret(data, undefined)).rejects.toThrow(/jwt-secret is empty/)
  })

  it.each([
    ['inside a page', (size: number) => Math.floor(size / 2) + 100],
    ['on a page boundary', (size: number) => Math.floor(size / 2 / 8192) * 8192],
    ['to nothing', () => 0],
  ])(
    'with a table file cut short %s is refused, naming the table',
    async (label, cut) => {
      const data = join(dir, `cut-${label.replace(/ /g, '-')}`)
      const opts = { dataDir: data, ...(await noSeed()) }
      const be = await startBackend(opts)
      await be.db.exec(`insert into public.notes select from generate_series(1, 5000)`)
      const file = (
        await be.db.query<{ path: string }>(`select pg_relation_filepath('public.notes') as path`)
      ).rows[0]!.path
      await be.stop()
      // an intact folder starts again
      await (await startBackend(opts)).stop()
      const path = join(data, 'db', file)
      await truncate(path, cut((await stat(path)).size))
      await refusedUntouched(
        data,
        () => startBackend(opts),
        /damaged table file \(notes: .*npm run backend:reset/s,
      )
    },
    60_000,
  )

  // the rows go in after the index exists, as the seed's products do (GIN then queues entries)
  const PAGES = `
create extension if not exists pg_trgm with schema extensions;
create table public.pages (id serial primary key, body text);
create index pages_body_trgm_idx on public.pages using gin (body extensions.gin_trgm_ops);
create table public.visits (page integer, at timestamptz not null default now());`
  const FILL = `
insert into public.pages (body)
  select (select string_agg(md5(g::text || '-' || x::text), ' ') from generate_series(1, 300) x)
    from generate_series(1, 400) g;
insert into public.visits (page) select g from generate_series(1, 3000) g;`
  const halfOnPage = (size: number) => Math.floor(size / 2 / 8192) * 8192

  it.each([
    [
      "a table's long values cut short",
      `select reltoastrelid::regclass::text as rel from pg_class where oid = 'public.pages'::regclass`,
      (path: string) => stat(path).then((s) => truncate(path, halfOnPage(s.size))),
      /damaged table file \(pages \(its long values, pg_toast\.pg_toast_\d+\): .*npm run backend:reset/s,
    ],
    [
      'a trigram index cut short',
      `select 'pages_body_trgm_idx' as rel`,
      (path: string) => stat(path).then((s) => truncate(path, halfOnPage(s.size))),
      /damaged table file \(pages_body_trgm_idx \(an index of pages\): .*npm run backend:reset/s,
    ],
    [
      'a page overwritten in a table without a key',
      `select 'public.visits' as rel`,
      async (path: string) => {
        const file = await open(path, 'r+')
        await file.write(new Uint8Array(8192).fill(0xa5), 0, 8192, 8192)
        await file.close()
      },
      /damaged table file \(visits: .*invalid page.*npm run backend:reset/s,
    ],
  ])(
    'with %s is refused, naming it',
    async (label, target, damage, refusal) => {
      const data = join(dir, label.replace(/\W+/g, '-'))
      const migrations = join(data, 'migrations')
      await mkdir(migrations, { recursive: true })
      await writeFile(join(migrations, '20260101000000_pages.sql'), PAGES)
      const opts = { dataDir: data, migrationsDir: migrations, seedFile: null, storageAssets: false }
      const be = await startBackend(opts)
      await be.db.exec(FILL)
      const rel = (await be.db.query<{ rel: string }>(target)).rows[0]!.rel
      const file = (
        await be.db.query<{ path: string }>(`select pg_relation_filepath($1::regclass) as path`, [rel])
      ).rows[0]!.path
      await be.stop()
      // an intact folder starts again
      await (await startBackend(opts)).stop()
      await damage(join(data, 'db', file))
      await refusedUntouched(data, () => startBackend(opts), refusal)
    },
    60_000,
  )

  it('with a damaged control file is refused with the cause and the remedy', async () => {
    const data = join(dir, 'control')
    const opts = { dataDir: data, ...(await noSeed()) }
    await (await startBackend(opts)).stop()
    await truncate(join(data, 'db', 'global', 'pg_control'), 100)
    await refusedUntouched(
      data,
      () => startBackend(opts),
      /could not be opened.*damaged.*npm run backend:reset/s,
    )
  }, 60_000)
})
