import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react'
import { cn } from './cn'
import { Spinner } from './Spinner'

const VARIANTS = {
  primary: 'bg-brand text-on-brand shadow-brand hover:bg-brand-strong active:brightness-95',
  secondary: 'bg-surface-2 text-text border border-line hover:bg-surface-3',
  ghost: 'bg-transparent text-text hover:bg-surface-2',
  danger: 'bg-danger/12 text-danger border border-danger/30 hover:bg-danger/20',
} as const

const SIZES = {
  // drawn 36 px tall, answering a touch within 44 px
  sm: 'hit-area h-9 px-3.5 text-sm gap-1.5 rounded-xl',
  md: 'h-11 px-5 text-[0.9375rem] gap-2 rounded-control',
  lg: 'h-13 px-6 text-base gap-2.5 rounded-control',
} as const

export type ButtonVariant = keyof typeof VARIANTS
export type ButtonSize = keyof typeof SIZES

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant
  size?: ButtonSize
  /** Shows a spinner in place of the icon, keeps the label and refuses presses until done. */
  loading?: boolean
  /** Stretches across its container (form submit buttons, sheet actions). */
  block?: boolean
  /** Drawn before the label, i.e. on the right in a right-to-left line. */
  icon?: ReactNode
  ref?: Ref<HTMLButtonElement>
}

export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  block = false,
  icon,
  className,
  disabled,
  children,
  type = 'button',
  ref,
  ...rest
}: ButtonProps) {
  const inactive = disabled || loading
  return (
    <button
      ref={ref}
      type={type}
      disabled={inactive}
      aria-busy={loading || undefined}
      className={cn(
        'relative inline-flex select-none items-center justify-center font-bold whitespace-nowrap transition-[background-color,transform,opacity,filter] duration-150 active:scale-[0.98] disabled:opacity-55 disabled:active:scale-100',
        VARIANTS[variant],
        SIZES[size],
        block && 'w-full',
        className,
      )}
      {...rest}
    >
      {loading ? <Spinner size="sm" /> : icon}
      {children}
    </button>
  )
}
