/*
 * Shows the stores of one section for the customer's region, with a name filter and a card per
 * store. The region ids feed a query that waits until the region is ready, and its single answer
 * carries stores, coupons and reach together. Typed text narrows the stores on the device, then
 * each one is joined by id to its coupon, reach and favourite mark before going to a card that
 * keeps no state. A realtime subscription marks the cached listing stale when a matching store
 * changes. The content area tests offline, loading, failure and empty in that order before drawing
 * cards.
 */
import {
  AlertCircle,
  ArrowRight,
  Clock,
  Heart,
  MapPin,
  RotateCw,
  Search,
  ShoppingBag,
  Star,
  Tag,
  Wallet,
  MapPinOff,
} from 'lucide-react'
import { useQuery } from '@tanstack/react-query'
import { useRealtimeCache, waitsForConnection } from '@/core/query'
import { Link } from 'react-router'
import { AdCarousel } from '@/ads'
import { Picture } from '@/components/media'
import { Button, Chip, EmptyState, Input, OfflineState } from '@/components/ui'
import { useLocationStore } from '@/location'
import { useFavorites } from '@/state/favorites'
import {
  couponChip,
  deliveryChip,
  hoursLine,
  minOrderLine,
  type BestCoupon,
  type ListingRoute,
  type ListingStore,
} from './listing'
import { listingQuery } from './catalogue-queries'
import { OUT_OF_REACH_TEXT, outOfReach, type StoreReach } from './reach'
import { catalogueKeys } from './query-keys'
import { nameMatches, ratingText } from './sections'
import { StatusBadge } from './StatusBadge'
import { useEntryState } from '@/core/navigation/entry-state'
import { useWarmRouteWhenIdle, warmOnIntent } from '@/core/navigation/warm-route'
import { useRegionReady } from './use-region-ready'

/**
 * One array for all renders without data; a literal inside the component would be a new array on
 * each render. It is shared between mounts, so it must not be mutated.
 */
const NO_STORES: ListingStore[] = []
/**
 * Coupons are looked up by store id, so with this empty record each lookup gives undefined and no
 * coupon chip is drawn.
 */
const NO_COUPONS: Record<string, BestCoupon> = {}
const NO_REACH: StoreReach = {}

/**
 * The business type in `route` drives the query, the realtime channel name, the advert category
 * and the state passed to the store screen, so one component serves different sections.
 */
export function ListingScreen({ route }: { route: ListingRoute }) {
  // The three ids go into both the query key and the read itself. The location store's own loading
  // flag does not hold the query back; it only keeps the placeholders on screen in place of cards,
  // an error or the empty state.
  const { isLoading: locationLoading, governorate_id, city_id, area_id } = useLocationStore()
  // Read once here and passed down as plain booleans and a callback, so a card needs no knowledge
  // of the favourites state.
  const favorites = useFavorites()
  // the filter typed stays when the customer goes to a store or the cart and comes back
  const [typed, setTyped] = useEntryState('listing-filter', '')

  // Until this is true the query does not start by itself. A disabled query with no cached data
  // counts as pending in React Query, so the customer sees placeholders rather than the "no
  // stores" message.
  const regionReady = useRegionReady()

  // `enabled` is written after the spread so that it wins over any value of the same name coming
  // from the shared options.
  const read = useQuery({
    ...listingQuery(route, { governorate_id, city_id, area_id }),
    enabled: regionReady,
  })
  // a store of this section opening, closing or changing its fees shows while the list is open
  useRealtimeCache(`listing-${route.businessType}`, (channel, cache) =>
    channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles' }, (change) => {
      // The payload is cast to `unknown` rather than to string, which forces the type check below;
      // a null or absent business type is then ignored.
      const type = (change.new as { business_type?: unknown }).business_type
      // A substring test, so a store listed under several types still counts: for a section
      // "bakery", a row holding "bakery,sweets" passes and "sweets" alone does not. A match only
      // causes another read; the row in the payload is never copied into the list.
      if (typeof type === 'string' && type.includes(route.businessType)) {
        // React Query matches keys by prefix, and this one stops at the business type, so it
        // covers the listings cached beneath it whatever region follows. Those in use are read
        // again while their old data stays visible. `void` drops the promise, since nothing here
        // waits for the reread.
        void cache.invalidateQueries({ queryKey: [...catalogueKeys.all, 'listing', route.businessType] })
      }
    }),
  )
  // `data` is undefined until a first read succeeds, so the fallbacks let the filtering and
  // lookups below run on every render without null checks.
  const stores = read.data?.stores ?? NO_STORES
  const coupons = read.data?.coupons ?? NO_COUPONS
  // Reach arrives in the same answer as the stores, so cards and their out-of-reach chips appear
  // together.
  const reach = read.data?.reach ?? NO_REACH
  // a listing already shown stays while it is read again; a failure shows only when there is none
  const offline = waitsForConnection(read)
  // True only while there is nothing to show. Pressing retry after a failed first read makes it
  // true again, so the placeholders replace the error. With stores already cached, a background
  // read leaves it false.
  const loading = !offline && read.data === undefined && (read.isPending || read.isFetching)
  // If twelve stores are on screen and a reread fails, `data` is still defined, so this is null
  // and the twelve cards stay.
  const error = read.data === undefined && read.isError ? read.error.message : null

  // Filtering sends no request. An empty result can mean a section without stores or a filter that
  // matches none, and both lead to the same empty state. The warm-up below looks at the unfiltered
  // list instead, so typing does not switch it off.
  const shown = stores.filter((s) => nameMatches(s.shop_name, typed))
  // a store opened from here shows without waiting for its code
  useWarmRouteWhenIdle('/store/', stores.length > 0)

  return (
    <div className="mx-auto flex w-full max-w-(--column-width) flex-col pb-8">
      <header
        data-fixed-bar="top"
        className="sticky top-0 z-(--z-header) flex items-center gap-2 border-b border-line/70 bg-canvas/85 px-3 pt-[env(safe-area-inset-top)] backdrop-blur-xl"
      >
        <Link
          to="/"
          aria-label="رجوع"
          className="flex size-11 items-center justify-center rounded-full text-text hover:bg-surface-2"
        >
          <ArrowRight className="size-6" />
        </Link>
        <div className="min-w-0 flex-1 py-2">
          <h1 className="text-[1.0625rem] leading-6 font-bold break-words text-text">{route.pageTitle}</h1>
          <p className="flex items-center gap-1 text-xs text-muted">
            <MapPin className="size-3.5" />
            تظهر المتاجر في منطقتك فقط
          </p>
        </div>
      </header>

      <AdCarousel placement="category_view" categoryKey={route.businessType} height={112} className="pt-4" />

      <div className="px-4 pt-4">
        <Input
          type="search"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder={route.searchPlaceholder}
          aria-label={route.searchPlaceholder}
          leading={<Search className="size-5" />}
          className="[&::-webkit-search-cancel-button]:appearance-none"
        />
      </div>

      <div className="flex flex-col gap-3 px-4 pt-4">
        {offline ? (
          <OfflineState />
        ) : loading || locationLoading ? (
          <>
            <p className="text-center text-sm text-muted" role="status">
              جاري البحث عن المتاجر القريبة...
            </p>
            {[0, 1, 2].map((i) => (
              <div key={i} className="h-28 animate-pulse-soft rounded-card bg-surface-2" aria-hidden="true" />
            ))}
          </>
        ) : error ? (
          <div role="alert" className="flex flex-col items-center px-6 py-12 text-center">
            <AlertCircle className="mb-3 size-10 text-danger" />
            <p className="text-base font-bold text-text">تعذر تحميل المتاجر</p>
            <p className="mt-1 text-sm text-muted">{error}</p>
            <Button
              variant="secondary"
              className="mt-5"
              icon={<RotateCw className="size-4" />}
              onClick={() => void read.refetch()}
            >
              إعادة المحاولة
            </Button>
          </div>
        ) : shown.length === 0 ? (
          <EmptyState icon={<ShoppingBag />} title="لا توجد متاجر مطابقة لبحثك في هذه المنطقة." />
        ) : (
          shown.map((store, i) => (
            <StoreCard
              key={store.id}
              store={store}
              businessType={route.businessType}
              coupon={coupons[store.id]}
              outOfReach={outOfReach(reach, store.id)}
              eager={i < 3}
              showHeart={favorites.isLoggedIn}
              favourite={favorites.favoriteIds.has(store.id)}
              onToggle={() => favorites.toggleFavorite(store.id)}
            />
          ))
        )}
      </div>
    </div>
  )
}

/**
 * The parent resolves everything that depends on the store id, so the card only formats and draws.
 */
interface StoreCardProps {
  store: ListingStore
  /** Told to the store screen, so its loading skeleton has the menu's shape. */
  businessType: string
  /**
   * Undefined when the coupons record has no entry for this store; the chip is then left out.
   */
  coupon: BestCoupon | undefined
  /** The store's delivery quote would refuse the customer's region. */
  outOfReach: boolean
  /**
   * True for positions 0, 1 and 2 of the filtered list, so typing can change which cards get it.
   */
  eager: boolean
  /**
   * Follows the login state; when false the heart button is not rendered at all, rather than
   * disabled.
   */
  showHeart: boolean
  favourite: boolean
  /**
   * Already bound to this store's id by the parent, so it takes no argument.
   */
  onToggle: () => void
}

/**
 * The heart button is a sibling of the link, laid over it, because a button nested in a link is
 * invalid HTML and its tap would also open the store. The right-hand padding on the name row keeps
 * text from running under it. The id is encoded to remain one path segment: "a/b" becomes "a%2Fb".
 */
function StoreCard({
  store,
  businessType,
  coupon,
  outOfReach,
  eager,
  showHeart,
  favourite,
  onToggle,
}: StoreCardProps) {
  // A falsy result hides the whole rating line, including the count in brackets.
  const rating = ratingText(store.rating_avg, store.rating_count)
  // Unlike the rating and minimum order, this chip is drawn for every store; `free` only changes
  // its tone.
  const delivery = deliveryChip(store)
  const minOrder = minOrderLine(store.min_order_value)
  return (
    <div className="relative" data-testid="store-card">
      <Link
        to={`/store/${encodeURIComponent(store.id)}`}
        state={{ businessType }}
        {...warmOnIntent('/store/')}
        className="flex gap-3 rounded-card border border-line bg-surface p-3 pt-4 shadow-card transition-transform duration-150 active:scale-[0.99]"
      >
        <div className="relative shrink-0">
          <Picture
            src={store.avatar_url}
            alt={store.shop_name}
            eager={eager}
            className="size-[5.5rem] rounded-2xl"
            fallback={<ShoppingBag className="size-8 text-muted" />}
          />
          <StatusBadge
            status={store.shop_status}
            className="absolute -top-2 start-1/2 -translate-x-1/2 px-2! text-[10px]! leading-4! rtl:translate-x-1/2"
          />
        </div>
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <div className="flex items-center gap-2 pe-9">
            <p className="truncate text-[0.9375rem] font-bold text-text">{store.shop_name}</p>
          </div>
          {rating && (
            <p className="flex items-center gap-1 text-xs font-bold text-text tabular">
              <Star className="size-3.5 fill-amber-400 text-amber-400" />
              {rating}
              <span className="font-normal text-muted">({store.rating_count})</span>
            </p>
          )}
          <div className="flex flex-wrap items-center gap-x-3 gap-y-0.5 text-xs text-muted">
            <span className="flex items-center gap-1">
              <Clock className="size-3.5 shrink-0" />
              {hoursLine(store.working_hours)}
            </span>
            {minOrder && (
              <span className="flex items-center gap-1 tabular">
                <Wallet className="size-3.5 shrink-0" />
                {minOrder}
              </span>
            )}
          </div>
          <div className="mt-auto flex flex-wrap items-center gap-1.5 pt-1">
            <Chip tone={delivery.free ? 'success' : 'neutral'} className="tabular">
              {delivery.text}
            </Chip>
            {outOfReach && (
              <span data-testid="out-of-reach">
                <Chip tone="danger" icon={<MapPinOff className="size-3" />}>
                  {OUT_OF_REACH_TEXT}
                </Chip>
              </span>
            )}
            {coupon && (
              <Chip tone="brand" icon={<Tag className="size-3" />} className="tabular">
                <span dir="ltr">{coupon.code}</span> <span dir="ltr">{couponChip(coupon)}</span>
              </Chip>
            )}
          </div>
        </div>
      </Link>
      {showHeart && (
        <button
          type="button"
          aria-label="إضافة/إزالة من المفضّلة"
          aria-pressed={favourite}
          onClick={onToggle}
          className="hit-area absolute end-2.5 top-2.5 flex size-9 items-center justify-center rounded-full bg-surface-2 text-muted hover:bg-surface-3"
        >
          <Heart className={`size-[18px] ${favourite ? 'fill-danger text-danger' : ''}`} />
        </button>
      )}
    </div>
  )
}
