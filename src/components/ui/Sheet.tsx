import { useId, useRef, type ReactNode, type RefObject } from 'react'
import { createPortal } from 'react-dom'
import {
  AnimatePresence,
  MotionConfig,
  motion,
  useDragControls,
  type DragControls,
  type PanInfo,
} from 'motion/react'
import { X } from 'lucide-react'
import { cn } from './cn'
import { IconButton } from './IconButton'
import { useOverlay } from './overlay'

/** Pulled down this far (px), or flicked fast enough, the sheet closes. */
const DISMISS_OFFSET = 110
const DISMISS_VELOCITY = 600

export interface SheetProps {
  open: boolean
  onClose?: () => void
  /** False while the sheet must stay (e.g. a request in flight): no Escape, backdrop or drag close. */
  dismissible?: boolean
  title?: ReactNode
  /** The sheet's name for screen readers when it has no title (its own heading's text). */
  label?: string
  /** Pinned under the scrolling content (e.g. the add-to-cart bar). */
  footer?: ReactNode
  children?: ReactNode
  initialFocusRef?: RefObject<HTMLElement | null>
  className?: string
  /** Label of the close button; hidden when not dismissible. */
  closeLabel?: string
  /** What the hardware or browser back does instead of `onClose`, also when not `dismissible`. */
  onBack?: () => void
}

/** A panel that rises from the bottom of the column; drag its handle down to close. */
export function Sheet({
  open,
  onClose,
  dismissible = true,
  title,
  label,
  footer,
  children,
  initialFocusRef,
  className,
  closeLabel = 'إغلاق',
  onBack,
}: SheetProps) {
  const panelRef = useRef<HTMLDivElement>(null)
  const titleId = useId()
  const dragControls = useDragControls()
  useOverlay({ open, panelRef, onClose, dismissible, initialFocusRef, onBack })

  const onDragEnd = (_: unknown, info: PanInfo) => {
    if (dismissible && (info.offset.y > DISMISS_OFFSET || info.velocity.y > DISMISS_VELOCITY)) onClose?.()
  }

  if (typeof document === 'undefined') return null
  return createPortal(
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {open && (
          <div dir="rtl" className="fixed inset-0 z-(--z-sheet) flex items-end justify-center">
            <motion.div
              aria-hidden
              data-testid="sheet-backdrop"
              className="absolute inset-0 bg-overlay"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.2 }}
              onClick={() => dismissible && onClose?.()}
            />
            <motion.div
              ref={panelRef}
              role="dialog"
              aria-modal="true"
              aria-labelledby={title ? titleId : undefined}
              aria-label={title ? undefined : label}
              tabIndex={-1}
              className={cn(
                'relative flex max-h-[92dvh] w-full max-w-(--column-width) flex-col rounded-t-sheet border border-b-0 border-line bg-surface shadow-raised outline-none',
                className,
              )}
              initial={{ y: '100%' }}
              animate={{ y: 0 }}
              exit={{ y: '100%' }}
              transition={{ type: 'spring', stiffness: 380, damping: 38 }}
              drag={dismissible ? 'y' : false}
              dragConstraints={{ top: 0, bottom: 0 }}
              dragElastic={{ top: 0, bottom: 0.6 }}
              dragControls={dragControls}
              dragListener={false}
              onDragEnd={onDragEnd}
            >
              <SheetHandle controls={dismissible ? dragControls : null} />
              {(title || dismissible) && (
                <div className="flex items-center gap-3 px-5 pt-1 pb-3">
                  <h2 id={titleId} className="min-w-0 flex-1 truncate text-lg font-bold text-text">
                    {title}
                  </h2>
                  {dismissible && onClose && (
                    <IconButton
                      label={closeLabel}
                      icon={<X className="size-5" />}
                      size="sm"
                      variant="solid"
                      onClick={onClose}
                    />
                  )}
                </div>
              )}
              <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pb-5">{children}</div>
              {footer && (
                <div className="border-t border-line bg-surface px-5 pt-3 pb-[max(1rem,env(safe-area-inset-bottom))]">
                  {footer}
                </div>
              )}
            </motion.div>
          </div>
        )}
      </AnimatePresence>
    </MotionConfig>,
    document.body,
  )
}

/** The grab bar; dragging starts only here so scrolling the content never drags the sheet. */
function SheetHandle({ controls }: { controls: DragControls | null }) {
  return (
    <div
      className={cn(
        'flex shrink-0 justify-center pt-2.5 pb-2',
        controls && 'cursor-grab touch-none active:cursor-grabbing',
      )}
      onPointerDown={(event) => controls?.start(event)}
    >
      <span aria-hidden className="h-1.5 w-11 rounded-full bg-line-strong" />
    </div>
  )
}
