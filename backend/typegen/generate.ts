/**
 * What the migrations give, generated from them applied to a fresh in-memory database (bootstrap, then
 * every migration in order; no seed: data never changes either): `Database` for the app's supabase
 * client, and the schema snapshot a reader sees the current schema in.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'
import { format, resolveConfig } from 'prettier'
import { migrate, MIGRATIONS_DIR, REPO_ROOT } from '../src/db'
import { openBareDatabase } from '../src/testing'
import { readSchema } from './read-schema'
import { renderDatabaseTypes } from './render'
import { schemaSqlOf } from './schema-sql'

/** The checked-in type the app's client is created with. */
export const DATABASE_TYPES_FILE = join(REPO_ROOT, 'src/core/backend/database.types.ts')
/** The checked-in schema snapshot. */
export const SCHEMA_SQL_FILE = join(REPO_ROOT, 'supabase/schema.sql')

export interface Generated {
  types: string
  schema: string
}

/** Both generated files from one migrated database. */
export async function generateAll(opts: { migrationsDir?: string } = {}): Promise<Generated> {
  const db = await openBareDatabase()
  try {
    await migrate(db, opts.migrationsDir ?? MIGRATIONS_DIR)
    return { types: await databaseTypesOf(db), schema: await schemaSqlOf(db) }
  } finally {
    await db.close()
  }
}

export async function generateDatabaseTypes(opts: { migrationsDir?: string } = {}): Promise<string> {
  return (await generateAll(opts)).types
}

/** The formatted type of a database as it stands. */
export async function databaseTypesOf(db: PGlite): Promise<string> {
  const source = renderDatabaseTypes(await readSchema(db))
  const config = (await resolveConfig(DATABASE_TYPES_FILE)) ?? {}
  return format(source, { ...config, filepath: DATABASE_TYPES_FILE })
}

export interface DriftReport {
  upToDate: boolean
  /** The first lines that differ, "- checked in" / "+ from the migrations", for the failure message. */
  differences: string[]
}

/** Compares both checked-in files with what the migrations give now. */
export async function checkGenerated(opts: { migrationsDir?: string } = {}): Promise<DriftReport> {
  const fresh = await generateAll(opts)
  const types = await compareWithCheckedIn(fresh.types)
  const schema = await compareWithCheckedIn(fresh.schema, SCHEMA_SQL_FILE)
  return {
    upToDate: types.upToDate && schema.upToDate,
    differences: [
      ...(types.upToDate ? [] : [DATABASE_TYPES_FILE, ...types.differences]),
      ...(schema.upToDate ? [] : [SCHEMA_SQL_FILE, ...schema.differences]),
    ],
  }
}

/** Compares a generated text with a checked-in file (the database type unless another is named). */
export async function compareWithCheckedIn(fresh: string, file = DATABASE_TYPES_FILE): Promise<DriftReport> {
  const stored = await readFile(file, 'utf8').catch(() => '')
  if (fresh === stored) return { upToDate: true, differences: [] }
  const a = stored.split('\n')
  const b = fresh.split('\n')
  const differences: string[] = []
  for (let i = 0; i < Math.max(a.length, b.length) && differences.length < 20; i++) {
    if (a[i] === b[i]) continue
    differences.push(`line ${i + 1}:`, `- ${a[i] ?? '(end of file)'}`, `+ ${b[i] ?? '(end of file)'}`)
  }
  return { upToDate: false, differences }
}
