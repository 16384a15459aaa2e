/*
 * Draws the browsing part of a store page: coupons, search, category tabs and the product grid.
 * All of it reads one menu section, and what the customer types or selects goes back through that
 * section's setters, after which the grid shows the section's resulting list. The theme family
 * picks the card look, the heading, the column layout and the details of the tabs. The list is not
 * filtered here.
 */
import { LayoutGrid } from 'lucide-react'
import { useCallback } from 'react'
import { countOf, NOUNS } from '@/core/plural'
import { cn } from '@/components/ui'
import type { Product } from '@/components/products/product'
import { StoreSearchField } from './StoreParts'
import { StoreProductCard, type CardLook } from './StoreProductCard'
import { ProductGrid } from './ProductGrid'
import { couponSubtitle, couponTitle, SECTION_HEADING, STORE_GRID, type ThemeFamily } from './store-rules'
import type { StoreMenuSection } from './use-store-menu'

/**
 * The Record type makes a family without a look a type error. Pharmacy and vegetables select a
 * card of their own in StoreProductCard; the other looks pass its checks and become the picture
 * style of the shelf card, so bakery ends as a ShelfProductCard with the image set to bakery.
 */
const LOOK: Record<ThemeFamily, CardLook> = {
  pharmacy: 'compact',
  vegetables: 'fresh',
  supermarket: 'supermarket',
  bakery: 'bakery',
  fashion: 'fashion',
  default: 'default',
}

/**
 * The search field reads its initial text only when it mounts, so a later change of m.search does
 * not alter what the box shows. A new entryKey is what replaces the field and makes it start from
 * m.search again.
 */
export function StoreMenu({ m }: { m: StoreMenuSection }) {
  // These are taken out one by one so that renderCard can depend on each of them. Depending on m
  // would give a new function whenever the section object is new, even with the same members.
  const { family, closed, accent, imageOf, openProduct, addToCart } = m
  const look = LOOK[family]
  // one function for the list's life: with it the grid is drawn again only when the list changes
  const renderCard = useCallback(
    (product: Product) => (
      <StoreProductCard
        key={product.id}
        product={product}
        look={look}
        closed={closed}
        accent={accent}
        imageOf={imageOf}
        onOpen={openProduct}
        onAdd={addToCart}
      />
    ),
    [look, closed, accent, imageOf, openProduct, addToCart],
  )

  // An empty list swaps the grid for a notice, while the heading and its count stay.
  return (
    <>
      <CouponStrip m={m} />

      {/* search */}
      <StoreSearchField
        key={m.entryKey}
        initial={m.search}
        onQuery={m.setSearch}
        placeholder="ابحث عن منتج داخل المتجر..."
        className="mx-4 mt-4"
        boxClassName="flex h-12 items-center gap-2 rounded-control border border-control-line bg-surface-2 px-3"
        iconClassName="h-4 w-4 text-subtle"
        inputClassName="h-full min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-subtle"
      />

      <CategoryBar m={m} />

      {/* products */}
      <section className="px-4">
        <div className="mb-3 mt-2 flex items-baseline justify-between">
          <h2 className="text-base font-bold">{SECTION_HEADING[m.family]}</h2>
          <span className="text-xs text-muted">{countOf(m.shown.length, NOUNS.product)}</span>
        </div>
        {m.shown.length === 0 ? (
          <p className="rounded-card border border-dashed border-line p-6 text-center text-sm text-muted">
            لا توجد منتجات مطابقة لفلتر البحث أو القسم المحدد.
          </p>
        ) : (
          <ProductGrid items={m.shown} columns={STORE_GRID[m.family]} render={renderCard} />
        )}
      </section>
    </>
  )
}

/** The store's coupons in a row; a tap copies the code. */
function CouponStrip({ m }: { m: StoreMenuSection }) {
  // Leaving before the wrapper also drops its top margin, so a store without coupons has no gap
  // here.
  if (m.coupons.length === 0) return null
  // The copied mark is matched by coupon id, not by code, so two coupons with the same code do not
  // both show the confirmation. A card is 16rem wide but at most the screen less 3rem: on a 280 px
  // screen that is 232 px instead of 256.
  return (
    <div className="mt-4 flex gap-3 overflow-x-auto px-4 pb-1 [scrollbar-width:none]">
      {m.coupons.map((coupon) => (
        <button
          key={coupon.id}
          type="button"
          onClick={() => m.copyCoupon(coupon.id, coupon.code)}
          className={cn(
            // a lone coupon spans the row like the cards above and below it
            'flex w-64 max-w-[calc(100vw-3rem)] shrink-0 items-center gap-3 rounded-2xl border border-dashed p-3 text-start only:w-full only:max-w-none',
            m.accent.border,
            m.accent.soft,
          )}
          data-testid="coupon-card"
        >
          <div className="min-w-0 flex-1">
            <div className={cn('text-sm font-bold', m.accent.text)}>{couponTitle(coupon)}</div>
            <div className="mt-0.5 text-xs text-muted">{couponSubtitle(coupon)}</div>
          </div>
          <span
            dir="ltr"
            className="rounded-lg bg-surface px-2 py-1 font-mono text-xs font-bold tracking-wider"
          >
            {m.copied === coupon.id ? 'تم النسخ ✓' : coupon.code}
          </span>
        </button>
      ))}
    </div>
  )
}

/** The categories as tabs over the products, kept in view while the list scrolls. */
function CategoryBar({ m }: { m: StoreMenuSection }) {
  // Scrolling sideways also makes the row clip vertically. Its padding leaves room for what
  // reaches past a tab, such as a focus ring, and the equal negative margin takes that height
  // back.
  return (
    <div data-fixed-bar="top" className="sticky top-0 z-20 mt-3 bg-canvas/95 py-2 backdrop-blur">
      <div
        className="-my-1 flex items-center gap-2 overflow-x-auto px-4 py-1 [scrollbar-width:none]"
        role="tablist"
      >
        {m.family === 'pharmacy' && (
          <LayoutGrid className="h-5 w-5 shrink-0 text-sky-500" aria-hidden="true" />
        )}
        {m.family === 'vegetables' && <span aria-hidden="true">🌿</span>}
        {m.chips.map((chip) => {
          const selected = chip.id === m.category
          // Pharmacy and vegetables write the count into the label, as in "name (12)"; other
          // families put it in a small badge.
          const countStyle = m.family === 'pharmacy' || m.family === 'vegetables'
          // A selected tab keeps a transparent border, so its size does not change on selection
          // and its neighbours stay put.
          return (
            <button
              key={chip.id}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => m.setCategory(chip.id)}
              className={cn(
                'hit-area relative flex h-9 shrink-0 items-center gap-1.5 border px-3.5 text-sm font-medium transition',
                m.family === 'vegetables' ? 'rounded-full' : 'rounded-xl',
                selected ? cn(m.accent.bg, 'border-transparent') : 'border-line bg-surface text-muted',
              )}
            >
              {countStyle ? (
                `${chip.name} (${chip.count})`
              ) : (
                <>
                  {chip.name}
                  <span
                    className={cn(
                      'tabular rounded-full px-1.5 text-[0.7rem]',
                      selected ? 'bg-black/20' : 'bg-surface-3',
                    )}
                  >
                    {chip.count}
                  </span>
                </>
              )}
            </button>
          )
        })}
      </div>
    </div>
  )
}
