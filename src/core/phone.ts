/**
 * Phone numbers as customers type them. Arabic keyboards type Arabic-Indic digits (٠١٢…) and Persian
 * ones type Extended Arabic-Indic digits (۰۱۲…); the driver's dialler and the store's screens need the
 * plain digits, so every saved number goes through `validatePhone` first.
 */

/** Shown for anything but an Iraqi mobile number, saying the forms that are taken. */
export const PHONE_ERROR =
  'رقم الهاتف غير صحيح — اكتب رقم جوال عراقياً: 07 ثم 9 أرقام مثل 07701234567، أو بالصيغة الدولية +9647.'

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

// Iraqi mobile numbers: the local 07 and nine digits, or the country code 964 before the 7
const LOCAL_MOBILE = /^07\d{9}$/
const INTERNATIONAL_MOBILE = /^(?:\+|00)?9647(\d{9})$/

/**
 * The number as it is saved: ASCII digits without spaces or dashes, in the local form ("07…") or the
 * international one ("+9647…", also typed as "009647…" or "9647…"). Anything else — letters, too few
 * or too many digits, a landline — is refused with `PHONE_ERROR`.
 */
export function validatePhone(input: string): PhoneCheck {
  const phone = normalizePhoneDigits(input).replace(DIRECTION_MARKS, '').replace(SEPARATORS, '')
  if (LOCAL_MOBILE.test(phone)) return { ok: true, phone }
  const international = INTERNATIONAL_MOBILE.exec(phone)
  if (international) return { ok: true, phone: `+9647${international[1]}` }
  return { ok: false, error: PHONE_ERROR }
}
