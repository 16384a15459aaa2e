/** Checkout's payment section: cash on delivery or one online payment for every store's order. */
import type { CheckoutDispatch, CheckoutForm } from './checkout-form'
import type { PaymentChoice } from './placement'

export function usePaymentSection(form: CheckoutForm, dispatch: CheckoutDispatch, storeCount: number) {
  return {
    paymentMethod: form.paymentMethod,
    setPaymentMethod: (method: PaymentChoice) => dispatch({ type: 'choosePayment', method }),
    storeCount,
  }
}

export type PaymentSection = ReturnType<typeof usePaymentSection>
