/*
 * Calls the push handler directly, with a test backend's queue behind it and a fake FCM server in
 * front, and checks both the counts it answers and the rows it leaves. Inserting a notification
 * for one demo customer queues a push; a run then claims it, sends it to the fake and records the
 * outcome. The tests share the backend, the fake and the customer's token. The last test leaves
 * the account without a token, so a test that needs a delivery has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../../../backend/src/testing'
import { startFakeFcm, type FakeFcm } from './fcm-fake.ts'
import handler from './handler.ts'

// The function is run by hand here, against a fake FCM; the backend's own worker stays off.
process.env.PUSH_WORKER = 'off'

let be: TestBackend
let fake: FakeFcm
let customer: SupabaseClient
let customerId: string
const token = `fcm-${Math.random().toString(36).slice(2)}`

/**
 * Has to be called after beforeAll, since it reads be and fake at that moment.
 */
function env(extra: Record<string, string> = {}) {
  const values: Record<string, string> = {
    SUPABASE_URL: be.url,
    SUPABASE_SERVICE_ROLE_KEY: be.serviceRoleKey,
    FCM_SERVICE_ACCOUNT: JSON.stringify(fake.account),
    FCM_ENDPOINT: fake.url,
    ...extra,
  }
  return { get: (name: string) => values[name] }
}

/**
 * Only the bearer varies: env() keeps the real service key, so any other key fails the handler's
 * comparison.
 */
async function run(key = be.serviceRoleKey) {
  const res = await handler(
    new Request(`${be.url}/functions/v1/send-push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}` },
    }),
    env(),
  )
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Finds pushes by title alone, so each test needs titles of its own; an empty array means nothing
 * was queued.
 */
async function queued(title: string) {
  const res = await be.ctx.db.query<{
    id: string
    status: string
    attempts: number
    last_error: string | null
  }>(`select id, status, attempts, last_error from private.push_queue where title = $1`, [title])
  return res.rows
}

/** Makes the waiting retries due now instead of in 10 s, 20 s, … */
async function fastForward() {
  // Touches only rows still queued, so sent, dropped and dead pushes stay as they are.
  await be.ctx.db.query(`update private.push_queue set next_attempt_at = now() where status = 'queued'`)
}

/**
 * Never writes to the queue itself: the push appears as a result of this insert, provided the
 * account has a token.
 */
async function notify(title: string) {
  const { error } = await be
    .service()
    .from('notifications')
    .insert({ user_id: customerId, title, body: 'نص', type: 'general' })
  if (error) throw new Error(error.message)
}

beforeAll(async () => {
  fake = await startFakeFcm()
  be = await startTestBackend()
  customer = await be.signIn('customer@demo.iq')
  customerId = (await customer.auth.getUser()).data.user!.id
  // The token must be stored before the first notify, because without one no push is queued.
  await customer.from('profiles').update({ fcm_token: token }).eq('id', customerId)
  // earlier pushes of the seed are not this test's
  await be.ctx.db.query(`update private.push_queue set status = 'sent' where status in ('queued', 'sending')`)
})
afterAll(async () => {
  // If beforeAll fails halfway, either of these may still be undefined.
  await be?.stop()
  await fake?.close()
})

describe('send-push', () => {
  it('answers a clear error on a project without FCM_SERVICE_ACCOUNT, where no development outbox exists', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Built by hand because env() would supply the FCM account whose absence is tested here.
    const values: Record<string, string> = {
      SUPABASE_URL: be.url,
      SUPABASE_SERVICE_ROLE_KEY: be.serviceRoleKey,
    }
    const res = await handler(
      new Request(`${be.url}/functions/v1/send-push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${be.serviceRoleKey}` },
      }),
      { get: (name) => values[name] },
    )
    expect(res.status).toBe(500)
    expect(((await res.json()) as { error: string }).error).toMatch(
      /^push sender not configured: FCM_SERVICE_ACCOUNT is not set/,
    )
    errors.mockRestore()
  })

  it('runs only for the service role', async () => {
    expect((await run(be.anonKey)).status).toBe(403)
  })

  it('keeps a push through a 503 and a 500, then delivers it once', async () => {
    await notify('محاولات')
    // One scripted answer serves one send; once the script is used up, the fake accepts.
    fake.script = [{ kind: 'status', status: 503 }]
    expect((await run()).body).toMatchObject({ sent: 0, retry: 1, sender: 'fcm' })
    expect(await queued('محاولات')).toEqual([
      expect.objectContaining({ status: 'queued', attempts: 1, last_error: 'FCM 503 UNAVAILABLE' }),
    ])
    // not yet due: nothing is sent again
    fake.sends = []
    await run()
    // The failed push has its next attempt in the future, so the claim returns nothing and the run
    // ends without a send.
    expect(fake.sends).toHaveLength(0)

    await fastForward()
    fake.script = [{ kind: 'status', status: 500, status_text: 'INTERNAL' }]
    await run()
    await fastForward()
    expect((await run()).body).toMatchObject({ sent: 1 })
    expect(await queued('محاولات')).toEqual([expect.objectContaining({ status: 'sent', attempts: 3 })])
    // The list was emptied after the 503, so it holds two sends, the 500 and the accepted one,
    // while attempts counts all three.
    expect(fake.sends.filter((s) => s.token === token)).toHaveLength(2)
  })

  it('parks a push as dead after the last attempt', async () => {
    await notify('لن يصل')
    // Each pass scripts a fresh 503. The fifth failure turns the row dead, and the fastForward
    // after it cannot revive it because it changes queued rows only.
    for (let i = 0; i < 5; i++) {
      fake.script = [{ kind: 'status', status: 503 }]
      await run()
      await fastForward()
    }
    expect(await queued('لن يصل')).toEqual([expect.objectContaining({ status: 'dead', attempts: 5 })])
    fake.sends = []
    await run()
    expect(fake.sends).toHaveLength(0)
  })

  it('takes a push whose lease ran out (a sender that died) again', async () => {
    await notify('مهجور')
    // Claims with a 60 second lease and sends nothing, as a sender that stopped midway would. The
    // claim counts as an attempt, which is why the row ends at 2 after a single real send.
    await be.ctx.db.query(`select * from public.fn_push_claim(20, 60)`)
    expect(await queued('مهجور')).toEqual([expect.objectContaining({ status: 'sending' })])
    // Moves the end of the lease into the past rather than waiting it out.
    await be.ctx.db.query(
      `update private.push_queue set locked_until = now() - interval '1 second' where title = 'مهجور'`,
    )
    expect((await run()).body).toMatchObject({ sent: 1 })
    expect(await queued('مهجور')).toEqual([expect.objectContaining({ status: 'sent', attempts: 2 })])
  })

  it('clears a token FCM reports as unregistered, and drops what waits for it', async () => {
    await notify('أول')
    await notify('ثان')
    fake.script = [{ kind: 'status', status: 404, errorCode: 'UNREGISTERED' }]
    fake.sends = []
    // one batch: the first is refused as unregistered, the second finds no token any more
    const first = await run()
    // The first push counts as dropped when its failure is recorded, the second when the handler
    // finds its token among the dead ones and skips the send: 2 dropped, 1 send.
    expect(first.body).toMatchObject({ sent: 0, dropped: 2 })
    expect(fake.sends).toHaveLength(1)
    // the token is write-only for its owner: read it as the service
    const { data } = await be.service().from('profiles').select('fcm_token').eq('id', customerId).single()
    expect(data?.fcm_token).toBeNull()
    expect([...(await queued('أول')), ...(await queued('ثان'))].map((q) => q.status)).toEqual([
      'dropped',
      'dropped',
    ])

    // a notification for an account without a token queues nothing
    await notify('بلا رمز')
    expect(await queued('بلا رمز')).toEqual([])
  })
})
