/** The driver-rating sheet's rules: which stars are lit, what may be sent, and its texts. */

export const RATING_PICK_TEXT = 'اختر تقييماً من 1 إلى 5 نجوم.'
export const RATING_FAILED_TEXT = 'تعذر إرسال التقييم، حاول مجدداً.'
export const RATE_BUTTON_TEXT = 'قيّم رحلتك مع الكابتن'

export const ratingTitle = (driverName: string | null | undefined) =>
  `كيف كانت رحلتك مع ${driverName && driverName.trim() !== '' ? driverName : 'الكابتن'}؟`

/** Star `i` (1–5) is lit up to the star under the pointer, else up to the chosen rating. */
export function starLit(i: number, chosen: number, preview: number): boolean {
  return (preview > 0 ? preview : chosen) >= i
}

/** The error that stops sending, or null when the rating may go. */
export function ratingError(chosen: number): string | null {
  return Number.isInteger(chosen) && chosen >= 1 && chosen <= 5 ? null : RATING_PICK_TEXT
}

export interface RatingTarget {
  orderId: string
  driverName: string | null
}
