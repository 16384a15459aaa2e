/*
 * Draws the dark store page from a loaded model, from the header and profile down to the product
 * grid, detail sheet and cart bar. The model brings the store's data, the image lookup and the
 * cart action; `useStoreBrowsing` adds what changes while browsing, such as the category, the
 * search text and the open product. Category taps and search input go into that hook, and its
 * `shown` list comes back to the piece count and the grid. The grid is memoised, so the values
 * passed to it are kept stable between renders where possible.
 */
import { Camera, Check, Copy, ImageIcon, ShoppingBag, Tag } from 'lucide-react'
import { useCallback, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { getPlatform } from '@/core/platform'
import { cn } from '@/components/ui'
import { AdCarousel } from '@/ads'
import type { Product } from '@/components/products/product'
import type { UseFavorites } from '@/state/favorites'
import {
  BackButton,
  FavoriteStoreButton,
  StatusPill,
  StoreCartBar,
  StoreLogo,
  StoreSearchField,
} from './StoreParts'
import { StoreProductCard, StoreProductSheet } from './StoreProductCard'
import { ProductGrid } from './ProductGrid'
import { openStoreLink } from './store-actions'
import { ACCENTS, ALL_CATEGORIES, pageCouponTitle } from './store-rules'
import { useStoreBrowsing } from './use-store-browsing'
import type { StoreScreenModel } from './use-store-screen'
import { countOf, NOUNS } from '@/core/plural'

/**
 * Kept outside the component because `ProductGrid` is memoised and compares props by identity: an
 * object written in the JSX would be new on every render and redraw the grid. Both widths get two
 * columns, so 5 products make rows of 2, 2 and 1.
 */
const PAGE_GRID = { base: 2, sm: 2 }

/**
 * The plain dark boutique presentation of independent pages: no toast, reviews or share; the cart
 * bar stays, so what was added can be reached and ordered.
 */
export function PageStoreView({ model, favorites }: { model: StoreScreenModel; favorites: UseFavorites }) {
  const navigate = useNavigate()
  const platform = getPlatform()
  const { data } = model
  // Mount this view only once the profile has loaded: the `!` merely quiets the type checker, and
  // the next line would throw on null.
  const profile = data.profile!
  const name = profile.shop_name ?? ''
  // Differs between history entries. Used as the search field's React key, it mounts a fresh field
  // with the current `search` for a new entry, while re-renders within one entry keep the same
  // field.
  const { key: entryKey } = useLocation()
  // Taken out singly so that `renderCard` depends on these two functions and not on the identity
  // of the whole model.
  const { imageOf, addToCart } = model
  // `shown` feeds three places that must agree: the piece count, the empty note and the grid. With
  // 3 pieces listed the header says 3, while the group count stays that of all the store's
  // categories.
  const {
    closed,
    category,
    setCategory,
    search,
    setSearch,
    shown,
    sheetProduct,
    copied,
    copyCoupon,
    ...browse
  } = useStoreBrowsing(model)
  // Named on its own because `browse` is a new object on each render; as a dependency it would
  // change `renderCard` every time and redraw the memoised grid.
  const { openProduct } = browse
  // Image lists by product id. A product without an entry counts 0 images on its card and gives
  // the sheet an empty list; with no product chosen the sheet gets undefined.
  const galleries = data.galleries

  // one function for the list's life: with it the grid is drawn again only when the list changes
  const renderCard = useCallback(
    (product: Product) => (
      <StoreProductCard
        key={product.id}
        product={product}
        galleryLength={galleries[product.id]?.length ?? 0}
        look="boutique"
        closed={closed}
        accent={ACCENTS.page}
        imageOf={imageOf}
        onOpen={openProduct}
        onAdd={addToCart}
      />
    ),
    [galleries, closed, imageOf, openProduct, addToCart],
  )

  // Coupons and the category row drop out when their lists are empty. The sheet is rendered even
  // with no product chosen; its `product` prop tells it whether there is one.
  return (
    // dark whatever the theme: its controls take the dark palette's tokens
    <div
      data-theme="dark"
      className="flex min-h-dvh flex-1 flex-col bg-neutral-950 pb-28 text-white"
      data-view="page"
    >
      <header
        data-fixed-bar="top"
        className="sticky top-0 z-20 flex items-center gap-3 bg-neutral-950/90 px-3 pb-2 pt-[max(0.5rem,env(safe-area-inset-top))] backdrop-blur"
      >
        <BackButton onBack={() => navigate(-1)} className="bg-white/10" />
        <h1 className="min-w-0 flex-1 text-base font-bold break-words">{name}</h1>
      </header>

      <section className="flex flex-col items-center px-4 pt-4 text-center">
        <StoreLogo
          url={profile.avatar_url}
          name={name}
          className="h-24 w-24 rounded-full bg-white/10 text-white/70 ring-2 ring-white/20"
        />
        <div className="mt-3 flex items-center gap-2">
          <h2 className="text-xl font-bold">{name}</h2>
          <FavoriteStoreButton
            favorites={favorites}
            storeId={profile.id}
            className="border-white/15 bg-white/10"
          />
        </div>
        <p className="mt-1 text-sm text-white/60">
          {countOf(shown.length, NOUNS.piece)} · {countOf(data.categories.length, NOUNS.group)}
        </p>
        <div className="mt-2">
          <StatusPill status={profile.shop_status} view="page" />
        </div>
        {profile.instagram_url && (
          <button
            type="button"
            onClick={() => openStoreLink(platform, profile.instagram_url)}
            className="mt-4 flex h-11 w-full items-center justify-center gap-2 rounded-full bg-gradient-to-l from-fuchsia-700 via-pink-700 to-amber-700 text-sm font-bold"
          >
            <Camera className="h-5 w-5" aria-hidden="true" /> زيارة إنستغرام
          </button>
        )}
      </section>

      <AdCarousel placement="pages_store_page" height={112} className="mt-4" />

      {data.coupons.length > 0 && (
        <div className="mx-4 mt-4 flex flex-col gap-2">
          {data.coupons.map((coupon) => (
            <button
              key={coupon.id}
              type="button"
              onClick={() => copyCoupon(coupon.id, coupon.code)}
              className="flex min-h-11 items-center gap-3 rounded-2xl bg-white/5 px-3 py-2.5 ring-1 ring-white/10"
            >
              <Tag className="h-4 w-4 text-white/70" aria-hidden="true" />
              <span className="flex-1 text-start text-sm font-bold">{pageCouponTitle(coupon)}</span>
              <span dir="ltr" className="font-mono text-xs font-bold tracking-wider">
                {coupon.code}
              </span>
              {copied === coupon.id ? (
                <Check className="h-4 w-4 text-emerald-400" aria-label="تم النسخ" />
              ) : (
                <Copy className="h-4 w-4 text-white/60" aria-hidden="true" />
              )}
            </button>
          ))}
        </div>
      )}

      <StoreSearchField
        key={entryKey}
        initial={search}
        onQuery={setSearch}
        placeholder="ابحث في القطع..."
        className="mx-4 mt-4"
        boxClassName="flex h-12 items-center gap-2 rounded-full bg-white/10 px-4"
        iconClassName="h-4 w-4 text-white/50"
        inputClassName="h-full min-w-0 flex-1 bg-transparent text-sm text-white outline-none placeholder:text-white/40"
      />

      {data.categories.length > 0 && (
        <div className="mt-4 flex gap-3 overflow-x-auto px-4 py-1 [scrollbar-width:none]">
          <CategoryBubble
            selected={category === ALL_CATEGORIES}
            label="الكل"
            onClick={() => setCategory(ALL_CATEGORIES)}
          >
            <ShoppingBag className="h-5 w-5" aria-hidden="true" />
          </CategoryBubble>
          {data.categories.map((c) => (
            <CategoryBubble
              key={c.id}
              selected={category === c.id}
              label={c.name}
              onClick={() => setCategory(c.id)}
            >
              <span className="text-lg font-bold">{c.name.trim().charAt(0)}</span>
            </CategoryBubble>
          ))}
        </div>
      )}

      <section className="mt-4 px-4">
        {shown.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-12 text-white/50">
            <ImageIcon className="h-10 w-10" aria-hidden="true" />
            <p className="text-sm">لا توجد قطع مطابقة.</p>
          </div>
        ) : (
          <ProductGrid items={shown} columns={PAGE_GRID} render={renderCard} />
        )}
      </section>

      <StoreProductSheet
        product={sheetProduct}
        onClose={browse.closeSheet}
        gallery={sheetProduct ? (galleries[sheetProduct.id] ?? []) : undefined}
        closed={closed}
        accent={ACCENTS.page}
        imageOf={imageOf}
        onAdd={addToCart}
        alwaysDark
      />

      <StoreCartBar storeId={profile.id} accentBg={ACCENTS.page.bg} onOpen={() => navigate('/cart')} />
    </div>
  )
}

/**
 * A round filter button with no state of its own: the parent compares the current category with
 * this one and passes the result. The circle holds a bag icon for the whole range, or a category's
 * first letter after trimming, so " Shoes" gives S.
 */
function CategoryBubble({
  selected,
  label,
  onClick,
  children,
}: {
  /**
   * Sets `aria-pressed` and the colours together, so what is seen and what a screen reader hears
   * agree.
   */
  selected: boolean
  label: string
  onClick: () => void
  children: ReactNode
}) {
  // `shrink-0` holds each bubble at 4rem, so a long row scrolls sideways instead of squeezing its
  // circles.
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={selected}
      className="flex w-16 shrink-0 flex-col items-center gap-1"
    >
      <span
        className={cn(
          'flex h-14 w-14 items-center justify-center rounded-full ring-2 transition',
          selected ? 'bg-white text-black ring-white' : 'bg-white/10 ring-white/15',
        )}
      >
        {children}
      </span>
      <span
        className={cn('w-full truncate text-center text-[0.7rem]', selected ? 'text-white' : 'text-white/60')}
      >
        {label}
      </span>
    </button>
  )
}
