/**
 * `npm start`: the local backend (its data folder created and seeded on first run) and the Vite
 * dev server pointed at it. Settings come from the environment and the project's `.env` files; the
 * app's port from `--port` or `APP_PORT`.
 */
import { resolve } from 'node:path'
import { createServer } from 'vite'
import { startBackend, settingsFromEnv } from '../backend/src/backend'
import { acquireDataDirLock } from '../backend/src/data-dir-lock'
import { fatalMessage } from '../backend/src/db'
import { loadEnvFiles } from '../backend/src/env-files'
import { appPortFrom, portTaken } from './app-port'

const root = resolve(import.meta.dirname, '..')
loadEnvFiles(root)

let appPort: number
try {
  appPort = appPortFrom(process.env, process.argv.slice(2))
} catch (err) {
  console.error(`❌ ${(err as Error).message}`)
  process.exit(1)
}
if (await portTaken(appPort)) {
  console.error(
    `❌ port ${appPort} is already in use: stop what uses it, or choose another port, e.g. APP_PORT=5301 npm start`,
  )
  process.exit(1)
}

// The payment page leads back into the app: its address (for the orders list) and the origins a return
// address may have. Explicit settings win; the app is served on both loopback names.
const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`]
process.env.APP_PUBLIC_URL ||= appOrigins[0]
process.env.PAYMENT_RETURN_ORIGINS ||= appOrigins.join(',')

const settings = settingsFromEnv()
const dataDir = resolve(settings.dataDir)
const release = await acquireDataDirLock(dataDir)
let stopping = false
let started = false
const backend = await startBackend({
  port: settings.port,
  host: settings.host,
  dataDir,
  demoPassword: settings.demoPassword,
  publicUrl: settings.publicUrl,
  databaseUrl: settings.databaseUrl,
  log: (line) => console.log(line),
  // nothing can be served without it: say why and end with a failure
  onDatabaseStopped: (err) => {
    console.error(`❌ ${fatalMessage(err)}`)
    process.exitCode = 1
    if (started) void shutdown(1)
  },
})

process.env.VITE_SUPABASE_URL = backend.url
process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey
if (!process.env.VITE_MAPBOX_TOKEN && !process.env.VITE_GEOCODING_URL)
  process.env.VITE_GEOCODING_URL = `${backend.url}/geocoding`

const viteExits = {
  sigterm: new Set(process.listeners('SIGTERM')),
  stdinEnd: new Set(process.stdin.listeners('end')),
}
const vite = await createServer({ root, server: { port: appPort, strictPort: true } })
try {
  await vite.listen()
  // Vite ends the process on SIGTERM (and on the end of stdin) as soon as its own server is closed, which
  // would leave the backend's database open: this process stops both itself (below)
  for (const listener of process.listeners('SIGTERM'))
    if (!viteExits.sigterm.has(listener)) process.off('SIGTERM', listener)
  for (const listener of process.stdin.listeners('end'))
    if (!viteExits.stdinEnd.has(listener)) process.stdin.off('end', listener as () => void)
} catch (err) {
  // taken between the check above and now
  console.error(`❌ the app could not listen on port ${appPort}: ${(err as Error).message}`)
  await vite.close()
  await backend.stop()
  await release()
  process.exit(1)
}
const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${appPort}/`

// listen for the signals before saying the backend is up: whoever waits for that line may stop it at once
async function shutdown(code = 0) {
  if (stopping) return
  stopping = true
  await vite.close()
  await backend.stop()
  await release()
  process.exit(code)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
started = true

console.log('')
console.log(
  `✅ local backend: ${backend.url}${backend.fresh ? ' (new database, seeded)' : ''}  data: ${dataDir}`,
)
console.log(`✅ open the app:  ${appUrl}`)
console.log(`   public key:    ${backend.anonKey}`)
console.log('')
console.log(
  `   demo accounts, password ${process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : `"${settings.demoPassword}" (local default; set DEMO_PASSWORD to change)`}:`,
)
console.log('     customer@demo.iq   ahmed@demo.iq   (customers)')
console.log('     driver@demo.iq     driver2@demo.iq (drivers)')
console.log(`   password-reset mail: ${backend.url}/auth/v1/outbox`)
console.log('   Google/Apple sign-in use a local stand-in page; stop with Ctrl+C')
