import {
  AlertTriangle,
  Banknote,
  Camera,
  CheckCircle2,
  CreditCard,
  ImageIcon,
  Loader2,
  LogIn,
  MapPin,
  X,
} from 'lucide-react'
import { LazyMapPicker } from '@/location/LazyMapPicker'
import { useRef, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { supabase } from '@/core/backend/client'
import { CHECKOUT_PATH, saveReturnAfterSignIn } from '@/core/auth/return-after-sign-in'
import { Button, Card, EmptyState, Input, ScreenHeader, Spinner, TextArea, cn } from '@/components/ui'
import { invoiceStoreLines } from './checkout-rules'
import { formatIQD } from '@/core/money'
import { scheduleBounds, toLocalDateTimeText } from './schedule'
import { CartChangesNotice } from './CartChangesNotice'
import { useCheckout, type CheckoutModel } from './use-checkout'
import { countOf, NOUNS } from '@/core/plural'

/** `/cart/checkout`: recipient, delivery point, time, payment, coupon, prescription and invoice. */
export function CheckoutScreen() {
  const navigate = useNavigate()
  const m = useCheckout(supabase)

  if (!m.hydrated) {
    return (
      <div className="flex flex-1 items-center justify-center p-10">
        <Spinner size="lg" />
      </div>
    )
  }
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

  if (m.account === 'checking') {
    return (
      <div className="flex flex-1 items-center justify-center p-10">
        <Spinner size="lg" />
      </div>
    )
  }
  if (m.account === 'visitor') return <SignInFirst />

  const label = m.redirecting
    ? 'جاري تحويلك لصفحة الدفع...'
    : m.submitting
      ? 'جاري إرسال الطلب...'
      : m.quotesLoading
        ? 'جاري حساب أجور التوصيل...'
        : 'تأكيد وإرسال الطلب'

  return (
    <div className={cn('flex flex-1 flex-col', m.storeProblems.length > 0 ? 'pb-60' : 'pb-32')}>
      <ScreenHeader title="إتمام الطلب" onBack={() => navigate(-1)} />

      <CartChangesNotice notice={m.cartNotice} onClose={m.dismissCartNotice} />

      <div className="flex flex-col gap-4 p-4">
        <Recipient m={m} />
        <Address m={m} />
        <Timing m={m} />
        <Payment m={m} />
        <Coupon m={m} />
        {m.needsPrescription && <Prescription m={m} />}
        <Invoice m={m} />
      </div>

      {m.pickerOpen && (
        <LazyMapPicker
          initialLat={m.lat}
          initialLng={m.lng}
          onConfirm={m.confirmPicker}
          onClose={m.closePicker}
        />
      )}

      <div className="fixed inset-x-0 bottom-(--bottom-nav-space) z-(--z-header) mx-auto w-full max-w-(--column-width) border-t border-line bg-surface/95 px-4 pb-[max(0.75rem,env(safe-area-inset-bottom))] pt-3 backdrop-blur">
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

function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Card data-testid={testId}>
      <h2 className="mb-3 text-base font-bold">{title}</h2>
      {children}
    </Card>
  )
}

function Recipient({ m }: { m: CheckoutModel }) {
  return (
    <Section title="معلومات المستلم">
      <div className="flex flex-col gap-3">
        <Input
          label="الاسم الكامل *"
          value={m.name}
          onChange={(e) => m.setName(e.target.value)}
          placeholder="أدخل اسمك الكامل"
          autoComplete="name"
        />
        <Input
          label="رقم الهاتف *"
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

const OPTION_SHAPES = {
  // a saved address in a scrolling row
  chip: 'hit-area relative h-9 shrink-0 rounded-full border px-4 text-sm font-medium transition',
  // one of a small grid of exclusive choices (timing, payment)
  card: 'flex min-h-12 items-center justify-center gap-2 rounded-control border px-3 text-sm font-bold transition',
} as const

/** A choice among exclusive options; it reads as pressed while it is the chosen one. */
function OptionButton({
  shape,
  selected,
  onClick,
  children,
}: {
  shape: keyof typeof OPTION_SHAPES
  selected: boolean
  onClick: () => void
  children: ReactNode
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={selected}
      className={cn(
        OPTION_SHAPES[shape],
        selected ? 'border-brand bg-brand-soft text-brand' : 'border-line bg-surface-2 text-muted',
      )}
    >
      {children}
    </button>
  )
}

function Address({ m }: { m: CheckoutModel }) {
  const pointSet = m.lat !== null && m.lng !== null && m.lat !== 0 && m.lng !== 0
  return (
    <Section title="عنوان التوصيل">
      <div className="flex flex-col gap-3">
        {m.addresses.length > 0 && (
          <div className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1 [scrollbar-width:none]">
            {m.addresses.map((a) => (
              <OptionButton
                shape="chip"
                key={a.id}
                selected={m.selectedAddressId === a.id}
                onClick={() => m.applyAddress(a)}
              >
                {a.label}
              </OptionButton>
            ))}
            <OptionButton shape="chip" selected={m.selectedAddressId === null} onClick={m.chooseNewLocation}>
              + موقع جديد
            </OptionButton>
          </div>
        )}
        <button
          type="button"
          onClick={m.pressLocationButton}
          disabled={m.locating}
          className={cn(
            'flex min-h-12 w-full items-center justify-center gap-2 rounded-control border px-3 py-2 text-sm font-bold transition disabled:opacity-60',
            pointSet
              ? 'border-success/40 bg-success/10 text-success'
              : 'border-brand/40 bg-brand-soft text-brand',
          )}
          data-testid="location-button"
        >
          {m.locating ? (
            <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
          ) : pointSet ? (
            <CheckCircle2 className="h-5 w-5" aria-hidden="true" />
          ) : (
            <MapPin className="h-5 w-5" aria-hidden="true" />
          )}
          {pointSet ? 'تم تحديد الموقع — اضغط للتعديل على الخريطة' : 'تحديد موقعي بدقة على الخريطة'}
        </button>
        {m.locationMessage ? (
          <p className="text-xs text-pending">{m.locationMessage}</p>
        ) : (
          !pointSet && (
            <p className="text-xs text-muted">
              لا داعي لصلاحية الموقع — يمكنك البحث عن عنوانك أو تحريك الخريطة يدوياً داخل المنتقي.
            </p>
          )
        )}
        {m.formattedAddress && (
          <p
            className="flex items-start gap-1.5 rounded-xl bg-surface-2 p-2.5 text-sm"
            data-testid="formatted-address"
          >
            <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-brand" aria-hidden="true" />
            {m.formattedAddress}
          </p>
        )}
        <div className="grid grid-cols-2 gap-3">
          <Input
            label="الشارع/الحي"
            value={m.street}
            onChange={(e) => m.setStreet(e.target.value)}
            placeholder="مثال: حي الجامعة"
          />
          <Input
            label="رقم البناية/الشقة"
            value={m.building}
            onChange={(e) => m.setBuilding(e.target.value)}
            placeholder="اختياري"
          />
        </div>
        <TextArea
          label="ملاحظات إضافية للتوصيل (علامة فارقة، اتصل قبل الوصول...)"
          rows={2}
          value={m.note}
          onChange={(e) => m.setNote(e.target.value)}
          placeholder="مثال: قرب جامع الرحمن، بيت لون أبيض"
        />
        {m.selectedAddressId === null && pointSet && (
          <Input
            label="احفظ هذا الموقع في عناويني (اختياري)"
            value={m.newAddressLabel}
            onChange={(e) => m.setNewAddressLabel(e.target.value)}
            placeholder="مثال: المنزل، العمل — اتركه فارغاً لعدم الحفظ"
          />
        )}
      </div>
    </Section>
  )
}

function Timing({ m }: { m: CheckoutModel }) {
  const bounds = scheduleBounds(new Date(), m.leadMinutes, m.maxDaysAhead)
  return (
    <Section title="وقت التوصيل">
      <div className="grid grid-cols-2 gap-2">
        <OptionButton shape="card" selected={!m.scheduled} onClick={m.chooseImmediate}>
          فوري (الآن)
        </OptionButton>
        <OptionButton shape="card" selected={m.scheduled} onClick={m.chooseScheduled}>
          جدولة لوقت لاحق
        </OptionButton>
      </div>
      {m.scheduled && (
        <div className="mt-3 flex flex-col gap-2">
          <Input
            type="datetime-local"
            dir="ltr"
            value={m.scheduledTime}
            min={toLocalDateTimeText(bounds.earliest)}
            max={toLocalDateTimeText(bounds.latest)}
            onChange={(e) => m.setScheduledTime(e.target.value)}
            aria-label="وقت التوصيل المجدول"
            data-testid="schedule-time"
          />
          <p className="text-xs leading-relaxed text-muted">
            يُرسَل طلبك للمتجر فوراً مع توضيح الوقت المطلوب — قد يبدأ التجهيز أقرب لوقت التوصيل المحدد. لا يمكن
            الجدولة لأبعد من {m.maxDaysAhead} أيام.
          </p>
        </div>
      )}
    </Section>
  )
}

function Payment({ m }: { m: CheckoutModel }) {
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
      {m.paymentMethod === 'online' && m.storeIds.length > 1 && (
        <p className="mt-3 rounded-xl bg-info/10 p-2.5 text-xs text-info">
          سلتك تحتوي منتجات من {countOf(m.storeIds.length, NOUNS.store, 'oblique')} — سيتم إنشاء رابط دفع واحد
          يغطي إجمالي الطلبات جميعاً.
        </p>
      )}
    </Section>
  )
}

/** A visitor's checkout: sign in or register first, then back here with the cart as it is. */
function SignInFirst() {
  const navigate = useNavigate()
  const go = (path: string) => {
    saveReturnAfterSignIn(CHECKOUT_PATH)
    navigate(path)
  }
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="إتمام الطلب" onBack={() => navigate(-1)} />
      <div className="flex flex-1 items-center justify-center p-6" data-testid="checkout-sign-in">
        <EmptyState
          icon={<LogIn />}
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

function Coupon({ m }: { m: CheckoutModel }) {
  return (
    <Section title="كود الخصم">
      {m.coupon ? (
        <div
          className="flex items-center justify-between gap-2 rounded-xl border border-success/30 bg-success/10 p-3 text-sm text-success"
          data-testid="coupon-applied"
        >
          <span>
            تم تطبيق كود «{m.coupon.code}» — وفّرت {formatIQD(m.invoice.discount)}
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
            aria-label="كود الخصم"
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

function Prescription({ m }: { m: CheckoutModel }) {
  const input = useRef<HTMLInputElement>(null)
  const chooser = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      className="sr-only"
      disabled={m.uploading}
      data-testid="prescription-input"
      onChange={(e) => {
        const file = e.target.files?.[0]
        // reset so choosing the same file again fires a change
        e.target.value = ''
        void m.choosePrescription(file)
      }}
    />
  )
  return (
    <Section title="الوصفة الطبية مطلوبة" testId="prescription">
      <p className="mb-3 text-sm text-muted">
        أحد المتاجر في سلتك صيدلية أو يحتوي منتجاً طبياً يتطلب وصفة. يرجى رفع صورة واضحة للوصفة لإتمام الطلب.
      </p>
      {m.prescriptionPreview ? (
        <div className="flex items-center gap-3">
          <div className="relative h-24 w-24 overflow-hidden rounded-xl border border-line">
            <img src={m.prescriptionPreview} alt="الوصفة الطبية" className="h-full w-full object-cover" />
            <span className="absolute inset-x-0 bottom-0 flex items-center justify-center gap-1 bg-success/90 py-0.5 text-[0.7rem] font-bold text-white">
              <CheckCircle2 className="h-3 w-3" aria-hidden="true" /> تم الرفع
            </span>
          </div>
          <label className="cursor-pointer rounded-xl border border-line px-3 py-2 text-sm font-medium hover:bg-surface-2">
            {m.uploading ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : 'تغيير الصورة'}
            {chooser}
          </label>
        </div>
      ) : (
        <label
          className={cn(
            'flex cursor-pointer flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-line-strong p-6 text-sm text-muted',
            m.uploading && 'pointer-events-none opacity-60',
          )}
        >
          {m.uploading ? (
            <Loader2 className="h-7 w-7 animate-spin" aria-hidden="true" />
          ) : (
            <span className="flex gap-2">
              <Camera className="h-7 w-7" aria-hidden="true" />
              <ImageIcon className="h-7 w-7" aria-hidden="true" />
            </span>
          )}
          التقط صورة أو اختر من المعرض
          {chooser}
        </label>
      )}
    </Section>
  )
}

function Invoice({ m }: { m: CheckoutModel }) {
  return (
    <Section title="ملخص الفاتورة" testId="invoice">
      <dl className="flex flex-col gap-2 text-sm">
        <Row label="إجمالي المنتجات:" value={formatIQD(m.invoice.productsTotal)} testId="invoice-products" />
        {invoiceStoreLines(m.storeIds, m.stores, m.quotes, m.quotesLoading).map((line) => (
          <Row key={line.storeId} label={line.label} value={line.value} muted />
        ))}
        <Row
          label="إجمالي أجور التوصيل:"
          value={formatIQD(m.invoice.deliveryTotal)}
          testId="invoice-delivery"
        />
        {m.coupon && (
          <div className="flex items-center justify-between text-success">
            <dt>خصم كود «{m.coupon.code}»</dt>
            <dd className="flex items-center gap-1">
              <span className="tabular" data-testid="invoice-discount">
                -{formatIQD(m.invoice.discount)}
              </span>
              <button
                type="button"
                aria-label="إزالة الكود"
                onClick={m.removeCoupon}
                className="rounded-full p-0.5 hover:bg-success/15"
              >
                <X className="h-3.5 w-3.5" aria-hidden="true" />
              </button>
            </dd>
          </div>
        )}
        {m.invoice.rounding !== 0 && (
          <Row label="تقريب المبلغ:" value={formatIQD(m.invoice.rounding)} muted testId="invoice-rounding" />
        )}
        <Row
          label="طريقة الدفع:"
          value={m.paymentMethod === 'online' ? 'دفع إلكتروني (SwiftPayIQ)' : 'الدفع عند الاستلام (نقدًا)'}
        />
        <div className="mt-1 flex items-center justify-between border-t border-line pt-3 text-base font-bold">
          <dt>المبلغ الكلي المطلوب:</dt>
          <dd className="tabular text-brand" data-testid="invoice-due">
            {formatIQD(m.invoice.amountDue)}
          </dd>
        </div>
      </dl>
    </Section>
  )
}

function Row({
  label,
  value,
  muted,
  testId,
}: {
  label: string
  value: string
  muted?: boolean
  testId?: string
}) {
  return (
    <div className={cn('flex items-center justify-between gap-2', muted && 'text-muted')}>
      <dt>{label}</dt>
      <dd className="tabular" data-testid={testId}>
        {value}
      </dd>
    </div>
  )
}
