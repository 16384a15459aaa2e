/*
 * Collects the recipient's name and phone number as controlled fields, with both values held by
 * the recipient hook.
 */
import { Input } from '@/components/ui'
import { Section } from './CheckoutSection'
import type { RecipientSection } from './use-checkout-recipient'

export function CheckoutRecipient({ m }: { m: RecipientSection }) {
  // The phone field is set left to right so its digits read in order on a right-to-left page. The
  // required marks only announce the rule; they do not make the browser enforce it.
  return (
    <Section title="معلومات المستلم">
      <div className="flex flex-col gap-3">
        <Input
          label="الاسم الكامل *"
          // the star says it to the eye; assistive tech hears it from the field itself
          aria-required="true"
          value={m.name}
          onChange={(e) => m.setName(e.target.value)}
          placeholder="أدخل اسمك الكامل"
          autoComplete="name"
        />
        <Input
          label="رقم الهاتف *"
          aria-required="true"
          className="text-left"
          dir="ltr"
          type="tel"
          inputMode="tel"
          value={m.phone}
          onChange={(e) => m.setPhone(e.target.value)}
          placeholder="07XXXXXXXXX"
          autoComplete="tel"
        />
      </div>
    </Section>
  )
}
