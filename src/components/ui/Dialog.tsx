import { useId, useRef, type ReactNode, type RefObject } from 'react'
import { createPortal } from 'react-dom'
import { AnimatePresence, motion } from 'motion/react'
import { cn } from './cn'
import { useOverlay } from './overlay'

export interface DialogProps {
  open: boolean
  /** Asked to close by Escape or a press on the backdrop, only when `dismissible`. */
  onClose?: () => void
  /** False for dialogs that must be answered with one of their buttons. */
  dismissible?: boolean
  title?: ReactNode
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
}

/** A centred modal card: focus moves in and stays in while open, and returns where it was on close. */
export function Dialog({
  open,
  onClose,
  dismissible = true,
  title,
  description,
  icon,
  actions,
  children,
  initialFocusRef,
  className,
  layer = 'dialog',
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null)
  const titleId = useId()
  const descriptionId = useId()
  useOverlay({ open, panelRef, onClose, dismissible, initialFocusRef })

  if (typeof document === 'undefined') return null
  return createPortal(
    <AnimatePresence>
      {open && (
        <div
          dir="rtl"
          className={cn(
            'fixed inset-0 flex items-center justify-center p-6',
            layer === 'shell' ? 'z-(--z-shell-overlay)' : 'z-(--z-dialog)',
          )}
        >
          <motion.div
            aria-hidden
            data-testid="dialog-backdrop"
            className="absolute inset-0 bg-overlay backdrop-blur-[2px]"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.18 }}
            onClick={() => dismissible && onClose?.()}
          />
          <motion.div
            ref={panelRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby={title ? titleId : undefined}
            aria-describedby={description ? descriptionId : undefined}
            tabIndex={-1}
            className={cn(
              'relative w-full max-w-sm rounded-sheet border border-line bg-surface p-6 text-center shadow-raised outline-none',
              className,
            )}
            initial={{ opacity: 0, scale: 0.94, y: 8 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.96, y: 4 }}
            transition={{ type: 'spring', stiffness: 420, damping: 32 }}
          >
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
            {children}
            {actions && <div className="mt-6 flex gap-3 [&>*]:flex-1">{actions}</div>}
          </motion.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  )
}

/** The tinted disc for a dialog's icon, in a status tone or the brand colour. */
export function DialogIcon({
  children,
  tone = 'brand',
}: {
  children: ReactNode
  tone?: 'brand' | 'pending' | 'progress' | 'success' | 'danger'
}) {
  const tones = {
    brand: 'bg-brand-soft text-brand',
    pending: 'bg-pending/12 text-pending',
    progress: 'bg-progress/12 text-progress',
    success: 'bg-success/12 text-success',
    danger: 'bg-danger/12 text-danger',
  } as const
  return (
    <span className={cn('flex size-16 items-center justify-center rounded-full [&_svg]:size-8', tones[tone])}>
      {children}
    </span>
  )
}
