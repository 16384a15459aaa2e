/**
 * The money of one store's order as the application sends it and shows it. The backend charges by
 * the same rules (`private.order_charge`, `private.discount_shares`); the case table
 * `supabase/tests/fixtures/order-amount-cases.json` is run against both. Totals are rounded up to the next
 * multiple of 250 dinars (the smallest note in common use); the rounding goes to the driver and the
 * platform in equal halves. Nothing else is rounded: P may carry a fraction such as .5.
 */

export const TOTAL_STEP_IQD = 250

export interface EarningsQuote {
  fee: number
  driverEarning: number
  appEarning: number
}

export interface OrderAmounts {
  /** Products subtotal. */
  P: number
  /** Delivery fee. */
  F: number
  /** Total, P + F rounded up to a multiple of 250. */
  T: number
  /** Rounding adjustment T − (P + F), 0 ≤ A < 250. */
  A: number
  driverEarning: number
  appEarning: number
}

// Sums of fractional unit prices pick up binary noise (0.1 + 0.2); without trimming it a sum that
// is a whole multiple of 250 would be charged one more step.
export function trimNoise(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

export function roundUpToStep(value: number, step: number = TOTAL_STEP_IQD): number {
  const clean = trimNoise(value)
  return Math.ceil(clean / step) * step
}

/**
 * `fee` is the delivery fee already chosen for the store (its quote, else its listed fee, else 0);
 * `quote` is the store's delivery quote when one exists: without one the fee is split half and half.
 */
export function computeOrderAmounts(
  productsSubtotal: number,
  fee: number,
  quote: Pick<EarningsQuote, 'driverEarning' | 'appEarning'> | null,
): OrderAmounts {
  const P = productsSubtotal
  const F = fee
  const sum = trimNoise(P + F)
  const T = roundUpToStep(sum)
  const A = trimNoise(T - sum)
  const driverBase = quote ? quote.driverEarning : F / 2
  const appBase = quote ? quote.appEarning : F / 2
  return { P, F, T, A, driverEarning: driverBase + A / 2, appEarning: appBase + A / 2 }
}

/** What an order is charged after its part of a discount: rounded up to 250 again, and that rounding. */
export function orderCharge(P: number, F: number, discount: number): { T: number; A: number } {
  const due = trimNoise(P + F - discount)
  const T = roundUpToStep(due)
  return { T, A: trimNoise(T - due) }
}

const toCents = (value: number) => Math.round(Math.round(value * 1e6) / 1e4) / 100

/**
 * A platform coupon's discount shared out over the orders in proportion to their products
 * subtotals, in cart order: 2 decimals each, the order that completes the subtotal taking what is
 * left, so the parts add up to the discount exactly.
 */
export function shareDiscount(discount: number, subtotals: readonly number[]): number[] {
  const total = subtotals.reduce((sum, s) => sum + s, 0)
  let placed = 0
  let allocated = 0
  return subtotals.map((subtotal) => {
    let share = discount - allocated
    if (placed + subtotal < total - 0.01 && total > 0) {
      share = Math.min(share, toCents((discount * subtotal) / total))
    }
    share = toCents(Math.min(Math.max(share, 0), subtotal))
    placed += subtotal
    allocated = toCents(allocated + share)
    return share
  })
}
