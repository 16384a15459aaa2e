/*
 * Draws the home screen: the delivery region, ads, favourites for a signed-in customer, a link to
 * search and a grid of sections with their store counts. The region in the location store drives
 * it, as its three ids are the input of the counts query. Confirming the region dialog writes to
 * that store, which changes the query and so the numbers on the tiles. The dialog opens from the
 * header button, or by itself on a first visit without a region.
 */
import { ChevronDown, MapPin, RotateCw, Search, ShoppingBag } from 'lucide-react'
import { useQuery } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { Link } from 'react-router'
import { AdCarousel } from '@/ads'
import { regionLabel, useLocationStore } from '@/location'
import {
  loadPlacedGovernorates,
  nearestGovernorate,
  takeFirstRegionOffer,
  useLocationQuestion,
} from '@/location/first-region'
import { supabase } from '@/core/backend/client'
import { useFavorites } from '@/state/favorites'
import { FavoriteStores } from './FavoriteStores'
import { homeCountsQuery } from './catalogue-queries'
import { ZERO_COUNTS } from './home'
import { RegionDialog } from './RegionDialog'
import { SectionTile } from './SectionTile'
import { SECTIONS } from './sections'
import { useRegionReady } from './use-region-ready'
import { countOf, NOUNS } from '@/core/plural'

export function HomeScreen() {
  const location = useLocationStore()
  const { setLocation, isLoading, governorate_id, city_id, area_id } = location
  const favorites = useFavorites()
  const [dialogOpen, setDialogOpen] = useState(false)
  // The governorate the dialog starts on, or null for none. Only the first-visit offer below sets
  // it.
  const [preselect, setPreselect] = useState<number | null>(null)

  // a first visit never stays on a home of zeros: once the location question is answered and no
  // region is chosen, the choice opens by itself, the governorate nearest to the device preselected
  const question = useLocationQuestion()
  // Loading is ruled out first, because a null governorate means "not known yet" until the
  // location has been read. The loose comparison matches undefined as well as null, but an id of 0
  // would still count as chosen.
  const regionless = !isLoading && governorate_id == null
  useEffect(() => {
    // The order of these tests matters: the offer is taken last, so a run of the effect that comes
    // before the answer, or with a region already chosen, never reaches it.
    if (!question.answered || !regionless || !takeFirstRegionOffer()) return
    // The preselection is set along with the opening, so the dialog does not appear first without
    // it.
    const open = (id: number | null) => {
      setPreselect(id)
      setDialogOpen(true)
    }
    // Without a position there is nothing to measure from, so the dialog opens at once. With one,
    // the governorates are loaded first, and a failed load still opens the dialog with nothing
    // preselected: the failure costs the suggestion, not the choice.
    if (!question.position) open(null)
    else
      loadPlacedGovernorates(supabase).then(
        (list) => open(nearestGovernorate(list, question.position)),
        () => open(null),
      )
  }, [question, regionless])

  // Until this is true the counts query stays disabled. A disabled query with no data counts as
  // pending, so the tiles show dots meanwhile, not zeros.
  const regionReady = useRegionReady()

  // counts are kept per region: an answer for a region the customer already left never shows
  const countsRead = useQuery({
    ...homeCountsQuery({ governorate_id, city_id, area_id }),
    enabled: regionReady,
  })
  // The zeros stand in whenever there is no data, but they reach the tiles only after a failed
  // first read, when nothing is pending or being fetched. The retry button shows beside them then.
  // Pressing it starts a fetch, which hides the button and turns the tiles back to dots until the
  // answer comes.
  const counts = countsRead.data ?? ZERO_COUNTS
  // True for repeated reads too, which is why the busy test below also asks whether data is
  // missing. A tile that already reads 12 stores keeps that number during a refetch.
  const counting = countsRead.isFetching
  const countFailed = countsRead.isError

  // A location that has loaded but yields no label reads as all regions, so the header is never
  // blank.
  const region = isLoading ? 'جاري تحديد الموقع...' : (regionLabel(location) ?? 'كل المناطق')
  // counts already shown stay while they are read again
  const busy = isLoading || (countsRead.data === undefined && (countsRead.isPending || counting))

  // The dialog stays mounted at the end of the tree and is steered by its open flag, so the header
  // button and the first-visit offer share one instance. Its confirmed choice goes straight to the
  // location store, and the label and counts follow from there rather than from any copy kept
  // here.
  return (
    <div className="mx-auto flex w-full max-w-(--column-width) flex-col gap-6 pb-8">
      <header className="flex items-center gap-3 px-4 pt-[max(1rem,env(safe-area-inset-top))]">
        <h1 className="sr-only">الرئيسية</h1>
        <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-brand-soft text-brand">
          <MapPin className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-xs text-muted">التوصيل إلى</p>
          <p className="truncate text-[0.9375rem] font-bold text-text" data-testid="region-label">
            {region}
          </p>
        </div>
        <button
          type="button"
          onClick={() => setDialogOpen(true)}
          className="hit-area relative inline-flex h-9 shrink-0 items-center gap-1 rounded-full border border-line bg-surface-2 px-3.5 text-sm font-bold text-text hover:bg-surface-3"
        >
          تغيير
          <ChevronDown className="size-4" />
        </button>
      </header>

      <AdCarousel
        placement="home_screen"
        height={176}
        heading={
          <h2 className="flex items-center gap-2 text-lg font-bold text-text">
            <span className="inline-block animate-bounce [animation-iteration-count:3]" aria-hidden="true">
              🔥
            </span>
            عروض الزرفون
          </h2>
        }
      />

      {favorites.isLoggedIn && <FavoriteStores favorites={favorites} />}

      <div className="px-4">
        <Link
          to="/search"
          className="flex h-12 items-center gap-3 rounded-control border border-line bg-surface px-4 text-sm text-subtle shadow-card transition-colors hover:bg-surface-2"
        >
          <Search className="size-5 shrink-0" />
          ابحث عن منتج عبر كل المتاجر...
        </Link>
      </div>

      <section className="px-4" aria-labelledby="sections-heading">
        <div className="mb-3 flex items-center justify-between gap-2">
          <h2 id="sections-heading" className="flex items-center gap-2 text-lg font-bold text-text">
            <ShoppingBag className="size-5 text-brand" />
            اكتشف الأقسام
          </h2>
          {countFailed && !counting && (
            <button
              type="button"
              onClick={() => void countsRead.refetch()}
              title="تعذر تحميل أعداد المتاجر، اضغط لإعادة المحاولة"
              className="hit-area relative inline-flex h-8 items-center gap-1.5 rounded-full border border-danger/30 bg-danger/10 px-3 text-xs font-bold text-danger"
            >
              <RotateCw className="size-3.5" />
              إعادة المحاولة
            </button>
          )}
        </div>
        <div className="grid grid-cols-2 gap-3">
          {SECTIONS.map((section) => (
            <SectionTile
              key={section.key}
              section={section}
              countText={busy ? '...' : countOf(counts[section.key], NOUNS.store)}
            />
          ))}
        </div>
      </section>

      <RegionDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onConfirm={(s) => setLocation(s)}
        preselectGovernorate={preselect}
      />
    </div>
  )
}
