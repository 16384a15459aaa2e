/*
 * Checks the HTTP front with plain fetch calls, then what a data folder keeps between starts. The
 * first group shares one backend with five seeded rows and looks at status and headers more than
 * at data. The second works in a temporary folder, where the restart test starts and stops its own
 * backends and the lock test starts none. Within the restart test the order is fixed: the first
 * backend must stop before the second opens the same folder.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend } from './backend'
import { acquireDataDirLock } from './data-dir-lock'
import { nodeClient, startTestBackend, type TestBackend } from './testing'

describe('HTTP front', () => {
  let be: TestBackend
  beforeAll(async () => {
    be = await startTestBackend({
      schema:
        'create table public.items (id int primary key); insert into public.items select generate_series(1, 5)',
    })
  })
  afterAll(() => be?.stop())

  it('answers a browser preflight from another origin with the headers supabase-js sends', async () => {
    // No apikey is sent, as a browser's preflight carries none. startServer answers OPTIONS before
    // it reads a body or picks a route.
    const res = await fetch(`${be.url}/rest/v1/items`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, prefer, x-client-info',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // Split on the separator the server joins with, so each name is compared whole:
    // "accept-profile" could not pass for "accept".
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(', ')
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'content-type',
      'prefer',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
      'x-upsert',
      'range',
    ]) {
      expect(allowed).toContain(h)
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH')
    // kept a day by the browser instead of Chromium's 5 s default, so repeated reads skip it
    expect(res.headers.get('access-control-max-age')).toBe('86400')
  })

  it('exposes Content-Range to scripts and answers HEAD without a body', async () => {
    const res = await fetch(`${be.url}/rest/v1/items?select=id&limit=2`, {
      method: 'HEAD',
      headers: { apikey: be.anonKey, prefer: 'count=exact', origin: 'http://localhost:5173' },
    })
    // a page short of the counted whole is partial content, as PostgREST answers it
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe('0-1/5')
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range')
    // Content-Range still describes two rows of five although no byte of them is sent.
    expect(await res.text()).toBe('')
  })

  it('answers unknown paths with a JSON 404', async () => {
    const res = await fetch(`${be.url}/nothing/here`)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toContain('application/json')
  })
})

describe('persisted data folder', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'backend-data-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('keeps data, secret and keys across restarts and applies only new migrations', async () => {
    // The migrations folder sits beside the data folder, not in it, so files can be added between
    // starts.
    const migrations = join(dir, 'migrations')
    await mkdir(migrations)
    await writeFile(
      join(migrations, '20260101000000_notes.sql'),
      'create table public.notes (id serial primary key, body text);',
    )
    const seedFile = join(dir, 'seed.sql')
    await writeFile(seedFile, `insert into public.notes (body) values ('seeded');`)
    // Both starts get these same options, so any difference between them comes from what the
    // folders hold.
    const opts = { dataDir: join(dir, 'data'), seedFile, migrationsDir: migrations, storageAssets: false }

    const first = await startBackend(opts)
    expect(first.fresh).toBe(true)
    const svc = nodeClient(first.url, first.serviceRoleKey)
    expect((await svc.from('notes').insert({ body: 'written' })).error).toBeNull()
    // Kept for comparison after the restart: equal keys mean that clients holding the old ones go
    // on working.
    const keys = [first.anonKey, first.serviceRoleKey]
    await first.stop()

    // The second file is added only now. Running the first again would fail, since its create
    // table has no "if not exists".
    await writeFile(
      join(migrations, '20260102000000_more.sql'),
      'alter table public.notes add column tag text;',
    )
    const second = await startBackend(opts)
    expect(second.fresh).toBe(false)
    expect([second.anonKey, second.serviceRoleKey]).toEqual(keys)
    const { data } = await nodeClient(second.url, second.serviceRoleKey)
      .from('notes')
      .select('body, tag')
      .order('id')
    // the seed ran once, on creation; the write survived; the new column arrived
    expect(data).toEqual([
      { body: 'seeded', tag: null },
      { body: 'written', tag: null },
    ])
    await second.stop()
    expect(await readdir(join(dir, 'data'))).toEqual(expect.arrayContaining(['db', 'jwt-secret']))
    // two cold starts of a persisted cluster, the first with initdb
  }, 90_000)

  it('refuses a second process on the same data folder', async () => {
    const folder = join(dir, 'locked')
    const release = await acquireDataDirLock(folder)
    // The lock was taken by this very process, so the pid file is overwritten with the parent's
    // id: another process that is certainly alive, as a second backend would be.
    await writeFile(join(folder, 'backend.pid'), String(process.ppid))
    await expect(acquireDataDirLock(folder)).rejects.toThrow(/in use/)
    await release()
    // Release must free the folder even though the file no longer held this process's id.
    await expect(acquireDataDirLock(folder)).resolves.toBeTypeOf('function')
  })
})
