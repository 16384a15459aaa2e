/**
 * Runs the send-push server function whenever pushes are queued (the queue's pg_notify) and again
 * when the next retry falls due, as a scheduler does on the hosted platform. One run at a time; a
 * wake-up during a run makes one more run after it.
 */
import type { BackendContext, RouteHandler } from '../contract'

export const PUSH_CHANNEL = 'push_queue'
/** Even with nothing due, look again this often (a lease given up by a sender that died). */
const IDLE_LOOK_MS = 30_000
const MIN_PAUSE_MS = 250

export interface PushWorkerOptions {
  /** How the function is reached: the backend's own functions handler. */
  functions: RouteHandler
  log?: (line: string) => void
}

async function hasPushQueue(ctx: BackendContext): Promise<boolean> {
  const res = await ctx.db.query<{ ok: boolean }>(
    `select to_regprocedure('public.fn_push_claim(integer, integer)') is not null as ok`,
  )
  return res.rows[0]?.ok === true
}

export async function startPushWorker(
  ctx: BackendContext,
  options: PushWorkerOptions,
): Promise<() => Promise<void>> {
  if (process.env.PUSH_WORKER === 'off' || !(await hasPushQueue(ctx))) return async () => {}
  let stopped = false
  let running: Promise<void> | null = null
  let again = false
  let timer: ReturnType<typeof setTimeout> | null = null

  const schedule = (ms: number) => {
    if (stopped) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(wake, Math.max(ms, MIN_PAUSE_MS))
    timer.unref?.()
  }

  const runOnce = async () => {
    const req = new Request(`${ctx.config.publicUrl}/functions/v1/send-push`, {
      method: 'POST',
      headers: {
        apikey: ctx.config.serviceRoleKey,
        authorization: `Bearer ${ctx.config.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: '{}',
    })
    const res = await options.functions(req, ctx)
    const body = (await res.json().catch(() => null)) as { next_due_at?: string | null } | null
    if (!res.ok) {
      options.log?.(`❌ send-push answered ${res.status}`)
      schedule(IDLE_LOOK_MS)
      return
    }
    const due = body?.next_due_at ? Date.parse(body.next_due_at) - Date.now() : IDLE_LOOK_MS
    schedule(Number.isFinite(due) ? Math.min(due, IDLE_LOOK_MS) : IDLE_LOOK_MS)
  }

  function wake(): void {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = (async () => {
      do {
        again = false
        try {
          await runOnce()
        } catch (err) {
          options.log?.(`❌ push worker: ${(err as Error).stack ?? String(err)}`)
          schedule(IDLE_LOOK_MS)
        }
      } while (again && !stopped)
    })().finally(() => {
      running = null
    })
  }

  const unlisten = await ctx.db.listen(PUSH_CHANNEL, wake)
  wake()
  return async () => {
    stopped = true
    if (timer) clearTimeout(timer)
    await unlisten()
    await running
  }
}
