/*
 * Pins down which typed phone numbers are accepted and the exact text they are saved as, using
 * tables of inputs. Digit conversion is checked on its own first; the validation tables then
 * depend on it as well, because validatePhone converts digits before it tries either number
 * pattern.
 */
import { describe, expect, it } from 'vitest'
import { normalizePhoneDigits, PHONE_ERROR, validatePhone } from './phone'

describe('normalizePhoneDigits', () => {
  it.each([
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', '07701234567'],
    ['07٧٠1۲٣4٥6٧', '07701234567'],
    ['abc ١٢', 'abc 12'],
  ])('%s → %s', (typed, ascii) => {
    expect(normalizePhoneDigits(typed)).toBe(ascii)
  })
})

describe('validatePhone', () => {
  it.each([
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['0770 123 4567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    ['+964 770 123 4567', '+9647701234567'],
    ['\u200E07701234567\u200F', '07701234567'],
    ['  07701234567  ', '07701234567'],
    ['009647701234567', '+9647701234567'],
    ['9647701234567', '+9647701234567'],
    ['+964 (770) 123-4567', '+9647701234567'],
  ])('%j is saved as %s', (typed, saved) => {
    expect(validatePhone(typed)).toEqual({ ok: true, phone: saved })
  })

  // Each entry must fail both patterns after clean-up: '07701234٥x6' becomes '077012345x6' and
  // still holds a letter, while '0770+1234567' keeps its plus because that is not a separator.
  it.each([
    ['abc-not-a-phone'],
    ['0770abc4567'],
    ['07701234٥x6'],
    ['077012345'],
    ['٠٧٧٠١٢٣٤٥'],
    [''],
    ['   '],
    ['+'],
    ['0770+1234567'],
    // Iraqi mobiles only: 07 and nine digits, or +964 and the 7
    ['0770123456'], // one digit short
    ['0770123456789'], // 13 digits
    ['077012345678'], // 12 digits
    ['+96477012345678'], // one digit too many after +964
    ['+9641234567890'], // +964 without the mobile 7
    ['0017701234567'],
    ['17701234567'],
  ])('%j is refused with a clear message', (typed) => {
    expect(validatePhone(typed)).toEqual({ ok: false, error: PHONE_ERROR })
  })
})
