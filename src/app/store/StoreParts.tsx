import { AnimatePresence, MotionConfig, motion } from 'motion/react'
import { AlertTriangle, ArrowRight, CheckCircle2, Heart, ShoppingCart, Star, Store } from 'lucide-react'
import { Picture } from '@/components/media'
import { cn } from '@/components/ui'
import { groupedAmount } from '@/components/products/product'
import { CURRENCY_SUFFIX } from '@/core/money'
import type { UseFavorites } from '@/state/favorites'
import type { Presentation } from './store-rules'
import { statusPill } from './store-rules'

export function BackButton({ onBack, className }: { onBack: () => void; className?: string }) {
  return (
    <button
      type="button"
      onClick={onBack}
      aria-label="رجوع"
      className={cn(
        'flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-white backdrop-blur-md hover:bg-black/55',
        className,
      )}
    >
      <ArrowRight className="h-5 w-5" aria-hidden="true" />
    </button>
  )
}

export function StoreLogo({
  url,
  name,
  className,
}: {
  url: string | null
  name: string
  className?: string
}) {
  return (
    <Picture
      src={url}
      alt={name}
      eager
      className={cn('shrink-0 bg-surface-2 text-muted', className)}
      fallback={<Store className="h-1/2 w-1/2" aria-hidden="true" />}
    />
  )
}

export function HeartButton({
  active,
  onToggle,
  className,
}: {
  active: boolean
  onToggle: () => void
  className?: string
}) {
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-label="إضافة/إزالة من المفضّلة"
      aria-pressed={active}
      className={cn(
        'flex h-11 w-11 items-center justify-center rounded-full border border-line bg-surface-2 transition active:scale-90',
        className,
      )}
    >
      <Heart
        className={cn('h-5 w-5', active ? 'fill-danger text-danger' : 'text-muted')}
        aria-hidden="true"
      />
    </button>
  )
}

/** The store's heart; only a signed-in customer has favourites to keep. */
export function FavoriteStoreButton({
  favorites,
  storeId,
  className,
}: {
  favorites: UseFavorites
  storeId: string
  className?: string
}) {
  if (!favorites.isLoggedIn) return null
  return (
    <HeartButton
      active={favorites.favoriteIds.has(storeId)}
      onToggle={() => favorites.toggleFavorite(storeId)}
      className={className}
    />
  )
}

const TONES = {
  green: 'bg-success/15 text-success border-success/30',
  amber: 'bg-pending/15 text-pending border-pending/30',
  red: 'bg-danger/15 text-danger border-danger/30',
} as const

export function StatusPill({ status, view }: { status: string | null; view: Presentation }) {
  const pill = statusPill(status, view)
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1 rounded-full border px-2.5 py-0.5 text-xs font-bold',
        TONES[pill.tone],
      )}
      data-testid="store-status"
    >
      {pill.closedIcon && <AlertTriangle className="h-3.5 w-3.5" aria-hidden="true" />}
      {pill.label}
    </span>
  )
}

export function Stars({ value, size = 'sm' }: { value: number; size?: 'sm' | 'md' }) {
  return (
    <span className="inline-flex gap-0.5" role="img" aria-label={`${value} من 5`}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Star
          key={k}
          className={cn(
            size === 'sm' ? 'h-3.5 w-3.5' : 'h-5 w-5',
            k <= value ? 'fill-amber-400 text-amber-400' : 'text-subtle',
          )}
          aria-hidden="true"
        />
      ))}
    </span>
  )
}

export function ToastBanner({ message }: { message: string | null }) {
  return (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {message && (
          <motion.div
            key={message}
            role="status"
            initial={{ y: -40, opacity: 0 }}
            animate={{ y: 0, opacity: 1 }}
            exit={{ y: -40, opacity: 0 }}
            className="fixed inset-x-0 top-[max(0.75rem,env(safe-area-inset-top))] z-(--z-toast) mx-auto flex w-[calc(100%-2rem)] max-w-[28rem] items-center gap-2 rounded-2xl border border-line bg-surface-2 px-4 py-3 text-sm font-medium shadow-raised"
          >
            <CheckCircle2 className="h-5 w-5 shrink-0 text-success" aria-hidden="true" />
            <span>{message}</span>
          </motion.div>
        )}
      </AnimatePresence>
    </MotionConfig>
  )
}

export function FloatingCartBar({
  count,
  subtotal,
  accentBg,
  onOpen,
}: {
  count: number
  subtotal: number
  accentBg: string
  onOpen: () => void
}) {
  return (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {count > 0 && (
          <motion.div
            initial={{ y: 120 }}
            animate={{ y: 0 }}
            exit={{ y: 120 }}
            transition={{ type: 'spring', stiffness: 380, damping: 32 }}
            className="fixed inset-x-0 bottom-[calc(var(--bottom-nav-space,0px)+0.75rem)] z-(--z-header) mx-auto w-full max-w-(--column-width) px-4 pb-[env(safe-area-inset-bottom)]"
          >
            <button
              type="button"
              onClick={onOpen}
              className={cn(
                'flex h-14 w-full items-center gap-3 rounded-2xl px-4 font-bold shadow-raised active:scale-[0.99]',
                accentBg,
              )}
              data-testid="floating-cart-bar"
            >
              <span className="relative">
                <ShoppingCart className="h-6 w-6" aria-hidden="true" />
                <span className="tabular absolute -top-2 -end-2 flex h-5 min-w-5 items-center justify-center rounded-full bg-white px-1 text-[0.7rem] text-black">
                  {count}
                </span>
              </span>
              <span className="flex-1 text-start">عرض السلة</span>
              <span className="tabular">
                {groupedAmount(subtotal)} {CURRENCY_SUFFIX}
              </span>
            </button>
          </motion.div>
        )}
      </AnimatePresence>
    </MotionConfig>
  )
}
