/**
 * npm run gen:types            writes src/core/backend/database.types.ts from the migrations
 * npm run gen:types -- --check exits 1 when the checked-in file differs from what they give
 */
import { writeFile } from 'node:fs/promises'
import { relative } from 'node:path'
import { REPO_ROOT } from '../src/db'
import { checkDatabaseTypes, DATABASE_TYPES_FILE, generateDatabaseTypes } from './generate'

const file = relative(REPO_ROOT, DATABASE_TYPES_FILE)
if (process.argv.includes('--check')) {
  const report = await checkDatabaseTypes()
  if (report.upToDate) {
    console.log(`✅ ${file} matches the migrations`)
  } else {
    console.error(
      `❌ ${file} differs from the migrations; run npm run gen:types\n${report.differences.join('\n')}`,
    )
    process.exitCode = 1
  }
} else {
  await writeFile(DATABASE_TYPES_FILE, await generateDatabaseTypes())
  console.log(`✅ ${file} written`)
}
