/*
 * Draws the top of a store page: a strip of banners with a card overlapping its lower edge, which
 * holds the name, rating, delivery terms and contact buttons. The card takes its data and handlers
 * from the header section passed in and keeps no state. The strip holds the index of the slide in
 * view, which both the rotation hook and the dots can move. A tap on a linked banner goes to the
 * store link opener together with the current platform.
 */
import { useReducedMotion } from '@/core/reduced-motion'
import { Clock, MessageCircle, Phone, Share2, Star, Truck } from 'lucide-react'
import type { ReactNode } from 'react'
import { CURRENCY_SUFFIX } from '@/core/money'
import { getPlatform } from '@/core/platform'
import { countOf, NOUNS } from '@/core/plural'
import { cn } from '@/components/ui'
import { groupedAmount } from '@/components/products/product'
import type { UseFavorites } from '@/state/favorites'
import { BackButton, FavoriteStoreButton, StatusPill, StoreLogo } from './StoreParts'
import { bannerPictureUrl, type Banner } from './store-data'
import { openStoreLink } from './store-actions'
import type { StoreHeaderSection } from './use-store-header'
import { useBannerRotation } from './use-store-screen'

/**
 * The card's negative top margin pulls it 2.5rem up over the banner strip, and its z-index keeps
 * it in front. The dots in BannerStrip sit 2.5rem above the strip's bottom edge for the same
 * reason, so a change to the overlap has to be made in both places or the card covers the dots.
 */
export function StoreHeader({
  m,
  favorites,
  onBack,
}: {
  m: StoreHeaderSection
  favorites: UseFavorites
  onBack: () => void
}) {
  // Missing profile values are settled where they are shown. A null rating_count counts as 0 and
  // hides the rating; with a count of 12 and an average of 4.25 or so, one decimal is shown. Null
  // or empty working_hours both give the fallback text, because || catches either. A null
  // delivery_fee reads as 0, but only when is_delivery_free is not set, and a min_order_value of 0
  // leaves out the minimum order line.
  const { profile } = m
  // The action row makes one equal column for each button present: sharing is always there, so a
  // store with a phone but no WhatsApp number gets two halves, and one with both gets three
  // thirds. The result of share is discarded with void, so nothing here waits for it.
  return (
    <>
      <BannerStrip banners={m.banners} onBack={onBack} />

      {/* store card */}
      <section className="relative z-10 mx-4 -mt-10 rounded-card border border-line bg-surface p-4 shadow-raised">
        {/* with larger text the logo goes above the name rather than push the card wider */}
        <div className="flex flex-wrap items-start gap-3">
          <StoreLogo
            url={profile.avatar_url}
            name={m.name}
            className="h-16 w-16 rounded-2xl border border-line"
          />
          <div className="min-w-[min(12rem,100%)] flex-1">
            <div className="flex items-start justify-between gap-2">
              <h1 className="min-w-0 text-lg leading-tight font-bold [overflow-wrap:anywhere]">{m.name}</h1>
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
          <ActionButton icon={<Share2 className="h-4 w-4" />} label="مشاركة" onClick={() => void m.share()} />
          {profile.phone && (
            <ActionButton icon={<Phone className="h-4 w-4" />} label="اتصال" onClick={m.call} />
          )}
          {profile.whatsapp && (
            <ActionButton icon={<MessageCircle className="h-4 w-4" />} label="واتساب" onClick={m.whatsapp} />
          )}
        </div>
      </section>
    </>
  )
}

/**
 * The height is a minimum, 44 px at the default text size, so a button grows with larger text
 * instead of cutting it off. The visible label also gives the button its accessible name.
 */
function ActionButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-11 items-center justify-center gap-1.5 rounded-xl border border-line bg-surface-2 text-sm font-medium hover:bg-surface-3"
    >
      {icon}
      {label}
    </button>
  )
}

/** The store's banners, turning every 4 s; the turning re-renders the strip alone. */
function BannerStrip({ banners, onBack }: { banners: readonly Banner[]; onBack: () => void }) {
  const platform = getPlatform()
  // The index counts from 0 and is compared with each banner's position: at 1, the second slide is
  // opaque and the others are transparent. The dots write to the same index through the setter.
  // With no banners only the gradient and the back button are left, and with a single one the dots
  // are not drawn.
  const [bannerIndex, setBannerIndex] = useBannerRotation(banners.length, useReducedMotion())
  // Every slide stays mounted and stacked in the same place, which is what lets two of them
  // cross-fade over half a second. Slides out of view must ignore the pointer, since a later one
  // lies above the visible one even when transparent and would take its taps.
  return (
    <div className="relative h-52 w-full overflow-hidden bg-gradient-to-br from-surface-3 to-surface">
      {banners.map((banner, i) => {
        // The picture is built before the choice below, so a linked and an unlinked banner show
        // the same element. A null title falls back to a general description in alt.
        const img = (
          <img
            src={bannerPictureUrl(banner.imageUrl)}
            alt={banner.title ?? 'إعلان المتجر'}
            // the first banner is what a phone paints largest on opening: fetch it before the rest
            fetchPriority={i === 0 ? 'high' : 'low'}
            className="h-full w-full object-cover"
          />
        )
        // Within a slide the order is picture, shade, title, each painted over the one before.
        // Shade and title ignore the pointer so that a tap on them still reaches the button
        // underneath.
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
              // its own shade: white words read over any picture
              <span className="pointer-events-none absolute end-4 top-4 max-w-[60%] rounded-full bg-black/60 px-2.5 py-0.5 text-sm font-bold text-white">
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
              // 44 px each, side by side: enlarged rings around small buttons overlapped their neighbours
              className="flex h-11 w-11 min-w-0 shrink items-center justify-center"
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
