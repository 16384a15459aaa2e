/*
 * Shows the customer's default payment method and saves a new one on tap. The method on display
 * comes from the latest tap, else from the stored preference, else it is cash. A tap updates the
 * screen at once and, where needed, starts a save; a successful save writes the new value into the
 * query cache and marks the checkout setup as stale. The cards are plain views that report taps
 * back to the screen.
 */
import { Banknote, Check, CreditCard, Loader2, MapPin, ShieldCheck } from 'lucide-react'
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { getCurrentUser, supabase } from '@/core/backend/client'
import { getPlatform } from '@/core/platform'
import { ScreenHeader, Spinner, cn } from '@/components/ui'
import {
  loadPreferredMethod,
  ONLINE_PAYMENT_NOTE,
  SAVE_PREFERENCE_FAILED,
  savePreferredMethod,
  tapNeedsSave,
} from './payment-methods'
import type { PaymentChoice } from './placement'
import { cartKeys } from './query-keys'

/** The signed-in customer and the method they keep; cash for a visitor. */
async function readPreference(): Promise<{ userId: string | null; method: PaymentChoice }> {
  const user = await getCurrentUser()
  // A null `userId` marks a visitor, for whom no stored preference is read. Id and method are
  // returned together so that a later save goes to the customer whose preference was read.
  return { userId: user?.id ?? null, method: user ? await loadPreferredMethod(supabase, user.id) : 'cash' }
}

/** `/profile/payment`: the default method checkout starts with. */
export function PaymentMethodsScreen() {
  const navigate = useNavigate()
  const cache = useQueryClient()
  // The save below writes to this same cache key, so both must keep the `{ userId, method }`
  // shape.
  const read = useQuery({ queryKey: cartKeys.preferredMethod(), queryFn: readPreference })
  // the tapped method stays shown, saved or not
  const [tapped, setTapped] = useState<PaymentChoice | null>(null)
  // True only until the first read settles. If the read fails there is no data, so the cards
  // appear with cash selected and `userId` null.
  const loading = read.isPending
  const userId = read.data?.userId ?? null
  // With cash stored and online tapped, this is online from the next render on, whether the save
  // is still running or has failed.
  const method = tapped ?? read.data?.method ?? 'cash'
  const save = useMutation({
    // The id travels with the method, so `onSuccess` receives exactly what was saved, in the shape
    // the cache entry needs.
    mutationFn: (v: { userId: string; method: PaymentChoice }) =>
      savePreferredMethod(supabase, v.userId, v.method),
    onSuccess: (_, v) => {
      // Replaces the cached preference without another read. A failed save never gets here, so the
      // cache then keeps the earlier method.
      cache.setQueryData(cartKeys.preferredMethod(), v)
      // checkout starts from the preference
      void cache.invalidateQueries({ queryKey: cartKeys.checkoutSetup() })
    },
    onError: () => getPlatform().dialogs.alert({ message: SAVE_PREFERENCE_FAILED }),
  })
  const saving = save.isPending

  const choose = async (next: PaymentChoice) => {
    // `method` is what this render shows, an earlier tap included, and not necessarily what the
    // backend holds.
    const needsSave = tapNeedsSave(userId, method, next)
    setTapped(next)
    if (!needsSave) return
    // The non-null assertion relies on `tapNeedsSave` answering false for a null `userId`. The
    // rejection is swallowed because `onError` handles the failure and the cards call `choose`
    // with `void`, where it would otherwise go unhandled.
    await save.mutateAsync({ userId: userId!, method: next }).catch(() => undefined)
  }

  return (
    <div className="flex flex-1 flex-col pb-10">
      <ScreenHeader title="طرق الدفع" onBack={() => navigate(-1)} />
      {loading ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 p-10 text-muted">
          <Spinner size="lg" />
          جاري التحميل...
        </div>
      ) : (
        <div className="flex flex-col gap-3 p-4">
          <p className="text-sm leading-relaxed text-muted">
            اختر طريقة الدفع الافتراضية التي تُملأ تلقائياً عند إتمام طلب جديد. يمكنك دائماً تغييرها من صفحة
            الدفع نفسها.
          </p>
          <MethodCard
            selected={method === 'cash'}
            onClick={() => void choose('cash')}
            icon={<Banknote className="h-6 w-6" />}
            title="الدفع عند الاستلام"
            line="تدفع نقداً للكابتن عند وصول طلبك"
          />
          <MethodCard
            selected={method === 'online'}
            onClick={() => void choose('online')}
            icon={<CreditCard className="h-6 w-6" />}
            title="دفع إلكتروني"
            line="عبر SwiftPayIQ — بطاقات ومحافظ إلكترونية"
          />
          {saving && (
            <p className="flex items-center gap-1.5 text-sm text-muted" role="status">
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> جاري الحفظ...
            </p>
          )}
          <div className="flex gap-2 rounded-2xl border border-info/30 bg-info/10 p-3 text-xs leading-relaxed text-info">
            <ShieldCheck className="h-5 w-5 shrink-0" aria-hidden="true" />
            {ONLINE_PAYMENT_NOTE}
          </div>
          <section className="mt-2 rounded-card border border-line bg-surface p-4">
            <h2 className="text-base font-bold">العناوين المحفوظة</h2>
            <p className="mt-1 text-sm text-muted">
              احفظ عناوين متعددة (المنزل، العمل...) لاختيارها بضغطة واحدة عند إتمام أي طلب جديد بدل تحديد
              الموقع كل مرة.
            </p>
            <button
              type="button"
              onClick={() => navigate('/profile/addresses')}
              className="mt-3 flex h-10 items-center gap-1.5 rounded-xl border border-line px-3 text-sm font-medium hover:bg-surface-2"
            >
              <MapPin className="h-4 w-4" aria-hidden="true" /> إدارة عناويني
            </button>
          </section>
        </div>
      )}
    </div>
  )
}

/**
 * One payment method as a pressable card. Selection is decided by the parent, so a tap changes
 * nothing here until `selected` comes back true. The span around the icon sets its colour, which
 * the icon inherits; its size is the caller's.
 */
function MethodCard({
  selected,
  onClick,
  icon,
  title,
  line,
}: {
  selected: boolean
  onClick: () => void
  icon: ReactNode
  title: string
  line: string
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={selected}
      className={cn(
        'flex items-center gap-3 rounded-card border p-4 text-start transition',
        selected ? 'border-brand bg-brand-soft' : 'border-line bg-surface',
      )}
    >
      <span
        className={cn(
          'flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl',
          selected ? 'bg-brand text-on-brand' : 'bg-surface-2 text-muted',
        )}
      >
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-bold">{title}</span>
        <span className="block text-xs text-muted">{line}</span>
      </span>
      {selected && <Check className="h-5 w-5 text-brand" aria-label="محدد" />}
    </button>
  )
}
