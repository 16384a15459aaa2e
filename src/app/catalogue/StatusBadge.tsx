import { Chip } from '@/components/ui'
import { storeStatusBadge } from './sections'

/** "مفتوح" green, "مزدحم" amber, anything else "مغلق" red, on a store's picture. */
export function StatusBadge({
  status,
  className,
}: {
  status: string | null | undefined
  className?: string
}) {
  const badge = storeStatusBadge(status)
  return (
    <Chip tone={badge.tone} className={`bg-surface/90 backdrop-blur-sm ${className ?? ''}`}>
      <span
        className={`size-1.5 rounded-full ${badge.tone === 'success' ? 'bg-success' : badge.tone === 'pending' ? 'bg-pending' : 'bg-danger'}`}
      />
      {badge.text}
    </Chip>
  )
}
