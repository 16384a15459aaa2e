import { ArrowRight } from 'lucide-react'
import type { ReactNode } from 'react'
import { cn } from './cn'
import { IconButton } from './IconButton'

export interface ScreenHeaderProps {
  title: ReactNode
  subtitle?: ReactNode
  /** Shows the back button; the screen decides where back goes (usually `navigate(-1)` or a fixed path). */
  onBack?: () => void
  backLabel?: string
  /** Buttons at the far end (the left in RTL). */
  actions?: ReactNode
  /** Stays at the top while the screen scrolls (default). */
  sticky?: boolean
  className?: string
}

/**
 * The title bar of a screen. The back arrow points right: in a right-to-left layout "back" is toward
 * the start edge, which is the right.
 */
export function ScreenHeader({
  title,
  subtitle,
  onBack,
  backLabel = 'رجوع',
  actions,
  sticky = true,
  className,
}: ScreenHeaderProps) {
  return (
    <header
      data-fixed-bar={sticky ? 'top' : undefined}
      className={cn(
        'z-(--z-header) flex min-h-15 items-center gap-2 border-b border-line/70 bg-canvas/85 px-3 pt-[env(safe-area-inset-top)] backdrop-blur-xl',
        sticky && 'sticky top-0',
        className,
      )}
    >
      {onBack && (
        <IconButton
          label={backLabel}
          icon={<ArrowRight className="size-5" />}
          variant="ghost"
          onClick={onBack}
        />
      )}
      <div className={cn('min-w-0 flex-1 py-2', !onBack && 'ps-2')}>
        <h1 className="text-[1.0625rem] leading-6 font-bold break-words text-text">{title}</h1>
        {subtitle && <p className="text-xs leading-5 break-words text-muted">{subtitle}</p>}
      </div>
      {actions && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </header>
  )
}
