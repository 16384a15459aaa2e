import { Minus, Plus, Trash2 } from 'lucide-react'
import { cn } from './cn'

const SIZES = {
  // a product card or a cart line
  sm: {
    box: 'gap-1 p-0.5',
    shape: 'rounded-xl',
    button: 'h-8 w-8 rounded-lg',
    icon: 'h-4 w-4',
    count: 'min-w-6 text-sm',
  },
  // the product sheet's footer
  lg: {
    box: 'justify-between gap-3 p-1.5',
    shape: 'rounded-control',
    button: 'h-11 w-14 rounded-xl',
    icon: 'h-5 w-5',
    count: 'text-lg',
  },
} as const

export interface QuantityStepperProps {
  quantity: number
  onIncrease: () => void
  onDecrease: () => void
  /** When given, the last piece is removed with a bin button ("إزالة المنتج") instead of "−". */
  onRemove?: () => void
  size?: keyof typeof SIZES
  /** Pill shape (the round product cards). */
  round?: boolean
  /** Colours of the "+" button, e.g. the store's accent. */
  increaseClassName?: string
  /** Colours of the box around the buttons. */
  className?: string
  /** Enlarges the touch target beyond the drawn button to 44 px; on unless a row has no room. */
  hitArea?: boolean
  /** "−" on the right (start) side, as the product sheet's footer has it. */
  decreaseFirst?: boolean
  testId?: string
}

/** "+", the count and "−" (the bin on the last piece when removing is offered), right to left. */
export function QuantityStepper({
  quantity,
  onIncrease,
  onDecrease,
  onRemove,
  size = 'sm',
  round,
  increaseClassName = 'bg-brand text-on-brand',
  className = 'bg-surface-2',
  hitArea = true,
  decreaseFirst,
  testId = 'quantity',
}: QuantityStepperProps) {
  const s = SIZES[size]
  const removing = onRemove !== undefined && quantity <= 1
  const button = cn(
    'flex items-center justify-center active:scale-95',
    s.button,
    round && 'rounded-full',
    hitArea && 'hit-area relative',
  )
  const increase = (
    <button
      type="button"
      className={cn(button, increaseClassName)}
      onClick={onIncrease}
      aria-label="زيادة الكمية"
    >
      <Plus className={s.icon} aria-hidden="true" />
    </button>
  )
  const decrease = (
    <button
      type="button"
      className={cn(button, removing ? 'bg-danger/15 text-danger' : 'bg-surface-3 text-text')}
      onClick={removing ? onRemove : onDecrease}
      aria-label={removing ? 'إزالة المنتج' : 'إنقاص الكمية'}
    >
      {removing ? (
        <Trash2 className={s.icon} aria-hidden="true" />
      ) : (
        <Minus className={s.icon} aria-hidden="true" />
      )}
    </button>
  )
  return (
    <div className={cn('flex items-center', s.box, round ? 'rounded-full' : s.shape, className)}>
      {decreaseFirst ? decrease : increase}
      <span className={cn('tabular text-center font-bold', s.count)} aria-live="polite" data-testid={testId}>
        {quantity}
      </span>
      {decreaseFirst ? increase : decrease}
    </div>
  )
}
