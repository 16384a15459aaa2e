/*
 * Draws the wizard's progress from the step names and a zero-based current index. Circles before
 * the index are done, the one at it is current and the rest are pending. Names serve as React
 * keys, so they must be unique.
 */
import { Check } from 'lucide-react'
import { Fragment } from 'react'

/** Circles joined by short lines, the first step at the right; done steps carry a check mark. */
export function StepIndicator({ steps, current }: { steps: readonly string[]; current: number }) {
  // With three steps and `current` 1: a check, an outlined 2, a grey 3; the first line is
  // coloured, the second grey.
  return (
    <ol className="flex items-center justify-center" aria-label="خطوات إكمال الملف الشخصي">
      {steps.map((name, i) => (
        <Fragment key={name}>
          <li
            aria-current={i === current ? 'step' : undefined}
            aria-label={`${i + 1}. ${name}`}
            className={`grid size-9 place-items-center rounded-full border-2 text-sm font-bold transition ${
              i < current
                ? 'border-brand bg-brand text-on-brand'
                : i === current
                  ? 'border-brand text-brand'
                  : 'border-line-strong text-subtle'
            }`}
          >
            {i < current ? <Check aria-hidden className="size-4" strokeWidth={3} /> : i + 1}
          </li>
          {i < steps.length - 1 && (
            <li
              aria-hidden
              className={`mx-1.5 h-0.5 w-10 rounded-full ${i < current ? 'bg-brand' : 'bg-line-strong'}`}
            />
          )}
        </Fragment>
      ))}
    </ol>
  )
}
