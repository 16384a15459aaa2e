/*
 * Searches products across stores and lists the matches, each row opening the store that sells it.
 * The search hook owns the typed text and hands back one `body` value whose `kind` decides what is
 * drawn below the header. When it holds results, their store ids feed a second query that tells
 * which stores do not deliver to the customer's region. That second answer only adds a warning
 * line to rows, so its loading and failure never hide the results.
 */
import { ArrowRight, ImageIcon, MapPinOff, Search, SearchX, Store } from 'lucide-react'
import { useQuery } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { Link, useNavigate } from 'react-router'
import { useWarmRouteWhenIdle, warmOnIntent } from '@/core/navigation/warm-route'
import { getSupabase } from '@/core/backend/client'
import { Picture } from '@/components/media'
import { IconButton, Spinner } from '@/components/ui'
import { effectivePrice, highlightName, priceText, productImage, SEARCH_HINT } from './search'
import { useProductSearch } from './use-product-search'
import { useLocationStore } from '@/location'
import { storesReachQuery } from './catalogue-queries'
import { OUT_OF_REACH_TEXT, outOfReach, type StoreReach } from './reach'

/**
 * Used until the reach query has data, so the rows can be drawn before that answer arrives.
 */
const NO_REACH: StoreReach = {}

/**
 * Passed to `productImage` as a callback. Supabase's `getPublicUrl` only builds a string, without
 * a request or a check that the file exists, so calling it per row during render is cheap.
 */
const publicUrl = (bucket: string, path: string) =>
  getSupabase().storage.from(bucket).getPublicUrl(path).data.publicUrl

/** The hint and the empty result: a quiet icon over the line, so the body never looks unfinished. */
function QuietLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  // The icon is hidden from screen readers, so the text in `children` has to carry the whole
  // message.
  return (
    <div className="flex flex-col items-center gap-4 px-8 py-16 text-center">
      <span
        aria-hidden="true"
        className="flex size-16 items-center justify-center rounded-full bg-surface-2 text-subtle [&_svg]:size-7"
      >
        {icon}
      </span>
      <p className="text-sm leading-7 text-muted">{children}</p>
    </div>
  )
}

/** The name with the part the search matched marked, in the brand colour on a light tint. */
function HighlightedName({ name, term }: { name: string; term: string }) {
  // Index keys are enough because the parts hold no state and are rebuilt from the name and term
  // on each render. Parts "Red " unmatched and "tea" matched would give a plain span followed by a
  // mark.
  return highlightName(name, term).map((part, i) =>
    part.matched ? (
      <mark key={i} data-testid="search-match" className="rounded-sm bg-brand/15 text-brand">
        {part.text}
      </mark>
    ) : (
      <span key={i}>{part.text}</span>
    ),
  )
}

export function SearchScreen() {
  // The back button steps through history, returning to whichever screen opened the search, unlike
  // the listing and pages screens, whose back link goes to the home route.
  const navigate = useNavigate()
  // `text` is what the input shows, while `term` is what the highlighting uses; keep them apart
  // when editing.
  const { text, setText, term, body: shown } = useProductSearch()
  // The region is used only for the reach query here; it is not passed to the product search.
  const { city_id, area_id, governorate_id } = useLocationStore()
  // Several products often share a store, so ids are reduced to one each in order of first
  // appearance: rows from stores a, a, b give [a, b].
  const shopIds = shown.kind === 'results' ? [...new Set(shown.rows.map((r) => r.shop_id))] : []
  // Disabled for an empty id list, so no request is made while typing, on an error or on an empty
  // result. The ids and region are part of the key, so a change in either asks again.
  const reach =
    useQuery({
      ...storesReachQuery(shopIds, { governorate_id, city_id, area_id }),
      enabled: shopIds.length > 0,
    }).data ?? NO_REACH
  // a result opens its store without waiting for the store screen's code
  useWarmRouteWhenIdle('/store/', shown.kind === 'results')

  // Each branch assigns this once. The last `else` relies on TypeScript having narrowed `shown` to
  // results, so a new kind needs its own branch before it.
  let body
  if (shown.kind === 'reading')
    body = (
      <div className="flex justify-center py-16">
        <Spinner />
      </div>
    )
  else if (shown.kind === 'error')
    body = (
      <p role="alert" className="px-6 py-12 text-center text-sm text-danger">
        {shown.line}
      </p>
    )
  else if (shown.kind === 'hint') body = <QuietLine icon={<Search />}>{SEARCH_HINT}</QuietLine>
  else if (shown.kind === 'empty') body = <QuietLine icon={<SearchX />}>{shown.line}</QuietLine>
  else
    body = (
      <ul className="flex flex-col gap-2 px-4 py-4">
        {shown.rows.map((row, i) => (
          <li key={row.id}>
            <Link
              to={`/store/${encodeURIComponent(row.shop_id)}`}
              {...warmOnIntent('/store/')}
              data-testid="search-result"
              className="flex items-center gap-3 rounded-card border border-line bg-surface p-2.5 shadow-card active:scale-[0.99]"
            >
              <Picture
                src={productImage(row, publicUrl)}
                alt={row.name}
                eager={i < 6}
                className="size-16 shrink-0 rounded-xl"
                fallback={<ImageIcon className="size-6 text-muted" />}
              />
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-bold text-text">
                  <HighlightedName name={row.name} term={term} />
                </p>
                <p className="mt-0.5 flex items-center gap-1 truncate text-xs text-muted">
                  <Store className="size-3.5 shrink-0" />
                  <span className="truncate">{row.shop_name || 'متجر'}</span>
                  {row.shop_status === 'closed' && <span className="text-danger">(مغلق)</span>}
                </p>
                {outOfReach(reach, row.shop_id) && (
                  <p
                    className="mt-0.5 flex items-center gap-1 text-xs font-semibold text-danger"
                    data-testid="out-of-reach"
                  >
                    <MapPinOff className="size-3.5 shrink-0" /> {OUT_OF_REACH_TEXT}
                  </p>
                )}
              </div>
              <p className="shrink-0 text-sm font-bold text-text tabular">{priceText(effectivePrice(row))}</p>
            </Link>
          </li>
        ))}
      </ul>
    )

  // The header sits outside `body`, so the input stays mounted and keeps its focus while the
  // content below changes.
  return (
    <div className="mx-auto flex w-full max-w-(--column-width) flex-col">
      <header
        data-fixed-bar="top"
        className="sticky top-0 z-(--z-header) flex items-center gap-2 border-b border-line/70 bg-canvas/85 px-3 py-2 pt-[max(0.5rem,env(safe-area-inset-top))] backdrop-blur-xl"
      >
        <h1 className="sr-only">البحث في المنتجات</h1>
        <IconButton
          label="رجوع"
          icon={<ArrowRight className="size-5" />}
          variant="ghost"
          onClick={() => navigate(-1)}
        />
        <label className="relative flex-1">
          <Search className="pointer-events-none absolute start-3.5 top-1/2 size-5 -translate-y-1/2 text-subtle" />
          <input
            type="search"
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="ابحث عن منتج عبر كل المتاجر..."
            aria-label="ابحث عن منتج عبر كل المتاجر"
            className="h-11 w-full rounded-control border border-line bg-surface-2 ps-11 pe-4 text-[0.9375rem] text-text placeholder:text-subtle focus:border-brand focus:outline-none [&::-webkit-search-cancel-button]:appearance-none"
          />
        </label>
      </header>
      {body}
    </div>
  )
}
