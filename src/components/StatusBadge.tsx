import type { ReactNode } from 'react'
import { cn } from '@/components/ui/cn'
import { orderStatusBadge, type OrderStatusBadgeTone } from '@/core/order-status'

/** Each badge is a tint of its tone's family with text and border of the same family (tokens in styles/tokens.css). */
const TONE_CLASSES: Record<OrderStatusBadgeTone, string> = {
  pending: 'bg-pending/12 text-pending border-pending/30',
  progress: 'bg-progress/12 text-progress border-progress/30',
  success: 'bg-success/12 text-success border-success/30',
  danger: 'bg-danger/12 text-danger border-danger/30',
  neutral: 'bg-neutral/12 text-neutral border-neutral/30',
}

/** The orders list draws progress in indigo instead of blue. */
const INDIGO_CLASSES =
  'bg-[var(--color-indigo,#6d6bff)]/12 text-[var(--color-indigo,#6d6bff)] border-[var(--color-indigo,#6d6bff)]/30'

export interface StatusBadgeProps {
  /** The stored `orders.status`; unknown and empty values are drawn too. */
  status: string | null | undefined
  /** Progress tone family: blue by default, indigo on the orders list. */
  progressShade?: 'blue' | 'indigo'
  size?: 'sm' | 'md'
  /** Optional leading icon; a status outside the vocabulary is drawn without one. */
  icon?: ReactNode
  className?: string
}

export function StatusBadge({
  status,
  progressShade = 'blue',
  size = 'sm',
  icon,
  className,
}: StatusBadgeProps) {
  const { label, tone } = orderStatusBadge(status)
  const colours = tone === 'progress' && progressShade === 'indigo' ? INDIGO_CLASSES : TONE_CLASSES[tone]
  return (
    <span
      data-tone={tone}
      className={cn(
        'inline-flex items-center gap-1 rounded-full border font-bold whitespace-nowrap',
        size === 'md' ? 'px-3 py-1 text-sm leading-5' : 'px-2.5 py-0.5 text-xs leading-5',
        colours,
        className,
      )}
    >
      {icon}
      <bdi>{label}</bdi>
    </span>
  )
}
