/*
 * Single-line and multi-line text controls, each wrapped in a Field that draws the label and the
 * hint or error. Field works out the control id, the message id and the invalid flag, then passes
 * them to the render function, which puts them on the native element. The remaining props, value
 * and handlers among them, go straight to that element, so nothing is stored here.
 */
import type { InputHTMLAttributes, ReactNode, Ref, TextareaHTMLAttributes } from 'react'
import { cn } from './cn'
import { Field, controlClass } from './Field'

/**
 * Both controls take these out of their props before spreading the rest, so they reach Field and
 * not the DOM element.
 */
interface FieldParts {
  label?: ReactNode
  hint?: ReactNode
  error?: ReactNode
  optional?: boolean
  /** Class of the outer block (label + control + message). */
  containerClassName?: string
}

export interface InputProps extends InputHTMLAttributes<HTMLInputElement>, FieldParts {
  /** An icon at the start of the line (the right in RTL). */
  leading?: ReactNode
  /** An icon or button at the end of the line (e.g. show password). */
  trailing?: ReactNode
  ref?: Ref<HTMLInputElement>
}

/**
 * className styles the input itself, while containerClassName goes to the outer block. An omitted
 * id is generated by Field, so label and input stay linked either way.
 */
export function Input({
  label,
  hint,
  error,
  optional,
  containerClassName,
  leading,
  trailing,
  className,
  id,
  ref,
  ...rest
}: InputProps) {
  // The leading icon ignores pointer events so a press on it lands in the input; the trailing slot
  // keeps them because it may hold a button. The extra start and end padding keeps typed text from
  // running under either one.
  return (
    <Field label={label} hint={hint} error={error} optional={optional} id={id} className={containerClassName}>
      {(f) => (
        <div className="relative">
          {leading && (
            <span className="pointer-events-none absolute inset-y-0 start-3.5 flex items-center text-subtle">
              {leading}
            </span>
          )}
          <input
            ref={ref}
            id={f.id}
            aria-invalid={f.invalid || undefined}
            aria-describedby={f.describedBy}
            className={controlClass(
              f.invalid,
              cn(
                'h-12 px-4 text-[0.9375rem]',
                leading != null && 'ps-11',
                trailing != null && 'pe-12',
                className,
              ),
            )}
            {...rest}
          />
          {trailing && <span className="absolute inset-y-0 end-2 flex items-center">{trailing}</span>}
        </div>
      )}
    </Field>
  )
}

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement>, FieldParts {
  ref?: Ref<HTMLTextAreaElement>
}

export function TextArea({
  label,
  hint,
  error,
  optional,
  containerClassName,
  className,
  id,
  rows = 4,
  ref,
  ...rest
}: TextAreaProps) {
  // Here too the rest props are spread last, so an aria-describedby given by the caller replaces
  // the link to Field's message.
  return (
    <Field label={label} hint={hint} error={error} optional={optional} id={id} className={containerClassName}>
      {(f) => (
        <textarea
          ref={ref}
          id={f.id}
          rows={rows}
          aria-invalid={f.invalid || undefined}
          aria-describedby={f.describedBy}
          className={controlClass(
            f.invalid,
            cn('min-h-24 resize-y px-4 py-3 text-[0.9375rem] leading-6', className),
          )}
          {...rest}
        />
      )}
    </Field>
  )
}
