import type { HTMLAttributes, Ref } from 'react'
import { cn } from './cn'

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** Inner spacing; "none" for cards whose image runs to the edge. */
  padding?: 'none' | 'sm' | 'md' | 'lg'
  /** Lifts on press, for cards that are links or buttons. */
  interactive?: boolean
  ref?: Ref<HTMLDivElement>
}

const PADDING = { none: '', sm: 'p-3', md: 'p-4', lg: 'p-5' } as const

export function Card({ padding = 'md', interactive, className, ref, ...rest }: CardProps) {
  return (
    <div
      ref={ref}
      className={cn(
        'rounded-card border border-line bg-surface shadow-card',
        PADDING[padding],
        interactive && 'transition-transform duration-150 active:scale-[0.985]',
        className,
      )}
      {...rest}
    />
  )
}
