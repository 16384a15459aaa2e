/*
 * Shows boutique pages in a two-column grid of portrait tiles, narrowed on the device by a typed
 * name. The query takes no region and no other argument, so it starts without waiting for a
 * location and one cached list serves each visit. There is no realtime subscription here; fresh
 * statuses come only when the query is read again. The query result is reduced to offline, reading
 * and error, tested in that order before the empty message and the grid. Each tile is a link that
 * stacks a picture, a dark gradient, a status pill and the name.
 */
import { AlertCircle, ArrowRight, RotateCw, Search, Sparkles, Store } from 'lucide-react'
import { useQuery } from '@tanstack/react-query'
import { Link } from 'react-router'
import { AdCarousel } from '@/ads'
import { Picture } from '@/components/media'
import { nameMatches } from './sections'
import { pagesQuery } from './catalogue-queries'
import { pageRoute, statusDotClass, statusText, type PageRow } from './pages'
import { useEntryState } from '@/core/navigation/entry-state'
import { waitsForConnection } from '@/core/query'
import { OfflineState } from '@/components/ui'

/**
 * Kept at module level so renders without data share one array instead of creating a new one each
 * time. It must stay empty, since each mount of the screen reads the same object.
 */
const NO_PAGES: PageRow[] = []

/** Independent boutiques as a gallery of portrait tiles, in a near-black look of its own. */
export function PagesScreen() {
  // the filter typed stays when the customer goes to a store or the cart and comes back
  const [typed, setTyped] = useEntryState('pages-filter', '')
  // A read that answers `ok: false` is thrown inside the query function, so it arrives here as
  // `isError` with its text in `error.message`. The retry button calls `refetch` on this same
  // object, which runs the read again under the same key.
  const read = useQuery(pagesQuery())
  // Undefined data and an empty answer both become an empty list here, so the length alone cannot
  // tell "not read yet" from "no pages". The flags below make that distinction, and must be tested
  // before the length or the empty message would flash during the first read.
  const pages = read.data ?? NO_PAGES
  // pages already shown stay while they are read again; a failure shows only when there are none
  const offline = waitsForConnection(read)
  // Covers the first read and a retry after it failed, both of which have no data. For example,
  // with data undefined and a fetch running it is true and four placeholder tiles appear; with ten
  // pages cached and a fetch running it is false and the ten tiles stay.
  const reading = !offline && read.data === undefined && (read.isPending || read.isFetching)
  // Needs both a failure and missing data, so a failed reread does not replace tiles already on
  // screen. It is tested after `reading`, so a retry in progress shows placeholders rather than
  // the previous message.
  const error = read.data === undefined && read.isError ? read.error.message : null

  // Runs on each render over the whole list, with no request per keystroke. Positions are counted
  // after filtering, so the first four matches, two full rows of the grid, get the eager pictures.
  // When nothing matches the typed name, the same message is shown as for an empty list.
  const shown = pages.filter((p) => nameMatches(p.shop_name, typed))

  return (
    // dark whatever the theme: its controls take the dark palette's tokens
    <div data-theme="dark" className="flex flex-1 flex-col bg-[#0a0a0b] text-neutral-100">
      <div className="mx-auto flex w-full max-w-(--column-width) flex-col pb-8">
        <header className="flex items-start gap-2 px-3 pt-[max(0.75rem,env(safe-area-inset-top))]">
          <Link
            to="/"
            aria-label="رجوع"
            className="flex size-11 shrink-0 items-center justify-center rounded-full text-neutral-200 hover:bg-white/5"
          >
            <ArrowRight className="size-6" />
          </Link>
          <div className="min-w-0 flex-1 py-1.5">
            <h1 className="flex items-center gap-2 text-xl font-bold">
              <Sparkles className="size-5 text-fuchsia-400" />
              بيجات
            </h1>
            <p className="mt-0.5 text-xs text-neutral-400">بوتيكات وصفحات مستقلة — تسوّق بصري أولاً</p>
          </div>
        </header>

        <AdCarousel placement="pages_screen_top" height={128} className="pt-4" />

        <div className="px-4 pt-4">
          <label className="relative block">
            <Search className="pointer-events-none absolute start-4 top-1/2 size-5 -translate-y-1/2 text-neutral-500" />
            <input
              type="search"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              placeholder="ابحث عن بيج..."
              aria-label="ابحث عن بيج"
              className="h-12 w-full rounded-full border border-white/10 bg-white/5 ps-12 pe-4 text-[0.9375rem] text-neutral-100 placeholder:text-neutral-500 focus:border-fuchsia-400/60 focus:outline-none [&::-webkit-search-cancel-button]:appearance-none"
            />
          </label>
        </div>

        <div className="px-4 pt-5">
          {offline ? (
            <OfflineState className="[&_h2]:text-neutral-100" />
          ) : reading ? (
            <div className="grid grid-cols-2 gap-3" role="status" aria-label="جاري التحميل">
              {[0, 1, 2, 3].map((i) => (
                <div key={i} className="aspect-[3/4] animate-pulse-soft rounded-2xl bg-white/5" />
              ))}
            </div>
          ) : error ? (
            <div role="alert" className="flex flex-col items-center px-6 py-12 text-center">
              <AlertCircle className="mb-3 size-10 text-red-400" />
              <p className="text-base font-bold">تعذر تحميل البيجات</p>
              <p className="mt-1 text-sm text-neutral-400">{error}</p>
              <button
                type="button"
                onClick={() => void read.refetch()}
                className="mt-5 inline-flex h-11 items-center gap-2 rounded-full border border-white/15 bg-white/5 px-5 text-sm font-bold hover:bg-white/10"
              >
                <RotateCw className="size-4" />
                إعادة المحاولة
              </button>
            </div>
          ) : shown.length === 0 ? (
            <div className="flex flex-col items-center px-6 py-16 text-center">
              <Sparkles className="mb-4 size-12 text-neutral-700" />
              <p className="text-sm text-neutral-400">لا توجد بيجات في منطقتك بعد.</p>
            </div>
          ) : (
            <div className="grid grid-cols-2 gap-3">
              {shown.map((page, i) => (
                <Link
                  key={page.id}
                  to={pageRoute(page.id)}
                  data-testid="page-tile"
                  className="group relative block aspect-[3/4] overflow-hidden rounded-2xl bg-neutral-900 ring-1 ring-white/5"
                >
                  <Picture
                    src={page.avatar_url}
                    alt={page.shop_name}
                    eager={i < 4}
                    className="absolute inset-0 size-full !bg-neutral-900 transition-transform duration-300 group-active:scale-[1.02]"
                    fallback={<Store className="size-10 text-neutral-600" />}
                  />
                  <div className="absolute inset-0 bg-gradient-to-t from-black/90 via-black/20 to-transparent" />
                  <span className="absolute end-2 top-2 inline-flex items-center gap-1.5 rounded-full bg-black/65 px-2 py-0.5 text-[11px] font-bold text-white">
                    <span
                      className={`size-2 shrink-0 rounded-full ${statusDotClass(page.shop_status)}`}
                      aria-hidden="true"
                    />
                    {statusText(page.shop_status)}
                  </span>
                  <p className="absolute inset-x-0 bottom-0 truncate p-3 text-sm font-bold text-white">
                    {page.shop_name}
                  </p>
                </Link>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  )
}
