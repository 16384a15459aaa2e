/**
 * Fetching a screen's code before it is opened. The route group that owns a screen registers what
 * to fetch for its paths; a screen that links there asks for it by path when the links are shown
 * (at an idle moment) or about to be tapped, so the tap opens the screen without waiting for code
 * and its reads go out at once. Route groups never import each other: the link side names a path.
 */
import { useEffect } from 'react'
import { afterFirstScreen } from './first-screen'

type Warm = () => Promise<unknown>

const warmers: { prefix: string; warm: Warm }[] = []
const started = new Set<Warm>()

/** `warm` is run once, the first time a path starting with `prefix` is asked for. */
export function registerRouteWarmer(prefix: string, warm: Warm): void {
  warmers.push({ prefix, warm })
}

/** Starts fetching the code of the screen at `path`; a failure is left for the real navigation. */
export function warmRoute(path: string): void {
  for (const { prefix, warm } of warmers) {
    if (!path.startsWith(prefix) || started.has(warm)) continue
    started.add(warm)
    warm().catch(() => started.delete(warm))
  }
}

/** How long to wait for an idle moment before warming anyway. */
const IDLE_TIMEOUT_MS = 2000

/** Warms `path` at the first idle moment once `ready` (the links to it are on screen). */
export function useWarmRouteWhenIdle(path: string, ready: boolean): void {
  useEffect(() => {
    if (!ready) return
    let cancel = () => {}
    let stopped = false
    // on the first screen, not beside its own reads and pictures: after them
    void afterFirstScreen().then(() => {
      if (stopped) return
      if (typeof window.requestIdleCallback === 'function') {
        const id = window.requestIdleCallback(() => warmRoute(path), { timeout: IDLE_TIMEOUT_MS })
        cancel = () => window.cancelIdleCallback(id)
      } else {
        const timer = setTimeout(() => warmRoute(path), 300)
        cancel = () => clearTimeout(timer)
      }
    })
    return () => {
      stopped = true
      cancel()
    }
  }, [path, ready])
}

/** Handlers for a link: a finger or pointer on it, or the keyboard's focus, warms its screen. */
export function warmOnIntent(path: string) {
  const warm = () => warmRoute(path)
  return { onPointerEnter: warm, onTouchStart: warm, onFocus: warm }
}
