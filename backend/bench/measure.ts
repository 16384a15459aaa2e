/**
 * Measurements for the backend benchmark: the gateway's time for reads the app makes, next to the
 * same SQL run directly on the database under the same caller, and realtime delivery latency.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { BackendContext, Caller } from '../src/contract'

/**
 * Times are milliseconds taken from performance.now(). `runs` counts the samples the figures rest
 * on, so warm-up calls are not in it.
 */
export interface Stats {
  median: number
  p95: number
  min: number
  runs: number
}

/**
 * Each figure is a real sample, not an interpolation: the index is q × (n − 1) rounded down. With
 * 60 samples the median is index 29 (from 29.5) and p95 is index 56 (from 56.05). With no samples
 * the three times are NaN and `runs` is 0. The input is copied before sorting, so the caller's
 * order stays as it was.
 */
export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] ?? NaN
  return { median: at(0.5), p95: at(0.95), min: sorted[0] ?? NaN, runs: sorted.length }
}

export async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<Stats> {
  // The warm-up calls run the same function for real, so one that writes also writes here: 60 runs
  // make 65 calls, 3 runs make 6. Their times are dropped.
  for (let i = 0; i < Math.min(5, runs); i++) await fn() // warm caches and plans
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    // Calls go one after another, so no sample includes waiting behind another. A call that
    // rejects ends the whole measurement without a result.
    const t0 = performance.now()
    await fn()
    samples.push(performance.now() - t0)
  }
  return stats(samples)
}

/**
 * Shared by the API read and its SQL twin so both fetch the same columns. catalogueSql splits this
 * text on a comma and one space, so keep exactly that separator.
 */
const STORE_COLUMNS =
  'id, shop_name, avatar_url, city_id, shop_status, delivery_fee, is_delivery_free, working_hours, min_order_value, area_id, rating_avg, rating_count'

/** Stores of a region for one business type, with their menu categories embedded. */
export function catalogueRead(client: SupabaseClient, governorateId: number, businessType: string) {
  return async () => {
    // The query is built inside the returned function because each run must send a request of its
    // own.
    const { data, error } = await client
      .from('profiles')
      .select(`${STORE_COLUMNS}, menu_categories(id, name)`)
      .neq('role', 'customer')
      .ilike('business_type', `%${businessType}%`)
      .in('store_visibility_mode', ['physical', 'both'])
      .eq('is_visible', true)
      .eq('is_approved', true)
      .not('shop_name', 'is', null)
      .eq('governorate_id', governorateId)
    // The client reports a failed request in `error` instead of rejecting. Without this check a
    // quick refusal would be timed as a quick read.
    if (error) throw new Error(`catalogue read failed: ${error.message}`)
    return data
  }
}

/**
 * The direct counterpart of catalogueRead: same filters, same columns, and the JSON with its
 * embedded categories built by the database. A filter changed in only one of the two makes their
 * ratio meaningless. Nothing runs until the returned function is called.
 */
export function catalogueSql(
  ctx: BackendContext,
  caller: Caller,
  governorateId: number,
  businessType: string,
) {
  // Column names come from the constant above and get the `p.` prefix, `id` becoming `p.id`, while
  // the business type and region are bound as $1 and $2.
  const sql = `
    select coalesce(json_agg(t), '[]'::json) as body from (
      select ${STORE_COLUMNS.split(', ')
        .map((c) => `p.${c}`)
        .join(', ')},
        (select coalesce(json_agg(c), '[]'::json) from (
           select m.id, m.name from public.menu_categories m where m.shop_id = p.id) c) as menu_categories
        from public.profiles p
       where p.role <> 'customer' and p.business_type ilike $1
         and p.store_visibility_mode in ('physical', 'both') and p.is_visible = true and p.is_approved = true
         and p.shop_name is not null and p.governorate_id = $2
    ) t`
  return () => ctx.asCaller(caller, (tx) => tx.query(sql, [`%${businessType}%`, governorateId]))
}

/** The store screen's profile columns: the login e-mail and push token are withheld from the API. */
const STORE_PROFILE_COLUMNS =
  'id, shop_name, username, avatar_url, business_type, shop_status, store_visibility_mode, rating_avg, rating_count, working_hours, is_delivery_free, delivery_fee, min_order_value, phone, whatsapp, instagram_url'

/** The six reads the store screen makes at once. */
export function storeBurst(client: SupabaseClient, shopId: string) {
  return async () => {
    const results = await Promise.all([
      client.from('profiles').select(STORE_PROFILE_COLUMNS).eq('id', shopId).single(),
      client
        .from('menu_categories')
        .select('*')
        .eq('shop_id', shopId)
        .order('sort_order', { ascending: true }),
      client.from('products').select('*').eq('shop_id', shopId).eq('is_available', true),
      client
        .from('store_banners')
        .select('id, image_path, title, link_url')
        .eq('shop_id', shopId)
        .eq('is_active', true)
        .order('sort_order', { ascending: true }),
      client
        .from('coupons')
        .select('id, code, discount_type, discount_value, max_discount_amount, min_order_value, expires_at')
        .eq('shop_id', shopId)
        .order('discount_value', { ascending: false }),
      client
        .from('product_images')
        .select('product_id, image_path')
        .eq('shop_id', shopId)
        .order('sort_order', { ascending: true }),
    ])
    // Checked once all six have answered, so a run is either six good reads or a failed benchmark.
    for (const r of results) if (r.error) throw new Error(`store read failed: ${r.error.message}`)
    return results
  }
}

/**
 * The same six reads as storeBurst, with the same filters and ordering, and to be kept in step
 * with it. The profile comes back as one object, as `.single()` gives it, and the other five as
 * arrays that are empty rather than null when nothing matches.
 */
export function storeBurstSql(ctx: BackendContext, caller: Caller, shopId: string) {
  const reads = [
    `select to_json(t) as body from (select ${STORE_PROFILE_COLUMNS} from public.profiles where id = $1) t`,
    `select coalesce(json_agg(t), '[]'::json) as body from (select * from public.menu_categories where shop_id = $1 order by sort_order asc) t`,
    `select coalesce(json_agg(t), '[]'::json) as body from (select * from public.products where shop_id = $1 and is_available = true) t`,
    `select coalesce(json_agg(t), '[]'::json) as body from (select id, image_path, title, link_url from public.store_banners
        where shop_id = $1 and is_active = true order by sort_order asc) t`,
    `select coalesce(json_agg(t), '[]'::json) as body from (select id, code, discount_type, discount_value, max_discount_amount,
        min_order_value, expires_at from public.coupons where shop_id = $1 order by discount_value desc) t`,
    `select coalesce(json_agg(t), '[]'::json) as body from (select product_id, image_path from public.product_images
        where shop_id = $1 order by sort_order asc) t`,
  ]
  // one connection: the gateway runs the six as six transactions one after another, and so does this
  return () => Promise.all(reads.map((sql) => ctx.asCaller(caller, (tx) => tx.query(sql, [shopId]))))
}

/**
 * Realtime delivery latency: the time from an update's commit until the subscriber's callback runs,
 * over `updates` updates made one after another (each waits for its delivery).
 */
export async function realtimeLatency(
  subscriber: SupabaseClient,
  ctx: BackendContext,
  target: { table: string; idColumn: string; id: string; column: string },
  updates: number,
): Promise<Stats> {
  // At most one update is awaited at a time. The callback compares markers, so a change to the row
  // made by something else, or a late one, is ignored.
  let pending: { marker: string; resolve: (t: number) => void } | null = null
  const channel = subscriber.channel(`bench_${Date.now()}`).on(
    'postgres_changes' as never,
    {
      event: 'UPDATE',
      schema: 'public',
      table: target.table,
      filter: `${target.idColumn}=eq.${target.id}`,
    } as never,
    (payload: { new: Record<string, unknown> }) => {
      if (pending && payload.new[target.column] === pending.marker) pending.resolve(performance.now())
    },
  )
  // The first update has to wait for SUBSCRIBED: a change committed before the channel has joined
  // might never reach the callback.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('realtime subscription timed out')), 10_000)
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer)
        resolve()
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status))
    })
  })
  const samples: number[] = []
  try {
    for (let i = 0; i < updates; i++) {
      // The random part keeps markers distinct between calls too. The benchmark calls this
      // repeatedly on the same order, and `i` starts at 0 each time.
      const marker = `bench-${i}-${Math.random().toString(36).slice(2)}`
      // The promise and `pending` are set up before the update is sent, because the delivery can
      // arrive before the await on the transaction returns.
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`update ${i} was not delivered`)), 10_000)
        pending = { marker, resolve: (t) => (clearTimeout(timer), resolve(t)) }
      })
      // Table and column names cannot be bound as parameters, so they go into the text and must
      // come from the calling code. The marker and the id are bound.
      await ctx.asService((tx) =>
        tx.query(`update public.${target.table} set ${target.column} = $1 where ${target.idColumn} = $2`, [
          marker,
          target.id,
        ]),
      )
      const committed = performance.now()
      samples.push((await arrived) - committed)
    }
  } finally {
    // Only the channel is removed, also after a failed update. The client itself stays the
    // caller's to disconnect.
    await subscriber.removeChannel(channel)
  }
  return stats(samples)
}
