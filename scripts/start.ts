/**
 * `npm start`: the local backend (its data folder created and seeded on first run) and the Vite
 * dev server pointed at it.
 */
import { resolve } from 'node:path'
import { createServer } from 'vite'
import { startBackend, settingsFromEnv } from '../backend/src/backend'
import { acquireDataDirLock } from '../backend/src/data-dir-lock'

const settings = settingsFromEnv()
const dataDir = resolve(settings.dataDir)
const release = await acquireDataDirLock(dataDir)
const backend = await startBackend({
  port: settings.port,
  host: settings.host,
  dataDir,
  demoPassword: settings.demoPassword,
  publicUrl: settings.publicUrl,
  databaseUrl: settings.databaseUrl,
  log: (line) => console.log(line),
})

process.env.VITE_SUPABASE_URL = backend.url
process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey
if (!process.env.VITE_MAPBOX_TOKEN && !process.env.VITE_GEOCODING_URL)
  process.env.VITE_GEOCODING_URL = `${backend.url}/geocoding`

const vite = await createServer({ root: resolve(import.meta.dirname, '..') })
await vite.listen()
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/'

console.log('')
console.log(
  `✅ local backend: ${backend.url}${backend.fresh ? ' (new database, seeded)' : ''}  data: ${dataDir}`,
)
console.log(`✅ open the app:  ${appUrl}`)
console.log('')
console.log(
  `   demo accounts, password ${process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : `"${settings.demoPassword}" (local default; set DEMO_PASSWORD to change)`}:`,
)
console.log('     customer@demo.iq   ahmed@demo.iq   (customers)')
console.log('     driver@demo.iq     driver2@demo.iq (drivers)')
console.log(`   password-reset mail: ${backend.url}/auth/v1/outbox`)
console.log('   Google/Apple sign-in use a local stand-in page; stop with Ctrl+C')

let stopping = false
async function shutdown() {
  if (stopping) return
  stopping = true
  await vite.close()
  await backend.stop()
  await release()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
