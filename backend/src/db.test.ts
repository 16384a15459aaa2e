/*
 * Checks the migration runner, the seed and the bootstrapped roles and helpers against a real
 * embedded database. One database is opened for the whole run, while each test gets an empty
 * temporary folder in which it writes the SQL files it needs. Between tests only two scratch
 * tables and the migrations ledger are reset, so whatever else a test creates has to be removed by
 * that test or be harmless to the ones after it. Counting the real region catalogue needs the
 * project's own migrations, so that test opens a second database.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PGlite } from '@electric-sql/pglite'
import { REGIONS } from '../../scripts/seed/regions'
import { listMigrations, migrate, seed, SEED_FILE } from './db'
import { createContext } from './context'
import { openBareDatabase } from './testing'

let db: PGlite
let dir: string

beforeAll(async () => {
  db = await openBareDatabase()
})
// The optional call keeps a failed opening from being followed by a second error here, since `db`
// is then still undefined.
afterAll(() => db?.close())
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'migrations-'))
  // The tests reuse versions such as 20260101000000. With the old ledger rows left in place,
  // migrate() would skip the new files as already done; with the old tables left, their `create
  // table` would fail.
  await db.exec(
    `drop table if exists public.a, public.b cascade; delete from supabase_migrations.schema_migrations`,
  )
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('applies files in name order, each once, and records them', async () => {
    // Written before the file it depends on: the alter works only if migrate() sorts by name and
    // runs `first` ahead of it.
    await writeFile(join(dir, '20260102000000_second.sql'), `alter table public.a add column note text;`)
    await writeFile(join(dir, '20260101000000_first.sql'), `create table public.a (id int primary key);`)
    await writeFile(join(dir, 'README.md'), 'not a migration')
    expect((await listMigrations(dir)).map((m) => m.name)).toEqual(['first', 'second'])
    expect(await migrate(db, dir)).toEqual(['20260101000000', '20260102000000'])
    // An empty result means both versions were found in the ledger. Running the first file again
    // would fail, because table a already exists.
    expect(await migrate(db, dir)).toEqual([])
    const ledger = await db.query<{ version: string; name: string }>(
      `select version, name from supabase_migrations.schema_migrations order by version`,
    )
    expect(ledger.rows).toEqual([
      { version: '20260101000000', name: 'first' },
      { version: '20260102000000', name: 'second' },
    ])
    await writeFile(join(dir, '20260103000000_third.sql'), `create table public.b (id int);`)
    expect(await migrate(db, dir)).toEqual(['20260103000000'])
  })

  it('runs migrations without superuser powers, as a hosted project runs them', async () => {
    // PostgreSQL lets only a table's owner, or a member of the owning role, create a policy on it,
    // so this file also shows that the migration role has that right on storage.objects without
    // being superuser.
    await writeFile(
      join(dir, '20260101000000_owned.sql'),
      `create table public.a (id int primary key);
       create policy a_own on storage.objects for select to authenticated using (owner = auth.uid());`,
    )
    expect(await migrate(db, dir)).toEqual(['20260101000000'])
    const owner = await db.query<{ owner: string; superuser: boolean }>(
      `select r.rolname as owner, r.rolsuper as superuser from pg_class c join pg_roles r on r.oid = c.relowner
        where c.oid = 'public.a'::regclass`,
    )
    expect(owner.rows).toEqual([{ owner: 'postgres_hosted', superuser: false }])
    // The policy hangs on storage.objects, not on table a, so the cascade in beforeEach would not
    // remove it.
    await db.exec(`drop policy a_own on storage.objects`)
    for (const [i, sql] of [
      'create publication everything for all tables',
      'alter role anon bypassrls superuser',
      'set session_replication_role = replica',
    ].entries()) {
      // The index gives each statement its own later version: 0 becomes 20260102000000 and 2
      // becomes 20260104000000. The owned file stays in the folder but is skipped through the
      // ledger.
      await writeFile(join(dir, `2026010${i + 2}000000_needs_superuser.sql`), sql)
      await expect(migrate(db, dir)).rejects.toThrow(/permission denied|must be superuser/)
      // Left in place, this file would sort before the next one and fail first, so the next
      // statement would never be tried.
      await rm(join(dir, `2026010${i + 2}000000_needs_superuser.sql`))
    }
  })

  it('leaves neither changes nor a record of a failing file, and stops there', async () => {
    await writeFile(join(dir, '20260101000000_ok.sql'), `create table public.a (id int primary key);`)
    // The create succeeds before the select fails, so a missing table b proves a rollback and not
    // merely a statement that never ran.
    await writeFile(
      join(dir, '20260102000000_bad.sql'),
      `create table public.b (id int); select no_such_function();`,
    )
    await writeFile(join(dir, '20260103000000_later.sql'), `alter table public.a add column later int;`)
    await expect(migrate(db, dir)).rejects.toThrow(/20260102000000_bad\.sql/)
    const ledger = await db.query<{ version: string }>(
      `select version from supabase_migrations.schema_migrations`,
    )
    expect(ledger.rows.map((r) => r.version)).toEqual(['20260101000000'])
    const b = await db.query<{ t: string | null }>(`select to_regclass('public.b')::text as t`)
    expect(b.rows[0]?.t).toBeNull()
    // The later file is valid by itself, as table a exists; the absent column therefore shows that
    // the error ended the loop.
    const later = await db.query(
      `select 1 from information_schema.columns where table_name = 'a' and column_name = 'later'`,
    )
    expect(later.rows).toHaveLength(0)
  })
})

describe('bootstrap', () => {
  it('gives the roles and helpers hosted access rules rely on', async () => {
    const ctx = createContext(db, {
      publicUrl: '',
      jwtSecret: 'x'.repeat(40),
      anonKey: '',
      serviceRoleKey: '',
      dataDir: null,
    })
    const sub = '11111111-1111-4111-8111-111111111111'
    const seen = await ctx.asCaller(
      { role: 'authenticated', claims: { sub, role: 'authenticated', email: 'a@b.iq' } },
      async (tx) => {
        const r = await tx.query<{ uid: string; role: string; email: string; jwt_role: string; cur: string }>(
          `select auth.uid()::text as uid, auth.role() as role, auth.email() as email, auth.jwt() ->> 'role' as jwt_role, current_user as cur`,
        )
        return r.rows[0]
      },
    )
    expect(seen).toEqual({
      uid: sub,
      role: 'authenticated',
      email: 'a@b.iq',
      jwt_role: 'authenticated',
      cur: 'authenticated',
    })
    // the settings were transaction-local: nothing leaks into the next statement
    const after = await db.query<{ uid: string | null; cur: string }>(
      `select auth.uid()::text as uid, current_user as cur`,
    )
    expect(after.rows[0]).toEqual({ uid: null, cur: 'postgres' })
    const helpers = await db.query<{ f: string[]; n: string; e: string; bypass: boolean }>(
      `select storage.foldername('avatars/u1/pic.png') as f, storage.filename('avatars/u1/pic.png') as n, storage.extension('avatars/u1/pic.png') as e,
              (select rolbypassrls from pg_roles where rolname = 'service_role') as bypass`,
    )
    expect(helpers.rows[0]).toEqual({ f: ['avatars', 'u1'], n: 'pic.png', e: 'png', bypass: true })
  })

  it('gives a project without the demo seed its region catalogue from the migrations', async () => {
    // Called without a folder, migrate() applies the project's real migrations, whose tables would
    // otherwise stay in the shared database.
    const fresh = await openBareDatabase()
    try {
      await migrate(fresh)
      const r = await fresh.query<{ g: number; c: number; a: number }>(
        `select (select count(*)::int from public.governorates) as g, (select count(*)::int from public.cities) as c,
                (select count(*)::int from public.areas) as a`,
      )
      expect(r.rows[0]).toEqual({
        g: REGIONS.length,
        c: REGIONS.reduce((n, g) => n + g.cities.length, 0),
        // and one switched-off area
        a: REGIONS.reduce((n, g) => n + g.cities.reduce((m, c) => m + (c.areas?.length ?? 0), 0), 0) + 1,
      })
    } finally {
      await fresh.close()
    }
  })

  it("stops the project's seed with a clear message when no demo password is given", async () => {
    // The shared database never receives the project's migrations here, so the password check has
    // to fire before a missing table does. seed() wraps the error but keeps its message, which the
    // pattern relies on.
    await expect(seed(db, { file: SEED_FILE, demoPassword: '' })).rejects.toThrow(
      /the demo seed needs the demo accounts' password in app\.demo_password/,
    )
  })

  it('hashes like GoTrue with pgcrypto and keeps the seed password transaction-local', async () => {
    const file = join(dir, 'seed.sql')
    await writeFile(
      file,
      `insert into auth.users (id, email, encrypted_password) values ('22222222-2222-4222-8222-222222222222', 'seed@demo.iq', extensions.crypt(current_setting('app.demo_password'), extensions.gen_salt('bf')));`,
    )
    expect(await seed(db, { file, demoPassword: 'pw-for-seed' })).toBe(true)
    // crypt() takes the salt from the stored hash, so hashing the right password again gives the
    // same text. A custom setting whose transaction has ended can read as blank instead of
    // missing, and nullif turns both into null.
    const r = await db.query<{ ok: boolean; leaked: string | null }>(
      `select extensions.crypt('pw-for-seed', encrypted_password) = encrypted_password as ok, nullif(current_setting('app.demo_password', true), '') as leaked
         from auth.users where email = 'seed@demo.iq'`,
    )
    expect(r.rows[0]).toEqual({ ok: true, leaked: null })
    // A missing seed file is not an error: seed() returns false before it reaches the database.
    expect(await seed(db, { file: join(dir, 'absent.sql'), demoPassword: 'x' })).toBe(false)
  })
})
