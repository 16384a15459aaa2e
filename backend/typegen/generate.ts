/**
 * `Database` for the app's supabase client, generated from the project migrations applied to a fresh
 * in-memory database (bootstrap, then every migration in order; no seed: data never changes the type).
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'
import { format, resolveConfig } from 'prettier'
import { migrate, MIGRATIONS_DIR, REPO_ROOT } from '../src/db'
import { openBareDatabase } from '../src/testing'
import { readSchema } from './read-schema'
import { renderDatabaseTypes } from './render'

/** The checked-in type the app's client is created with. */
export const DATABASE_TYPES_FILE = join(REPO_ROOT, 'src/core/backend/database.types.ts')

export async function generateDatabaseTypes(opts: { migrationsDir?: string } = {}): Promise<string> {
  const db = await openBareDatabase()
  try {
    await migrate(db, opts.migrationsDir ?? MIGRATIONS_DIR)
    return await databaseTypesOf(db)
  } finally {
    await db.close()
  }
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

/** Compares the checked-in file with what the migrations give now. */
export async function checkDatabaseTypes(opts: { migrationsDir?: string } = {}): Promise<DriftReport> {
  return compareWithCheckedIn(await generateDatabaseTypes(opts))
}

/** Compares a generated text with the checked-in file. */
export async function compareWithCheckedIn(fresh: string): Promise<DriftReport> {
  const stored = await readFile(DATABASE_TYPES_FILE, 'utf8').catch(() => '')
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
