/*
 * Checks how an order's total is rounded, how the rounding is divided and how a discount is
 * shared. Worked numbers come first and pin down single rules and their edges. The shared table
 * then covers charges, shares and the whole way from cart lines through effective prices and the
 * line total to the final amounts. As the database is tested with that table too, a rule changed
 * on one side only makes one of the two runs fail.
 */
import { describe, expect, it } from 'vitest'
import { effectivePrice } from '@/components/products/product'
import { linesTotal } from '@/state/cart-store'
import { ORDER_AMOUNT_CASES } from '../../../supabase/tests/fixtures/order-amount-cases'
import { computeOrderAmounts, orderCharge, roundUpToStep, shareDiscount, trimNoise } from './order-amounts'

// the same table runs against the database's own rules (supabase/tests/order-amounts.test.ts)
const CASES = ORDER_AMOUNT_CASES

/**
 * The parts add up to 250, the fee in each row below that uses this quote.
 */
const quote = { driverEarning: 150, appEarning: 100 }

describe('order amounts', () => {
  // P, F, quote, T, A, driver, platform
  it.each([
    [480, 250, quote, 750, 20, 160, 110],
    [312.5, 250, null, 750, 187.5, 218.75, 218.75],
    [250, 250, quote, 500, 0, 150, 100],
    [730, 0, null, 750, 20, 10, 10],
  ])('P=%d F=%d → T=%d A=%d', (P, F, q, T, A, driver, platform) => {
    // 480 + 250 = 730 goes up to 750, so A is 20 and each side gains 10: 150 + 10 and 100 + 10.
    // Without a quote, 312.5 + 250 = 562.5 leaves A at 187.5, and each side gets 125 + 93.75.
    expect(computeOrderAmounts(P, F, q)).toEqual({ P, F, T, A, driverEarning: driver, appEarning: platform })
  })

  it.each([
    [0, 0],
    [1, 250],
    [250, 250],
    [250.01, 500],
    // three lines of 0.1 + 0.2 style noise still land on the exact multiple
    [0.1 + 0.2 + 749.7, 750],
  ])('rounds %d up to %d', (value, rounded) => {
    expect(roundUpToStep(value)).toBe(rounded)
  })

  it('keeps the adjustment below one step and never negative', () => {
    for (const P of [0, 87.5, 562.5, 999.99, 1000, 12345.125]) {
      const { A, T } = computeOrderAmounts(P, 1500, null)
      expect(A).toBeGreaterThanOrEqual(0)
      expect(A).toBeLessThan(250)
      expect(T % 250).toBe(0)
    }
  })
})

describe('order amounts as the backend charges them (shared table)', () => {
  it.each(CASES.charge.map((c) => [c.why, c] as const))('%s', (_why, c) => {
    expect(orderCharge(c.products, c.fee, c.discount)).toEqual({ T: c.total, A: c.rounding })
  })

  it.each(CASES.shares.map((c) => [c.why, c] as const))('shares: %s', (_why, c) => {
    expect(shareDiscount(c.discount, c.subtotals)).toEqual(c.shares)
  })
})

describe('an order from its cart lines as the backend places it (shared table)', () => {
  it.each(CASES.orders.map((c) => [c.why, c] as const))('%s', (_why, c) => {
    // the cart holds each product at its effective price; placement sums the lines as they are
    const units = c.lines.map((l) => effectivePrice({ price: l.price, discount_percent: l.discount }))
    // Trimmed for the comparison only; the lines below are built from the untrimmed units.
    expect(units.map(trimNoise)).toEqual(c.units)
    const lines = c.lines.map((l, i) => ({ price: units[i]!, quantity: l.quantity }))
    const amounts = computeOrderAmounts(linesTotal(lines), c.fee, {
      driverEarning: c.quote.driver,
      appEarning: c.quote.app,
    })
    expect({ ...amounts, P: trimNoise(amounts.P) }).toEqual({
      P: c.subtotal,
      F: c.fee,
      T: c.total,
      A: c.rounding,
      driverEarning: c.driver,
      appEarning: c.app,
    })
  })
})
