/**
 * `npm run deploy:assets [-- --force]`: the demo pictures into the project named by SUPABASE_URL
 * (or VITE_SUPABASE_URL) with SUPABASE_SERVICE_ROLE_KEY, both read from the environment or the .env
 * files. See scripts/deploy/assets.ts.
 */
import { join } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import { loadEnvFiles } from '../../backend/src/env-files'
import { deployAssets } from './assets'

loadEnvFiles(join(import.meta.dirname, '../..'))
const url = process.env.SUPABASE_URL || process.env.VITE_SUPABASE_URL
const key = process.env.SUPABASE_SERVICE_ROLE_KEY
if (!url || !key) {
  console.error(
    '❌ deploy:assets needs SUPABASE_URL (or VITE_SUPABASE_URL) and SUPABASE_SERVICE_ROLE_KEY (Project Settings → API keys)',
  )
  process.exit(1)
}
const client = createClient(url, key, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
})
try {
  const result = await deployAssets(client, { force: process.argv.includes('--force'), log: console.log })
  for (const line of result.failed) console.error(`❌ ${line}`)
  if (result.failed.length) process.exit(1)
  console.log(`✅ demo pictures in ${url}`)
} catch (err) {
  console.error(`❌ ${(err as Error).message}`)
  process.exit(1)
}
