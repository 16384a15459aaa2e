import { ArrowRight, type LucideIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { Link } from 'react-router'
import { Spinner } from '@/components/ui'

/** The one layout of the public account screens: a centred card with title, subtitle, form and footer. */
export function AuthLayout({
  icon: Icon,
  title,
  subtitle,
  children,
  footer,
}: {
  icon: LucideIcon
  title: string
  subtitle?: string
  children: ReactNode
  footer?: ReactNode
}) {
  return (
    <main className="flex min-h-dvh flex-1 flex-col items-center justify-center gap-4 bg-canvas px-4 py-10">
      <section className="w-full max-w-md rounded-card border border-line bg-surface p-6 shadow-card sm:p-8">
        <div className="mb-6 flex flex-col items-center text-center">
          <span
            aria-hidden
            className="mb-4 grid size-14 place-items-center rounded-2xl bg-brand-soft text-brand"
          >
            <Icon className="size-7" />
          </span>
          <h1 className="text-2xl font-bold text-text">{title}</h1>
          {subtitle && <p className="mt-1.5 text-sm text-muted">{subtitle}</p>}
        </div>
        {children}
        {footer && (
          <footer className="mt-6 border-t border-line pt-5 text-center text-sm text-muted">{footer}</footer>
        )}
      </section>
      {/* the catalogue needs no account: a visitor sent here by a tab or a sign-out is never stuck */}
      <Link
        to="/"
        className="inline-flex min-h-11 items-center gap-1.5 px-3 text-sm font-semibold text-muted hover:text-text"
      >
        <ArrowRight className="size-4" aria-hidden="true" />
        متابعة التصفح
      </Link>
    </main>
  )
}

/** Full-screen waiting state on the application background. */
export function FullScreenSpinner({ label }: { label?: string }) {
  // The polite live region lets a screen reader announce the label without interrupting.
  return (
    <main
      className="flex min-h-dvh flex-1 flex-col items-center justify-center gap-4 bg-canvas"
      role="status"
      aria-live="polite"
    >
      <Spinner size="lg" className="text-brand" />
      {label && <p className="animate-pulse-soft text-sm text-muted">{label}</p>}
    </main>
  )
}
