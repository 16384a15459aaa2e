import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../testing'

// The app's own session flow: supabase-js hands realtime the access token on sign-in, on refresh
// and (the public key) on sign-out, and the server must follow each change.
type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>

let be: TestBackend
beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(async () => {
  await be?.stop()
})

it('keeps delivering across a token refresh and stops at sign-out', async () => {
  const client = await be.signIn('customer@demo.iq')
  const userId = (await client.auth.getUser()).data.user!.id
  const { data: order } = await client.from('orders').select('id').limit(1).single()
  const orderId = (order as { id: string }).id

  const events: Payload[] = []
  let notify: (() => void) | null = null
  const channel = client
    .channel(`customer_orders_${userId}_${Date.now()}`)
    .on(
      'postgres_changes' as never,
      { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` } as never,
      (p: Payload) => {
        events.push(p)
        notify?.()
      },
    )
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((s, err) =>
      s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(err ?? new Error(s)),
    ),
  )
  const touch = async (note: string) => {
    const arrived = new Promise<void>((resolve) => (notify = resolve))
    await be.ctx.asService((tx) =>
      tx.query(`update public.orders set customer_note = $1 where id = $2`, [note, orderId]),
    )
    return arrived
  }

  await touch('before refresh')
  const { error } = await client.auth.refreshSession()
  expect(error).toBeNull()
  await touch('after refresh')
  expect(events.map((e) => (e.new as Record<string, unknown>).customer_note)).toEqual([
    'before refresh',
    'after refresh',
  ])

  await client.auth.signOut()
  // the public key reaches realtime asynchronously; once it is sent, a join behind it on the same
  // socket is answered only after the server has applied it
  await vi.waitFor(() => expect(client.realtime.accessTokenValue).toBe(be.anonKey), { timeout: 10_000 })
  await new Promise<void>((resolve) =>
    client.channel('after_sign_out').subscribe((s) => s === 'SUBSCRIBED' && resolve()),
  )
  const service = be.service()
  const watcher = service
    .channel('watcher')
    .on(
      'postgres_changes' as never,
      { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` } as never,
      () => notify?.(),
    )
  await new Promise<void>((resolve) => watcher.subscribe((s) => s === 'SUBSCRIBED' && resolve()))
  await touch('after sign-out') // resolved by the service watcher
  await new Promise((r) => setTimeout(r, 100))
  expect(events.map((e) => (e.new as Record<string, unknown>).customer_note)).toEqual([
    'before refresh',
    'after refresh',
  ])
})
