/**
 * The checkout's placement: a customer confirms a cart of three stores, and the time from the
 * first request to the last answer is what the customer waits on "جاري إرسال الطلب...". The app
 * sends one `fn_place_orders` call per confirmation; next to it, the same orders placed one call per
 * store (`fn_place_order`, as the app placed them before). Each run places a fresh confirmation.
 * Run alone with `npx tsx backend/bench/checkout.ts`.
 */
import { randomUUID } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../src/testing'
import { stats, type Stats } from './measure'

export const CHECKOUT_STORES = 3

interface Subject {
  shopId: string
  product: { id: string; name: string; price: number }
  quote: { delivery_fee: number; driver_earning: number; app_earning: number }
}

interface Checkout {
  customer: SupabaseClient
  customerId: string
  point: { lat: number; lng: number }
  subjects: Subject[]
}

/**
 * Three visible stores with a product each (no pharmacy, nothing needing a prescription), opened and
 * put a few hundred metres from one delivery point for the run, and a customer with a profile.
 */
async function prepareCheckout(be: TestBackend): Promise<Checkout> {
  const db = be.ctx.db
  const stores = await db.query<{ id: string }>(
    `select p.id from public.profiles p
      where p.role <> 'customer' and p.is_visible and p.is_approved and p.business_type <> 'pharmacy'
        and exists (select 1 from public.products x where x.shop_id = p.id and x.is_available and not x.requires_prescription)
      order by p.id limit $1`,
    [CHECKOUT_STORES],
  )
  if (stores.rows.length < CHECKOUT_STORES)
    throw new Error('the database has fewer than three stores to order from')
  const point = { lat: 33.3152, lng: 44.3661 }
  const ids = stores.rows.map((s) => s.id)
  await db.query(
    `update public.profiles set shop_status = 'open', is_open = true, min_order_value = 0,
            lat = $2 + 0.002, lng = $3 + 0.002, delivery_radius_km = null
      where id = any ($1::uuid[])`,
    [ids, point.lat, point.lng],
  )
  const signed = await be.signUp()
  const customer = signed.client
  const { error } = await customer
    .from('profiles')
    .insert({ id: signed.user.id, role: 'customer', full_name: 'زبون القياس', phone_number: '07701234567' })
  if (error) throw new Error(`bench customer: ${error.message}`)
  const subjects: Subject[] = []
  for (const shopId of ids) {
    const product = await db.query<{ id: string; name: string; price: number }>(
      `select id, name, (case when coalesce(discount_percent, 0) > 0 then price * (1 - discount_percent / 100)
              else price end)::float8 as price
         from public.products where shop_id = $1 and is_available and not requires_prescription
        order by price limit 1`,
      [shopId],
    )
    const q = await customer
      .rpc('calculate_delivery_fee', {
        p_shop_id: shopId,
        p_customer_lat: point.lat,
        p_customer_lng: point.lng,
      })
      .single<{ delivery_fee: number; driver_earning: number; app_earning: number }>()
    if (q.error || !q.data) throw new Error(`bench quote: ${q.error?.message}`)
    subjects.push({
      shopId,
      product: product.rows[0]!,
      quote: {
        delivery_fee: Number(q.data.delivery_fee),
        driver_earning: Number(q.data.driver_earning),
        app_earning: Number(q.data.app_earning),
      },
    })
  }
  return { customer, customerId: signed.user.id, point, subjects }
}

/** One store's order as the app builds it: P, F, T rounded up to 250, A shared out on the earnings. */
function orderDraft(c: Checkout, s: Subject) {
  const P = s.product.price
  const F = s.quote.delivery_fee
  const T = Math.ceil((P + F) / 250) * 250
  const A = T - (P + F)
  return {
    order: {
      customer_id: c.customerId,
      shop_id: s.shopId,
      total_products_price: P,
      delivery_fee: F,
      total_price: T,
      total_amount: T,
      rounding_adjustment: A,
      driver_delivery_earning: s.quote.driver_earning + A / 2,
      app_delivery_earning: s.quote.app_earning + A / 2,
      status: 'pending',
      payment_method: 'cash',
      customer_name: 'زبون القياس',
      customer_phone: '07701234567',
      customer_note: '',
      delivery_notes: '',
      formatted_address: null,
      customer_lat: c.point.lat,
      delivery_lat: c.point.lat,
      customer_lng: c.point.lng,
      delivery_lng: c.point.lng,
      coupon_id: null,
      prescription_image_url: null,
      scheduled_for: null,
    },
    items: [
      {
        shop_id: s.shopId,
        product_id: s.product.id,
        product_name: s.product.name,
        quantity: 1,
        price_at_time: s.product.price,
      },
    ],
  }
}

/** One call per store, one store after the other. */
async function placePerStore(c: Checkout): Promise<void> {
  for (const s of c.subjects) {
    const { order, items } = orderDraft(c, s)
    const { error } = await c.customer.rpc('fn_place_order', { p_order: order, p_items: items })
    if (error) throw new Error(`placement: ${error.message}`)
  }
}

/** The app's confirmation: every store in one call. */
async function placeOnce(c: Checkout): Promise<void> {
  const drafts = c.subjects.map((s) => orderDraft(c, s))
  const {
    shop_id: _shop,
    total_products_price: _p,
    delivery_fee: _f,
    total_price: _t,
    total_amount: _ta,
    rounding_adjustment: _a,
    driver_delivery_earning: _d,
    app_delivery_earning: _e,
    prescription_image_url: _rx,
    coupon_id: _coupon,
    ...delivery
  } = drafts[0]!.order
  const { error } = await c.customer.rpc('fn_place_orders', {
    p_placement_id: randomUUID(),
    p_delivery: delivery,
    p_stores: drafts.map(({ order, items }) => ({
      shop_id: order.shop_id,
      total_products_price: order.total_products_price,
      delivery_fee: order.delivery_fee,
      total_price: order.total_price,
      total_amount: order.total_amount,
      rounding_adjustment: order.rounding_adjustment,
      driver_delivery_earning: order.driver_delivery_earning,
      app_delivery_earning: order.app_delivery_earning,
      prescription_image_url: null,
      items,
    })),
    p_coupon_id: null,
  })
  if (error) throw new Error(`placement: ${error.message}`)
}

export interface CheckoutPlacement {
  stores: number
  /** One call per confirmation, as the app places it. */
  oneCall: Stats
  /** The same orders, one call per store. */
  perStore: Stats
}

async function timePlacement(runs: number, place: () => Promise<void>): Promise<Stats> {
  for (let i = 0; i < Math.min(5, runs); i++) await place()
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await place()
    samples.push(performance.now() - t0)
  }
  return stats(samples)
}

export async function checkoutPlacement(be: TestBackend, runs: number): Promise<CheckoutPlacement> {
  const c = await prepareCheckout(be)
  const perStore = await timePlacement(runs, () => placePerStore(c))
  const oneCall = await timePlacement(runs, () => placeOnce(c))
  return { stores: c.subjects.length, oneCall, perStore }
}

export function describePlacement(p: CheckoutPlacement): string {
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10)
  return (
    `${`checkout placement, ${p.stores} stores`.padEnd(34)} one call ${ms(p.oneCall.median)} (p95 ${ms(p.oneCall.p95)})   ` +
    `one call per store ${ms(p.perStore.median)} (p95 ${ms(p.perStore.p95)})   (${p.oneCall.runs} confirmations each)`
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const be = await startTestBackend()
  try {
    console.log(describePlacement(await checkoutPlacement(be, Number(process.env.BENCH_RUNS ?? 60))))
  } finally {
    await be.stop()
  }
}
