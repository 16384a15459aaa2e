/**
 * The payment gateway behind create-payment, chosen by PAYMENT_GATEWAY. create-payment only needs a
 * page address for a session; the gateway confirms the payment later, and both ways end in
 * fn_complete_payment_session:
 *
 * - "simulator" (the default, for local runs and demos): a page that settles the session without
 *   taking money. Left unset, the local backend's own page at {SUPABASE_URL}/pay/{session id}. Named
 *   explicitly (a hosted demo project, whose runtime serves no HTML page), the app's own page at
 *   {APP_PUBLIC_URL}/payment-simulator/{session id}, which settles through the payment-simulator
 *   function; that function answers only when the gateway is named, so the app's page is handed out
 *   exactly then. PAYMENT_SIMULATOR_URL, when set, is the page base in either case.
 * - "swiftpayiq": the merchant API at SWIFTPAYIQ_API_URL, authorised by SWIFTPAYIQ_API_KEY, opens a
 *   hosted checkout for the session; the gateway then reports the outcome to the payment-callback
 *   function, signed with SWIFTPAYIQ_WEBHOOK_SECRET (see payment-signature.ts).
 */
import type { Env } from './edge.ts'

export interface CheckoutRequest {
  sessionId: string
  /** Iraqi dinars */
  amount: number
  currency: string
  description: string
  returnUrl: string | null
}

export interface Checkout {
  url: string
  providerRef: string | null
}

export interface PaymentGateway {
  readonly name: string
  createCheckout(req: CheckoutRequest): Promise<Checkout>
}

/** The secrets the gateways read (create-payment and payment-callback declare them). */
export const GATEWAY_SECRETS = [
  'PAYMENT_GATEWAY',
  'PAYMENT_SIMULATOR_URL',
  'APP_PUBLIC_URL',
  'VITE_PUBLIC_APP_URL',
  'SWIFTPAYIQ_API_URL',
  'SWIFTPAYIQ_API_KEY',
  'SWIFTPAYIQ_MERCHANT_ID',
  'SWIFTPAYIQ_WEBHOOK_SECRET',
] as const

export class GatewayNotConfiguredError extends Error {}

/** The simulator's page for a session: `{base}/{session id}`. */
export function simulatorGateway(pageBase: string): PaymentGateway {
  const base = pageBase.replace(/\/+$/, '')
  return {
    name: 'simulator',
    async createCheckout(req) {
      return { url: `${base}/${encodeURIComponent(req.sessionId)}`, providerRef: null }
    },
  }
}

interface SwiftPayIqSettings {
  apiUrl: string
  apiKey: string
  merchantId: string
  callbackUrl: string
}

/**
 * The real gateway's merchant API: one checkout per session, its reference the session id, the
 * outcome reported to callbackUrl. The customer pays on the gateway's own page (`checkout_url`).
 */
export function swiftPayIqGateway(s: SwiftPayIqSettings, fetchFn: typeof fetch = fetch): PaymentGateway {
  const api = s.apiUrl.replace(/\/+$/, '')
  return {
    name: 'swiftpayiq',
    async createCheckout(req) {
      const res = await fetchFn(`${api}/v1/checkouts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${s.apiKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          merchant_id: s.merchantId,
          reference: req.sessionId,
          amount: req.amount,
          currency: req.currency,
          description: req.description,
          return_url: req.returnUrl,
          callback_url: s.callbackUrl,
        }),
      })
      const body = (await res.json().catch(() => null)) as { id?: unknown; checkout_url?: unknown } | null
      if (!res.ok || typeof body?.checkout_url !== 'string' || typeof body.id !== 'string')
        throw new Error(`the gateway refused the checkout (${res.status})`)
      return { url: body.checkout_url, providerRef: body.id }
    },
  }
}

const required = (env: Env, name: string): string => {
  const v = env.get(name)?.trim()
  if (!v) throw new GatewayNotConfiguredError(`${name} is not set`)
  return v
}

/** The gateway PAYMENT_GATEWAY names ("simulator" unless set); a missing setting fails loudly. */
export function gatewayFromEnv(env: Env): PaymentGateway {
  const named = env.get('PAYMENT_GATEWAY')?.trim().toLowerCase()
  const name = named || 'simulator'
  const supabaseUrl = env.get('SUPABASE_URL')?.replace(/\/+$/, '')
  if (name === 'simulator') {
    const appUrl = (env.get('APP_PUBLIC_URL') || env.get('VITE_PUBLIC_APP_URL'))?.trim().replace(/\/+$/, '')
    const base =
      env.get('PAYMENT_SIMULATOR_URL')?.trim() ||
      (named && appUrl ? `${appUrl}/payment-simulator` : supabaseUrl ? `${supabaseUrl}/pay` : '')
    if (!base) throw new GatewayNotConfiguredError('SUPABASE_URL is not set')
    return simulatorGateway(base)
  }
  if (name === 'swiftpayiq') {
    if (!supabaseUrl) throw new GatewayNotConfiguredError('SUPABASE_URL is not set')
    // without the callback's secret nothing could ever complete a payment: refuse to open pages
    required(env, 'SWIFTPAYIQ_WEBHOOK_SECRET')
    return swiftPayIqGateway({
      apiUrl: required(env, 'SWIFTPAYIQ_API_URL'),
      apiKey: required(env, 'SWIFTPAYIQ_API_KEY'),
      merchantId: required(env, 'SWIFTPAYIQ_MERCHANT_ID'),
      callbackUrl: `${supabaseUrl}/functions/v1/payment-callback`,
    })
  }
  throw new GatewayNotConfiguredError(`payment gateway "${name}" is not available in this build`)
}
