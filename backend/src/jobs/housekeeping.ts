/**
 * Periodic work the hosted project does with pg_cron: cancelling online orders whose payment
 * deadline passed (and dropping driver points of trips that ended silently). The local backend has
 * no scheduler in the database, so the server runs the same procedure on a timer.
 */
import type { LocalContext } from '../context'

export const DEFAULT_HOUSEKEEPING_MS = 60_000

export interface Housekeeping {
  /** Runs one round now (also between ticks); resolves with the number of orders it expired. */
  runOnce(): Promise<number>
  stop(): Promise<void>
}

export function housekeepingIntervalFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const seconds = Number(env.ORDER_HOUSEKEEPING_SECONDS)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_HOUSEKEEPING_MS
}

export function startHousekeeping(
  ctx: LocalContext,
  intervalMs: number = DEFAULT_HOUSEKEEPING_MS,
  log: (line: string) => void = (line) => console.error(line),
): Housekeeping {
  let stopped = false
  let running: Promise<number> | null = null
  // a database without the procedure (a test's own schema) has nothing to keep
  let available: boolean | null = null

  const round = async (): Promise<number> => {
    return ctx.asService(async (tx) => {
      if (available === null) {
        const r = await tx.query<{ ok: boolean }>(
          `select to_regprocedure('public.fn_expire_unpaid_orders()') is not null as ok`,
        )
        available = r.rows[0]?.ok === true
      }
      if (!available) return 0
      const r = await tx.query<{ n: number }>('select public.fn_expire_unpaid_orders() as n')
      return Number(r.rows[0]?.n ?? 0)
    })
  }

  const runOnce = () => {
    // one round at a time: a slow round is not overtaken by the next tick
    running ??= round().finally(() => {
      running = null
    })
    return running
  }

  const timer = setInterval(() => {
    if (stopped) return
    runOnce().then(
      (n) => {
        if (n > 0) log(`housekeeping: ${n} unpaid online order(s) expired`)
      },
      (err: unknown) => {
        if (!stopped) log(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`)
      },
    )
  }, intervalMs)
  timer.unref?.()

  return {
    runOnce,
    async stop() {
      stopped = true
      clearInterval(timer)
      await running?.catch(() => undefined)
    },
  }
}
