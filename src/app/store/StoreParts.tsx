import { AnimatePresence, MotionConfig, motion } from 'motion/react'
import {
  AlertTriangle,
  ArrowRight,
  CheckCircle2,
  Heart,
  Search,
  ShoppingCart,
  Star,
  Store,
} from 'lucide-react'
import { Picture } from '@/components/media'
import { cn } from '@/components/ui'
import { groupedAmount } from '@/components/products/product'
import { CURRENCY_SUFFIX } from '@/core/money'
import { announce } from '@/core/announce'
import type { UseFavorites } from '@/state/favorites'
import { memo, startTransition, useEffect, useSyncExternalStore } from 'react'
import { useCartStore } from '@/state/cart-store'
import type { Presentation } from './store-rules'
import { statusPill, storeCartSummary } from './store-rules'
import type { ToastSlot } from './use-store-screen'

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
      // logos are drawn at most 64 px wide
      width={64}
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
  // Holds no state of its own: a tap only calls onToggle, and the heart fills once the caller
  // renders again with a new `active`. The label stays the same in both states, so aria-pressed is
  // what tells a screen reader whether the store is a favourite.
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

/**
 * Keyed by the tone that statusPill returns, so a new tone there needs an entry here. The class
 * names are written out whole because Tailwind finds classes by scanning the source text and would
 * miss names assembled at run time.
 */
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

/**
 * A star is filled when its position is not above the value, so there are no half stars: 3.5 fills
 * stars 1 to 3 and leaves 4 and 5 empty, while the label still reads out 3.5. A value below 1
 * fills none.
 */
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

export function ToastBanner({ slot }: { slot: ToastSlot }) {
  const message = useSyncExternalStore(slot.subscribe, slot.get, slot.get)
  // a region drawn together with its words is often not read: the words go to the shell's region
  useEffect(() => {
    if (message) announce(message)
  }, [message])
  return (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {message && (
          <motion.div
            key={message}
            aria-hidden="true"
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

/** The bar for this store's lines; it alone follows the cart, so adding re-renders no product list. */
export function StoreCartBar({
  storeId,
  accentBg,
  onOpen,
}: {
  storeId: string
  accentBg: string
  onOpen: () => void
}) {
  // Each selector returns a plain number, compared by value, so a cart change that leaves this
  // store's count and subtotal as they were renders nothing. Selecting the whole summary would
  // lose that if the object were built anew on each call.
  const count = useCartStore((s) => storeCartSummary(s.items, storeId).count)
  const subtotal = useCartStore((s) => storeCartSummary(s.items, storeId).subtotal)
  return <FloatingCartBar count={count} subtotal={subtotal} accentBg={accentBg} onOpen={onOpen} />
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
            data-fixed-bar="bottom"
            className="fixed inset-x-0 bottom-[calc(var(--bottom-nav-space,0px)+0.75rem)] z-(--z-header) mx-auto w-full max-w-(--column-width) px-4 pb-[env(safe-area-inset-bottom)]"
          >
            <button
              type="button"
              onClick={onOpen}
              className={cn(
                // larger text wraps the total under the words instead of running out of the bar
                'flex min-h-14 w-full flex-wrap items-center gap-x-3 gap-y-1 rounded-2xl px-4 py-2 font-bold shadow-raised active:scale-[0.99]',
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
              <span className="tabular whitespace-nowrap">
                {groupedAmount(subtotal)} {CURRENCY_SUFFIX}
              </span>
            </button>
          </motion.div>
        )}
      </AnimatePresence>
    </MotionConfig>
  )
}

/**
 * The product search of a store. The field keeps its own text, so a keystroke re-renders nothing;
 * the list gets the text in a transition, drawn when the device has time and replaced by a newer
 * keystroke's list before it is finished.
 */
export const StoreSearchField = memo(function StoreSearchField({
  initial,
  onQuery,
  placeholder,
  className,
  boxClassName,
  iconClassName,
  inputClassName,
}: {
  /**
   * Read only when the input mounts, as its defaultValue; a later change does not alter the text
   * in the field. Replacing the text from outside takes a remount, for example with a new key.
   */
  initial: string
  /**
   * Needs a stable identity between renders: memo compares props shallowly, so a function created
   * inline by the caller would render the field again every time.
   */
  onQuery: (text: string) => void
  placeholder: string
  /** The place of the field in the page (margins). */
  className: string
  /** The box: height, border, background. */
  boxClassName: string
  iconClassName: string
  inputClassName: string
}) {
  return (
    <div className={className}>
      {/* strict containment (the box has a fixed height) makes the box its own layout root, which a
          flex item cannot be: what is typed lays out and repaints this box alone, not the long page */}
      <div className={cn(boxClassName, '[contain:strict]')}>
        <Search className={iconClassName} aria-hidden="true" />
        <SearchInput
          initial={initial}
          onQuery={onQuery}
          placeholder={placeholder}
          className={inputClassName}
        />
      </div>
    </div>
  )
})

function SearchInput({
  initial,
  onQuery,
  placeholder,
  className,
}: {
  initial: string
  onQuery: (text: string) => void
  placeholder: string
  className: string
}) {
  // uncontrolled: the browser draws each keystroke itself, with no render of React's before the frame
  return (
    <input
      type="search"
      defaultValue={initial}
      onChange={(e) => {
        const next = e.target.value
        // startTransition calls onQuery at once and marks the state updates made during that call
        // as interruptible; updates made later, from a timer or after an await, would not be
        // covered. There is no debounce: typing "ab" calls onQuery with "a" and then "ab", and
        // only the rendering for "a" may be abandoned.
        startTransition(() => onQuery(next))
      }}
      placeholder={placeholder}
      className={className}
    />
  )
}
