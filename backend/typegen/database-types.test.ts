/*
 * Checks the generated files against databases built from the migrations, and the generator
 * against a small set of migrations written here. The first two suites each migrate one bare
 * database and share it between their two cases. Order matters there: the first case compares it
 * as the project's migrations leave it, and the second applies probe migrations that stay in that
 * database. The last suite gives the generator a folder and looks for fragments in the text it
 * returns.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db'
import { openBareDatabase } from '../src/testing'
import { compareWithCheckedIn, databaseTypesOf, generateDatabaseTypes, SCHEMA_SQL_FILE } from './generate'
import { schemaSqlOf } from './schema-sql'

/**
 * Filled by `migrationsWith` and read by the file-level `afterAll`, so a folder is removed even
 * when the test that made it fails.
 */
const dirs: string[] = []
/** A folder of migration files of the test's own. */
async function migrationsWith(files: Record<string, string>) {
  const dir = await mkdtemp(join(tmpdir(), 'typegen-'))
  // Recorded before the files are written: if a write fails, the folder is still removed at the
  // end.
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) await writeFile(join(dir, name), sql)
  return dir
}
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true })
})

describe('the checked-in database type', () => {
  // one migrated database for both cases: the second adds a migration on top of the first
  let db: PGlite
  beforeAll(async () => {
    db = await openBareDatabase()
    await migrate(db)
  })
  // `db` is still undefined when opening it failed; the optional call keeps the teardown from
  // adding an error of its own to that one.
  afterAll(() => db?.close())

  it('is what the migrations give (run `npm run gen:types` after changing one)', async () => {
    const report = await compareWithCheckedIn(await databaseTypesOf(db))
    // Comes before the check of `upToDate` so that a failure prints the differing lines; the
    // boolean alone would only say that something differs.
    expect(report.differences.join('\n')).toBe('')
    expect(report.upToDate).toBe(true)
  })

  it('no longer matches once a migration adds a column', async () => {
    const dir = await migrationsWith({
      '29991231000000_drift.sql': 'alter table public.app_settings add column drift_probe text;',
    })
    // `migrate` gives back the versions it applied, here the part of the file name before the
    // underscore. Exactly one entry shows that the project's own migrations were already in place
    // and only the probe ran.
    expect(await migrate(db, dir)).toEqual(['29991231000000'])
    const report = await compareWithCheckedIn(await databaseTypesOf(db))
    expect(report.upToDate).toBe(false)
    // Ties the mismatch to the added column, so a difference from some other cause does not pass
    // for it.
    expect(report.differences.join('\n')).toContain('drift_probe')
  })
})

describe('the checked-in schema snapshot', () => {
  let db: PGlite
  beforeAll(async () => {
    // A database of this suite's own: the one above carries the `drift_probe` column by the time
    // its cases are done, and the snapshot would differ from the start.
    db = await openBareDatabase()
    await migrate(db)
  })
  afterAll(() => db?.close())

  it('is what the migrations give (run `npm run gen:types` after changing one)', async () => {
    const report = await compareWithCheckedIn(await schemaSqlOf(db), SCHEMA_SQL_FILE)
    expect(report.differences.join('\n')).toBe('')
    expect(report.upToDate).toBe(true)
  })

  it('no longer matches once a migration changes a function body, and shows it in its final form', async () => {
    // Both files replace the same function, so only the second body is left in the database. A
    // snapshot that strung the migrations together would contain both, which the two checks on the
    // bodies rule out.
    const dir = await migrationsWith({
      '29991231000000_body.sql':
        "create or replace function private.drift_probe() returns text language sql as $$ select 'first' $$;",
      '29991231000001_body.sql':
        "create or replace function private.drift_probe() returns text language sql as $$ select 'second' $$;",
    })
    await migrate(db, dir)
    const schema = await schemaSqlOf(db)
    expect(schema).toContain("select 'second'")
    expect(schema).not.toContain("select 'first'")
    expect((await compareWithCheckedIn(schema, SCHEMA_SQL_FILE)).upToDate).toBe(false)
  })
})

describe('the generated shape', () => {
  it('renders each kind of schema object as supabase-js reads it', async () => {
    // The columns come in contrasting pairs: `parent_id` is unique and `friend_id` is not, `tags`
    // has no default and `mood` has one, `stage` is checked against a list and `score` against a
    // range.
    const dir = await migrationsWith({
      '0001_shapes.sql': `
          create type public.mood as enum ('calm', 'busy');
          create type public.point2 as (x int, y int);
          create table public.parents (id uuid primary key default gen_random_uuid(), name text not null);
          create table public.kids (
            id bigint generated always as identity primary key,
            parent_id uuid not null unique references public.parents (id),
            friend_id uuid references public.parents (id),
            mood public.mood not null default 'calm',
            tags text[] not null,
            seen jsonb,
            doubled int generated always as (2) stored,
            stage text not null default 'new' check (stage in ('new', 'done', 'it''s late')),
            verdict text check (verdict is null or verdict in ('yes', 'no')),
            score int check (score > 0)
          );
          create view public.kid_names as select k.id, p.name from public.kids k join public.parents p on p.id = k.parent_id;
          create function public.count_kids(p_parent uuid, p_mood public.mood default null) returns int
            language sql stable as $$ select count(*)::int from public.kids where parent_id = p_parent $$;
          create function public.strict_echo(p_text text) returns text language sql strict as $$ select p_text $$;
          create function public.kids_of(p_parent uuid) returns setof public.kids
            language sql stable as $$ select * from public.kids where parent_id = p_parent $$;
          create function public.touch() returns trigger language plpgsql as $$ begin return new; end $$;
        `,
    })
    const text = await generateDatabaseTypes({ migrationsDir: dir })
    // Each run of whitespace becomes one space, so a fragment matches however the generator breaks
    // and indents its lines.
    const squashed = text.replace(/\s+/g, ' ')
    // Each pair is a rule and the text that shows it. For `stage`, the SQL literal `'it''s late'`
    // holds one apostrophe, so the type must read `"it's late"` in double quotes.
    const cases: [string, string][] = [
      [
        'a not-null column with a default is optional to insert',
        "mood?: Database['public']['Enums']['mood']",
      ],
      ['a not-null column without one is required', 'tags: string[]'],
      ['a nullable column reads as null', 'seen: Json | null'],
      ['an identity column is optional to insert', 'id?: number'],
      ['a generated column is never written', 'doubled?: never'],
      [
        'a foreign key on a unique column is one-to-one',
        "foreignKeyName: 'kids_parent_id_fkey' columns: ['parent_id'] isOneToOne: true referencedRelation: 'parents'",
      ],
      [
        'a plain foreign key is one-to-many',
        "foreignKeyName: 'kids_friend_id_fkey' columns: ['friend_id'] isOneToOne: false",
      ],
      [
        'a view has rows whose columns may all be null',
        'kid_names: { Row: { id: number | null name: string | null }',
      ],
      ['a defaulted argument is optional', "p_mood?: Database['public']['Enums']['mood'] | null"],
      ['a strict function takes no null', 'strict_echo: { Args: { p_text: string } Returns: string }'],
      [
        'a set of table rows returns their Row list',
        "Returns: Database['public']['Tables']['kids']['Row'][]",
      ],
      ['enums list their values in order', "mood: 'calm' | 'busy'"],
      ['a text column checked against a list takes only its values', `stage: 'new' | 'done' | "it's late"`],
      ['also when the check lets it be null', "verdict: 'yes' | 'no' | null"],
      ['any other check keeps the column type', 'score: number | null'],
      ['composite types list their attributes', 'point2: { x: number | null y: number | null }'],
      ['enum values are constants too', "Enums: { mood: ['calm', 'busy'], }"],
    ]
    // The rule goes in as the assertion's message: all cases share one test, and the message tells
    // which of them failed.
    for (const [name, fragment] of cases) expect(squashed, name).toContain(fragment)
    expect(squashed, 'trigger functions are not callable over REST').not.toContain('touch')
    // the order follows names, not creation, so two machines write the same file
    expect(squashed.indexOf('kids: {')).toBeLessThan(squashed.indexOf('parents: {'))
  })
})
