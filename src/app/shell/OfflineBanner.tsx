import { WifiOff } from 'lucide-react'
import { useOnline } from '@/core/query'

export const OFFLINE_TEXT = 'غير متصل — تعرض آخر نسخة محفوظة'

/** While the device has no connection: what is shown is the copy kept on the device. */
export function OfflineBanner() {
  const online = useOnline()
  if (online) return null
  return (
    <p
      role="status"
      data-testid="offline-banner"
      className="flex items-center justify-center gap-2 border-b border-pending/30 bg-pending/15 px-4 pt-[max(0.5rem,env(safe-area-inset-top))] pb-2 text-center text-sm font-bold text-pending"
    >
      <WifiOff className="size-4 shrink-0" aria-hidden="true" />
      {OFFLINE_TEXT}
    </p>
  )
}
