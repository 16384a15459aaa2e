import { cn } from './cn'

const SIZES = { sm: 'size-4 border-2', md: 'size-6 border-[2.5px]', lg: 'size-10 border-[3px]' } as const

export interface SpinnerProps {
  size?: keyof typeof SIZES
  className?: string
  /** Spoken to screen readers; omit when a visible text next to it already says what is loading. */
  label?: string
}

/** A spinning ring in the current text colour. */
export function Spinner({ size = 'md', className, label }: SpinnerProps) {
  return (
    <span
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={cn(
        'inline-block shrink-0 animate-spin rounded-full border-current border-e-transparent opacity-90',
        SIZES[size],
        className,
      )}
    />
  )
}
