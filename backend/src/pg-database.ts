/**
 * The same server on a real PostgreSQL server (DATABASE_URL) instead of the embedded one. The
 * backend uses a small part of PGlite's interface — query, exec, transaction, listen, close — and this
 * gives that part over a `pg` pool, with values parsed as PGlite parses them (int8 as numbers, dates
 * at UTC midnight), so every route module runs unchanged.
 *
 * The login must be allowed to switch to the API roles (a superuser on a fresh database, as the
 * bootstrap creates roles and extensions).
 */
import type { PGlite, Results, Transaction } from '@electric-sql/pglite'
import pg from 'pg'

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
  return toResults<T>(await on.query(sql, params as unknown[]))
}

async function runExec(on: Queryable, sql: string): Promise<Results[]> {
  const res = (await on.query(sql)) as pg.QueryResult | pg.QueryResult[]
  return (Array.isArray(res) ? res : [res]).map((r) => toResults(r))
}

export async function openPgDatabase(connectionString: string): Promise<PGlite> {
  const pool = new pg.Pool({ connectionString, types, max: 8 })
  pool.on('connect', (client) => {
    // queued ahead of the client's first query
    void client.query(`set search_path to "$user", public, extensions; set timezone to 'UTC'`)
  })
  await pool.query('select 1')
  const listeners: (() => Promise<void>)[] = []

  const db = {
    query: <T>(sql: string, params?: unknown[]) => runQuery<T>(pool, sql, params),
    exec: (sql: string) => runExec(pool, sql),
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      const client = await pool.connect()
      let closed = false
      const tx = {
        query: <R>(sql: string, params?: unknown[]) => runQuery<R>(client, sql, params),
        exec: (sql: string) => runExec(client, sql),
        async rollback() {
          await client.query('rollback')
          closed = true
        },
        get closed() {
          return closed
        },
      } as unknown as Transaction
      try {
        await client.query('begin')
        const result = await fn(tx)
        if (!closed) await client.query('commit')
        return result
      } catch (err) {
        if (!closed) await client.query('rollback').catch(() => undefined)
        throw err
      } finally {
        client.release()
      }
    },
    async listen(channel: string, callback: (payload: string) => void) {
      const client = await pool.connect()
      const onNotification = (msg: pg.Notification) => {
        if (msg.channel === channel) callback(msg.payload ?? '')
      }
      client.on('notification', onNotification)
      await client.query(`listen ${pg.escapeIdentifier(channel)}`)
      let done = false
      const unlisten = async () => {
        if (done) return
        done = true
        client.off('notification', onNotification)
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined)
        client.release()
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
  return db as unknown as PGlite
}
