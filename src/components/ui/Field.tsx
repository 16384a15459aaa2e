import { useId, type ReactNode } from 'react'
import { CircleAlert } from 'lucide-react'
import { cn } from './cn'

export interface FieldIds {
  id: string
  describedBy: string | undefined
  invalid: boolean
}

export interface FieldProps {
  label?: ReactNode
  /** A quiet line under the control; replaced by the error while there is one. */
  hint?: ReactNode
  /** One Arabic line saying what is wrong; marks the control invalid. */
  error?: ReactNode
  /** Shown after the label, e.g. "(اختياري)". */
  optional?: boolean
  id?: string
  className?: string
  children: (ids: FieldIds) => ReactNode
}

/** Label, control, and the hint or error line, wired together for screen readers. */
export function Field({ label, hint, error, optional, id, className, children }: FieldProps) {
  const ownId = useId()
  const controlId = id ?? ownId
  const messageId = `${controlId}-message`
  const hasError = Boolean(error)
  const message = hasError ? error : hint
  return (
    <div className={cn('flex flex-col gap-1.5', className)}>
      {label && (
        <label htmlFor={controlId} className="text-sm font-medium text-text">
          {label}
          {optional && <span className="ms-1 font-normal text-subtle">(اختياري)</span>}
        </label>
      )}
      {children({ id: controlId, describedBy: message ? messageId : undefined, invalid: hasError })}
      {message && (
        <p
          id={messageId}
          role={hasError ? 'alert' : undefined}
          className={cn(
            'flex items-start gap-1.5 text-[0.8125rem] leading-5',
            hasError ? 'text-danger' : 'text-muted',
          )}
        >
          {hasError && <CircleAlert aria-hidden className="mt-0.5 size-4 shrink-0" />}
          <span>{message}</span>
        </p>
      )}
    </div>
  )
}

/** The shared look of a text control; exported so custom controls (pickers, selects) match the inputs. */
export function controlClass(invalid: boolean, extra?: string): string {
  return cn(
    'w-full rounded-control border bg-field text-text placeholder:text-subtle transition-[border-color,box-shadow] duration-150 outline-none',
    'focus:border-brand disabled:opacity-60',
    invalid ? 'border-danger/70 focus:border-danger' : 'border-control-line',
    extra,
  )
}
