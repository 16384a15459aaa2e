import { CloudOff } from 'lucide-react'
import { EmptyState } from './EmptyState'

export const OFFLINE_STATE_TEXT = {
  title: 'لا يوجد اتصال بالإنترنت',
  text: 'لم تُحفظ هذه الصفحة على جهازك بعد. تظهر هنا تلقائياً عند عودة الاتصال.',
} as const

/** A screen or list with nothing kept on the device while there is no connection. */
export function OfflineState({ className }: { className?: string }) {
  return (
    <div role="status" data-testid="offline-state" className={className}>
      <EmptyState icon={<CloudOff />} title={OFFLINE_STATE_TEXT.title} text={OFFLINE_STATE_TEXT.text} />
    </div>
  )
}
