/*
 * Decides what a store address shows. An address holding an account id is loaded through
 * useStoreScreen and ends in one of the two store views, or in the offline, loading or not-found
 * state. Any other value is looked up as a user name, and the address is then replaced by the one
 * with the id, which brings the same route back with a value it can load.
 */
import { AlertTriangle } from 'lucide-react'
import { useQuery } from '@tanstack/react-query'
import { useEffect } from 'react'
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router'
import { storePath } from '@/core/auth/store-deep-link'
import { supabase } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { cn, ErrorState, OfflineState, ScreenHeader, Skeleton } from '@/components/ui'
import { useFavorites } from '@/state/favorites'
import { PageStoreView } from './PageStoreView'
import { StandardStoreView } from './StandardStoreView'
import { isStoreId } from './store-data'
import { storeByUsernameQuery } from './store-queries'
import { choosePresentation, skeletonColumns } from './store-rules'
import { useStoreScreen, useToastSlot } from './use-store-screen'

/** `/store/:id`: one store, standard or boutique-page presentation. */
export function StoreScreen() {
  const { id } = useParams()
  const [query] = useSearchParams()
  const toast = useToastSlot()
  // Hooks must run in the same order on every render, so this one is called before the early
  // returns even when the address holds a user name; the model then gets undefined instead of an
  // id.
  const model = useStoreScreen(supabase, isStoreId(id) ? id : undefined, toast.show)
  const favorites = useFavorites()
  const location = useLocation()

  // This check comes before the model's states are read, since without an id the model has no
  // store to report on.
  if (id && !isStoreId(id)) return <StoreByUsername username={id} />
  if (model.offline) return <StoreOffline />
  if (model.loading) return <StoreSkeleton columns={skeletonColumns(location.state)} />
  if (!model.data.profile) return <StoreNotFound />
  // Both the store's own setting and the `view` query value go into the choice, which is why the
  // user name redirect carries the query string along.
  return choosePresentation(model.data.profile.store_visibility_mode, query.get('view')) === 'page' ? (
    <PageStoreView model={model} favorites={favorites} />
  ) : (
    <StandardStoreView model={model} favorites={favorites} toast={toast} />
  )
}

/** A shared link `/store/{username}`: find the store and go on to its own address. */
function StoreByUsername({ username }: { username: string }) {
  const navigate = useNavigate()
  const { search } = useLocation()
  const lookup = useQuery(storeByUsernameQuery(supabase, username))
  // Stays null while the lookup is pending, when no store has the name and when the lookup fails,
  // so the effect below navigates only with a real id.
  const found = lookup.data?.kind === 'found' ? lookup.data.id : null
  useEffect(() => {
    // replace: "back" from the store must not come through the user name address again
    if (found) navigate(`${storePath(found)}${search}`, { replace: true })
  }, [found, navigate, search])

  if (lookup.data?.kind === 'missing') return <StoreNotFound />
  // A failure can arrive in two ways: as an answer of kind 'failed', or as an error of the query
  // itself. Both get a retry, unlike 'missing', where the name was looked up and no store has it.
  if (lookup.data?.kind === 'failed' || lookup.isError) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center py-16">
        <ErrorState
          title="تعذر فتح المتجر"
          message={toArabicError(lookup.data?.kind === 'failed' ? lookup.data.error : lookup.error)}
          onRetry={() => void lookup.refetch()}
        />
      </div>
    )
  }
  // Covers the wait for the lookup and also the short moment after a store is found, until the
  // effect has changed the address.
  return <StoreSkeleton />
}

/**
 * The placeholder grid follows the layout to come: columns of 1 gives four low full-width rows,
 * any other value gives two columns of taller cards. The user name lookup passes nothing and gets
 * 2.
 */
function StoreSkeleton({ columns = 2 }: { columns?: number }) {
  return (
    <div
      className="flex flex-col"
      role="status"
      aria-busy="true"
      aria-label="جاري تحميل المتجر"
      data-testid="store-skeleton"
    >
      <Skeleton className="h-52 w-full rounded-none" />
      <div className="mx-4 -mt-10 rounded-card border border-line bg-surface p-4">
        <div className="flex gap-3">
          <Skeleton className="h-16 w-16 rounded-2xl" />
          <div className="flex flex-1 flex-col gap-2 pt-1">
            <Skeleton className="h-4 w-2/3" />
            <Skeleton className="h-3 w-1/3" />
          </div>
        </div>
      </div>
      <Skeleton className="mx-4 mt-4 h-11 rounded-control" />
      <div
        className={cn('mt-4 grid gap-3 px-4', columns === 1 ? 'grid-cols-1' : 'grid-cols-2')}
        data-columns={columns}
      >
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className={cn('rounded-card', columns === 1 ? 'h-28' : 'h-52')} />
        ))}
      </div>
    </div>
  )
}

/** A store never opened on this device, without a connection: nothing to draw it from. */
function StoreOffline() {
  const navigate = useNavigate()
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="المتجر" onBack={() => navigate(-1)} />
      <OfflineState className="flex flex-1 flex-col justify-center" />
    </div>
  )
}

/**
 * Reached from both paths: a user name that no store has, and an id whose loaded data has no
 * profile.
 */
function StoreNotFound() {
  const navigate = useNavigate()
  return (
    <div
      className="flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center"
      data-testid="store-not-found"
    >
      <AlertTriangle className="h-12 w-12 text-pending" aria-hidden="true" />
      <h1 className="text-base font-bold">المتجر غير موجود أو تم إيقافه حالياً.</h1>
      <button
        type="button"
        onClick={() => navigate(-1)}
        className="h-11 rounded-control bg-brand px-6 text-sm font-bold text-on-brand"
      >
        العودة للرئيسية
      </button>
    </div>
  )
}
