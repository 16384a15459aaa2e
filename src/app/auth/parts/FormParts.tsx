import { AlertCircle, CheckCircle2, type LucideIcon } from 'lucide-react'
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from 'react'
import { Spinner } from './AuthLayout'

type FieldProps = InputHTMLAttributes<HTMLInputElement> & {
  label: string
  icon: LucideIcon
  /** Typed left to right (e-mail, password, phone) but still aligned to the right like the form. */
  latin?: boolean
}

/** A labelled text field with its icon at the right end. */
export function TextField({ label, icon: Icon, latin, id, className, ...input }: FieldProps) {
  const fieldId = id ?? `field-${input.name ?? label}`
  return (
    <div className={className}>
      <label htmlFor={fieldId} className="mb-1.5 block text-sm font-medium text-text">
        {label}
      </label>
      <div className="relative">
        <Icon aria-hidden className="pointer-events-none absolute inset-y-0 start-3 my-auto size-5 text-subtle" />
        <input
          id={fieldId}
          dir={latin ? 'ltr' : undefined}
          className="h-12 w-full rounded-control border border-line bg-surface-2 ps-11 pe-3 text-right text-base text-text outline-none transition placeholder:text-subtle focus:border-brand focus:ring-2 focus:ring-brand-soft disabled:opacity-60"
          {...input}
        />
      </div>
    </div>
  )
}

/** The inline error or success line above a form's button. */
export function FormMessage({ tone, children }: { tone: 'error' | 'success'; children: ReactNode }) {
  const Icon = tone === 'error' ? AlertCircle : CheckCircle2
  return (
    <div
      role={tone === 'error' ? 'alert' : 'status'}
      className={`flex items-start gap-2 rounded-control border px-3 py-2.5 text-sm ${
        tone === 'error' ? 'border-danger/40 bg-danger/10 text-danger' : 'border-success/40 bg-success/10 text-success'
      }`}
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span>{children}</span>
    </div>
  )
}

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { busy?: boolean }

/** Full-width main action; dimmed and inert while busy or disabled. */
export function PrimaryButton({ busy, children, disabled, className = '', ...button }: ButtonProps) {
  return (
    <button
      type="submit"
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={`flex h-12 w-full items-center justify-center gap-2 rounded-control bg-brand font-bold text-on-brand shadow-brand transition hover:bg-brand-strong active:scale-[0.99] disabled:opacity-50 disabled:shadow-none ${className}`}
      {...button}
    >
      {busy && <Spinner />}
      {children}
    </button>
  )
}
