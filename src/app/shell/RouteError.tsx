import { useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { useLocation, useNavigate, useRouteError } from 'react-router'
import { ErrorState, ScreenHeader } from '@/components/ui'
import { toArabicError } from '@/core/errors'
import { log } from '@/core/log'
import { useKeepsTabBar } from './failed-screen'

export const ROUTE_ERROR_TITLE = 'تعذر فتح الصفحة'
export const ROUTE_ERROR_FALLBACK = 'حدث خطأ غير متوقع، يرجى المحاولة مرة أخرى'

/**
 * The screen that could not be shown, in that screen's place: a header with the way back, the message
 * and "إعادة المحاولة"; the guarded layout keeps the tab bar under it. `onRetry` tries the same again
 * (never a reload of the page, which offline would swap the app for the browser's error page).
 */
export function ScreenFailure({
  error,
  onRetry,
  retrying,
}: {
  error: unknown
  onRetry: () => void
  retrying?: boolean
}) {
  const navigate = useNavigate()
  const { key } = useLocation()
  useKeepsTabBar()
  useEffect(() => {
    log.error('❌ تعذر عرض الشاشة:', error)
  }, [error])
  return (
    <div className="flex flex-1 flex-col">
      {/* the first entry of the tab has nothing to go back to: home instead */}
      <ScreenHeader
        title={ROUTE_ERROR_TITLE}
        onBack={() => (key === 'default' ? navigate('/') : navigate(-1))}
      />
      <div className="flex flex-1 flex-col justify-center px-4 py-10">
        <ErrorState
          message={toArabicError(error, ROUTE_ERROR_FALLBACK)}
          onRetry={onRetry}
          retrying={retrying}
        />
      </div>
    </div>
  )
}

/**
 * A screen that failed while drawing. Trying again draws the same address anew (the router's error
 * boundary resets on a new location).
 */
export function RouteError() {
  const error = useRouteError()
  const navigate = useNavigate()
  const { pathname, search, hash, state } = useLocation()
  return (
    <ScreenFailure
      error={error}
      onRetry={() => navigate({ pathname, search, hash }, { replace: true, state })}
    />
  )
}

/** What a route's `lazy` gives: the screen as a component or as an element. */
export interface LoadedScreen {
  Component?: ComponentType | null
  element?: ReactNode
}

const drawn = (screen: LoadedScreen): ReactNode =>
  screen.Component ? <screen.Component /> : (screen.element ?? null)

/**
 * A route's `lazy` whose failure (the screen's code did not arrive: offline before the app was kept,
 * a file gone after a release) can be tried again. The router keeps a failed `lazy` for the rest of the
 * session, so the failure is never handed to it: the route gets a stand-in that shows the failure,
 * loads again on "إعادة المحاولة" and from then on draws the screen it got.
 */
export function retryableScreen(load: () => Promise<LoadedScreen>): () => Promise<LoadedScreen> {
  return () => load().catch((error: unknown) => ({ Component: screenLoadedLater(load, error) }))
}

function screenLoadedLater(load: () => Promise<LoadedScreen>, firstError: unknown): ComponentType {
  let loaded: LoadedScreen | null = null
  return function LoadedLater() {
    const [error, setError] = useState<unknown>(firstError)
    const [retrying, setRetrying] = useState(false)
    const [, setShown] = useState<LoadedScreen | null>(loaded)
    if (loaded) return drawn(loaded)
    const retry = () => {
      if (retrying) return
      setRetrying(true)
      load().then(
        (screen) => {
          loaded = screen
          setShown(screen)
        },
        (again: unknown) => {
          setError(again)
          setRetrying(false)
        },
      )
    }
    return <ScreenFailure error={error} onRetry={retry} retrying={retrying} />
  }
}
