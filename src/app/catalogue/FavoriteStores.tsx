/*
 * Turns the customer's set of favourite ids into a row of store cards, followed by ads limited to
 * those stores. The ids form the query's input, and the answer is filtered through the live set
 * before it is drawn. A card's heart button calls back to toggle the favourite, which changes the
 * set, the cards and then the query. The section draws nothing once it has no card to show and
 * nothing to wait for.
 */
import { Heart, ShoppingBag, Star } from 'lucide-react'
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { Link } from 'react-router'
import { useWarmRouteWhenIdle, warmOnIntent } from '@/core/navigation/warm-route'
import { AdCarousel } from '@/ads'
import { Picture } from '@/components/media'
import { Skeleton } from '@/components/ui'
import type { UseFavorites } from '@/state/favorites'
import { favoriteStoresQuery } from './catalogue-queries'
import type { FavoriteStore } from './home'
import { businessTypeLabel, ratingText } from './sections'
import { StatusBadge } from './StatusBadge'

const NO_STORES: FavoriteStore[] = []

/** "متاجرك المفضّلة": a row of the customer's favourite stores, then ads of those stores. */
export function FavoriteStores({ favorites }: { favorites: UseFavorites }) {
  const ids = [...favorites.favoriteIds]
  // An empty set gives an empty key, which both disables the query and marks the section as not
  // loading. The key is tested before it is split because splitting an empty string gives a list
  // holding one empty id, not an empty list.
  const key = ids.join(',')
  // Keeping the previous answer lets the remaining cards stay up while a changed set is read.
  // Without it the data would be undefined for each new set, and the row would fall back to
  // skeletons after every removed heart.
  const read = useQuery({
    ...favoriteStoresQuery(key ? key.split(',') : []),
    enabled: key !== '',
    placeholderData: keepPreviousData,
  })
  const stores = read.data ?? NO_STORES

  // no favourites left means nothing to wait for: the section goes at once
  const loading = key !== '' && (favorites.loading || read.isPending || read.isPlaceholderData)
  // cards follow the set at once: a removed heart disappears before the backend answers
  const shown = stores.filter((s) => favorites.favoriteIds.has(s.id))
  // Called before the early return below, since hooks must run in the same order on every render.
  // The flag holds the warming back until there is a card to tap.
  useWarmRouteWhenIdle('/store/', shown.length > 0)
  // This also covers favourites the backend returns no store for: the read is done, no card is
  // left, and the heading goes too.
  if (!loading && shown.length === 0) return null

  // Skeletons show only when there is no card yet, while the ads wait for a settled answer. When a
  // third favourite joins two, the two cards stay, the ads step aside while the placeholder is in
  // use, and they return filtered by all the stores then shown.
  return (
    <section aria-labelledby="favorites-heading" className="flex flex-col gap-3">
      <h2 id="favorites-heading" className="flex items-center gap-2 px-4 text-lg font-bold text-text">
        <Heart className="size-5 fill-danger text-danger" />
        متاجرك المفضّلة
      </h2>
      {loading && shown.length === 0 ? (
        <div className="flex gap-3 px-4">
          <Skeleton className="h-44 w-40 shrink-0 rounded-card" />
          <Skeleton className="hidden h-44 w-40 shrink-0 rounded-card sm:block" />
        </div>
      ) : (
        <div className="flex gap-3 overflow-x-auto px-4 pb-1 [scrollbar-width:none]">
          {shown.map((store) => (
            <FavoriteCard key={store.id} store={store} onRemove={() => favorites.toggleFavorite(store.id)} />
          ))}
        </div>
      )}
      {!loading && shown.length > 0 && (
        <AdCarousel placement="home_screen" height={128} filterShopIds={shown.map((s) => s.id)} />
      )}
    </section>
  )
}

/**
 * The heart button sits beside the link rather than inside it, so removing a favourite does not
 * also open the store. The outer relative box is what lets it float over the picture.
 */
function FavoriteCard({ store, onRemove }: { store: FavoriteStore; onRemove: () => void }) {
  // An empty rating text leaves its line out, whereas a missing business type is replaced by a
  // non-breaking space that keeps the line's height.
  const rating = ratingText(store.rating_avg, store.rating_count)
  return (
    <div className="relative w-40 shrink-0">
      <Link
        to={`/store/${encodeURIComponent(store.id)}`}
        state={{ businessType: store.business_type }}
        {...warmOnIntent('/store/')}
        // full height of the row, so a store without a rating line doesn't leave a short card beside the others
        className="flex h-full flex-col overflow-hidden rounded-card border border-line bg-surface shadow-card"
      >
        <div className="relative">
          <Picture
            src={store.avatar_url}
            alt={store.shop_name ?? 'متجر'}
            className="aspect-[4/3] w-full"
            fallback={<ShoppingBag className="size-8 text-muted" />}
          />
          <StatusBadge status={store.shop_status} className="absolute start-2 bottom-2" />
        </div>
        <div className="p-3">
          <p className="truncate text-sm font-bold text-text">{store.shop_name}</p>
          <p className="truncate text-xs text-muted">{businessTypeLabel(store.business_type) || '\u00a0'}</p>
          {rating && (
            <p className="mt-1 flex items-center gap-1 text-xs text-text tabular">
              <Star className="size-3.5 fill-amber-400 text-amber-400" />
              {rating}
            </p>
          )}
        </div>
      </Link>
      <button
        type="button"
        aria-label="إزالة من المفضّلة"
        onClick={onRemove}
        className="hit-area absolute end-2 top-2 flex size-8 items-center justify-center rounded-full bg-black/40 backdrop-blur-md"
      >
        <Heart className="size-4 fill-danger text-danger" />
      </button>
    </div>
  )
}
