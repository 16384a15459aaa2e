/**
 * PostgreSQL ending the backend's connections while customers place orders (an administrator's
 * pg_terminate_backend, a fail-over): the requests in flight are answered 503 in the gateway's
 * error shape, the pool replaces the connections, and the same process keeps serving. A drop of a
 * connection held by a request used to be an unheard 'error' event that ended the process.
 *
 * Loopback only: the throwaway cluster and the backend listen on 127.0.0.1. Bounded: 10 customers,
 * three drops and an immediate restart of the server, and a deadline for the whole run.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cashOrder, LOAD_PASSWORD, prepareLoad, type LoadPlan } from '../bench/load'
import { startBackend, type RunningBackend } from '../src/backend'
import { NO_POSTGRES, postgresBin, startTempPostgres, type TempPostgres } from '../test-support/postgres'

const bin = postgresBin()
if (!bin) console.warn(`database drop tests skipped: ${NO_POSTGRES}`)

const CUSTOMERS = 10
const DROPS = 3

describe.skipIf(!bin)('PostgreSQL dropping every connection under load', () => {
  let server: TempPostgres
  let backend: RunningBackend
  let plan: LoadPlan
  const uncaught: unknown[] = []
  const onUncaught = (err: unknown) => uncaught.push(err)

  beforeAll(async () => {
    process.on('uncaughtException', onUncaught)
    server = await startTempPostgres()
    backend = await startBackend({
      dataDir: null,
      databaseUrl: server.url,
      poolSize: 6,
      demoPassword: 'drop-demo-pass',
      housekeepingMs: null,
    })
    plan = await prepareLoad(backend.db, { url: backend.url, anonKey: backend.anonKey }, CUSTOMERS)
  }, 180_000)

  afterAll(async () => {
    process.off('uncaughtException', onUncaught)
    await backend?.stop()
    await server?.stop()
  })

  const call = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { apikey: plan.anonKey, 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetch(`${plan.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
    const text = await res.text()
    let json: unknown = text
    try {
      json = JSON.parse(text)
    } catch {
      // kept as text for the failure message
    }
    return { status: res.status, json }
  }

  let quote = { delivery_fee: 0, driver_earning: 0, app_earning: 0 }
  const order = (token: string) => call('/rest/v1/rpc/fn_place_order', cashOrder(plan, quote), token)

  it('answers the requests in flight with 503 and serves again, in the same process', async () => {
    const tokens: string[] = []
    for (let i = 1; i <= CUSTOMERS; i++) {
      const r = await call('/auth/v1/token?grant_type=password', {
        email: `load-${i}@bench.test`,
        password: LOAD_PASSWORD,
      })
      expect(r.status).toBe(200)
      tokens.push((r.json as { access_token: string }).access_token)
    }
    const q = await call(
      '/rest/v1/rpc/calculate_delivery_fee',
      { p_shop_id: plan.shopId, p_customer_lat: plan.point.lat, p_customer_lng: plan.point.lng },
      tokens[0],
    )
    quote = (q.json as (typeof quote)[])[0] as typeof quote
    const answers: { status: number; json: unknown }[] = []
    let running = true
    const deadline = Date.now() + 90_000
    const loops = tokens.map(async (token) => {
      while (running && Date.now() < deadline) answers.push(await order(token))
    })
    const answered = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const tick = () => {
          if (answers.length >= n) resolve()
          else if (Date.now() > deadline)
            reject(new Error(`only ${answers.length} answers before the deadline`))
          else setImmediate(tick)
        }
        tick()
      })

    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    let terminated = 0
    try {
      await answered(20)
      for (let i = 0; i < DROPS; i++) {
        const dropped = await admin.query<{ n: number }>(
          `select count(*)::int as n from (
             select pg_terminate_backend(pid) from pg_stat_activity
              where backend_type = 'client backend' and pid <> pg_backend_pid()) t`,
        )
        terminated += dropped.rows[0]?.n ?? 0
        await answered(answers.length + 20)
      }
      // then the server itself goes down at once and comes back, under the same load
      await admin.end()
      await server.restart()
      await answered(answers.length + 20)
    } finally {
      running = false
      await Promise.all(loops)
      await admin.end().catch(() => undefined)
    }

    expect(terminated).toBeGreaterThan(0)
    expect(uncaught).toEqual([])
    const unexpected = answers.filter((a) => a.status !== 200 && a.status !== 503)
    expect(unexpected).toEqual([])
    const unavailable = answers.filter((a) => a.status === 503)
    expect(unavailable.length).toBeGreaterThan(0)
    for (const a of unavailable)
      expect(a.json).toEqual({
        code: 'PGRST001',
        message: 'Database client error. Retrying the connection.',
        details: expect.any(String),
        hint: null,
      })

    // after the last drop: a new order is placed by the same process
    const after = await order(tokens[0] as string)
    expect(after.status, JSON.stringify(after.json)).toBe(200)
    expect(typeof after.json).toBe('string')
    expect(uncaught).toEqual([])
  }, 150_000)
})
