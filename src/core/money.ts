/**
 * Money display. Amounts are plain Iraqi dinars without a minor unit; a percentage discount can leave a
 * fraction, which is kept (up to two places) rather than hidden, so a shown total always matches what
 * is sent. Digits are western with comma grouping ("12,500 د.ع"), as on Iraqi price tags and receipts;
 * dates and times use the "ar-IQ" locale elsewhere.
 */

export const CURRENCY_SUFFIX = 'د.ع'

const amountFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2 })

/** "12,500" — the number part alone, for layouts that style the suffix apart. */
export function formatAmount(amount: number): string {
  // -0 and amounts that round to zero would otherwise print as "-0"
  const value = Math.abs(amount) < 0.005 ? 0 : amount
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
