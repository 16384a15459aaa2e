import { RotateCw, WifiOff } from 'lucide-react'
import type { ReactNode } from 'react'
import { Button } from './Button'
import { EmptyState } from './EmptyState'

export const RETRY_LABEL = 'إعادة المحاولة'

export interface ErrorStateProps {
  /** One Arabic line, usually from `toArabicError(error, fallback)`. */
  message: ReactNode
  title?: ReactNode
  /** Shows "إعادة المحاولة"; nothing retries on its own. */
  onRetry?: () => void
  /** True while the retry runs: the button spins and refuses presses. */
  retrying?: boolean
  icon?: ReactNode
  className?: string
}

export function ErrorState({
  message,
  title = 'تعذر التحميل',
  onRetry,
  retrying,
  icon,
  className,
}: ErrorStateProps) {
  return (
    <div role="alert" className={className}>
      <EmptyState
        icon={icon ?? <WifiOff />}
        title={title}
        text={message}
        action={
          onRetry && (
            <Button
              variant="secondary"
              icon={<RotateCw className="size-4" />}
              loading={retrying}
              onClick={onRetry}
            >
              {RETRY_LABEL}
            </Button>
          )
        }
      />
    </div>
  )
}
