import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react'
import { cn } from './cn'

const VARIANTS = {
  solid: 'bg-surface-2 text-text border border-line hover:bg-surface-3',
  ghost: 'bg-transparent text-text hover:bg-surface-2',
  brand: 'bg-brand text-on-brand shadow-brand hover:bg-brand-strong',
  glass: 'bg-black/35 text-white backdrop-blur-md hover:bg-black/50',
} as const

// the small size keeps a 44 px touch area around its 36 px circle
const SIZES = { sm: 'size-9 hit-area', md: 'size-11', lg: 'size-12' } as const

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Required: an icon alone tells a screen reader nothing. */
  label: string
  icon: ReactNode
  variant?: keyof typeof VARIANTS
  size?: keyof typeof SIZES
  /** A small count in the corner (cart lines, unread notifications); hidden at 0. */
  badge?: number
  ref?: Ref<HTMLButtonElement>
}

export function IconButton({
  label,
  icon,
  variant = 'solid',
  size = 'md',
  badge,
  className,
  type = 'button',
  ref,
  ...rest
}: IconButtonProps) {
  return (
    <button
      ref={ref}
      type={type}
      aria-label={label}
      title={label}
      className={cn(
        'relative inline-flex shrink-0 items-center justify-center rounded-full transition-[background-color,transform] duration-150 active:scale-95 disabled:opacity-50',
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...rest}
    >
      {icon}
      {badge !== undefined && badge > 0 && <CountBadge count={badge} className="absolute -top-1 -end-1" />}
    </button>
  )
}

/** The red count bubble; shows "99+" past 99 so it never outgrows its icon. */
export function CountBadge({ count, className }: { count: number; className?: string }) {
  return (
    <span
      className={cn(
        'tabular pointer-events-none inline-flex h-5 min-w-5 items-center justify-center rounded-full bg-sale px-1.5 text-[0.6875rem] leading-none font-bold text-on-sale ring-2 ring-canvas',
        className,
      )}
    >
      {count > 99 ? '99+' : count}
    </span>
  )
}
