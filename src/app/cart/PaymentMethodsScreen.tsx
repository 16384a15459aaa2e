import { Banknote, Check, CreditCard, Loader2, MapPin, ShieldCheck } from 'lucide-react'
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { getCurrentUser, supabase } from '@/core/backend/client'
import { getPlatform } from '@/core/platform'
import { ScreenHeader, Spinner, cn } from '@/components/ui'
import {
  loadPreferredMethod,
  SAVE_PREFERENCE_FAILED,
  savePreferredMethod,
  tapNeedsSave,
} from './payment-methods'
import type { PaymentChoice } from './placement'

/** `/profile/payment`: the default method checkout starts with. */
export function PaymentMethodsScreen() {
  const navigate = useNavigate()
  const [loading, setLoading] = useState(true)
  const [userId, setUserId] = useState<string | null>(null)
  const [method, setMethod] = useState<PaymentChoice>('cash')
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    let live = true
    void (async () => {
      const user = await getCurrentUser()
      if (!live) return
      setUserId(user?.id ?? null)
      if (user) {
        const stored = await loadPreferredMethod(supabase, user.id)
        if (live) setMethod(stored)
      }
      if (live) setLoading(false)
    })()
    return () => {
      live = false
    }
  }, [])

  const choose = async (next: PaymentChoice) => {
    const needsSave = tapNeedsSave(userId, method, next)
    setMethod(next)
    if (!needsSave) return
    setSaving(true)
    try {
      await savePreferredMethod(supabase, userId!, next)
    } catch {
      await getPlatform().dialogs.alert({ message: SAVE_PREFERENCE_FAILED })
    } finally {
      setSaving(false)
    }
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
            لا نحفظ أي بيانات بطاقة على خوادمنا — الدفع الإلكتروني يفتح صفحة دفع آمنة من SwiftPayIQ مباشرة عند
            كل طلب. الدفع الإلكتروني متاح فقط عند الطلب من متجر واحد في نفس السلة.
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
