/** The frame of the profile form's sections, and a field with its label. */
import type { ReactNode } from 'react'

export function Card({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-4 rounded-card border border-line bg-surface p-4">
      <h2 className="flex items-center gap-2 text-base font-bold">
        {icon}
        {title}
      </h2>
      {children}
    </section>
  )
}

export function Labeled({
  label,
  icon,
  htmlFor,
  aside,
  children,
}: {
  label: string
  icon?: ReactNode
  htmlFor: string
  aside?: ReactNode
  children: ReactNode
}) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      {/* in a half-width column the link drops under the label rather than squeezing it onto two lines */}
      <div className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
        <label
          htmlFor={htmlFor}
          className="flex grow items-center gap-1.5 text-sm font-semibold whitespace-nowrap"
        >
          {icon && <span className="text-brand [&>svg]:size-4">{icon}</span>}
          {label}
        </label>
        {aside}
      </div>
      {children}
    </div>
  )
}
