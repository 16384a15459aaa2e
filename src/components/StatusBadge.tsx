import type { ReactNode } from 'react'
import { orderStatusBadge, type OrderStatusBadgeTone } from '@/core/order-status'

/**
 * Tone colours come from the design tokens; the fallbacks keep a badge readable if a token is missing.
 * Each badge is a tint of its family with text and border of the same family.
 */
const TONE_COLOR: Record<OrderStatusBadgeTone, string> = {
  pending: 'var(--color-status-pending, #f59e0b)',
  progress: 'var(--color-status-progress, #3b82f6)',
  success: 'var(--color-status-success, #22c55e)',
  danger: 'var(--color-status-danger, #ef4444)',
  neutral: 'var(--color-status-neutral, #9ca3af)',
}

/** The orders list shows progress in indigo instead of blue. */
const INDIGO = 'var(--color-status-progress-indigo, #6366f1)'

export interface StatusBadgeProps {
  /** The stored `orders.status`; unknown and empty values are drawn too. */
  status: string | null | undefined
  /** Progress tone family: blue by default, indigo on the orders list. */
  progressShade?: 'blue' | 'indigo'
  size?: 'sm' | 'md'
  /** Optional leading icon (known statuses only, as the notification sheet draws them). */
  icon?: ReactNode
  className?: string
}

export function StatusBadge({ status, progressShade = 'blue', size = 'sm', icon, className }: StatusBadgeProps) {
  const { label, tone } = orderStatusBadge(status)
  const color = tone === 'progress' && progressShade === 'indigo' ? INDIGO : TONE_COLOR[tone]
  const sizing = size === 'md' ? 'px-3 py-1 text-sm' : 'px-2.5 py-0.5 text-xs'
  return (
    <span
      data-tone={tone}
      className={`inline-flex items-center gap-1 whitespace-nowrap rounded-full border font-bold leading-5 ${sizing} ${className ?? ''}`}
      style={{
        color,
        borderColor: `color-mix(in oklab, ${color} 40%, transparent)`,
        backgroundColor: `color-mix(in oklab, ${color} 14%, transparent)`,
      }}
    >
      {tone !== 'neutral' && icon}
      <bdi>{label}</bdi>
    </span>
  )
}
