/*
 * Draws one product as a card in four styles: compact, fresh, shelf and boutique. Each style
 * arranges the same private pieces: CardImage for the picture, AddOrStep for the cart control,
 * PictureFacts for screen-reader text and, except in the boutique style, PriceBlock. Quantity,
 * price and the closed flag come in as props and every press goes out through a handler, so a card
 * changes its cart control only when its parent passes a new quantity. The only state kept here is
 * whether a picture failed to load. The picture and the name both open the product, while the cart
 * control stays a separate sibling because buttons cannot be nested.
 */
import { ImageIcon, Pill, Plus, Tag } from 'lucide-react'
import { useState } from 'react'
import { sizedSrcSet } from '@/core/backend/media-url'
import { CURRENCY_SUFFIX } from '@/core/money'
import { cn, QuantityStepper } from '@/components/ui'
import { groupedAmount, hasDiscount, pictureFacts, type Product } from './product'

/** Accent classes of the store's theme. */
export interface ProductAccent {
  /**
   * Fills the add button, except on the boutique card, and the stepper's increase button.
   */
  bg: string
  /**
   * Background of the whole stepper.
   */
  soft: string
  /**
   * Colours the current price in PriceBlock.
   */
  text: string
}

/**
 * The cards do no price arithmetic. The price prop is the amount shown as current, and
 * product.price appears only struck through beside it when hasDiscount holds, so the caller must
 * pass the price with the discount already taken off.
 */
export interface ProductCardProps {
  product: Product
  quantity: number
  price: number
  imageUrl: string | null
  /**
   * Disables the add button only. A product that already has a quantity keeps its stepper.
   */
  closed: boolean
  accent: ProductAccent
  /** Handlers take the product, so one handler serves every card and cards can skip re-rendering. */
  onOpen: (product: Product) => void
  /**
   * Gets the whole product, because a first add has to create the cart line; the two step handlers
   * below need only the id of a line that exists.
   */
  onAdd: (product: Product) => void
  onIncrease: (productId: string) => void
  onDecrease: (productId: string) => void
}

export type ShelfImage = 'supermarket' | 'bakery' | 'fashion' | 'default'

/**
 * The image inside is absolutely positioned and adds no height, so each entry has to give the box
 * one, either fixed or through an aspect ratio. Without it the picture area would collapse.
 */
const SHELF_IMAGE: Record<ShelfImage, string> = {
  supermarket: 'h-28',
  bakery: 'h-32',
  fashion: 'aspect-[3/4]',
  default: 'h-40',
}

/** The picture area: an image that hides itself when broken, or the no-image placeholder. */
function CardImage({
  url,
  alt,
  className,
  placeholderText,
  hideBroken = true,
}: {
  /**
   * Null or an empty string selects the placeholder icon; a url that fails to load does not.
   */
  url: string | null
  alt: string
  className: string
  /**
   * Adds the "no picture" words under the icon. It matters only when there is no url.
   */
  placeholderText?: boolean
  /**
   * When false, no error handler is attached and a failed image stays in place, so the browser
   * shows its own broken-image rendering.
   */
  hideBroken?: boolean
}) {
  // Set by the image's error event. The image is then removed and the plain box remains at full
  // size, so the card does not change height.
  const [broken, setBroken] = useState(false)
  return (
    <div className={cn('relative w-full overflow-hidden bg-surface-2', className)}>
      {url ? (
        !broken && (
          <img
            src={url}
            // a card is one, two or three to a row: the browser takes the width that fills it
            srcSet={sizedSrcSet(url)}
            sizes="auto, 100vw"
            alt={alt}
            loading="lazy"
            decoding="async"
            className="absolute inset-0 h-full w-full object-cover"
            onError={hideBroken ? () => setBroken(true) : undefined}
          />
        )
      ) : (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-1 text-subtle">
          <ImageIcon className="h-7 w-7" aria-hidden="true" />
          {placeholderText && <span className="text-xs">بدون صورة</span>}
        </div>
      )}
    </div>
  )
}

/**
 * Stacks the current price over the struck list price. For a list price of 750 with 25% off, the
 * caller passes 562.5 as price, and 750 is drawn struck below it. Without a discount the second
 * line is absent.
 */
function PriceBlock({
  product,
  price,
  accent,
  struckWithCurrency,
}: {
  product: Product
  price: number
  accent: ProductAccent
  /**
   * Whether the struck amount repeats the currency; the narrower compact and fresh cards leave it
   * out.
   */
  struckWithCurrency: boolean
}) {
  return (
    // never narrower than its digits: in a two-column grid the stepper wraps below it instead of
    // drawing over the price
    <div className="flex shrink-0 flex-col whitespace-nowrap">
      <span className={cn('tabular text-base font-bold leading-tight', accent.text)}>
        {groupedAmount(price)} <span className="text-xs font-medium">{CURRENCY_SUFFIX}</span>
      </span>
      {hasDiscount(product) && (
        <s className="tabular text-xs text-subtle">
          {groupedAmount(product.price)}
          {struckWithCurrency ? ` ${CURRENCY_SUFFIX}` : ''}
        </s>
      )}
    </div>
  )
}

/**
 * Shows either the add button or the stepper, depending on quantity alone. The round flag reaches
 * only the stepper; the add button takes its shape from addClass, so a round card has to set both.
 */
function AddOrStep(props: ProductCardProps & { addClass: string; round?: boolean; addLabel?: string }) {
  const { quantity, accent, closed, onAdd, onIncrease, onDecrease, product } = props
  // Checked before closed is looked at: when the store closes, a product already in the cart can
  // still be stepped up or down, while one at 0 shows a disabled add button.
  if (quantity > 0) {
    return (
      <QuantityStepper
        quantity={quantity}
        round={props.round}
        onIncrease={() => onIncrease(product.id)}
        onDecrease={() => onDecrease(product.id)}
        increaseClassName={accent.bg}
        className={cn(accent.soft, 'ms-auto')}
      />
    )
  }
  // With an addLabel the button shows those words and its accessible name starts with them;
  // without one it is a bare plus sign and the name is built from the product's name alone.
  return (
    <button
      type="button"
      onClick={() => onAdd(product)}
      disabled={closed}
      // the card's one Tab stop is its name; the sheet it opens adds too
      tabIndex={-1}
      // the visible words first, then which product: a page of cards is not a list of equal buttons
      aria-label={props.addLabel ? `${props.addLabel}: ${product.name}` : `أضف ${product.name} إلى السلة`}
      className={cn(
        'hit-area relative flex shrink-0 items-center justify-center gap-1 font-bold transition active:scale-95 disabled:cursor-not-allowed disabled:opacity-40',
        props.addClass,
      )}
    >
      <Plus className="h-4 w-4" aria-hidden="true" />
      {props.addLabel && <span className="text-xs">{props.addLabel}</span>}
    </button>
  )
}

/**
 * Gives "-25%" for a discount of 25. It does not check for a missing percentage, so call it only
 * once hasDiscount has passed, as the cards do.
 */
const percentText = (product: Product) => `-${product.discount_percent}%`

/**
 * The picture button is hidden from assistive technology, and the badges drawn on it are hidden
 * with it. This text goes inside the name button instead, so it is read as part of that button's
 * name. An empty text renders nothing.
 */
function PictureFacts({ product, galleryLength }: { product: Product; galleryLength?: number }) {
  const text = pictureFacts(product, galleryLength)
  return text ? <span className="sr-only">{text}</span> : null
}

/** Pharmacy and grocery grids. */
export function CompactProductCard(props: ProductCardProps) {
  // The quantity, the closed flag and the cart handlers are not picked out here; they reach
  // AddOrStep through the spread of props.
  const { product, imageUrl, onOpen, accent, price } = props
  // The mt-auto on the price row pushes it to the bottom, so in a grid that stretches its cards
  // the prices line up even when one name takes two lines and its neighbour's takes one.
  return (
    <article
      className="flex flex-col overflow-hidden rounded-card border border-line bg-surface shadow-card"
      data-testid="product-card"
    >
      <button
        type="button"
        onClick={() => onOpen(product)}
        className="relative block w-full"
        // the picture repeats the name button below it: one Tab stop and one name per product
        tabIndex={-1}
        aria-hidden="true"
      >
        <CardImage url={imageUrl} alt={product.name} className="h-24" />
        {product.requires_prescription && (
          <span className="absolute start-1.5 top-1.5 inline-flex items-center gap-1 rounded-full bg-sky-700 px-2 py-0.5 text-[0.65rem] font-bold text-white">
            <Pill className="h-3 w-3" aria-hidden="true" /> يتطلب وصفة
          </span>
        )}
        {hasDiscount(product) && (
          <span className="absolute end-1.5 top-1.5 rounded-full bg-sale px-1.5 py-0.5 text-[0.65rem] font-bold text-on-sale">
            {percentText(product)}
          </span>
        )}
      </button>
      <div className="flex flex-1 flex-col gap-2 p-2.5">
        <button type="button" onClick={() => onOpen(product)} className="min-h-11 text-start">
          <h3 className="line-clamp-2 text-sm font-bold leading-snug">{product.name}</h3>
          {product.description && <p className="line-clamp-1 text-xs text-muted">{product.description}</p>}
          <PictureFacts product={product} />
        </button>
        <div className="mt-auto flex flex-wrap items-end justify-between gap-x-1 gap-y-2">
          <PriceBlock product={product} price={price} accent={accent} struckWithCurrency={false} />
          <AddOrStep {...props} addClass={cn('h-8 w-8 rounded-lg', accent.bg)} />
        </div>
      </div>
    </article>
  )
}

/** Vegetables and fruit. */
export function FreshProductCard(props: ProductCardProps) {
  // The corner badge is always present: the discount when there is one, otherwise the "fresh"
  // label, so the two never compete for the same corner.
  const { product, imageUrl, onOpen, accent, price } = props
  return (
    <article
      className="flex flex-col overflow-hidden rounded-[1.5rem] border border-line bg-surface shadow-card"
      data-testid="product-card"
    >
      <button
        type="button"
        onClick={() => onOpen(product)}
        className="relative block w-full"
        // the picture repeats the name button below it: one Tab stop and one name per product
        tabIndex={-1}
        aria-hidden="true"
      >
        <CardImage url={imageUrl} alt={product.name} className="aspect-square" />
        <span
          className={cn(
            'absolute start-2 top-2 rounded-full px-2 py-0.5 text-[0.7rem] font-bold',
            hasDiscount(product) ? 'bg-sale text-on-sale' : 'bg-lime-500/90 text-lime-950',
          )}
        >
          {hasDiscount(product) ? percentText(product) : '🌿 طازج'}
        </span>
      </button>
      <div className="flex flex-1 flex-col gap-2 p-3">
        <button type="button" onClick={() => onOpen(product)} className="min-h-11 text-start">
          <h3 className="line-clamp-2 text-sm font-bold leading-snug">{product.name}</h3>
          {product.description && <p className="line-clamp-1 text-xs text-muted">{product.description}</p>}
          <PictureFacts product={product} />
        </button>
        <div className="mt-auto flex flex-wrap items-end justify-between gap-x-1 gap-y-2">
          <PriceBlock product={product} price={price} accent={accent} struckWithCurrency={false} />
          <AddOrStep {...props} round addClass={cn('h-9 w-9 rounded-full', accent.bg)} />
        </div>
      </div>
    </article>
  )
}

/** Supermarkets, bakeries, fashion and every other type; the picture height follows the type. */
export function ShelfProductCard(props: ProductCardProps & { image: ShelfImage }) {
  // The image value sets two things: the picture's height through SHELF_IMAGE, and the card's
  // corners, which are rounder for 'bakery' alone. This is also the one style that passes
  // placeholderText and struckWithCurrency.
  const { product, imageUrl, onOpen, accent, price, image } = props
  return (
    <article
      className={cn(
        'flex flex-col overflow-hidden border border-line bg-surface shadow-card',
        image === 'bakery' ? 'rounded-[1.75rem]' : 'rounded-card',
      )}
      data-testid="product-card"
    >
      <button
        type="button"
        onClick={() => onOpen(product)}
        className="relative block w-full"
        // the picture repeats the name button below it: one Tab stop and one name per product
        tabIndex={-1}
        aria-hidden="true"
      >
        <CardImage url={imageUrl} alt={product.name} className={SHELF_IMAGE[image]} placeholderText />
        {hasDiscount(product) && (
          <span className="absolute start-2 top-2 inline-flex items-center gap-1 rounded-full bg-sale px-2 py-0.5 text-[0.7rem] font-bold text-on-sale">
            <Tag className="h-3 w-3" aria-hidden="true" /> خصم {product.discount_percent}%
          </span>
        )}
      </button>
      <div className="flex flex-1 flex-col gap-2 p-3">
        <button type="button" onClick={() => onOpen(product)} className="min-h-11 text-start">
          <h3 className="text-[0.95rem] font-bold leading-snug">{product.name}</h3>
          {product.description && (
            <p className="line-clamp-2 text-xs leading-relaxed text-muted">{product.description}</p>
          )}
          <PictureFacts product={product} />
        </button>
        <div className="mt-auto flex flex-wrap items-end justify-between gap-x-2 gap-y-2">
          <PriceBlock product={product} price={price} accent={accent} struckWithCurrency />
          <AddOrStep {...props} addClass={cn('h-9 w-9 rounded-xl', accent.bg)} />
        </div>
      </div>
    </article>
  )
}

/** Boutique pages. */
export function BoutiqueProductCard(props: ProductCardProps & { galleryLength: number }) {
  // The accent is not used for the price or the add button, which are plain white and black here,
  // but it still travels in props and colours the stepper once the quantity is above 0. The
  // gallery mark is three dots for any gallery of two or more, so a gallery of five also shows
  // three; the real length goes to PictureFacts in the name button.
  const { product, imageUrl, onOpen, price, galleryLength } = props
  return (
    <article
      className="flex flex-col overflow-hidden rounded-2xl bg-white/5 ring-1 ring-white/10"
      data-testid="product-card"
    >
      <button
        type="button"
        onClick={() => onOpen(product)}
        className="relative block w-full"
        // the picture repeats the name button below it: one Tab stop and one name per product
        tabIndex={-1}
        aria-hidden="true"
      >
        <CardImage
          url={imageUrl}
          alt={product.name}
          className="aspect-square bg-white/5"
          hideBroken={false}
        />
        {hasDiscount(product) && (
          <span className="absolute start-2 top-2 rounded-full bg-white px-2 py-0.5 text-[0.7rem] font-bold text-black">
            {percentText(product)}
          </span>
        )}
        {galleryLength > 1 && (
          <span className="absolute end-2 top-2 flex gap-0.5" role="img" aria-label={`${galleryLength} صور`}>
            {[0, 1, 2].map((i) => (
              <span key={i} className="h-1.5 w-1.5 rounded-full bg-white/90 shadow" />
            ))}
          </span>
        )}
      </button>
      <div className="flex flex-1 flex-col gap-2 p-2.5 text-white">
        <button type="button" onClick={() => onOpen(product)} className="min-h-11 min-w-0 text-start">
          <h3 className="truncate text-sm font-bold">{product.name}</h3>
          {product.description && <p className="truncate text-xs text-white/60">{product.description}</p>}
          <PictureFacts product={product} galleryLength={galleryLength} />
        </button>
        <div className="flex items-baseline gap-2">
          <span className="tabular text-sm font-bold">
            {groupedAmount(price)} <span className="text-[0.7rem] font-medium">{CURRENCY_SUFFIX}</span>
          </span>
          {hasDiscount(product) && (
            <s className="tabular text-[0.7rem] text-white/50">{groupedAmount(product.price)}</s>
          )}
        </div>
        <AddOrStep
          {...props}
          round
          addLabel="أضف للسلة"
          addClass="h-9 w-full rounded-full bg-white text-black"
        />
      </div>
    </article>
  )
}
