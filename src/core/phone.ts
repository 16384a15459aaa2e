/**
 * Phone numbers as customers type them. Arabic keyboards type Arabic-Indic digits (٠١٢…) and Persian
 * ones type Extended Arabic-Indic digits (۰۱۲…); the driver's dialler and the store's screens need the
 * plain digits, so every saved number goes through `validatePhone` first.
 */

/** Shown when a number cannot be dialled: too few digits, or letters in it. */
export const PHONE_ERROR = 'رقم الهاتف غير صحيح — اكتب 10 أرقام على الأقل دون حروف، مثل 07701234567.'

export const MIN_PHONE_DIGITS = 10

const ARABIC_INDIC_ZERO = 0x0660
const PERSIAN_ZERO = 0x06f0

/** Every Arabic-Indic and Persian digit replaced by its ASCII digit; everything else unchanged. */
export function normalizePhoneDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0)
    const base = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO
    return String(code - base)
  })
}

export type PhoneCheck = { ok: true; phone: string } | { ok: false; error: string }

// direction marks come along when a number is copied out of right-to-left text
const DIRECTION_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/g
// what people put between digit groups; all of it is dropped from the saved number
const SEPARATORS = /[\s\-–.()]/g

/**
 * The number as it is saved: ASCII digits, an optional leading "+", no spaces or dashes. Refused
 * (with `PHONE_ERROR`) when it holds anything else — letters above all — or fewer than 10 digits.
 */
export function validatePhone(input: string): PhoneCheck {
  const phone = normalizePhoneDigits(input).replace(DIRECTION_MARKS, '').replace(SEPARATORS, '')
  if (!/^\+?\d+$/.test(phone)) return { ok: false, error: PHONE_ERROR }
  const digits = phone.replace('+', '').length
  if (digits < MIN_PHONE_DIGITS) return { ok: false, error: PHONE_ERROR }
  return { ok: true, phone }
}
