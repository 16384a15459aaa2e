/**
 * The payment gateway behind create-payment. The function only needs a page address for a session;
 * the gateway confirms the payment later (the local simulator through its page, the real gateway
 * through its callback), and both end in fn_complete_payment_session.
 */
export interface CheckoutRequest {
  sessionId: string
  /** Iraqi dinars */
  amount: number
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

/** The local payment page served by the backend at /pay/{session id}. */
export function simulatorGateway(baseUrl: string): PaymentGateway {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    name: 'simulator',
    async createCheckout(req) {
      return { url: `${base}/pay/${encodeURIComponent(req.sessionId)}`, providerRef: null }
    },
  }
}

export class GatewayNotConfiguredError extends Error {}

/**
 * Chooses the gateway from PAYMENT_GATEWAY ("simulator" unless set). The SwiftPayIQ merchant
 * integration plugs in here; until its credentials and client exist, asking for it fails loudly
 * instead of silently falling back to the simulator.
 */
export function gatewayFromEnv(env: { get(name: string): string | undefined }): PaymentGateway {
  const name = (env.get('PAYMENT_GATEWAY') ?? 'simulator').trim().toLowerCase()
  if (name === 'simulator') {
    const base = env.get('PAYMENT_SIMULATOR_URL') ?? env.get('SUPABASE_URL')
    if (!base) throw new GatewayNotConfiguredError('SUPABASE_URL is not set')
    return simulatorGateway(base)
  }
  throw new GatewayNotConfiguredError(`payment gateway "${name}" is not available in this build`)
}
