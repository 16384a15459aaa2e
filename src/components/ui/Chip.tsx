/*
 * Two small pill-shaped elements: a plain label tinted by its tone, and a button that shows
 * whether it is the chosen one. Both draw the icon before the children and hand the caller's
 * className to cn last, after their own classes. Neither keeps state: the pressed look and
 * aria-pressed follow the selected prop, so a press changes nothing until the parent passes a new
 * value.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react'
import { cn } from './cn'

export type ChipTone = 'neutral' | 'brand' | 'pending' | 'progress' | 'success' | 'danger'

/**
 * Typed as a Record over ChipTone, so adding a tone without its classes fails to compile.
 */
const TONES: Record<ChipTone, string> = {
  neutral: 'bg-neutral/12 text-muted border-neutral/25',
  brand: 'bg-brand-soft text-brand border-brand/30',
  pending: 'bg-pending/12 text-pending border-pending/30',
  progress: 'bg-progress/12 text-progress border-progress/30',
  success: 'bg-success/12 text-success border-success/30',
  danger: 'bg-danger/12 text-danger border-danger/30',
}

export interface ChipProps {
  tone?: ChipTone
  icon?: ReactNode
  className?: string
  children: ReactNode
}

/** A small tinted label (badges, tags): tinted background, text and border of one colour family. */
export function Chip({ tone = 'neutral', icon, className, children }: ChipProps) {
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 rounded-full border px-2.5 py-0.5 text-xs leading-5 font-bold whitespace-nowrap',
        TONES[tone],
        className,
      )}
    >
      {icon}
      {children}
    </span>
  )
}

/**
 * Drops the optional children of the button attributes and declares them again as required.
 */
export interface FilterChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  selected: boolean
  icon?: ReactNode
  children: ReactNode
}

/** A pressable choice in a horizontal row (tabs, categories, filters). */
export function FilterChip({
  selected,
  icon,
  className,
  children,
  type = 'button',
  ...rest
}: FilterChipProps) {
  // The rest props come last, so a caller's own aria-pressed would replace the one taken from
  // selected.
  return (
    <button
      type={type}
      aria-pressed={selected}
      className={cn(
        'hit-area relative inline-flex h-9 shrink-0 items-center gap-1.5 rounded-full border px-4 text-sm font-medium whitespace-nowrap transition-colors duration-150',
        selected
          ? 'border-brand bg-brand text-on-brand'
          : 'border-line bg-surface-2 text-text hover:bg-surface-3',
        className,
      )}
      {...rest}
    >
      {icon}
      {children}
    </button>
  )
}
