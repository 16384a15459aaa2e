/**
 * npm run gen:types            writes src/core/backend/database.types.ts and supabase/schema.sql from
 *                              the migrations
 * npm run gen:types -- --check exits 1 when a checked-in file differs from what they give
 */
import { writeFile } from 'node:fs/promises'
import { relative } from 'node:path'
import { REPO_ROOT } from '../src/db'
import { checkGenerated, DATABASE_TYPES_FILE, generateAll, SCHEMA_SQL_FILE } from './generate'

const files = [DATABASE_TYPES_FILE, SCHEMA_SQL_FILE].map((f) => relative(REPO_ROOT, f)).join(' and ')
if (process.argv.includes('--check')) {
  const report = await checkGenerated()
  if (report.upToDate) {
    console.log(`✅ ${files} match the migrations`)
  } else {
    console.error(
      `❌ generated files differ from the migrations; run npm run gen:types\n${report.differences.join('\n')}`,
    )
    process.exitCode = 1
  }
} else {
  const fresh = await generateAll()
  await writeFile(DATABASE_TYPES_FILE, fresh.types)
  await writeFile(SCHEMA_SQL_FILE, fresh.schema)
  console.log(`✅ ${files} written`)
}
