/*
 * Assembles checkout from sections that each receive their own slice of one checkout hook, so they
 * share state through it and not with each other. Before the form is shown the screen passes a
 * fixed series of gates: cart loaded, cart not empty, account known, account signed in. The bar at
 * the bottom gathers store problems, the amount due and the confirm button, which hands over to
 * the hook. A visitor gets a sign-in prompt that stores the way back first.
 */
import { AlertTriangle, LogIn } from 'lucide-react'
import { LazyMapPicker } from '@/location/LazyMapPicker'
import { useNavigate } from 'react-router'
import { supabase } from '@/core/backend/client'
import { CHECKOUT_PATH, saveReturnAfterSignIn } from '@/core/auth/return-after-sign-in'
import { Button, EmptyState, ScreenHeader, Spinner, cn } from '@/components/ui'
import { formatIQD } from '@/core/money'
import { CartChangesNotice } from './CartChangesNotice'
import { CheckoutAddress } from './CheckoutAddress'
import { CheckoutCoupon } from './CheckoutCoupon'
import { CheckoutInvoice } from './CheckoutInvoice'
import { CheckoutPayment } from './CheckoutPayment'
import { CheckoutPrescription } from './CheckoutPrescription'
import { CheckoutRecipient } from './CheckoutRecipient'
import { CheckoutTiming } from './CheckoutTiming'
import { useCheckout } from './use-checkout'

/** `/cart/checkout`: recipient, delivery point, time, payment, coupon, prescription and invoice. */
export function CheckoutScreen() {
  const navigate = useNavigate()
  // Called ahead of all the early returns, so the hook runs on each render whichever gate is
  // showing.
  const m = useCheckout(supabase)

  // Comes first because an unloaded cart looks the same as an empty one, and the message below
  // would flash.
  if (!m.hydrated) {
    return (
      <div className="flex flex-1 items-center justify-center p-10">
        <Spinner size="lg" />
      </div>
    )
  }
  // Placed before the account gates: a visitor with nothing in the cart is told so and is not
  // asked to sign in for an order that has no products.
  if (m.items.length === 0) {
    return (
      <div
        className="flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center"
        data-testid="checkout-empty"
      >
        <h1 className="text-base font-bold">لا توجد منتجات لإتمام طلبها.</h1>
        <Button onClick={() => navigate('/')}>العودة للرئيسية</Button>
      </div>
    )
  }

  // Waits for the account check, so that someone already signed in does not briefly see the
  // sign-in prompt.
  if (m.account === 'checking') {
    return (
      <div className="flex flex-1 items-center justify-center p-10">
        <Spinner size="lg" />
      </div>
    )
  }
  if (m.account === 'visitor') return <SignInFirst />

  // The order matters when flags overlap: redirecting wins over submitting, and submitting over
  // the delivery quotes. The same three flags put the button in its loading state, so the text
  // names the latest step under way.
  const label = m.redirecting
    ? 'جاري تحويلك لصفحة الدفع...'
    : m.submitting
      ? 'جاري إرسال الطلب...'
      : m.quotesLoading
        ? 'جاري حساب أجور التوصيل...'
        : 'تأكيد وإرسال الطلب'

  // The larger bottom padding makes room for the fixed bar when it also carries the list of store
  // problems. That list and the amount both wait for the quotes: until then the list is hidden and
  // the amount is an ellipsis, since delivery fees are still being worked out. The prescription
  // section and the map picker are mounted only when needed.
  return (
    <div className={cn('flex flex-1 flex-col', m.storeProblems.length > 0 ? 'pb-72' : 'pb-44')}>
      <ScreenHeader title="إتمام الطلب" onBack={() => navigate(-1)} />

      <CartChangesNotice notice={m.cartNotice} onClose={m.dismissCartNotice} />

      <div className="flex flex-col gap-4 p-4">
        <CheckoutRecipient m={m.recipient} />
        <CheckoutAddress m={m.address} />
        <CheckoutTiming m={m.schedule} />
        <CheckoutPayment m={m.payment} />
        <CheckoutCoupon m={m.coupon} />
        {m.prescription.needsPrescription && <CheckoutPrescription m={m.prescription} />}
        <CheckoutInvoice m={m.invoice} />
      </div>

      {m.address.pickerOpen && (
        <LazyMapPicker
          initialLat={m.address.lat}
          initialLng={m.address.lng}
          onConfirm={m.address.confirmPicker}
          onClose={m.address.closePicker}
        />
      )}

      <div
        data-fixed-bar="bottom"
        className="fixed inset-x-0 bottom-(--bottom-nav-space) z-(--z-header) mx-auto w-full max-w-(--column-width) border-t border-line bg-surface/95 px-4 pb-[max(0.75rem,env(safe-area-inset-bottom))] pt-3 backdrop-blur"
      >
        {!m.quotesLoading && m.storeProblems.length > 0 && (
          <ul
            className="mb-2 flex max-h-32 flex-col gap-1 overflow-y-auto rounded-xl border border-danger/30 bg-danger/10 px-3 py-2 text-sm leading-6 text-danger"
            role="alert"
            data-testid="store-problems"
          >
            {m.storeProblems.map((p) => (
              <li key={p.storeId} data-kind={p.kind} className="flex items-start gap-1.5">
                <AlertTriangle className="mt-1 h-4 w-4 shrink-0" aria-hidden="true" />
                {p.text}
              </li>
            ))}
          </ul>
        )}
        {/* the amount the button commits to, beside it: the invoice's own total sits far above */}
        <div className="mb-2 flex items-center justify-between text-sm" aria-live="polite">
          <span className="font-medium text-muted">المبلغ الكلي المطلوب</span>
          <span className="tabular text-base font-bold text-brand" data-testid="confirm-due">
            {m.quotesLoading ? '…' : formatIQD(m.invoice.invoice.amountDue)}
          </span>
        </div>
        <Button
          size="lg"
          block
          onClick={() => void m.confirm()}
          loading={m.submitting || m.quotesLoading || m.redirecting}
          disabled={m.initialLoading}
          data-testid="confirm-order"
        >
          {label}
        </Button>
      </div>
    </div>
  )
}

/** A visitor's checkout: sign in or register first, then back here with the cart as it is. */
function SignInFirst() {
  const navigate = useNavigate()
  // Shared by both buttons, so registering leads back to checkout just as signing in does.
  const go = (path: string) => {
    // Stored before navigating, because this screen is left at that point and the sign-in flow
    // needs the path to be there already.
    saveReturnAfterSignIn(CHECKOUT_PATH)
    navigate(path)
  }
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="إتمام الطلب" onBack={() => navigate(-1)} />
      <div className="flex flex-1 items-center justify-center p-6" data-testid="checkout-sign-in">
        <EmptyState
          icon={<LogIn className="-scale-x-100" />}
          title="سجّل الدخول لإتمام طلبك"
          text="منتجاتك محفوظة في السلة، وستعود إلى هذه الصفحة بعد تسجيل الدخول أو إنشاء حساب جديد."
          action={
            <div className="flex w-full flex-col gap-2">
              <Button onClick={() => go('/login')}>تسجيل الدخول</Button>
              <Button variant="secondary" onClick={() => go('/register')}>
                إنشاء حساب جديد
              </Button>
            </div>
          }
        />
      </div>
    </div>
  )
}
