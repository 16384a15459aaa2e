import { CURRENCY_SUFFIX, formatAmount } from '@/core/money'
import { cn } from './cn'

export interface PriceProps {
  amount: number | null | undefined
  /** The price before a discount, struck through after the current one. */
  original?: number | null
  className?: string
  size?: 'sm' | 'md' | 'lg'
}

const SIZES = { sm: 'text-sm', md: 'text-base', lg: 'text-xl' } as const

/** An amount in dinars with a smaller "د.ع"; the struck original appears only when it is higher. */
export function Price({ amount, original, className, size = 'md' }: PriceProps) {
  const known = typeof amount === 'number' && Number.isFinite(amount)
  const showOriginal = known && typeof original === 'number' && Number.isFinite(original) && original > amount
  return (
    <span className={cn('inline-flex items-baseline gap-2', className)}>
      <span className={cn('tabular font-bold text-text', SIZES[size])}>
        {known ? formatAmount(amount) : '—'}{' '}
        <span className="text-[0.75em] font-medium text-muted">{CURRENCY_SUFFIX}</span>
      </span>
      {showOriginal && (
        <s
          className="tabular text-[0.8em] text-subtle"
          aria-label={`بدلاً من ${formatAmount(original)} ${CURRENCY_SUFFIX}`}
        >
          {formatAmount(original)}
        </s>
      )}
    </span>
  )
}
