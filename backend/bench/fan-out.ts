/**
 * Realtime with a crowd: N other customers connected as the app connects them (their own orders and
 * inbox, the maintenance switch, broadcasts), each from an address of its own as phones are, while
 * one customer's order is updated. The latency is that customer's, from commit to callback.
 */
import { randomUUID } from 'node:crypto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import type { TestBackend } from '../src/testing'
import { realtimeLatency, stats, type Stats } from './measure'

/** A WebSocket whose connections leave from `address` (any of 127.0.0.0/8 reaches the loopback). */
function boundSocket(address: string) {
  return class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { localAddress: address })
    }
  }
}

/** 127.1.0.2, 127.1.0.3, …: one per customer, clear of 127.0.0.1 where the measured customer is. */
const addressOf = (k: number) => `127.1.${Math.floor(k / 250)}.${(k % 250) + 2}`

/** Called with the broadcast's title whenever a customer of the crowd receives one. */
let onBroadcast: (title: string) => void = () => undefined

async function connectCustomer(be: TestBackend, k: number): Promise<SupabaseClient> {
  const sub = randomUUID()
  const client = createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: boundSocket(addressOf(k)) as never },
  })
  await client.realtime.setAuth(
    await be.ctx.signJwt({ sub, role: 'authenticated', aud: 'authenticated' }, 3600),
  )
  const on = (event: string, table: string, filter?: string) =>
    [
      { event, schema: 'public', table, ...(filter ? { filter } : {}) },
      (change: { new?: { title?: string } }) => {
        if (table === 'promo_broadcasts' && change.new?.title) onBroadcast(change.new.title)
      },
    ] as const
  const channel = client
    .channel(`crowd_${k}`)
    .on('postgres_changes' as never, ...(on('*', 'orders', `customer_id=eq.${sub}`) as [never, never]))
    .on(
      'postgres_changes' as never,
      ...(on('INSERT', 'notifications', `user_id=eq.${sub}`) as [never, never]),
    )
    .on('postgres_changes' as never, ...(on('UPDATE', 'app_settings') as [never, never]))
    .on('postgres_changes' as never, ...(on('INSERT', 'promo_broadcasts') as [never, never]))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`customer ${k} could not join`)), 30_000)
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer)
        resolve()
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer)
        reject(err ?? new Error(`customer ${k}: ${status}`))
      }
    })
  })
  return client
}

export interface CrowdResult {
  others: number
  /** The measured customer's order updates, commit to callback. */
  latency: Stats
  /** A broadcast, commit until every customer of the crowd has it. */
  broadcast: Stats | null
}

async function broadcastToAll(be: TestBackend, crowd: number, runs: number): Promise<Stats> {
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const title = `bench-${randomUUID()}`
    let got = 0
    const all = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`broadcast reached ${got} of ${crowd}`)), 60_000)
      onBroadcast = (t) => {
        if (t === title && ++got === crowd) {
          clearTimeout(timer)
          resolve(performance.now())
        }
      }
    })
    await be.ctx.asService((tx) =>
      tx.query(`insert into public.promo_broadcasts (title, body) values ($1, 'bench')`, [title]),
    )
    const committed = performance.now()
    samples.push((await all) - committed)
  }
  await be.ctx.asService((tx) => tx.query(`delete from public.promo_broadcasts where body = 'bench'`))
  return stats(samples)
}

export async function realtimeFanOut(
  be: TestBackend,
  order: { id: string; customerId: string },
  crowds: number[],
  updates: number,
): Promise<CrowdResult[]> {
  const crowd: SupabaseClient[] = []
  const results: CrowdResult[] = []
  try {
    for (const others of [...crowds].sort((a, b) => a - b)) {
      while (crowd.length < others) {
        const batch = Array.from({ length: Math.min(25, others - crowd.length) }, (_, i) => crowd.length + i)
        crowd.push(...(await Promise.all(batch.map((k) => connectCustomer(be, k)))))
      }
      const subscriber = be.anon()
      await subscriber.realtime.setAuth(
        await be.ctx.signJwt({ sub: order.customerId, role: 'authenticated', aud: 'authenticated' }, 600),
      )
      const latency = await realtimeLatency(
        subscriber,
        be.ctx,
        { table: 'orders', idColumn: 'id', id: order.id, column: 'customer_note' },
        updates,
      )
      subscriber.realtime.disconnect()
      results.push({ others, latency, broadcast: others > 0 ? await broadcastToAll(be, others, 5) : null })
    }
  } finally {
    for (const client of crowd) client.realtime.disconnect()
  }
  return results
}
