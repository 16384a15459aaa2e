import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react'
import { createPortal } from 'react-dom'
import { cn } from './cn'
import { useOverlay } from './overlay'

/** How long the closing fade runs; the dialog stays in the page that long. */
export const DIALOG_EXIT_MS = 160

/**
 * Whether a closing overlay is still drawn: true while open and for `exitMs` after it closes, so the
 * exit transition can run. CSS transitions instead of an animation library: the start-up prompts
 * are dialogs, and the first screen should not wait for a library it only needs for springs.
 */
export function usePresence(open: boolean, exitMs: number): boolean {
  const [shown, setShown] = useState(open)
  useEffect(() => {
    if (open) {
      setShown(true)
      return
    }
    const timer = setTimeout(() => setShown(false), exitMs)
    return () => clearTimeout(timer)
  }, [open, exitMs])
  return open || shown
}

export interface DialogProps {
  open: boolean
  /** Asked to close by Escape or a press on the backdrop, only when `dismissible`. */
  onClose?: () => void
  /** False for dialogs that must be answered with one of their buttons. */
  dismissible?: boolean
  /**
   * What the hardware or browser back answers; `onClose` for a dismissible dialog by default. An
   * alert's back is its one button, as on the phone's own dialogs.
   */
  onBack?: () => void
  title?: ReactNode
  /** The dialog's name for screen readers when it has no title. */
  label?: string
  description?: ReactNode
  /** Drawn above the title, centred (a tinted icon disc reads best). */
  icon?: ReactNode
  /** Buttons, laid out side by side. */
  actions?: ReactNode
  children?: ReactNode
  initialFocusRef?: RefObject<HTMLElement | null>
  className?: string
  /** Layer; shell overlays (permission prompts) sit above screens' own dialogs. */
  layer?: 'dialog' | 'shell'
  /**
   * "prompt": a compact card at the bottom, above the tab bar, over a light scrim: a question asked
   * at start-up leaves the screen it opens on in view, and is not the largest thing on it.
   */
  look?: 'centred' | 'prompt'
}

/** A centred modal card: focus moves in and stays in while open, and returns where it was on close. */
export function Dialog({
  open,
  onClose,
  dismissible = true,
  onBack,
  title,
  label,
  description,
  icon,
  actions,
  children,
  initialFocusRef,
  className,
  layer = 'dialog',
  look = 'centred',
}: DialogProps) {
  const prompt = look === 'prompt'
  const panelRef = useRef<HTMLDivElement>(null)
  const titleId = useId()
  const descriptionId = useId()
  useOverlay({ open, panelRef, onClose, dismissible, initialFocusRef, onBack })

  const shown = usePresence(open, DIALOG_EXIT_MS)

  if (typeof document === 'undefined' || !shown) return null
  // entering: the starting style (`starting:`) is where the transition begins; leaving: `data-closing`
  return createPortal(
    <div
      dir="rtl"
      data-closing={open ? undefined : ''}
      className={cn(
        'group fixed inset-0 flex justify-center data-closing:pointer-events-none',
        prompt
          ? 'items-end px-3 pb-[calc(var(--nav-height)+env(safe-area-inset-bottom)+0.75rem)]'
          : 'items-center p-6',
        layer === 'shell' ? 'z-(--z-shell-overlay)' : 'z-(--z-dialog)',
      )}
    >
      <div
        aria-hidden
        data-testid="dialog-backdrop"
        className={cn(
          'absolute inset-0 transition-opacity duration-180 group-data-closing:opacity-0 starting:opacity-0 motion-reduce:transition-none',
          prompt ? 'bg-overlay/40' : 'bg-overlay backdrop-blur-[2px]',
        )}
        onClick={() => dismissible && onClose?.()}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        className={cn(
          'relative w-full max-w-sm rounded-sheet border border-line bg-surface shadow-raised outline-none',
          prompt ? 'p-4 text-start' : 'p-6 text-center',
          'transition-[opacity,translate,scale] duration-220 ease-[cubic-bezier(0.2,0.9,0.3,1.12)] starting:translate-y-2 starting:scale-94 starting:opacity-0',
          'group-data-closing:translate-y-1 group-data-closing:scale-96 group-data-closing:opacity-0 group-data-closing:duration-160 group-data-closing:ease-in',
          'motion-reduce:transition-none',
          className,
        )}
      >
        {prompt ? (
          <div className="flex items-start gap-3">
            {icon && <div className="shrink-0">{icon}</div>}
            <div className="min-w-0 flex-1">
              {title && (
                <h2 id={titleId} className="text-[0.9375rem] leading-6 font-bold text-text">
                  {title}
                </h2>
              )}
              {description && (
                <p id={descriptionId} className="mt-0.5 text-xs leading-5 text-muted">
                  {description}
                </p>
              )}
            </div>
          </div>
        ) : (
          <>
            {icon && <div className="mb-4 flex justify-center">{icon}</div>}
            {title && (
              <h2 id={titleId} className="text-lg leading-7 font-bold text-text">
                {title}
              </h2>
            )}
            {description && (
              <p id={descriptionId} className="mt-2 text-sm leading-6 text-muted">
                {description}
              </p>
            )}
          </>
        )}
        {children}
        {actions && <div className={cn('flex gap-3 [&>*]:flex-1', prompt ? 'mt-4' : 'mt-6')}>{actions}</div>}
      </div>
    </div>,
    document.body,
  )
}

/** The tinted disc for a dialog's icon, in a status tone or the brand colour. */
export function DialogIcon({
  children,
  tone = 'brand',
  size = 'md',
}: {
  children: ReactNode
  tone?: 'brand' | 'pending' | 'progress' | 'success' | 'danger'
  /** "sm" beside the text of a prompt. */
  size?: 'md' | 'sm'
}) {
  const tones = {
    brand: 'bg-brand-soft text-brand',
    pending: 'bg-pending/12 text-pending',
    progress: 'bg-progress/12 text-progress',
    success: 'bg-success/12 text-success',
    danger: 'bg-danger/12 text-danger',
  } as const
  return (
    <span
      className={cn(
        'flex items-center justify-center rounded-full',
        size === 'sm' ? 'size-11 [&_svg]:size-6' : 'size-16 [&_svg]:size-8',
        tones[tone],
      )}
    >
      {children}
    </span>
  )
}
