/**
 * Online payment through the backend's `create-payment` function: the application never talks to
 * the gateway itself and keeps no card data. Order placement pays all new orders on one page; the
 * orders list pays one unpaid order. Both turn failures into text with `paymentErrorText`.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js'
import type { SupabaseClient } from '@/core/backend/client'
import { CONNECTION_ERROR_TEXT, toArabicError } from '@/core/errors'
import { log } from '@/core/log'
import type { Platform } from '@/core/platform'

export const NO_PAYMENT_URL_TEXT = 'لم يتم استلام رابط الدفع، حاول مجدداً'

export type PaymentRequest = { order_ids: string[] } | { order_id: string }

export class MissingPaymentUrlError extends Error {
  override name = 'MissingPaymentUrlError'
  constructor() {
    super(NO_PAYMENT_URL_TEXT)
  }
}

/**
 * Where the payment page sends the customer when done: this app's orders list, served from the
 * origin the page runs on. The backend follows it only when that origin is one it allows; without
 * one it falls back to its configured app address.
 */
export function paymentReturnUrl(
  location: Pick<Location, 'protocol' | 'origin'> | null = globalLocation(),
): string | null {
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null
  return `${location.origin}/orders`
}

function globalLocation(): Location | null {
  return typeof window === 'undefined' ? null : window.location
}

/** The payment page address for the given orders; throws the function's failure otherwise. */
export async function createPayment(client: SupabaseClient, request: PaymentRequest): Promise<string> {
  const returnUrl = paymentReturnUrl()
  const { data, error } = await client.functions.invoke<{ url?: unknown } | null>('create-payment', {
    body: { purpose: 'order_payment', ...request, ...(returnUrl ? { return_url: returnUrl } : {}) },
  })
  if (error) throw error
  const url = data?.url
  if (typeof url !== 'string' || url.trim() === '') throw new MissingPaymentUrlError()
  return url
}

/**
 * The one text for a payment failure: the function's own `error` text when its failure answer has
 * one; otherwise the Arabic mapping (the connection text for a network failure).
 */
export async function paymentErrorText(failure: unknown): Promise<string> {
  if (failure instanceof FunctionsHttpError) {
    try {
      const response = failure.context as Response
      const body = (await response.clone().json()) as { error?: unknown } | null
      if (body && typeof body.error === 'string' && body.error.trim() !== '') return body.error
    } catch {
      // an unreadable body falls through to the mapped text
    }
  }
  log.error('Payment API Error:', failure)
  if (failure instanceof MissingPaymentUrlError) return NO_PAYMENT_URL_TEXT
  // the client wraps network failures in an English message of its own that names no network
  if (failure instanceof FunctionsFetchError) return CONNECTION_ERROR_TEXT
  return toArabicError(failure, 'تعذر إنشاء رابط الدفع، حاول مجدداً')
}

/** On a device the in-app browser (resolving once it has opened); in a web page, leave for the address. */
export async function openPaymentPage(platform: Platform, url: string): Promise<void> {
  if (platform.isNative) {
    await platform.browser.open(url)
    return
  }
  if (!platform.links.navigateAway(url)) throw new Error('Payment page address is not http(s)')
}
