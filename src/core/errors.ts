/**
 * Turning any failure into one Arabic line for the customer, and reading the machine codes that the
 * backend's procedures and triggers put in front of their messages ("USAGE_LIMIT|نص للزبون").
 */

export const CONNECTION_ERROR_TEXT = 'حدث خطأ في الاتصال، يرجى التحقق من الإنترنت والمحاولة لاحقاً'
export const DEFAULT_ERROR_FALLBACK = 'حدث خطأ من الخادم، يرجى المحاولة لاحقاً'

/** Codes with which the backend refuses a coupon on an order; order placement retries without the coupon on these. */
export const COUPON_ERROR_CODES: ReadonlySet<string> = new Set([
  'NOT_FOUND',
  'STORE_MISMATCH',
  'INACTIVE',
  'NOT_STARTED',
  'EXPIRED',
  'BELOW_MIN_SPEND',
  'USAGE_LIMIT',
  'ALREADY_USED',
])

export function isCouponErrorCode(code: string | null | undefined): boolean {
  return typeof code === 'string' && COUPON_ERROR_CODES.has(code)
}

/** Parts of lower-cased messages by which browsers and clients report a failed connection. */
const NETWORK_MARKERS = ['failed to fetch', 'network', 'timeout', 'timed out', 'load failed'] as const

// upper-case Latin letters and underscores only, a bar, then at least one character of any kind (lines included)
const CODED_MESSAGE = /^([A-Z_]+)\|([\s\S]+)$/

const ARABIC = /[\u0600-\u06FF]/

export interface ParsedError {
  code: string | null
  message: string
}

/** The message text of a failure: an error value's `message`, a bare text itself, otherwise empty. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message
    return typeof message === 'string' ? message : ''
  }
  return ''
}

export function parseCodedError(failure: unknown): ParsedError {
  const text = failureMessage(failure)
  const coded = CODED_MESSAGE.exec(text)
  if (coded) return { code: coded[1]!, message: coded[2]! }
  return { code: null, message: text }
}

/**
 * One Arabic line for the customer: an Arabic message as it is (code prefix dropped), a connection
 * failure as the fixed connection text, anything else as the caller's fallback — technical English
 * never reaches the screen.
 */
export function toArabicError(failure: unknown, fallback: string = DEFAULT_ERROR_FALLBACK): string {
  const { message } = parseCodedError(failure)
  if (ARABIC.test(message)) return message
  const lower = message.toLowerCase()
  if (NETWORK_MARKERS.some((marker) => lower.includes(marker))) return CONNECTION_ERROR_TEXT
  return fallback
}
