/**
 * Vitest's global set-up for `TEST_POSTGRES=1`: the data and access tests then run on a real
 * PostgreSQL server instead of the embedded database. One throwaway cluster for the whole run, with
 * two template databases built once — the bare bootstrap and the migrated, seeded project — that
 * every test backend copies (`create database … template …`, a fraction of a second). Without the
 * setting this does nothing.
 *
 *   TEST_POSTGRES=1 npx vitest run backend/src/rest src/app/orders
 */
import { NO_POSTGRES, postgresBin, startTempPostgres } from './postgres'

export const BARE_TEMPLATE = 'fixture_bare'
export const PROJECT_TEMPLATE = 'fixture_project'

export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (process.env.TEST_POSTGRES !== '1') return
  if (!postgresBin()) throw new Error(`TEST_POSTGRES=1 needs a PostgreSQL server: ${NO_POSTGRES}`)
  // loaded only when asked for: every other test run starts without them
  const { default: pg } = await import('pg')
  const { startBackend } = await import('../src/backend')
  const { bootstrap, DEFAULT_DEMO_PASSWORD } = await import('../src/db')
  const { openPgDatabase } = await import('../src/pg-database')
  const server = await startTempPostgres({ maxConnections: 500 })
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    try {
      for (const name of [BARE_TEMPLATE, PROJECT_TEMPLATE]) await admin.query(`create database ${name}`)
    } finally {
      await admin.end()
    }
    const bare = await openPgDatabase(databaseUrl(server.url, BARE_TEMPLATE), { poolSize: 1 })
    try {
      await bootstrap(bare)
    } finally {
      await bare.close()
    }
    const project = await startBackend({
      dataDir: null,
      databaseUrl: databaseUrl(server.url, PROJECT_TEMPLATE),
      demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      housekeepingMs: null,
    })
    await project.stop()
  } catch (err) {
    await server.stop()
    throw err
  }
  // the test processes read it from their environment
  process.env.TEST_POSTGRES_URL = server.url
  return () => server.stop()
}
