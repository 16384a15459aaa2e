import { describe, expect, it } from 'vitest'
import { ONLINE_PAYMENT_NOTE } from './payment-methods'

describe('online payment notice', () => {
  // placement opens one payment page for the orders of every store in the cart (placement.data.test.ts)
  it('promises what checkout does: several stores paid on one page, no one-store limit', () => {
    expect(ONLINE_PAYMENT_NOTE).not.toMatch(/متجر واحد/)
    expect(ONLINE_PAYMENT_NOTE).toMatch(/عدة متاجر.*صفحة واحدة/)
  })
})
