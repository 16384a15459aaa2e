/** Checkout's recipient section: who takes the order, read from and typed into the shared form. */
import { editField, type CheckoutDispatch, type CheckoutForm } from './checkout-form'

export function useRecipientSection(form: CheckoutForm, dispatch: CheckoutDispatch) {
  const edit = editField(dispatch)
  return {
    name: form.name,
    setName: edit('name'),
    phone: form.phone,
    setPhone: edit('phone'),
  }
}

export type RecipientSection = ReturnType<typeof useRecipientSection>
