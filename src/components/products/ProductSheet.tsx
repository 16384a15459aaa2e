/*
 * Draws one product as a full-screen dialog over the page, rendered into document.body. The outer
 * component holds the back entry and the presence wrapper; the inner body holds the picture index,
 * the zoom and the overlay hook. Price, quantity and the closed flag come in as props, so cart
 * changes reach the sheet through a new render and taps go out through the callbacks. Hiding
 * starts when the caller passes a null product: the body then stays mounted with its last props
 * until its slide down ends.
 */
import { AnimatePresence, MotionConfig, motion, useIsPresent } from 'motion/react'
import { ArrowRight, ImageIcon, Pill, Plus, Search } from 'lucide-react'
import { useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { CURRENCY_SUFFIX } from '@/core/money'
import { cn, QuantityStepper, useOverlay } from '@/components/ui'
import { groupedAmount, hasDiscount, stepImage, type Product } from './product'
import type { ProductAccent } from './ProductCard'
import { useBackCloses } from '@/core/navigation/back-closes'

/**
 * The caller owns all cart data; the sheet keeps only which picture is shown and whether it is
 * zoomed.
 */
export interface ProductSheetProps {
  /** Absent: the sheet is hidden. */
  product: Product | null
  /**
   * Has to make the caller pass a null product, because the sheet never hides itself.
   */
  onClose: () => void
  /**
   * Used only when the gallery is absent or empty. With neither, the picture area shows a
   * placeholder icon.
   */
  imageUrl: string | null
  /** Page view only. */
  gallery?: string[]
  /**
   * Drawn large exactly as passed, with no discount worked out here. For 750 at 25% off the caller
   * passes 562.5, and product.price (750) is struck through beside it.
   */
  price: number
  /**
   * Above zero the footer swaps the add button for the quantity stepper; back at zero the add
   * button returns.
   */
  quantity: number
  /**
   * Disables the add button only. A product already in the cart keeps its stepper.
   */
  closed: boolean
  accent: ProductAccent
  /**
   * Gets no product id, unlike the two callbacks below, so the caller must bind it to the product
   * on show.
   */
  onAdd: () => void
  onIncrease: (productId: string) => void
  onDecrease: (productId: string) => void
  /** A sheet over a screen that is dark whatever the theme (a boutique page) is dark too. */
  alwaysDark?: boolean
}

/** Full-screen product detail that rises from the bottom; it follows the cart live. */
export function ProductSheet(props: ProductSheetProps) {
  // back closes the sheet, not the store under it (one entry for the sheet, whichever product it shows)
  useBackCloses(!!props.product, props.onClose)
  // The portal and AnimatePresence are rendered even with no product. Returning null early would
  // unmount the body at once and lose its exit slide.
  return createPortal(
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {props.product && (
          // a different product gets a fresh zoom and first picture
          <SheetBody key={props.product.id} {...props} product={props.product} />
        )}
      </AnimatePresence>
    </MotionConfig>,
    document.body,
  )
}

/**
 * Its product is never null: while leaving, AnimatePresence keeps rendering the last element it
 * was given. When the id changes, the old body slides out while a new one with fresh state rises.
 */
function SheetBody({
  product,
  onClose,
  imageUrl,
  gallery,
  price,
  quantity,
  closed,
  accent,
  onAdd,
  onIncrease,
  onDecrease,
  alwaysDark,
}: ProductSheetProps & { product: Product }) {
  // Moved by stepImage, which wraps: with three pictures, one step back from 0 gives 2.
  const [index, setIndex] = useState(0)
  // Has an effect only with a single picture. With several, the outer thirds of the picture are
  // buttons that step through them.
  const [zoomed, setZoomed] = useState(false)
  // An empty gallery counts as absent, so it falls back to the single image, and a null image
  // gives an empty list.
  const images = gallery && gallery.length > 0 ? gallery : imageUrl ? [imageUrl] : []
  // The index outlives a change of gallery, so it is clamped: index 3 with two pictures left reads
  // picture 1. An empty list reads index -1, which is undefined and leads to the placeholder.
  const current = images[Math.min(index, images.length - 1)]

  // Shared by the header button and the overlay hook. The body outlives this call by the length of
  // the exit, so resetting the zoom lets the picture shrink back while the sheet slides away.
  const close = () => {
    setZoomed(false)
    onClose()
  }
  // Points at the dialog root, whose tabIndex of -1 lets script focus it without adding a Tab
  // stop.
  const panelRef = useRef<HTMLDivElement>(null)
  // while it slides out the page under it is already given back, with the focus
  const present = useIsPresent()
  // ownsBack is false because useBackCloses in the outer component already answers back; a second
  // owner would compete for the same press.
  useOverlay({ open: present, panelRef, onClose: close, dismissible: true, ownsBack: false })

  // The percentages in y are of the panel's own height, so it starts and ends just below the
  // screen. Header and footer sit outside the scrolling part, which keeps the way out and the cart
  // control in view under a long description. In the gallery the next picture is on the left and
  // the previous on the right, following the right-to-left reading direction.
  return (
    <motion.div
      ref={panelRef}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={product.name}
      data-theme={alwaysDark ? 'dark' : undefined}
      className="fixed inset-0 z-(--z-sheet) flex flex-col bg-canvas text-text outline-none"
      initial={{ y: '100%' }}
      animate={{ y: 0 }}
      exit={{ y: '100%' }}
      transition={{ duration: 0.25, ease: 'easeOut' }}
      data-testid="product-sheet"
    >
      <header className="flex items-center gap-2 border-b border-line px-3 pb-2 pt-[max(0.5rem,env(safe-area-inset-top))]">
        <button
          type="button"
          onClick={close}
          className="flex h-11 items-center gap-1 rounded-full px-3 text-sm font-bold hover:bg-surface-2"
        >
          <ArrowRight className="h-5 w-5" aria-hidden="true" />
          رجوع
        </button>
        <h2 className="min-w-0 flex-1 truncate text-base font-bold">{product.name}</h2>
      </header>

      <div className="flex-1 overflow-y-auto">
        <div className="relative mx-auto aspect-square w-full max-w-(--column-width) overflow-hidden bg-surface-2">
          {current && images.length === 1 ? (
            // a button, so the zoom is reached by keyboard as well as by a tap
            <button
              type="button"
              aria-label="تكبير الصورة"
              aria-pressed={zoomed}
              className="block size-full cursor-zoom-in aria-pressed:cursor-zoom-out"
              onClick={() => setZoomed((z) => !z)}
            >
              <img
                src={current}
                alt=""
                className={cn(
                  'h-full w-full object-cover transition-transform duration-300',
                  zoomed && 'scale-[1.8]',
                )}
              />
            </button>
          ) : current ? (
            <img src={current} alt={product.name} className="h-full w-full object-cover" />
          ) : (
            <div className="flex h-full w-full items-center justify-center text-subtle">
              <ImageIcon className="h-16 w-16" aria-hidden="true" />
            </div>
          )}
          {images.length > 1 && (
            <>
              <button
                type="button"
                aria-label="الصورة السابقة"
                className="absolute inset-y-0 right-0 w-1/3"
                onClick={() => setIndex((i) => stepImage(i, images.length, -1))}
              />
              <button
                type="button"
                aria-label="الصورة التالية"
                className="absolute inset-y-0 left-0 w-1/3"
                onClick={() => setIndex((i) => stepImage(i, images.length, 1))}
              />
              <div
                className="absolute inset-x-0 top-3 flex justify-center gap-1.5"
                data-testid="gallery-dots"
              >
                {images.map((_, i) => (
                  <span
                    key={i}
                    data-current={i === index}
                    className={cn(
                      'h-1.5 rounded-full bg-white shadow transition-all',
                      i === index ? 'w-5' : 'w-1.5 opacity-60',
                    )}
                  />
                ))}
              </div>
            </>
          )}
          {images.length === 1 && !zoomed && (
            <span className="pointer-events-none absolute bottom-3 start-3 inline-flex items-center gap-1 rounded-full bg-black/55 px-2.5 py-1 text-xs text-white">
              <Search className="h-3.5 w-3.5" aria-hidden="true" /> اضغط للتكبير
            </span>
          )}
          {product.requires_prescription && (
            <span className="absolute start-3 top-3 inline-flex items-center gap-1 rounded-full bg-sky-700 px-2.5 py-1 text-xs font-bold text-white">
              <Pill className="h-3.5 w-3.5" aria-hidden="true" /> يتطلب وصفة
            </span>
          )}
        </div>

        <div className="mx-auto flex max-w-(--column-width) flex-col gap-3 p-4">
          <h3 className="text-xl font-bold leading-snug">{product.name}</h3>
          {product.description && (
            <p className="whitespace-pre-line text-sm leading-relaxed text-muted">{product.description}</p>
          )}
          <div className="flex items-baseline gap-3">
            <span className={cn('tabular text-2xl font-bold', accent.text)}>
              {groupedAmount(price)} <span className="text-base font-medium">{CURRENCY_SUFFIX}</span>
            </span>
            {hasDiscount(product) && (
              <s className="tabular text-sm text-subtle">
                {groupedAmount(product.price)} {CURRENCY_SUFFIX}
              </s>
            )}
          </div>
        </div>
      </div>

      <footer className="border-t border-line bg-surface px-4 pb-[max(0.75rem,env(safe-area-inset-bottom))] pt-3">
        <div className="mx-auto max-w-(--column-width)">
          {quantity > 0 ? (
            <QuantityStepper
              size="lg"
              quantity={quantity}
              onIncrease={() => onIncrease(product.id)}
              onDecrease={() => onDecrease(product.id)}
              increaseClassName={accent.bg}
              decreaseFirst
              testId="sheet-quantity"
            />
          ) : (
            <button
              type="button"
              onClick={onAdd}
              disabled={closed}
              className={cn(
                'flex h-13 w-full items-center justify-center gap-2 rounded-control text-base font-bold transition active:scale-[0.99] disabled:cursor-not-allowed disabled:opacity-40',
                accent.bg,
              )}
            >
              <Plus className="h-5 w-5" aria-hidden="true" />
              أضف للسلة
            </button>
          )}
        </div>
      </footer>
    </motion.div>
  )
}
