import type { ReactNode } from 'react'
import { cn } from './cn'

export interface EmptyStateProps {
  icon?: ReactNode
  title: ReactNode
  text?: ReactNode
  /** Usually one Button ("تصفح المتاجر"). */
  action?: ReactNode
  className?: string
}

/** Centred icon, title, line and action for a list or screen with nothing to show. */
export function EmptyState({ icon, title, text, action, className }: EmptyStateProps) {
  return (
    <div className={cn('flex flex-col items-center px-8 py-12 text-center', className)}>
      {icon && (
        <span className="mb-5 flex size-20 items-center justify-center rounded-full bg-surface-2 text-muted ring-8 ring-surface-2/40 [&_svg]:size-9">
          {icon}
        </span>
      )}
      <h2 className="text-lg leading-7 font-bold text-text">{title}</h2>
      {text && <p className="mt-1.5 max-w-xs text-sm leading-6 text-muted">{text}</p>}
      {action && <div className="mt-6">{action}</div>}
    </div>
  )
}
