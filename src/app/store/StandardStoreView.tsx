import { useReducedMotion } from '@/core/reduced-motion'
import { Clock, LayoutGrid, MessageCircle, Phone, Share2, Star, Truck } from 'lucide-react'
import { useCallback, useMemo, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { config } from '@/core/config'
import { CURRENCY_SUFFIX } from '@/core/money'
import { getPlatform } from '@/core/platform'
import { cn } from '@/components/ui'
import { groupedAmount, type Product } from '@/components/products/product'
import type { UseFavorites } from '@/state/favorites'
import {
  BackButton,
  FavoriteStoreButton,
  Stars,
  StatusPill,
  StoreCartBar,
  StoreLogo,
  StoreSearchField,
  ToastBanner,
} from './StoreParts'
import { StoreProductCard, StoreProductSheet, type CardLook } from './StoreProductCard'
import { bannerPictureUrl, type Banner } from './store-data'
import { ProductGrid, type GridColumns } from './ProductGrid'
import { callStore, openStoreLink, openWhatsapp, SHARE_TOASTS, shareStore } from './store-actions'
import {
  ACCENTS,
  categoryChips,
  couponSubtitle,
  couponTitle,
  SECTION_HEADING,
  themeFamily,
  type ThemeFamily,
} from './store-rules'
import { useStoreBrowsing } from './use-store-browsing'
import { useBannerRotation, type StoreScreenModel, type ToastSlot } from './use-store-screen'
import { countOf, NOUNS } from '@/core/plural'

const GRID: Record<ThemeFamily, GridColumns> = {
  pharmacy: { base: 2, sm: 3 },
  vegetables: { base: 2, sm: 2 },
  supermarket: { base: 2, sm: 3 },
  bakery: { base: 2, sm: 2 },
  fashion: { base: 2, sm: 2 },
  default: { base: 1, sm: 2 },
}

const LOOK: Record<ThemeFamily, CardLook> = {
  pharmacy: 'compact',
  vegetables: 'fresh',
  supermarket: 'supermarket',
  bakery: 'bakery',
  fashion: 'fashion',
  default: 'default',
}

export function StandardStoreView({
  model,
  favorites,
  toast,
}: {
  model: StoreScreenModel
  favorites: UseFavorites
  toast: ToastSlot
}) {
  const navigate = useNavigate()
  const { key: entryKey } = useLocation()
  const platform = getPlatform()
  const { data, imageOf, addToCart } = model
  const profile = data.profile!
  const family = themeFamily(profile.business_type)
  const accent = ACCENTS[family]
  const look = LOOK[family]
  const { closed, category, setCategory, search, setSearch, shown, copied, copyCoupon, ...browse } =
    useStoreBrowsing(model)
  const { openProduct } = browse

  const chips = useMemo(() => categoryChips(data.categories, data.products), [data.categories, data.products])
  const name = profile.shop_name ?? ''

  const share = async () => {
    const outcome = await shareStore(platform, config.storeLinkBaseUrl, profile)
    const message = SHARE_TOASTS[outcome]
    if (message) toast.show(message)
  }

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

  return (
    <div className="flex flex-1 flex-col pb-28" data-theme-family={family}>
      <ToastBanner slot={toast} />

      <BannerStrip banners={data.banners} onBack={() => navigate(-1)} />

      {/* store card */}
      <section className="relative z-10 mx-4 -mt-10 rounded-card border border-line bg-surface p-4 shadow-raised">
        <div className="flex items-start gap-3">
          <StoreLogo
            url={profile.avatar_url}
            name={name}
            className="h-16 w-16 rounded-2xl border border-line"
          />
          <div className="min-w-0 flex-1">
            <div className="flex items-start justify-between gap-2">
              <h1 className="text-lg font-bold leading-tight">{name}</h1>
              <FavoriteStoreButton favorites={favorites} storeId={profile.id} />
            </div>
            <div className="mt-1.5 flex flex-wrap items-center gap-2">
              <StatusPill status={profile.shop_status} view="standard" />
              {(profile.rating_count ?? 0) > 0 && (
                <span className="inline-flex items-center gap-1 text-xs text-muted">
                  <Star className="h-3.5 w-3.5 fill-amber-400 text-amber-400" aria-hidden="true" />
                  <span className="font-bold text-text">{(profile.rating_avg ?? 0).toFixed(1)}</span>(
                  {countOf(profile.rating_count ?? 0, NOUNS.rating)})
                </span>
              )}
            </div>
          </div>
        </div>
        <div className="mt-3 flex flex-wrap gap-x-4 gap-y-1.5 text-xs text-muted">
          <span className="inline-flex items-center gap-1">
            <Clock className="h-3.5 w-3.5" aria-hidden="true" />
            {profile.working_hours || 'غير محدودة'}
          </span>
          <span className="inline-flex items-center gap-1">
            <Truck className="h-3.5 w-3.5" aria-hidden="true" />
            {profile.is_delivery_free
              ? 'توصيل مجاني'
              : `التوصيل: ${groupedAmount(profile.delivery_fee ?? 0)} ${CURRENCY_SUFFIX}`}
          </span>
          {profile.min_order_value > 0 && (
            <span>
              أدنى طلب: {groupedAmount(profile.min_order_value)} {CURRENCY_SUFFIX}
            </span>
          )}
        </div>
        <div className="mt-3 grid auto-cols-fr grid-flow-col gap-2">
          <ActionButton icon={<Share2 className="h-4 w-4" />} label="مشاركة" onClick={() => void share()} />
          {profile.phone && (
            <ActionButton
              icon={<Phone className="h-4 w-4" />}
              label="اتصال"
              onClick={() => callStore(platform, profile.phone)}
            />
          )}
          {profile.whatsapp && (
            <ActionButton
              icon={<MessageCircle className="h-4 w-4" />}
              label="واتساب"
              onClick={() => openWhatsapp(platform, config.whatsappBaseUrl, profile.whatsapp)}
            />
          )}
        </div>
      </section>

      {/* coupons */}
      {data.coupons.length > 0 && (
        <div className="mt-4 flex gap-3 overflow-x-auto px-4 pb-1 [scrollbar-width:none]">
          {data.coupons.map((coupon) => (
            <button
              key={coupon.id}
              type="button"
              onClick={() => copyCoupon(coupon.id, coupon.code)}
              className={cn(
                // a lone coupon spans the row like the cards above and below it
                'flex min-w-64 shrink-0 items-center gap-3 rounded-2xl border border-dashed p-3 text-start only:w-full',
                accent.border,
                accent.soft,
              )}
              data-testid="coupon-card"
            >
              <div className="min-w-0 flex-1">
                <div className={cn('text-sm font-bold', accent.text)}>{couponTitle(coupon)}</div>
                <div className="mt-0.5 text-xs text-muted">{couponSubtitle(coupon)}</div>
              </div>
              <span
                dir="ltr"
                className="rounded-lg bg-surface px-2 py-1 font-mono text-xs font-bold tracking-wider"
              >
                {copied === coupon.id ? 'تم النسخ ✓' : coupon.code}
              </span>
            </button>
          ))}
        </div>
      )}

      {/* search */}
      <StoreSearchField
        key={entryKey}
        initial={search}
        onQuery={setSearch}
        placeholder="ابحث عن منتج داخل المتجر..."
        className="mx-4 mt-4"
        boxClassName="flex h-11 items-center gap-2 rounded-control border border-line bg-surface-2 px-3"
        iconClassName="h-4 w-4 text-subtle"
        inputClassName="h-full flex-1 bg-transparent text-sm outline-none placeholder:text-subtle"
      />

      {/* category bar */}
      <div className="sticky top-0 z-20 mt-3 bg-canvas/95 py-2 backdrop-blur">
        <div
          className="-my-1 flex items-center gap-2 overflow-x-auto px-4 py-1 [scrollbar-width:none]"
          role="tablist"
        >
          {family === 'pharmacy' && (
            <LayoutGrid className="h-5 w-5 shrink-0 text-sky-500" aria-hidden="true" />
          )}
          {family === 'vegetables' && <span aria-hidden="true">🌿</span>}
          {chips.map((chip) => {
            const selected = chip.id === category
            const countStyle = family === 'pharmacy' || family === 'vegetables'
            return (
              <button
                key={chip.id}
                type="button"
                role="tab"
                aria-selected={selected}
                onClick={() => setCategory(chip.id)}
                className={cn(
                  'hit-area relative flex h-9 shrink-0 items-center gap-1.5 border px-3.5 text-sm font-medium transition',
                  family === 'vegetables' ? 'rounded-full' : 'rounded-xl',
                  selected ? cn(accent.bg, 'border-transparent') : 'border-line bg-surface text-muted',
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

      {/* products */}
      <section className="px-4">
        <div className="mb-3 mt-2 flex items-baseline justify-between">
          <h2 className="text-base font-bold">{SECTION_HEADING[family]}</h2>
          <span className="text-xs text-muted">{countOf(shown.length, NOUNS.product)}</span>
        </div>
        {shown.length === 0 ? (
          <p className="rounded-card border border-dashed border-line p-6 text-center text-sm text-muted">
            لا توجد منتجات مطابقة لفلتر البحث أو القسم المحدد.
          </p>
        ) : (
          <ProductGrid items={shown} columns={GRID[family]} render={renderCard} />
        )}
      </section>

      <ReviewsBox model={model} />

      <StoreProductSheet
        product={browse.sheetProduct}
        onClose={browse.closeSheet}
        closed={closed}
        accent={accent}
        imageOf={imageOf}
        onAdd={addToCart}
      />

      <StoreCartBar storeId={profile.id} accentBg={accent.bg} onOpen={() => navigate('/cart')} />
    </div>
  )
}

function ActionButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex h-10 items-center justify-center gap-1.5 rounded-xl border border-line bg-surface-2 text-sm font-medium hover:bg-surface-3"
    >
      {icon}
      {label}
    </button>
  )
}

function ReviewsBox({ model }: { model: StoreScreenModel }) {
  return (
    <section className="mx-4 mt-6 rounded-card border border-line bg-surface p-4" data-testid="reviews">
      <h2 className="text-base font-bold">التقييمات ({model.reviews.length})</h2>
      {model.userId && (
        <div className="mt-3 rounded-2xl bg-surface-2 p-3">
          <p className="text-sm font-medium">قيّم تجربتك مع هذا المتجر</p>
          <div className="mt-2 flex gap-1" role="radiogroup" aria-label="عدد النجوم">
            {[1, 2, 3, 4, 5].map((k) => (
              <button
                key={k}
                type="button"
                role="radio"
                aria-checked={model.myRating === k}
                aria-label={countOf(k, NOUNS.star)}
                onClick={() => model.setMyRating(k)}
                className="p-2"
              >
                <Star
                  className={cn(
                    'h-7 w-7 transition',
                    k <= model.myRating ? 'fill-amber-400 text-amber-400' : 'text-subtle',
                  )}
                  aria-hidden="true"
                />
              </button>
            ))}
          </div>
          <textarea
            rows={2}
            value={model.myComment}
            onChange={(e) => model.setMyComment(e.target.value)}
            placeholder="اكتب تعليقك (اختياري)..."
            className="mt-2 w-full resize-none rounded-xl border border-line bg-surface p-2.5 text-sm outline-none focus:border-line-strong"
          />
          <button
            type="button"
            onClick={() => void model.submitReview()}
            disabled={model.saving || model.myRating === 0}
            className="mt-2 h-10 w-full rounded-xl bg-brand text-sm font-bold text-on-brand disabled:opacity-40"
          >
            إرسال التقييم
          </button>
        </div>
      )}
      {model.reviews.length === 0 ? (
        <p className="mt-3 text-sm text-muted">لا توجد تقييمات بعد، كن أول من يقيّم هذا المتجر.</p>
      ) : (
        <ul className="mt-3 divide-y divide-line">
          {model.reviews.map((review) => (
            <li key={review.id} className="py-3">
              <div className="flex items-center justify-between gap-2">
                <span className="text-sm font-bold">{review.customer_name || 'مستخدم'}</span>
                <Stars value={review.rating} />
              </div>
              {review.comment && <p className="mt-1 text-sm text-muted">{review.comment}</p>}
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/** The store's banners, turning every 4 s; the turning re-renders the strip alone. */
function BannerStrip({ banners, onBack }: { banners: readonly Banner[]; onBack: () => void }) {
  const platform = getPlatform()
  const [bannerIndex, setBannerIndex] = useBannerRotation(banners.length, useReducedMotion())
  return (
    <div className="relative h-52 w-full overflow-hidden bg-gradient-to-br from-surface-3 to-surface">
      {banners.map((banner, i) => {
        const img = (
          <img
            src={bannerPictureUrl(banner.imageUrl)}
            alt={banner.title ?? 'إعلان المتجر'}
            // the first banner is what a phone paints largest on opening: fetch it before the rest
            fetchPriority={i === 0 ? 'high' : 'low'}
            className="h-full w-full object-cover"
          />
        )
        return (
          <div
            key={banner.id}
            className={cn(
              'absolute inset-0 transition-opacity duration-500',
              i === bannerIndex ? 'opacity-100' : 'pointer-events-none opacity-0',
            )}
            aria-hidden={i !== bannerIndex}
          >
            {banner.link_url ? (
              // a button rather than a link: the address comes from store data and opens only through
              // the platform layer, which refuses anything but http(s)
              <button
                type="button"
                onClick={() => openStoreLink(platform, banner.link_url)}
                className="block h-full w-full"
              >
                {img}
              </button>
            ) : (
              img
            )}
            <div className="pointer-events-none absolute inset-0 bg-gradient-to-t from-black/70 via-black/10 to-black/30" />
            {banner.title && (
              <span className="pointer-events-none absolute end-4 top-4 max-w-[60%] text-sm font-bold text-white drop-shadow">
                {banner.title}
              </span>
            )}
          </div>
        )
      })}
      <BackButton
        onBack={onBack}
        className="absolute start-3 top-[max(0.75rem,env(safe-area-inset-top))] z-10"
      />
      {banners.length > 1 && (
        <div className="absolute inset-x-0 bottom-10 z-10 flex justify-center">
          {/* a small dot inside a fingertip-sized button */}
          {banners.map((banner, i) => (
            <button
              key={banner.id}
              type="button"
              aria-label={`الشريحة ${i + 1}`}
              aria-current={i === bannerIndex}
              onClick={() => setBannerIndex(i)}
              className="hit-area relative flex h-6 min-w-6 items-center justify-center px-0.5"
            >
              <span
                className={cn(
                  'block h-2 rounded-full bg-white transition-all motion-reduce:transition-none',
                  i === bannerIndex ? 'w-6' : 'w-2 opacity-60',
                )}
              />
            </button>
          ))}
        </div>
      )}
    </div>
  )
}
