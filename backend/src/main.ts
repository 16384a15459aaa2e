/**
 * `npm run backend`: the local backend alone. `--reset` deletes the data folder first;
 * `--prepare-only` creates, migrates and seeds it, then exits.
 */
import { existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { resolve } from 'node:path'
import { startBackend, settingsFromEnv } from './backend'
import { acquireDataDirLock } from './data-dir-lock'
import { fatalMessage, REPO_ROOT } from './db'
import { loadEnvFiles } from './env-files'

loadEnvFiles(REPO_ROOT)

const args = new Set(process.argv.slice(2))
const settings = settingsFromEnv()
const dataDir = resolve(settings.dataDir)

if (args.has('--reset') && existsSync(dataDir)) {
  const release = await acquireDataDirLock(dataDir)
  await release()
  await rm(dataDir, { recursive: true, force: true })
  console.log(`🗑️  removed ${dataDir}`)
}

const release = await acquireDataDirLock(dataDir)
let stopping = false
let started = false
const backend = await startBackend({
  port: args.has('--prepare-only') ? 0 : settings.port,
  host: settings.host,
  dataDir,
  demoPassword: settings.demoPassword,
  publicUrl: settings.publicUrl,
  databaseUrl: settings.databaseUrl,
  log: (line) => console.log(line),
  // nothing can be served without it: say why and end with a failure, for whoever runs the backend
  onDatabaseStopped: (err) => {
    console.error(`❌ ${fatalMessage(err)}`)
    process.exitCode = 1
    // during the start, the start itself fails and ends the process
    if (started) void shutdown(1)
  },
})

if (args.has('--prepare-only')) {
  await backend.stop()
  await release()
  console.log(`✅ data ready in ${dataDir}`)
  process.exit(0)
}

// listen for the signals before saying the backend is up: whoever waits for that line may stop it at once
async function shutdown(code = 0) {
  if (stopping) return
  stopping = true
  await backend.stop()
  await release()
  process.exit(code)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
started = true

console.log(`✅ local backend on ${backend.url}${backend.fresh ? ' (new database, seeded)' : ''}`)
console.log(`   data:        ${dataDir}`)
console.log(`   public key:  ${backend.anonKey}`)
console.log(`   service key: ${backend.serviceRoleKey}`)
console.log(`   outbox:      ${backend.url}/auth/v1/outbox`)
