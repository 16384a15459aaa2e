/**
 * send-push: delivers the queued pushes (private.push_queue) to the customers' phones. Called with
 * the service role by the scheduler (locally: the backend's push worker, on every queued push and
 * when a retry falls due). Each run leases due pushes, sends each once, and reports the outcome;
 * a failed send is retried later, a dead token is removed. Answers the run's counts and when the
 * next retry is due.
 */
import { createClient } from '@supabase/supabase-js'
import { NO_REALTIME, bearerOf, json, type EdgeFunction } from '../_shared/edge.ts'
import { ServiceAccountError, type SendOutcome } from './fcm.ts'
import { senderFromEnv } from './senders.ts'

const BATCH = 20
/** Pushes handled per run at most; the rest wait for the next run (the answer says it is due). */
const RUN_LIMIT = 500

/** The secrets this function reads besides the platform's (`supabase secrets set`). */
export const secrets = ['FCM_SERVICE_ACCOUNT', 'FCM_ENDPOINT', 'PUSH_OUTBOX_URL'] as const

interface Claimed {
  id: string
  token: string
  title: string
  body: string
  data: Record<string, unknown> | null
}

function textData(data: Record<string, unknown> | null): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data ?? {})) if (v !== null && v !== undefined) out[k] = String(v)
  return out
}

const handler: EdgeFunction = async (req, env) => {
  if (req.method !== 'POST') return json(405, { error: 'POST only' })
  const url = env.get('SUPABASE_URL')
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY')
  if (!url || !serviceKey) {
    console.error('send-push: SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set')
    return json(500, { error: 'not configured' })
  }
  // only the scheduler (service role) runs the queue; a customer's token is refused
  const bearer = bearerOf(req)
  if (bearer !== serviceKey) return json(403, { error: 'service role required' })

  let sender
  try {
    sender = senderFromEnv(env)
  } catch (err) {
    // the key's text is never logged nor answered, only what is wrong with it
    const why = err instanceof ServiceAccountError ? err.message : 'cannot set up the sender'
    console.error('send-push:', why)
    return json(500, { error: `push sender not configured: ${why}` })
  }

  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NO_REALTIME },
  })

  const counts = { sent: 0, retry: 0, dead: 0, dropped: 0 }
  let handled = 0
  const deadTokens = new Set<string>()
  while (handled < RUN_LIMIT) {
    const { data, error } = await admin.rpc('fn_push_claim', { p_limit: BATCH, p_lease_seconds: 60 })
    if (error) {
      console.error('send-push: claiming pushes failed:', error.message)
      return json(500, { error: 'queue unavailable', ...counts })
    }
    const batch = (data ?? []) as Claimed[]
    if (batch.length === 0) break
    handled += batch.length
    for (const push of batch) {
      // the push service just said this token is dead: the queue has dropped its other pushes
      if (deadTokens.has(push.token)) {
        counts.dropped++
        continue
      }
      let result: SendOutcome
      try {
        result = await sender.send({
          token: push.token,
          title: push.title,
          body: push.body,
          data: textData(push.data),
        })
      } catch (err) {
        result = { outcome: 'retry', error: err instanceof Error ? err.message : String(err) }
      }
      if (result.outcome === 'sent') {
        const { error: doneError } = await admin.rpc('fn_push_sent', { p_id: push.id })
        // not recorded: the lease runs out and the push goes again (at least once)
        if (doneError) console.error('send-push: recording a sent push failed:', doneError.message)
        else counts.sent++
        continue
      }
      const { data: status, error: failError } = await admin.rpc('fn_push_failed', {
        p_id: push.id,
        p_outcome: result.outcome,
        p_error: result.error,
      })
      if (result.outcome === 'unregistered') deadTokens.add(push.token)
      if (failError) console.error('send-push: recording a failed push failed:', failError.message)
      else if (status === 'dead') counts.dead++
      else if (status === 'dropped') counts.dropped++
      else counts.retry++
    }
  }

  const { data: next } = await admin.rpc('fn_push_next_due')
  return json(200, { ...counts, sender: sender.name, next_due_at: (next as string | null) ?? null })
}

export default handler
