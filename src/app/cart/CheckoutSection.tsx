/** The frame and the choice buttons the checkout's sections share. */
import type { ReactNode } from 'react'
import { Card, cn } from '@/components/ui'

export function Section({
  title,
  children,
  testId,
  titleId,
}: {
  title: string
  children: ReactNode
  testId?: string
  /** Lets a lone field of the section be named by the section's visible title. */
  titleId?: string
}) {
  return (
    <Card data-testid={testId}>
      <h2 id={titleId} className="mb-3 text-base font-bold">
        {title}
      </h2>
      {children}
    </Card>
  )
}

const OPTION_SHAPES = {
  // a saved address in a scrolling row
  chip: 'hit-area relative h-9 shrink-0 rounded-full border px-4 text-sm font-medium transition',
  // one of a small grid of exclusive choices (timing, payment)
  card: 'flex min-h-12 items-center justify-center gap-2 rounded-control border px-3 text-sm font-bold transition',
} as const

/** A choice among exclusive options; it reads as pressed while it is the chosen one. */
export function OptionButton({
  shape,
  selected,
  onClick,
  children,
}: {
  shape: keyof typeof OPTION_SHAPES
  selected: boolean
  onClick: () => void
  children: ReactNode
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={selected}
      className={cn(
        OPTION_SHAPES[shape],
        selected ? 'border-brand bg-brand-soft text-brand' : 'border-line bg-surface-2 text-muted',
      )}
    >
      {children}
    </button>
  )
}
