/**
 * create-payment: turns one or more of the caller's unpaid online orders into one payment page.
 * Body: { purpose: "order_payment", order_ids: [...] } or { purpose: "order_payment", order_id }.
 * Answers { url } or an HTTP error with { error } in Arabic.
 */
import { createClient } from '@supabase/supabase-js'
import { NO_REALTIME, bearerOf, json as jsonAnswer, type EdgeFunction } from '../_shared/edge.ts'
import { GATEWAY_SECRETS, GatewayNotConfiguredError, gatewayFromEnv } from '../_shared/payment-gateway.ts'
import {
  RequestError,
  TEXT,
  checkPayable,
  originsFromEnv,
  parsePaymentRequest,
  type PayableOrder,
} from './request.ts'

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
}

/** The secrets this function reads besides the platform's (`supabase secrets set`). */
export const secrets = [...GATEWAY_SECRETS, 'PAYMENT_RETURN_URL', 'PAYMENT_RETURN_ORIGINS'] as const

const json = (status: number, body: unknown) => jsonAnswer(status, body, CORS)

const handler: EdgeFunction = async (req, env) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS })
  if (req.method !== 'POST') return json(405, { error: TEXT.badRequest })

  const url = env.get('SUPABASE_URL')
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY')
  if (!url || !serviceKey) {
    console.error('create-payment: SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY is not set')
    return json(500, { error: TEXT.failed })
  }

  const token = bearerOf(req)
  if (!token) return json(401, { error: TEXT.signIn })

  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NO_REALTIME },
  })

  try {
    // The token must be a signed-in account's: the public key or a forged token gives no user.
    const { data: userData, error: userError } = await admin.auth.getUser(token)
    const user = userData?.user
    if (userError || !user) return json(401, { error: TEXT.signIn })

    let body: unknown
    try {
      body = await req.json()
    } catch {
      return json(400, { error: TEXT.badRequest })
    }
    const request = parsePaymentRequest(body, originsFromEnv(env))
    // back to the orders list, where the paid state shows, unless the caller asked for another page of the app
    const appUrl = (env.get('APP_PUBLIC_URL') || env.get('VITE_PUBLIC_APP_URL'))?.replace(/\/+$/, '')
    const returnUrl =
      request.returnUrl ?? env.get('PAYMENT_RETURN_URL') ?? (appUrl ? `${appUrl}/orders` : null)

    const { data: rows, error: ordersError } = await admin
      .from('orders')
      .select('id, order_number, customer_id, status, payment_method, payment_status, total_amount')
      .in('id', request.orderIds)
    if (ordersError) throw new Error(`orders read failed: ${ordersError.message}`)
    const amount = checkPayable(request.orderIds, (rows ?? []) as PayableOrder[], user.id)

    const gateway = gatewayFromEnv(env)
    const { data: settings } = await admin
      .from('app_settings')
      .select('payment_session_minutes')
      .order('id')
      .limit(1)
      .maybeSingle()
    const minutes =
      Number(settings?.payment_session_minutes) > 0 ? Number(settings?.payment_session_minutes) : 30

    // The insert itself ends the orders' older open pages and refuses orders paid or closed in the
    // meantime, in one statement: two pages opened at once for one order can't both be payable.
    const { data: session, error: sessionError } = await admin
      .from('payment_sessions')
      .insert({
        customer_id: user.id,
        order_ids: request.orderIds,
        amount,
        provider: gateway.name,
        return_url: returnUrl,
        expires_at: new Date(Date.now() + minutes * 60_000).toISOString(),
      })
      .select('id')
      .single()
    const refused = /^(CONFLICT|NOT_FOUND)\|(.*)$/s.exec(sessionError?.message ?? '')
    if (refused) throw new RequestError(refused[1] === 'CONFLICT' ? 409 : 404, refused[2]!)
    if (sessionError || !session) throw new Error(`payment session insert failed: ${sessionError?.message}`)

    const numbers = (rows ?? [])
      .map((r) => `#${(r as { order_number?: unknown }).order_number ?? ''}`)
      .join('، ')
    const checkout = await gateway.createCheckout({
      sessionId: session.id as string,
      amount,
      currency: 'IQD',
      description: `طلبات الزرفون ${numbers}`,
      returnUrl,
    })
    if (checkout.providerRef) {
      await admin.from('payment_sessions').update({ provider_ref: checkout.providerRef }).eq('id', session.id)
    }
    return json(200, { url: checkout.url, session_id: session.id })
  } catch (e) {
    if (e instanceof RequestError) return json(e.status, { error: e.message })
    if (e instanceof GatewayNotConfiguredError) {
      console.error('create-payment:', e.message)
      return json(503, { error: TEXT.unavailable })
    }
    console.error('create-payment failed:', e instanceof Error ? e.message : e)
    return json(500, { error: TEXT.failed })
  }
}

export default handler
