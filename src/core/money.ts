/**
 * Money display, the one form of every amount on every screen. Amounts are plain Iraqi dinars without
 * a minor unit; a percentage discount can leave a fraction (25 % off 750 is 562.5, 12.5 % off 999 is
 * 874.125), which is shown as it is charged, never rounded, so a shown price always matches what the
 * backend stores. Six places at most only hide binary noise (0.1 + 0.2). Digits are western with comma
 * grouping ("12,500 د.ع"), as on Iraqi price tags and receipts; dates and counts beside them use the
 * same digits (`DISPLAY_LOCALE`).
 */

export const CURRENCY_SUFFIX = 'د.ع'

const amountFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 6 })

/** "12,500" — the number part alone, for layouts that style the suffix apart. */
export function formatAmount(amount: number): string {
  // -0 and amounts that round to zero would otherwise print as "-0"
  const value = Math.abs(amount) < 0.0000005 ? 0 : amount
  return amountFormat.format(value)
}

/**
 * "12,500 د.ع". A missing or non-numeric amount shows a dash instead of a made-up "0 د.ع", so a price
 * the backend did not send is never presented as free.
 */
export function formatIQD(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return `— ${CURRENCY_SUFFIX}`
  return `${formatAmount(amount)} ${CURRENCY_SUFFIX}`
}

/**
 * Arabic (Iraq) month and day names with western digits, as the amounts beside them: "ar-IQ" alone
 * writes Arabic-Indic digits ("٢٥ كانون الأول") next to "12,500 د.ع" on one card.
 */
export const DISPLAY_LOCALE = 'ar-IQ-u-nu-latn'
