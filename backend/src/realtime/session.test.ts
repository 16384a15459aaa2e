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
  // a table the public key may read: its change, committed after the order's, reaches this socket
  // after the order's would have, so it marks the point where a leaked change must have arrived
  let settingsSeen: (() => void) | null = null
  await new Promise<void>((resolve) =>
    client
      .channel('after_sign_out')
      .on(
        'postgres_changes' as never,
        { event: 'UPDATE', schema: 'public', table: 'app_settings' } as never,
        () => settingsSeen?.(),
      )
      .subscribe((s) => s === 'SUBSCRIBED' && resolve()),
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
  const marker = new Promise<void>((resolve) => (settingsSeen = resolve))
  await be.ctx.asService((tx) =>
    tx.query(`update public.app_settings set maintenance_message = maintenance_message`),
  )
  await marker
  expect(events.map((e) => (e.new as Record<string, unknown>).customer_note)).toEqual([
    'before refresh',
    'after refresh',
  ])
})

it('stops delivering to a token whose session was signed out elsewhere, and refuses its joins', async () => {
  // the same account on two devices; the second signs every session out
  const phone = await be.signIn('customer@demo.iq')
  const { data: order } = await phone.from('orders').select('id').limit(1).single()
  const orderId = (order as { id: string }).id
  const notes: unknown[] = []
  let notify: (() => void) | null = null
  let closed: (() => void) | null = null
  const ended = new Promise<void>((resolve) => (closed = resolve))
  const channel = phone
    .channel(`order_detail_${orderId}`)
    .on(
      'postgres_changes' as never,
      { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` } as never,
      (p: Payload) => {
        notes.push((p.new as Record<string, unknown>).customer_note)
        notify?.()
      },
    )
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((s, err) => {
      if (s === 'SUBSCRIBED') resolve()
      else if (s === 'CLOSED' || s === 'CHANNEL_ERROR') closed?.()
      else reject(err ?? new Error(s))
    }),
  )
  const touch = (note: string) =>
    be.ctx.asService((tx) =>
      tx.query(`update public.orders set customer_note = $1 where id = $2`, [note, orderId]),
    )
  const first = new Promise<void>((resolve) => (notify = resolve))
  await touch('while signed in')
  await first

  const laptop = await be.signIn('customer@demo.iq')
  expect((await laptop.auth.signOut({ scope: 'global' })).error).toBeNull()
  await touch('after the global sign-out')
  // the server closes the channel when the next change finds the session gone
  await ended
  expect(notes).toEqual(['while signed in'])

  // the phone still holds its unexpired token: a new join with it is refused
  const refused = await new Promise<string>((resolve) =>
    phone.channel(`order_detail_${orderId}_again`).subscribe((s, err) => {
      if (s !== 'SUBSCRIBED') resolve(`${s} ${err?.message ?? ''}`)
    }),
  )
  expect(refused).toMatch(/CHANNEL_ERROR.*Session/)
})
