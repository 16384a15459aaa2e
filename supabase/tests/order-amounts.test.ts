/**
 * The database's charge of an order (private.order_charge) and its sharing out of a platform
 * coupon's discount (private.discount_shares) against the case table the checkout's own figures are
 * tested with (src/app/cart/order-amounts.test.ts): what the checkout shows is what is charged.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../backend/src/testing'

const CASES = JSON.parse(
  readFileSync(new URL('./fixtures/order-amount-cases.json', import.meta.url), 'utf8'),
) as {
  charge: { why: string; products: number; fee: number; discount: number; total: number; rounding: number }[]
  shares: { why: string; discount: number; subtotals: number[]; shares: number[] }[]
}

let backend: Awaited<ReturnType<typeof startTestBackend>>
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.stop())

describe('order amounts in the database (shared table)', () => {
  it.each(CASES.charge.map((c) => [c.why, c] as const))('%s', async (_why, c) => {
    const { rows } = await backend.ctx.db.query<{ total: string; rounding: string }>(
      'select total::text, rounding::text from private.order_charge($1::numeric, $2::numeric, $3::numeric)',
      [c.products, c.fee, c.discount],
    )
    expect(rows.map((r) => [Number(r.total), Number(r.rounding)])).toEqual([[c.total, c.rounding]])
  })

  it.each(CASES.shares.map((c) => [c.why, c] as const))('shares: %s', async (_why, c) => {
    const { rows } = await backend.ctx.db.query<{ shares: string[] }>(
      'select private.discount_shares($1::numeric, $2::numeric[])::text[] as shares',
      [c.discount, c.subtotals],
    )
    expect(rows[0]!.shares.map(Number)).toEqual(c.shares)
  })
})
