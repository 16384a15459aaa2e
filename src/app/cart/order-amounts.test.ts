import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { computeOrderAmounts, orderCharge, roundUpToStep, shareDiscount } from './order-amounts'

// the same table runs against the database's own rules (supabase/tests/order-amounts.test.ts)
const CASES = JSON.parse(
  readFileSync(new URL('../../../supabase/tests/fixtures/order-amount-cases.json', import.meta.url), 'utf8'),
) as {
  charge: { why: string; products: number; fee: number; discount: number; total: number; rounding: number }[]
  shares: { why: string; discount: number; subtotals: number[]; shares: number[] }[]
}

const quote = { driverEarning: 150, appEarning: 100 }

describe('order amounts', () => {
  // P, F, quote, T, A, driver, platform
  it.each([
    [480, 250, quote, 750, 20, 160, 110],
    [312.5, 250, null, 750, 187.5, 218.75, 218.75],
    [250, 250, quote, 500, 0, 150, 100],
    [730, 0, null, 750, 20, 10, 10],
  ])('P=%d F=%d → T=%d A=%d', (P, F, q, T, A, driver, platform) => {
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
