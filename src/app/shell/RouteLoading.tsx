import { useEffect } from 'react'
import { afterFirstScreen } from '@/core/navigation/first-screen'
import { useNavigation, type RouteObject } from 'react-router'
import { cn, Spinner } from '@/components/ui'

export const SCREEN_LOADING_TEXT = 'جاري التحميل...'

/**
 * Stands in for a public screen (sign-in, registration) while its code arrives on the first start;
 * the same full-screen waiting state those screens use themselves, so it hands over without a jump.
 */
export function ScreenLoading() {
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex min-h-dvh flex-1 flex-col items-center justify-center gap-4 bg-canvas"
    >
      <Spinner size="lg" className="text-brand" />
      <p className="animate-pulse-soft text-sm text-muted">{SCREEN_LOADING_TEXT}</p>
    </div>
  )
}

/**
 * Screens are loaded on demand, and a navigation waits for the next screen's code with the current
 * screen still shown. This thin bar at the top says that the tap was taken; it fades in only after a
 * short delay, so the usual instant switch (code already cached) shows nothing at all.
 */
export function NavigationProgress() {
  const pending = useNavigation().state !== 'idle'
  return (
    <div
      aria-hidden
      data-pending={pending || undefined}
      className={cn(
        'pointer-events-none fixed inset-x-0 top-0 z-(--z-toast) mx-auto h-0.5 w-full max-w-(--column-width) overflow-hidden transition-opacity',
        pending ? 'opacity-100 delay-150 duration-300' : 'opacity-0 duration-150',
      )}
    >
      {/* only while shown: a running animation repaints every frame even under opacity 0, which took
          time from every keystroke and scroll on a slow phone */}
      <div
        className={cn(
          'h-full w-full bg-[linear-gradient(90deg,transparent_0%,var(--color-brand)_50%,transparent_100%)] bg-[length:200%_100%]',
          pending && 'animate-shimmer',
        )}
      />
    </div>
  )
}

/** How long to wait for an idle moment before warming anyway. */
const PRELOAD_IDLE_TIMEOUT_MS = 3000
/** Where the browser cannot report idle moments: a pause long enough for the first screen's own reads. */
const PRELOAD_FALLBACK_DELAY_MS = 1500

/**
 * Fetches the code of the given screens once the first screen is up and the browser is idle, so the
 * first tap on a tab switches as quickly as later ones. Only warms the browser's module cache: a failure
 * here is left for the real navigation to report.
 */
export function PreloadScreens({ routes }: { routes: readonly RouteObject[] }) {
  useEffect(() => {
    const warm = () => {
      for (const route of routes) {
        if (typeof route.lazy === 'function') Promise.resolve(route.lazy()).catch(() => {})
      }
    }
    let cancel = () => {}
    let stopped = false
    // not beside the first screen's own reads and pictures: after them
    void afterFirstScreen().then(() => {
      if (stopped) return
      if (typeof window.requestIdleCallback === 'function') {
        const id = window.requestIdleCallback(warm, { timeout: PRELOAD_IDLE_TIMEOUT_MS })
        cancel = () => window.cancelIdleCallback(id)
      } else {
        const timer = setTimeout(warm, PRELOAD_FALLBACK_DELAY_MS)
        cancel = () => clearTimeout(timer)
      }
    })
    return () => {
      stopped = true
      cancel()
    }
  }, [routes])
  return null
}
