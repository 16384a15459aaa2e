import type { CSSProperties } from 'react'
import { cn } from './cn'

export interface SkeletonProps {
  className?: string
  style?: CSSProperties
  /** Round (avatars, store logos). */
  circle?: boolean
}

/** A shimmering block standing in for content that is loading; size it with classes. */
export function Skeleton({ className, style, circle }: SkeletonProps) {
  return (
    <span
      aria-hidden
      style={style}
      className={cn(
        'block animate-shimmer bg-[linear-gradient(90deg,var(--color-surface-2)_0%,var(--color-surface-3)_50%,var(--color-surface-2)_100%)] bg-[length:200%_100%]',
        circle ? 'rounded-full' : 'rounded-xl',
        className,
      )}
    />
  )
}

/** A few text-like lines, the last one shorter, for paragraphs and list rows. */
export function SkeletonText({ lines = 3, className }: { lines?: number; className?: string }) {
  return (
    <span aria-hidden className={cn('flex flex-col gap-2', className)}>
      {Array.from({ length: lines }, (_, i) => (
        <Skeleton key={i} className={cn('h-3.5', i === lines - 1 && lines > 1 ? 'w-3/5' : 'w-full')} />
      ))}
    </span>
  )
}
