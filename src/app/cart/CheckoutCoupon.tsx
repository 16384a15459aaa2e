/*
 * Shows either the applied coupon with its saving or the field for entering a code, depending on
 * whether the hook holds a coupon. Typing, checking and removing all go through the hook, and its
 * answer comes back as a coupon or an error text.
 */
import { X } from 'lucide-react'
import { Button, Input } from '@/components/ui'
import { formatIQD } from '@/core/money'
import { Section } from './CheckoutSection'
import type { CouponSection } from './use-checkout-coupon'

export function CheckoutCoupon({ m }: { m: CouponSection }) {
  // The title id must match the input's aria-labelledby, which is its accessible name. The
  // uppercase class alters only the display; the hook receives the text as typed. A code of
  // nothing but spaces trims to empty and keeps the button disabled. The error sits outside both
  // branches, so it does not depend on which one is shown.
  return (
    <Section title="كود الخصم" titleId="checkout-coupon-title">
      {m.coupon ? (
        <div
          className="flex items-center justify-between gap-2 rounded-xl border border-success/30 bg-success/10 p-3 text-sm text-success"
          data-testid="coupon-applied"
        >
          <span>
            تم تطبيق كود «{m.coupon.code}» — وفّرت {formatIQD(m.discount)}
          </span>
          <button
            type="button"
            aria-label="إزالة الكود"
            onClick={m.removeCoupon}
            className="rounded-full p-1 hover:bg-success/15"
          >
            <X className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      ) : (
        <div className="flex gap-2">
          <Input
            dir="ltr"
            containerClassName="min-w-0 flex-1"
            className="text-center uppercase tracking-wider"
            value={m.couponInput}
            onChange={(e) => m.typeCoupon(e.target.value)}
            placeholder="أدخل كود الخصم"
            aria-labelledby="checkout-coupon-title"
          />
          <Button
            className="h-12 shrink-0"
            onClick={() => void m.applyCoupon()}
            disabled={!m.couponInput.trim()}
            loading={m.couponChecking}
          >
            تطبيق
          </Button>
        </div>
      )}
      {m.couponError && (
        <p className="mt-2 text-sm text-danger" role="alert" data-testid="coupon-error">
          {m.couponError}
        </p>
      )}
    </Section>
  )
}
