import { useQuery } from '@tanstack/react-query'
import type { SupabaseClient } from '@/core/backend/client'
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react'
import { useNavigate } from 'react-router'
import { Megaphone } from 'lucide-react'
import { getSupabase } from '@/core/backend/client'
import { getPlatform } from '@/core/platform'
import { prefersReducedMotion, useReducedMotion } from '@/core/reduced-motion'
import { cn, Skeleton } from '@/components/ui'
import { useLocationStore } from '@/location'
import { adsQuery } from './ads-query'
import { AdCard } from './AdCard'
import { announce, COPIED_TEXT } from '@/core/announce'
import { adLink, visibleAds, type AdRow } from './ads'
import { CarouselController, indexAtScroll } from './carousel-controller'

export const COPY_FEEDBACK_MS = 2000
export const NO_OFFERS_TEXT = 'لا توجد عروض حالياً في منطقتك'

const NO_ADS: AdRow[] = []
/**
 * The dots under the cards; the placeholder and a lone ad keep the same room. Each dot is a 44 px
 * target of its own, side by side: enlarged rings around smaller buttons overlapped their neighbours.
 */
const DOTS_ROW = 'h-11'
/** The dots' row in px (h-11). */
const DOTS_ROW_HEIGHT = 44

export interface AdCarouselProps {
  placement: string
  /** The section's business type on category listings. */
  categoryKey?: string | null
  /** Drawn above the cards, and only when there are cards. */
  heading?: ReactNode
  /** Card height in px (160 when not given). */
  height?: number
  /** When given, only ads of these stores are shown. */
  filterShopIds?: readonly string[] | null
  className?: string
  client?: SupabaseClient
}

/** Swipeable ads of one placement that advance by themselves and pause under a pointer. */
export function AdCarousel({
  placement,
  categoryKey,
  heading,
  height = 160,
  filterShopIds,
  className,
  client,
}: AdCarouselProps) {
  const navigate = useNavigate()
  const governorateId = useLocationStore((s) => s.governorate_id)
  const cityId = useLocationStore((s) => s.city_id)
  const areaId = useLocationStore((s) => s.area_id)
  const fetchUserLocation = useLocationStore((s) => s.fetchUserLocation)

  const read = useQuery(
    adsQuery(client ?? getSupabase(), placement, categoryKey, {
      governorate_id: governorateId,
      city_id: cityId,
      area_id: areaId,
    }),
  )
  const ads = read.data ?? NO_ADS
  // the placeholder shows only before the first answer (or failure) for this carousel
  const loaded = read.data !== undefined || read.isError
  const rowRef = useRef<HTMLDivElement>(null)
  // a programmatic scroll passes over the cards between; those are not hand swipes
  const autoTarget = useRef<{ index: number; until: number } | null>(null)
  const [carousel] = useState(
    () =>
      new CarouselController((index) => {
        const row = rowRef.current
        const count = row?.childElementCount ?? 0
        if (!row || count === 0) return
        const step = row.scrollWidth / count
        const rtl = getComputedStyle(row).direction === 'rtl'
        autoTarget.current = { index, until: Date.now() + 1200 }
        const left = rtl ? -index * step : index * step
        // old web views have no smooth element scrolling: jump instead
        if (typeof row.scrollTo === 'function')
          row.scrollTo({ left, behavior: prefersReducedMotion() ? 'auto' : 'smooth' })
        else row.scrollLeft = left
      }),
  )
  const position = useSyncExternalStore(carousel.subscribe, carousel.getSnapshot)
  const [copiedId, setCopiedId] = useState<string | null>(null)
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useEffect(
    () => () => {
      carousel.dispose()
      if (copyTimer.current) clearTimeout(copyTimer.current)
    },
    [carousel],
  )

  const still = useReducedMotion()
  useEffect(() => carousel.setStill(still), [carousel, still])

  useEffect(() => {
    void fetchUserLocation()
  }, [fetchUserLocation])

  const filterKey = filterShopIds ? filterShopIds.join(',') : null
  const shown = visibleAds(ads, filterShopIds)
  const shownKey = shown.map((a) => a.id).join(',')
  useEffect(() => {
    carousel.setCount(shownKey ? shownKey.split(',').length : 0)
  }, [carousel, shownKey, filterKey])

  if (!loaded) {
    // as tall as the carousel that replaces it (heading, cards, dots' row), so nothing under it moves
    // when the ads arrive
    return (
      <div className={className} data-testid="ad-placeholder">
        {heading && (
          <div className="invisible mb-3 px-4" aria-hidden="true">
            {heading}
          </div>
        )}
        <div className="px-4 pb-1">
          <Skeleton className="animate-pulse-soft w-full rounded-card" style={{ height }} />
        </div>
        <div className={DOTS_ROW} aria-hidden="true" />
      </div>
    )
  }
  if (shown.length === 0) {
    // ads of chosen stores appear with those stores, so they need no room of their own
    if (filterShopIds) return null
    // a fixed place keeps its room: the screen under it stays where the placeholder put it
    return (
      <section className={className} data-testid="ad-carousel-empty">
        {heading && <div className="mb-3 px-4">{heading}</div>}
        <div className="px-4 pb-1">
          {/* the notice takes the dots' room too: an empty row under it would read as a gap */}
          <div
            className="flex w-full flex-col items-center justify-center gap-2 rounded-card border border-dashed border-line bg-surface-2/50 text-muted"
            style={{ height: height + DOTS_ROW_HEIGHT }}
          >
            <Megaphone className="size-6 opacity-70" aria-hidden="true" />
            <p className="text-sm">{NO_OFFERS_TEXT}</p>
          </div>
        </div>
      </section>
    )
  }

  const onScroll = () => {
    const row = rowRef.current
    if (!row) return
    const index = indexAtScroll(row.scrollLeft, row.scrollWidth, shown.length)
    if (index == null) return
    const target = autoTarget.current
    if (target) {
      if (index === target.index || Date.now() > target.until) autoTarget.current = null
      return
    }
    carousel.swipedTo(index)
  }

  // the row and the dots are one Tab stop each: the arrows step through them in reading order (right
  // to left), and focus follows to the new current card or dot
  const stepKeys =
    (focusAt: (container: HTMLElement, index: number) => HTMLElement | null | undefined) =>
    (e: ReactKeyboardEvent<HTMLDivElement>) => {
      const rtl = getComputedStyle(e.currentTarget).direction === 'rtl'
      const step = e.key === 'ArrowLeft' ? (rtl ? 1 : -1) : e.key === 'ArrowRight' ? (rtl ? -1 : 1) : 0
      const target =
        e.key === 'Home' ? 0 : e.key === 'End' ? shown.length - 1 : step ? position.index + step : null
      if (target === null || target < 0 || target >= shown.length) return
      e.preventDefault()
      carousel.goTo(target)
      focusAt(e.currentTarget, target)?.focus({ preventScroll: true })
    }
  const onRowKeyDown = stepKeys((row, i) =>
    row.children[i]?.querySelector<HTMLElement>('[role="link"], button'),
  )
  const onDotsKeyDown = stepKeys((dots, i) => dots.children[i] as HTMLElement | undefined)

  const open = (ad: AdRow) => {
    const link = adLink(ad)
    if (!link) return
    if (link.kind === 'internal') navigate(link.path)
    else getPlatform().links.openExternal(link.url)
  }

  const copy = (ad: AdRow, text: string) => {
    getPlatform()
      .clipboard.write(text)
      .then(() => {
        if (copyTimer.current) clearTimeout(copyTimer.current)
        setCopiedId(ad.id)
        announce(COPIED_TEXT)
        copyTimer.current = setTimeout(() => setCopiedId(null), COPY_FEEDBACK_MS)
      })
      .catch(() => {
        // a refused clipboard is not reported
      })
  }

  return (
    <section
      className={className}
      onPointerEnter={() => carousel.pause()}
      onPointerLeave={() => carousel.resume()}
      // a card being read by keyboard or screen reader must not slide away
      onFocus={() => carousel.pause()}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) carousel.resume()
      }}
      aria-roledescription="carousel"
    >
      {heading && <div className="mb-3 px-4">{heading}</div>}
      <div
        ref={rowRef}
        onScroll={onScroll}
        onKeyDown={onRowKeyDown}
        className="flex snap-x snap-mandatory gap-3 overflow-x-auto scroll-smooth px-4 motion-reduce:scroll-auto pb-1 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
      >
        {shown.map((ad, i) => (
          // a lone ad has nothing to peek at and spans the row like the content under it
          <div
            key={ad.id}
            className="w-[85%] max-w-[380px] min-w-[280px] shrink-0 snap-center only:w-full only:max-w-none"
          >
            <AdCard
              tabbable={i === position.index}
              ad={ad}
              // a lone ad has no dots: it takes their room, as the empty notice does, rather than
              // leaving a blank band under it (the placeholder before it was as tall in all)
              height={shown.length === 1 ? height + DOTS_ROW_HEIGHT : height}
              eager={i === 0}
              copied={copiedId === ad.id}
              onOpen={adLink(ad) ? () => open(ad) : undefined}
              onCopy={(text) => copy(ad, text)}
            />
          </div>
        ))}
      </div>
      {shown.length > 1 ? (
        <div className={cn(DOTS_ROW, 'flex items-center justify-center')} onKeyDown={onDotsKeyDown}>
          {shown.map((ad, i) => (
            <button
              key={ad.id}
              type="button"
              aria-label={`الذهاب للإعلان رقم ${i + 1}`}
              aria-current={i === position.index ? 'true' : undefined}
              tabIndex={i === position.index ? 0 : -1}
              onClick={() => carousel.goTo(i)}
              // 44 px each, narrower only when larger text leaves the row too little room
              className="flex h-11 w-11 min-w-0 shrink items-center justify-center"
            >
              <span
                className={`block h-1.5 rounded-full transition-all duration-300 motion-reduce:transition-none ${i === position.index ? 'w-5 bg-amber-500' : 'w-1.5 bg-neutral/40'}`}
              />
            </button>
          ))}
        </div>
      ) : null}
    </section>
  )
}
