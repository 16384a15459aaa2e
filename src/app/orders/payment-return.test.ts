/*
 * Checks that the three known payment outcomes map to their tone and title, that other values
 * yield null, and that stripping the address leaves the caller's parameters untouched.
 */
import { describe, expect, it } from 'vitest'
import { paymentReturnNotice, withoutPaymentReturn } from './payment-return'

describe('coming back from the payment page', () => {
  it.each([
    ['paid', 'success', 'تم الدفع بنجاح ✅'],
    ['failed', 'error', 'لم يتم الدفع'],
    ['expired', 'error', 'انتهت صلاحية صفحة الدفع'],
  ])('%s is announced as %s "%s"', (outcome, tone, title) => {
    expect(paymentReturnNotice(outcome)).toMatchObject({ tone, title })
  })

  // `toString` and `__proto__` are inherited by plain objects, so a bare `NOTICES[outcome]` would
  // find something; the own-property check keeps them null.
  it.each([[null], [''], ['pending'], ['PAID'], ['toString'], ['__proto__']])(
    'an outcome of %j announces nothing',
    (outcome) => {
      expect(paymentReturnNotice(outcome)).toBeNull()
    },
  )

  it('drops only the return parameters from the address', () => {
    const params = new URLSearchParams('orderId=o1&payment=paid&session=s1')
    expect(withoutPaymentReturn(params).toString()).toBe('orderId=o1')
    expect(params.toString()).toBe('orderId=o1&payment=paid&session=s1')
  })
})
