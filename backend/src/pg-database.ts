/**
 * The same server on a real PostgreSQL server (DATABASE_URL) instead of the embedded one: the
 * `Database` the server uses (query, exec, transaction, listen, close) over a `pg` pool, with values
 * parsed as PGlite parses them (int8 as numbers, dates at UTC midnight), so every route module runs
 * unchanged.
 *
 * Requests run at once, each on a connection of its own from a pool (`DATABASE_POOL_SIZE`, 10 by
 * default): a request's role and claims are transaction-local settings of its own transaction, so
 * they end with it and never reach the next request on that connection. Listeners hold a
 * connection each outside the pool, so a waiting listener never takes a request's place.
 *
 * The login must be allowed to switch to the API roles (a superuser on a fresh database, as the
 * bootstrap creates roles and extensions).
 */
import type { Database, Results, Transaction } from './database'
import pg from 'pg'
import { asDatabaseUnavailable, DatabaseUnavailable } from './database-unavailable'

const INT8 = 20
const DATE = 1082

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (v: string) => Number(v)
    if (oid === DATE) return (v: string) => new Date(`${v}T00:00:00Z`)
    return pg.types.getTypeParser(oid, format)
  },
}

type Queryable = pg.Pool | pg.PoolClient

function toResults<T>(res: pg.QueryResult): Results<T> {
  return {
    rows: res.rows as T[],
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: res.rowCount ?? 0,
  } as Results<T>
}

async function runQuery<T>(on: Queryable, sql: string, params?: unknown[]): Promise<Results<T>> {
  try {
    return toResults<T>(await on.query(sql, params as unknown[]))
  } catch (err) {
    throw asDatabaseUnavailable(err)
  }
}

async function runExec(on: Queryable, sql: string): Promise<Results[]> {
  let res: pg.QueryResult | pg.QueryResult[]
  try {
    res = (await on.query(sql)) as pg.QueryResult | pg.QueryResult[]
  } catch (err) {
    throw asDatabaseUnavailable(err)
  }
  return (Array.isArray(res) ? res : [res]).map((r) => toResults(r))
}

export const DEFAULT_POOL_SIZE = 10
const MAX_POOL_SIZE = 500

/** DATABASE_POOL_SIZE: connections for requests at once (an empty value keeps the default). */
export function poolSizeFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.DATABASE_POOL_SIZE?.trim()
  if (!text) return DEFAULT_POOL_SIZE
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > MAX_POOL_SIZE)
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to ${MAX_POOL_SIZE}, not "${text}"`)
  return n
}

// Hosted projects resolve unqualified names in public, then extensions; sent as start-up options,
// so every connection has them before its first statement
const SESSION_OPTIONS = '-c search_path="$user",public,extensions -c TimeZone=UTC'

const poolSizes = new WeakMap<object, number>()

/** How many transactions the database runs at once: 1 for the embedded one, the pool's size here. */
export function concurrencyOf(db: object): number {
  return poolSizes.get(db) ?? 1
}

export async function openPgDatabase(
  connectionString: string,
  opts: { poolSize?: number } = {},
): Promise<Database> {
  const poolSize = opts.poolSize ?? DEFAULT_POOL_SIZE
  const pool = new pg.Pool({ connectionString, types, max: poolSize, options: SESSION_OPTIONS })
  // an idle connection the server ended (a restart) is dropped from the pool, not thrown at the process
  pool.on('error', () => undefined)
  // A connection checked out for a transaction is the caller's, and the pool listens no more: a
  // drop then (57P01 from pg_terminate_backend, a reset socket) is emitted on the client itself,
  // and unheard it would end the process. Every connection is heard from its first day; the
  // transaction that holds it sees the loss through its failing statement and gives it back broken.
  const lost = new WeakMap<pg.PoolClient, Error>()
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (!lost.has(client)) lost.set(client, err)
    })
  })
  await pool.query('select 1')
  const listeners: (() => Promise<void>)[] = []

  const db: Database = {
    query: <T>(sql: string, params?: unknown[]) => runQuery<T>(pool, sql, params),
    exec: (sql: string) => runExec(pool, sql),
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (err) {
        throw asDatabaseUnavailable(err)
      }
      let closed = false
      const tx: Transaction = {
        query: <R>(sql: string, params?: unknown[]) => runQuery<R>(client, sql, params),
        exec: (sql: string) => runExec(client, sql),
        async rollback() {
          await client.query('rollback')
          closed = true
        },
        get closed() {
          return closed
        },
      }
      try {
        await runQuery(client, 'begin')
        const result = await fn(tx)
        if (!closed) await runQuery(client, 'commit')
        return result
      } catch (err) {
        if (!closed && !lost.has(client)) await client.query('rollback').catch(() => undefined)
        // a statement that failed on a lost connection may have failed for that reason only
        const gone = lost.get(client)
        throw gone ? new DatabaseUnavailable(gone.message) : asDatabaseUnavailable(err)
      } finally {
        // a connection that broke is destroyed, not handed to the next request
        const broken = lost.get(client)
        client.release(broken ?? undefined)
      }
    },
    async listen(channel: string, callback: (payload: string) => void) {
      // A listener outlives its connection: when the server restarts or drops it, a new one listens
      // again (waiting longer after each refusal) and the callback runs once with an empty payload,
      // since notifications sent in between are lost and whoever listens must look for themselves.
      let client: pg.Client | null = null
      let done = false
      let retrying = false
      const connect = async () => {
        const c = new pg.Client({ connectionString, types, options: SESSION_OPTIONS })
        c.on('error', () => undefined)
        c.on('notification', (msg) => {
          if (msg.channel === channel && !done) callback(msg.payload ?? '')
        })
        c.on('end', () => {
          if (client === c) void listenAgain()
        })
        try {
          await c.connect()
          await c.query(`listen ${pg.escapeIdentifier(channel)}`)
        } catch (err) {
          await c.end().catch(() => undefined)
          throw err
        }
        client = c
      }
      const listenAgain = async () => {
        client = null
        if (retrying) return
        retrying = true
        try {
          for (let pause = 100; !done; pause = Math.min(pause * 2, 5000)) {
            // the server's own work keeps the process up, not a listener waiting to come back
            await new Promise((resolve) => setTimeout(resolve, pause).unref())
            if (done) return
            try {
              await connect()
            } catch {
              continue
            }
            if (done) break
            callback('')
            return
          }
        } finally {
          retrying = false
        }
        // closed while a new connection was being made
        const late = client as pg.Client | null
        client = null
        await late?.end().catch(() => undefined)
      }
      await connect()
      const unlisten = async () => {
        if (done) return
        done = true
        const c = client
        client = null
        if (!c) return
        await c.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined)
        await c.end().catch(() => undefined)
      }
      listeners.push(unlisten)
      return unlisten
    },
    async close() {
      for (const stop of listeners.splice(0)) await stop()
      await pool.end()
    },
    get closed() {
      return pool.ended
    },
    dumpDataDir() {
      throw new Error('dumps are a feature of the embedded database only')
    },
  }
  poolSizes.set(db, poolSize)
  return db
}
