/*
 * Checks how a failure of unknown shape becomes a code plus text, and then one line for the
 * customer. toArabicError takes its text from parseCodedError, so the parsing table also fixes
 * what the second group can see. The last group ties the coupon code set to the same parser.
 */
import { describe, expect, it } from 'vitest'
import {
  COUPON_ERROR_CODES,
  CONNECTION_ERROR_TEXT,
  DEFAULT_ERROR_FALLBACK,
  isCouponErrorCode,
  parseCodedError,
  toArabicError,
} from './errors'

/**
 * Differs from the default fallback, so a match shows that the caller's own text came back.
 */
const FALLBACK = 'تعذر جلب الطلبات.'

describe('parseCodedError', () => {
  // failure, code, message
  it.each<[unknown, string | null, string]>([
    [
      new Error('USAGE_LIMIT|تم استخدام الكوبون بالحد الأقصى'),
      'USAGE_LIMIT',
      'تم استخدام الكوبون بالحد الأقصى',
    ],
    [{ message: 'NOT_FOUND|Coupon does not exist' }, 'NOT_FOUND', 'Coupon does not exist'],
    ['EXPIRED|انتهت صلاحية الكوبون', 'EXPIRED', 'انتهت صلاحية الكوبون'],
    ['_|x', '_', 'x'],
    // the text after the first bar keeps later bars
    ['STORE_MISMATCH|أ|ب', 'STORE_MISMATCH', 'أ|ب'],
    // a code with nothing after the bar is not coded
    ['USAGE_LIMIT|', null, 'USAGE_LIMIT|'],
    // lower-case letters or digits in the code part
    ['Usage_Limit|نص', null, 'Usage_Limit|نص'],
    ['LIMIT2|نص', null, 'LIMIT2|نص'],
    ['NOT FOUND|نص', null, 'NOT FOUND|نص'],
    ['|نص', null, '|نص'],
    [' USAGE_LIMIT|نص', null, ' USAGE_LIMIT|نص'],
    ['plain message', null, 'plain message'],
    ['', null, ''],
    [null, null, ''],
    [undefined, null, ''],
    [42, null, ''],
    [{ message: 42 }, null, ''],
    [{ error: 'no message member' }, null, ''],
  ])('%j → code %s', (failure, code, message) => {
    // Text that does not fit the pattern comes back whole with a null code, so `LIMIT2|نص` keeps
    // its bar. A failure without a text message, such as 42 or `{ message: 42 }`, gives an empty
    // message.
    expect(parseCodedError(failure)).toEqual({ code, message })
  })

  // Guards the `[\s\S]` in the pattern: a plain dot stops at a line break, so this text would no
  // longer match and would lose its code.
  it('keeps every line of a multi-line coded text', () => {
    expect(parseCodedError('BELOW_MIN_SPEND|السطر الأول\nالسطر الثاني\n')).toEqual({
      code: 'BELOW_MIN_SPEND',
      message: 'السطر الأول\nالسطر الثاني\n',
    })
  })
})

describe('toArabicError', () => {
  // The rows depend on the order of the checks: Arabic letters are looked for before the network
  // markers, so an Arabic sentence containing "network" is shown as it is. The code is cut off
  // first, so `GATEWAY|network unreachable` is judged by "network unreachable" alone.
  it.each<[string, unknown, string]>([
    ['coded Arabic shows only the text', { message: 'USAGE_LIMIT|تم استخدام الكوبون' }, 'تم استخدام الكوبون'],
    ['coded English gives the fallback', { message: 'NOT_FOUND|Coupon not found' }, FALLBACK],
    ['plain Arabic as it is', new Error('رقم الهاتف غير صحيح'), 'رقم الهاتف غير صحيح'],
    [
      'Arabic mentioning network stays Arabic',
      'تعذر الوصول إلى network الخادم',
      'تعذر الوصول إلى network الخادم',
    ],
    [
      'browser fetch failure with a type prefix',
      new TypeError('TypeError: Failed to Fetch'),
      CONNECTION_ERROR_TEXT,
    ],
    [
      'supabase-js network error value',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      CONNECTION_ERROR_TEXT,
    ],
    ['Safari', new TypeError('Load failed'), CONNECTION_ERROR_TEXT],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), CONNECTION_ERROR_TEXT],
    ['a timeout anywhere', 'request TIMEOUT after 30s', CONNECTION_ERROR_TEXT],
    ['timed out', 'The request timed out.', CONNECTION_ERROR_TEXT],
    ['coded network text', 'GATEWAY|network unreachable', CONNECTION_ERROR_TEXT],
    [
      'Postgres error',
      { code: '23505', message: 'duplicate key value violates unique constraint "x"' },
      FALLBACK,
    ],
    [
      'row level security',
      { code: '42501', message: 'new row violates row-level security policy for table "orders"' },
      FALLBACK,
    ],
    ['auth error', { name: 'AuthApiError', status: 400, message: 'Invalid login credentials' }, FALLBACK],
    ['empty message', new Error(''), FALLBACK],
    ['not an error', 404, FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_case, failure, expected) => {
    expect(toArabicError(failure, FALLBACK)).toBe(expected)
  })

  it('uses the default fallback when the caller gives none', () => {
    expect(toArabicError(new Error('boom'))).toBe(DEFAULT_ERROR_FALLBACK)
    // The literal texts are repeated here because the other cases compare against the constants
    // and would still pass if the wording changed.
    expect(DEFAULT_ERROR_FALLBACK).toBe('حدث خطأ من الخادم، يرجى المحاولة لاحقاً')
    expect(CONNECTION_ERROR_TEXT).toBe('حدث خطأ في الاتصال، يرجى التحقق من الإنترنت والمحاولة لاحقاً')
  })

  it('treats a character at either end of the Arabic block as Arabic', () => {
    // U+0600 and U+06FF are the inclusive ends of the range; narrowing it by one character at
    // either end would turn one of these results into the fallback.
    expect(toArabicError('Error \u0600', FALLBACK)).toBe('Error \u0600')
    expect(toArabicError('Error \u06FF', FALLBACK)).toBe('Error \u06FF')
    // Arabic presentation forms lie outside the block
    expect(toArabicError('Error \uFEFB', FALLBACK)).toBe(FALLBACK)
  })
})

describe('COUPON_ERROR_CODES', () => {
  it.each([
    'NOT_FOUND',
    'STORE_MISMATCH',
    'INACTIVE',
    'NOT_STARTED',
    'EXPIRED',
    'BELOW_MIN_SPEND',
    'USAGE_LIMIT',
    'ALREADY_USED',
  ])('%s is a coupon refusal', (code) => {
    expect(COUPON_ERROR_CODES.has(code)).toBe(true)
    // Goes through the parser as a backend message would, so a code the pattern cannot read, say
    // one with a digit, would fail here even though the set holds it.
    expect(isCouponErrorCode(parseCodedError(`${code}|الكوبون مرفوض`).code)).toBe(true)
  })

  // Null is what parseCodedError gives for uncoded text, so it must be accepted and answered with
  // false. Matching is exact and case-sensitive.
  it.each([null, '', 'not_found', 'OUT_OF_STOCK', 'P0001'])('%s is not', (code) => {
    expect(isCouponErrorCode(code)).toBe(false)
  })

  // The rows above would still pass if a ninth code were added; the size check makes that change
  // visible.
  it('holds exactly the eight codes', () => {
    expect(COUPON_ERROR_CODES.size).toBe(8)
  })
})
