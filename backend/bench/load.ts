/**
 * Customers signing in and ordering at once: each of N customers signs in with a password, reads
 * the stores of a region, opens a store's products, asks for the delivery fee and places a cash
 * order of one product, all N started together over HTTP, as phones would. Prints errors, session
 * time p50/p95/p99 and completed sessions per second.
 */
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { PGlite } from '@electric-sql/pglite'
import { STRING_COLUMNS } from '../src/auth/users'

export const LOAD_PASSWORD = 'load-secret-123'

export interface LoadResult {
  customers: number
  errors: number
  /** The first failure's step and answer, to say why when there are errors. */
  firstError: string | null
  p50: number
  p95: number
  p99: number
  perSecond: number
}

export interface LoadPlan {
  url: string
  anonKey: string
  shopId: string
  governorateId: number
  businessType: string
  product: { id: string; name: string; price: number }
  /** Enough of the product to reach the store's minimum order. */
  quantity: number
  point: { lat: number; lng: number }
}

const customerEmail = (i: number) => `load-${i}@bench.test`

/**
 * Accounts load-N@bench.test with one password and a completed customer profile (the hash is made
 * once and copied), and the store and product every customer orders from.
 */
export async function prepareLoad(
  db: Pick<PGlite, 'query'>,
  target: { url: string; anonKey: string },
  customers: number,
): Promise<LoadPlan> {
  await db.query(
    `with h as (select extensions.crypt($1, extensions.gen_salt('bf', 10)) as hash),
          u as (
            insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                    raw_app_meta_data, raw_user_meta_data, created_at, updated_at, ${STRING_COLUMNS.join(', ')})
            select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                   'load-' || n || '@bench.test', h.hash, now(), '{"provider":"email","providers":["email"]}', '{}', now(), now(),
                   ${STRING_COLUMNS.map(() => "''").join(', ')}
              from generate_series(1, $2::int) n, h
            on conflict do nothing
            returning id, email)
     insert into public.profiles (id, role, email, full_name, phone_number)
     select id, 'customer', email, 'زبون القياس', '07701234567' from u
     on conflict (id) do nothing`,
    [LOAD_PASSWORD, customers],
  )
  const store = await db.query<{
    id: string
    governorate_id: number
    business_type: string
    lat: number
    lng: number
    min_order: number
  }>(
    `select p.id, p.governorate_id, p.business_type, p.lat::float8 as lat, p.lng::float8 as lng,
            coalesce(p.min_order_value, 0)::float8 as min_order
       from public.profiles p
      where p.role <> 'customer' and p.is_visible and p.is_approved and p.governorate_id is not null
        and p.lat is not null and p.lng is not null
        and exists (select 1 from public.products x where x.shop_id = p.id and x.is_available)
      order by (select count(*) from public.products x where x.shop_id = p.id) desc limit 1`,
  )
  const s = store.rows[0]
  if (!s) throw new Error('the database has no visible store with products to order from')
  // the store is opened for the run: a demo store may be outside its hours at the bench's time
  await db.query(`update public.profiles set shop_status = 'open', is_open = true where id = $1`, [s.id])
  const product = await db.query<{ id: string; name: string; price: number }>(
    `select id, name, price::float8 as price from public.products
      where shop_id = $1 and is_available order by price limit 1`,
    [s.id],
  )
  const p = product.rows[0]
  if (!p) throw new Error('the store has no product to order')
  return {
    url: target.url,
    anonKey: target.anonKey,
    shopId: s.id,
    governorateId: s.governorate_id,
    businessType: s.business_type,
    product: p,
    quantity: Math.max(1, Math.ceil(s.min_order / Math.max(p.price, 1))),
    // a few hundred metres from the store: inside every delivery range
    point: { lat: s.lat + 0.003, lng: s.lng + 0.003 },
  }
}

class StepFailed extends Error {}

export interface FeeQuote {
  delivery_fee: number
  driver_earning: number
  app_earning: number
}

/**
 * The arguments of `fn_place_order` for one cash order of the plan's product at its point, with the
 * amounts as checkout works them out: the total rounded up to 250, the rounding split between the
 * driver and the platform.
 */
export function cashOrder(plan: LoadPlan, quote: FeeQuote) {
  const subtotal = plan.product.price * plan.quantity
  const fee = Number(quote.delivery_fee)
  const total = Math.ceil((subtotal + fee) / 250) * 250
  const adjust = total - (subtotal + fee)
  return {
    p_order: {
      shop_id: plan.shopId,
      total_products_price: subtotal,
      delivery_fee: fee,
      total_price: total,
      total_amount: total,
      rounding_adjustment: adjust,
      driver_delivery_earning: Number(quote.driver_earning) + adjust / 2,
      app_delivery_earning: Number(quote.app_earning) + adjust / 2,
      payment_method: 'cash',
      customer_name: 'زبون القياس',
      customer_phone: '07701234567',
      delivery_lat: plan.point.lat,
      delivery_lng: plan.point.lng,
      customer_lat: plan.point.lat,
      customer_lng: plan.point.lng,
    },
    p_items: [
      {
        shop_id: plan.shopId,
        product_id: plan.product.id,
        product_name: plan.product.name,
        quantity: plan.quantity,
        price_at_time: plan.product.price,
      },
    ],
  }
}

async function session(plan: LoadPlan, i: number): Promise<void> {
  const call = async (step: string, path: string, init: RequestInit & { token?: string } = {}) => {
    const headers: Record<string, string> = { apikey: plan.anonKey, 'content-type': 'application/json' }
    if (init.token) headers.authorization = `Bearer ${init.token}`
    const res = await fetch(`${plan.url}${path}`, { ...init, headers })
    const text = await res.text()
    if (!res.ok) throw new StepFailed(`${step}: ${res.status} ${text.slice(0, 160)}`)
    return JSON.parse(text) as unknown
  }
  const signedIn = (await call('sign-in', '/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email: customerEmail(i), password: LOAD_PASSWORD }),
  })) as { access_token: string }
  const token = signedIn.access_token
  const stores = new URLSearchParams({
    select: 'id,shop_name,avatar_url,delivery_fee,rating_avg,menu_categories(id,name)',
    role: 'neq.customer',
    business_type: `ilike.*${plan.businessType}*`,
    is_visible: 'eq.true',
    is_approved: 'eq.true',
    governorate_id: `eq.${plan.governorateId}`,
  })
  await call('stores', `/rest/v1/profiles?${stores}`, { token })
  await call(
    'products',
    `/rest/v1/products?select=id,name,price,image_url&shop_id=eq.${plan.shopId}&is_available=eq.true`,
    { token },
  )
  const quote = (await call('delivery fee', '/rest/v1/rpc/calculate_delivery_fee', {
    method: 'POST',
    token,
    body: JSON.stringify({
      p_shop_id: plan.shopId,
      p_customer_lat: plan.point.lat,
      p_customer_lng: plan.point.lng,
    }),
  })) as { delivery_fee: number; driver_earning: number; app_earning: number }[]
  const q = quote[0]
  if (!q) throw new StepFailed('delivery fee: no quote')
  await call('order', '/rest/v1/rpc/fn_place_order', {
    method: 'POST',
    token,
    body: JSON.stringify(cashOrder(plan, q)),
  })
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number
}

/**
 * `customers` sessions started together (accounts 1..customers of `prepareLoad`), from a process of
 * their own: the customers' side of every request (fetch, JSON) must not take the server's time,
 * as phones do not share its process.
 */
export function loadLevel(plan: LoadPlan, customers: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const client = fork(fileURLToPath(new URL('./load-client.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    let result: LoadResult | null = null
    client.once('message', (m) => (result = m as LoadResult))
    client.once('error', reject)
    client.once('exit', (code) => {
      if (result) resolve(result)
      else reject(new Error(`the load client stopped (${code}) without a result`))
    })
    client.send({ plan, customers })
  })
}

/** The sessions themselves, run by the load client's thread. */
export async function runSessions(plan: LoadPlan, customers: number): Promise<LoadResult> {
  const times: number[] = []
  let errors = 0
  let firstError: string | null = null
  const start = performance.now()
  await Promise.all(
    Array.from({ length: customers }, async (_, k) => {
      const t0 = performance.now()
      try {
        await session(plan, k + 1)
        times.push(performance.now() - t0)
      } catch (err) {
        errors += 1
        firstError ??= err instanceof StepFailed ? err.message : String(err)
      }
    }),
  )
  const elapsed = (performance.now() - start) / 1000
  times.sort((a, b) => a - b)
  return {
    customers,
    errors,
    firstError,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    p99: quantile(times, 0.99),
    perSecond: times.length / elapsed,
  }
}
