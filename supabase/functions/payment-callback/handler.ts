/**
 * payment-callback: the real gateway reports a payment's outcome here (verify_jwt = false: the
 * gateway holds no project key; its signature is the credential). Body, signed as
 * payment-signature.ts says: { event_id, reference (the payment session id), status: "paid" |
 * "failed", amount, currency, checkout_id }. Refused: a missing, wrong or stale signature (401),
 * an event already taken (409), another amount, currency, checkout or gateway than the session's
 * (400), an unknown session (404). Otherwise the session ends through fn_complete_payment_session.
 */
import { createClient } from '@supabase/supabase-js'
import { NO_REALTIME, json, type EdgeFunction } from '../_shared/edge.ts'
import { checkCallbackSignature, SIGNATURE_HEADER } from '../_shared/payment-signature.ts'

export const secrets = ['SWIFTPAYIQ_WEBHOOK_SECRET'] as const

const PROVIDER = 'swiftpayiq'
const MAX_BODY = 64 * 1024
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

interface CallbackBody {
  event_id: string
  reference: string
  status: 'paid' | 'failed'
  amount: number
  currency: string
  checkout_id: string | null
}

function readBody(text: string): CallbackBody | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const b = v as Partial<CallbackBody> | null
  if (
    typeof b?.event_id !== 'string' ||
    typeof b.reference !== 'string' ||
    !UUID.test(b.reference) ||
    (b.status !== 'paid' && b.status !== 'failed') ||
    typeof b.amount !== 'number' ||
    !Number.isFinite(b.amount) ||
    typeof b.currency !== 'string' ||
    (b.checkout_id !== undefined && b.checkout_id !== null && typeof b.checkout_id !== 'string')
  )
    return null
  return { ...b, checkout_id: b.checkout_id ?? null } as CallbackBody
}

const STATUS_OF: Record<string, number> = { REPLAYED: 409, MISMATCH: 400, NOT_FOUND: 404 }

const handler: EdgeFunction = async (req, env) => {
  if (req.method !== 'POST') return json(405, { error: 'POST only' })
  const secret = env.get('SWIFTPAYIQ_WEBHOOK_SECRET')
  const url = env.get('SUPABASE_URL')
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY')
  if (!secret || !url || !serviceKey) {
    console.error('payment-callback: SWIFTPAYIQ_WEBHOOK_SECRET, SUPABASE_URL or the service key is not set')
    return json(503, { error: 'not configured' })
  }
  const text = await req.text()
  if (text.length > MAX_BODY) return json(413, { error: 'body too large' })
  const check = await checkCallbackSignature(secret, req.headers.get(SIGNATURE_HEADER), text)
  if (check !== 'ok') return json(401, { error: `signature ${check}` })
  const body = readBody(text)
  if (!body) return json(400, { error: 'malformed callback' })

  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NO_REALTIME },
  })
  const { data, error } = await admin.rpc('fn_payment_gateway_callback', {
    p_provider: PROVIDER,
    p_event_id: body.event_id,
    p_session_id: body.reference.toLowerCase(),
    p_success: body.status === 'paid',
    p_amount: body.amount,
    p_currency: body.currency,
    p_provider_ref: body.checkout_id,
  })
  if (error) {
    const code = /^([A-Z_]+)\|(.*)$/s.exec(error.message)
    const status = code ? STATUS_OF[code[1]!] : undefined
    if (status) return json(status, { error: code![2] })
    console.error('payment-callback: completing the session failed:', error.message)
    return json(500, { error: 'not recorded, send again' })
  }
  return json(200, { session_status: data })
}

export default handler
