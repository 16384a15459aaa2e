/*
 * Offers cash or online payment as two cards, with the choice held by the payment hook, and
 * explains how paying online works for a cart from several stores.
 */
import { Banknote, CreditCard } from 'lucide-react'
import { countOf, NOUNS } from '@/core/plural'
import { OptionButton, Section } from './CheckoutSection'
import type { PaymentSection } from './use-checkout-payment'

export function CheckoutPayment({ m }: { m: PaymentSection }) {
  // The note needs both conditions: online with 2 stores shows it, online with 1 store or cash
  // with any number does not. It tells the customer that one payment link covers all the orders.
  return (
    <Section title="طريقة الدفع">
      <div className="grid grid-cols-1 gap-2">
        <OptionButton
          shape="card"
          selected={m.paymentMethod === 'cash'}
          onClick={() => m.setPaymentMethod('cash')}
        >
          <Banknote className="h-5 w-5" aria-hidden="true" /> الدفع عند الاستلام
        </OptionButton>
        <OptionButton
          shape="card"
          selected={m.paymentMethod === 'online'}
          onClick={() => m.setPaymentMethod('online')}
        >
          <CreditCard className="h-5 w-5" aria-hidden="true" /> دفع إلكتروني (SwiftPayIQ)
        </OptionButton>
      </div>
      {m.paymentMethod === 'online' && m.storeCount > 1 && (
        <p className="mt-3 rounded-xl bg-info/10 p-2.5 text-xs text-info">
          سلتك تحتوي منتجات من {countOf(m.storeCount, NOUNS.store, 'oblique')} — سيتم إنشاء رابط دفع واحد يغطي
          إجمالي الطلبات جميعاً.
        </p>
      )}
    </Section>
  )
}
