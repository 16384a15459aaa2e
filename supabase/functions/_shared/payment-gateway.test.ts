/*
 * Checks which gateway the settings select and what a checkout with it yields, without touching
 * the network. The selection cases build a gateway from a plain object of settings and either open
 * a checkout, to see the resulting page address, or expect the construction itself to throw. The
 * merchant gateway is built directly with a fake fetch passed in, so its request can be inspected
 * and its answer chosen. Settings problems surface synchronously from gatewayFromEnv, while a
 * refused checkout surfaces as a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { GatewayNotConfiguredError, gatewayFromEnv, swiftPayIqGateway } from './payment-gateway.ts'

/**
 * A name absent from the object reads as undefined, just like an unset setting.
 */
const envOf = (values: Record<string, string>) => ({ get: (k: string) => values[k] })
/**
 * A complete set for the merchant gateway; the refusal cases each spoil one entry, so the error
 * can only come from that entry.
 */
const REAL = {
  SUPABASE_URL: 'https://ref.supabase.co',
  PAYMENT_GATEWAY: 'swiftpayiq',
  SWIFTPAYIQ_API_URL: 'https://api.gateway.example',
  SWIFTPAYIQ_API_KEY: 'sk_live',
  SWIFTPAYIQ_MERCHANT_ID: 'm-1',
  SWIFTPAYIQ_WEBHOOK_SECRET: 'whsec',
}

describe('gatewayFromEnv', () => {
  it.each([
    [
      'the local simulator by default',
      { SUPABASE_URL: 'http://127.0.0.1:54321/' },
      'http://127.0.0.1:54321/pay/s-1',
    ],
    [
      "the local simulator while the gateway is left unset, whatever the app's address",
      { SUPABASE_URL: 'http://127.0.0.1:54321', APP_PUBLIC_URL: 'http://127.0.0.1:5173' },
      'http://127.0.0.1:54321/pay/s-1',
    ],
    [
      "the app's simulator page on a hosted demo project that names the simulator",
      {
        SUPABASE_URL: 'https://ref.supabase.co',
        PAYMENT_GATEWAY: ' Simulator ',
        APP_PUBLIC_URL: 'https://app.example.iq/',
      },
      'https://app.example.iq/payment-simulator/s-1',
    ],
    [
      "the app's simulator page through the build's app address too",
      {
        SUPABASE_URL: 'https://ref.supabase.co',
        PAYMENT_GATEWAY: 'simulator',
        VITE_PUBLIC_APP_URL: 'https://app.example.iq',
      },
      'https://app.example.iq/payment-simulator/s-1',
    ],
    [
      'the local simulator when the simulator is named but no app address is known',
      { SUPABASE_URL: 'http://127.0.0.1:54321', PAYMENT_GATEWAY: 'simulator' },
      'http://127.0.0.1:54321/pay/s-1',
    ],
    [
      'the page PAYMENT_SIMULATOR_URL names, over the derived one',
      {
        SUPABASE_URL: 'https://ref.supabase.co',
        PAYMENT_GATEWAY: 'simulator',
        APP_PUBLIC_URL: 'https://app.example.iq',
        PAYMENT_SIMULATOR_URL: 'https://demo.example.iq/payment-simulator/',
      },
      'https://demo.example.iq/payment-simulator/s-1',
    ],
  ])('opens %s', async (_label, values, url) => {
    const checkout = await gatewayFromEnv(envOf(values)).createCheckout({
      sessionId: 's-1',
      amount: 1000,
      currency: 'IQD',
      description: '',
      returnUrl: null,
    })
    // The null reference matters to create-payment, which stores provider_ref only when one is
    // given.
    expect(checkout).toEqual({ url, providerRef: null })
  })

  it.each([
    'SWIFTPAYIQ_API_URL',
    'SWIFTPAYIQ_API_KEY',
    'SWIFTPAYIQ_MERCHANT_ID',
    'SWIFTPAYIQ_WEBHOOK_SECRET',
  ])('refuses the real gateway without %s instead of falling back to the simulator', (missing) => {
    // Copied first, since deleting from REAL itself would leave later cases without that setting
    // too.
    const values: Record<string, string> = { ...REAL }
    delete values[missing]
    // Comparing with an error object checks the message as well, so the error must name the very
    // setting that was removed.
    expect(() => gatewayFromEnv(envOf(values))).toThrow(
      new GatewayNotConfiguredError(`${missing} is not set`),
    )
  })

  it('refuses a gateway it does not know', () => {
    expect(() => gatewayFromEnv(envOf({ ...REAL, PAYMENT_GATEWAY: 'other' }))).toThrow(
      GatewayNotConfiguredError,
    )
  })
})

describe('the real gateway', () => {
  it('opens a checkout for the session with its amount, currency and the signed callback address', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    // Records the request and answers with status 200 and both fields the gateway insists on, as
    // strings.
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return Response.json({ id: 'chk_9', checkout_url: 'https://pay.gateway.example/c/chk_9' })
    }) as unknown as typeof fetch
    const gateway = swiftPayIqGateway(
      { apiUrl: 'https://api.gateway.example/', apiKey: 'sk', merchantId: 'm-1', callbackUrl: 'https://cb' },
      fetchFn,
    )
    const checkout = await gateway.createCheckout({
      sessionId: 's-1',
      amount: 12500,
      currency: 'IQD',
      description: 'طلبات',
      returnUrl: 'alzarfoon://orders',
    })
    expect(checkout).toEqual({ url: 'https://pay.gateway.example/c/chk_9', providerRef: 'chk_9' })
    // The configured address ends in a slash, yet the path is joined with a single one.
    expect(sent[0]!.url).toBe('https://api.gateway.example/v1/checkouts')
    expect((sent[0]!.init.headers as Record<string, string>).authorization).toBe('Bearer sk')
    // Parsed before comparing, so the order of the keys in the JSON doesn't matter.
    expect(JSON.parse(sent[0]!.init.body as string)).toEqual({
      merchant_id: 'm-1',
      reference: 's-1',
      amount: 12500,
      currency: 'IQD',
      description: 'طلبات',
      return_url: 'alzarfoon://orders',
      callback_url: 'https://cb',
    })
  })

  it('fails when the gateway refuses', async () => {
    const fetchFn = (async () => new Response('{}', { status: 502 })) as unknown as typeof fetch
    const gateway = swiftPayIqGateway(
      { apiUrl: 'https://a', apiKey: 'k', merchantId: 'm', callbackUrl: 'c' },
      fetchFn,
    )
    // Awaited because createCheckout fails through its promise; otherwise the test could end
    // before the rejection is checked.
    await expect(
      gateway.createCheckout({
        sessionId: 's',
        amount: 1,
        currency: 'IQD',
        description: '',
        returnUrl: null,
      }),
    ).rejects.toThrow(/refused the checkout \(502\)/)
  })
})
