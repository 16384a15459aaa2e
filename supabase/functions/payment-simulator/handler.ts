/**
 * payment-simulator: the payment simulator for a hosted demo project, where the local backend's
 * /pay page does not exist: the app's own page (/payment-simulator/{session id}, which create-payment
 * hands out there) reads and settles the session here. verify_jwt = false: the customer's browser reaches it from the payment link alone, as the local
 * page. It settles sessions without taking money, so it answers only where PAYMENT_GATEWAY says
 * "simulator" explicitly: a project that left the setting out (a production one) does not get it.
 *
 * GET /payment-simulator/{session id}: the session (status, amount, currency, its orders, whether it
 * closed while still pending, its return address) as JSON.
 * POST /payment-simulator/{session id} with {"action": "pay" | "fail"} (JSON, or the form field of
 * a page's form): settles it through fn_simulator_settle; a form post is answered with the way back
 * into the app (303 to the session's return address with ?payment=&session=), JSON with
 * { status, return_url }.
 *
 * The hosted Edge Runtime serves no HTML (a GET answering text/html is shown as plain text), so
 * the page itself is the app's.
 */
import { createClient } from '@supabase/supabase-js'
import { NO_REALTIME, json as jsonAnswer, type EdgeFunction } from '../_shared/edge.ts'

export const secrets = ['PAYMENT_GATEWAY'] as const

const SESSION = /\/payment-simulator\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/?$/i
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
}
const json = (status: number, body: unknown) =>
  jsonAnswer(status, body, { ...CORS, 'cache-control': 'no-store' })

function withOutcome(returnUrl: string, sessionId: string, outcome: string): string {
  const url = new URL(returnUrl)
  url.searchParams.set('payment', outcome)
  url.searchParams.set('session', sessionId)
  return url.toString()
}

async function actionOf(req: Request): Promise<{ action: string | null; form: boolean }> {
  const type = req.headers.get('content-type') ?? ''
  const text = await req.text()
  if (type.includes('application/x-www-form-urlencoded'))
    return { action: new URLSearchParams(text).get('action'), form: true }
  try {
    const body = JSON.parse(text) as { action?: unknown } | null
    return { action: typeof body?.action === 'string' ? body.action : null, form: false }
  } catch {
    return { action: null, form: false }
  }
}

const handler: EdgeFunction = async (req, env) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS })
  const id = SESSION.exec(new URL(req.url).pathname)?.[1]?.toLowerCase()
  const simulator = env.get('PAYMENT_GATEWAY')?.trim().toLowerCase() === 'simulator'
  if (!id || !simulator) return json(404, { error: 'صفحة الدفع غير موجودة' })
  const url = env.get('SUPABASE_URL')
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY')
  if (!url || !serviceKey) return json(503, { error: 'not configured' })
  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NO_REALTIME },
  })

  if (req.method === 'GET') {
    const { data: session } = await admin
      .from('payment_sessions')
      .select('id, status, amount, currency, order_ids, return_url, expires_at')
      .eq('id', id)
      .maybeSingle()
    if (!session) return json(404, { error: 'جلسة الدفع غير موجودة' })
    const { data: orders } = await admin
      .from('orders')
      .select(
        'order_number, total_amount, status, payment_status, payment_due_at, shop:profiles!orders_shop_id_fkey(shop_name)',
      )
      .in('id', session.order_ids)
      .order('order_number')
    const now = Date.now()
    const past = (at: string | null) => at !== null && Date.parse(at) <= now
    // private.payment_session_lapsed, which the REST API does not reach: a pending page whose time
    // ran out or whose orders closed or passed their payment deadline takes no money any more
    const expired =
      session.status === 'pending' &&
      (past(session.expires_at) ||
        (orders ?? []).some(
          (o) =>
            o.status === 'cancelled' ||
            o.status === 'rejected' ||
            (o.status === 'pending' && o.payment_status !== 'paid' && past(o.payment_due_at)),
        ))
    return json(200, {
      status: session.status,
      expired,
      amount: Number(session.amount),
      currency: session.currency,
      expires_at: session.expires_at,
      return_url: session.return_url,
      orders: (orders ?? []).map((o) => ({
        order_number: o.order_number,
        total_amount: Number(o.total_amount),
        shop_name: (o.shop as { shop_name?: string | null } | null)?.shop_name ?? null,
      })),
    })
  }
  if (req.method !== 'POST') return json(405, { error: 'طلب غير صالح' })

  const { action, form } = await actionOf(req)
  if (action !== 'pay' && action !== 'fail') return json(400, { error: 'طلب غير صالح' })
  const { data: status, error } = await admin.rpc('fn_simulator_settle', {
    p_session_id: id,
    p_pay: action === 'pay',
  })
  if (error) {
    if (/^NOT_FOUND\|/.test(error.message)) return json(404, { error: 'جلسة الدفع غير موجودة' })
    console.error('payment-simulator: settling failed:', error.message)
    return json(500, { error: 'تعذر إتمام الدفع، حاول مجدداً' })
  }
  const { data: back } = await admin.from('payment_sessions').select('return_url').eq('id', id).single()
  const returnUrl = back?.return_url ? withOutcome(back.return_url, id, String(status)) : null
  if (form && returnUrl) return new Response(null, { status: 303, headers: { ...CORS, location: returnUrl } })
  return json(200, { status, return_url: returnUrl })
}

export default handler
