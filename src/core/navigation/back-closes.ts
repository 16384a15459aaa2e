/**
 * The hardware or browser back closes what the screen opened — a sheet, the map picker, a dialog —
 * before it leaves the screen, so a back press never throws away what was typed under it.
 *
 * An open overlay holds one history entry of its own: the same address, marked in the entry's
 * state. Back pops that entry and closes the topmost overlay. An overlay closed any other way marks
 * its entry as spent instead of going back itself — a `history.back()` would race a navigation the
 * same tap may start (an alert's OK followed by opening the orders list) — and a back press that
 * leaves or lands on a spent entry simply goes one further, so no press is wasted on it.
 */
import { useEffect, useRef } from 'react'

const MARK = '__overlay'
const SPENT = '__overlaySpent'

type HistoryState = Record<string, unknown> | null

interface Entry {
  id: string
  /** Asked to close by a back press; false when the overlay cannot be closed now. */
  close: () => boolean
  closedByBack: boolean
}

const entries: Entry[] = []
/** Pops this module caused itself, to be let through without acting on them. */
let ownPops = 0
/** The state of the entry the page is on, kept through every push, replace and pop. */
let current: HistoryState = null
let installed = false
/** An overlay entry given up by a closing overlay and not yet marked spent (see the cleanup). */
let released: string | null = null

const field = (state: HistoryState, name: string): unknown =>
  state && typeof state === 'object' ? state[name] : undefined

const readState = (): HistoryState => (window.history.state as HistoryState) ?? null

function install() {
  if (installed) return
  installed = true
  current = readState()
  const history = window.history
  const push = history.pushState.bind(history)
  const replace = history.replaceState.bind(history)
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    push(data, unused, url)
    skipping = null
    current = readState()
  }
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(data, unused, url)
    current = readState()
  }
  window.addEventListener('popstate', onPop)
}

function goOneFurther() {
  ownPops += 1
  window.history.back()
}

/** An entry that shows nothing of its own: spent, or held by an overlay that is no longer open. */
function stale(state: HistoryState): boolean {
  if (field(state, SPENT) === true) return true
  const mark = field(state, MARK)
  return mark !== undefined && !entries.some((e) => e.id === mark)
}

/** While set, the back press that started it goes on over stale entries and copies of its screen. */
let skipping: { screen: unknown; until: number } | null = null

function skipBack(screen: unknown) {
  // a back at the start of the history pops nothing: the skip ends on its own
  skipping = { screen, until: Date.now() + 2000 }
  window.history.back()
}

function onPop() {
  const left = current
  current = readState()
  if (ownPops > 0) {
    ownPops -= 1
    return
  }
  if (skipping && Date.now() > skipping.until) skipping = null
  const top = entries[entries.length - 1]
  if (top && !skipping) {
    // a pop that still lands on the top overlay's entry is not the back press that leaves it
    if (field(current, MARK) === top.id) return
    if (top.close()) top.closedByBack = true
    // an overlay that must stay (a request in flight) keeps its place in the history
    else window.history.pushState({ ...(current ?? {}), [MARK]: top.id }, '')
    return
  }
  if (skipping) {
    if (stale(current) || field(current, 'idx') === skipping.screen) skipBack(skipping.screen)
    else skipping = null
    return
  }
  // a stale entry is a copy of the screen's own: landing on it, or leaving it for the screen it
  // copies, shows nothing new, so the back press goes on to the screen before
  const copies = left !== null && field(left, 'idx') === field(current, 'idx')
  if (stale(current) || (stale(left) && copies)) skipBack(field(current, 'idx'))
}

/** While `open`, a back press calls `onClose` (or, without one, is held off) instead of leaving. */
export function useBackCloses(open: boolean, onClose: (() => void) | undefined): void {
  const latest = useRef(onClose)
  useEffect(() => {
    latest.current = onClose
  })

  useEffect(() => {
    if (!open || typeof window === 'undefined') return
    install()
    const entry: Entry = {
      id: Math.random().toString(36).slice(2),
      close: () => {
        const close = latest.current
        if (!close) return false
        close()
        return true
      },
      closedByBack: false,
    }
    entries.push(entry)
    const { [SPENT]: _spent, [MARK]: mark, ...state } = readState() ?? {}
    if (released !== null && mark === released) {
      // the entry an overlay gave up in this same task (React's development re-run of effects, or
      // one overlay replacing another) is taken over instead of stacking a second one on it
      released = null
      window.history.replaceState({ ...state, [MARK]: entry.id }, '')
    } else window.history.pushState({ ...state, [MARK]: entry.id }, '')
    return () => {
      const at = entries.indexOf(entry)
      if (at !== -1) entries.splice(at, 1)
      if (entry.closedByBack || field(readState(), MARK) !== entry.id) return
      released = entry.id
      queueMicrotask(() => {
        // nobody took the entry over: it is spent
        if (released !== entry.id) return
        released = null
        const now = readState()
        if (field(now, MARK) !== entry.id) return
        const { [MARK]: _mark, ...rest } = now ?? {}
        window.history.replaceState({ ...rest, [SPENT]: true }, '')
      })
    }
  }, [open])
}

/**
 * Steps back over the entries open overlays hold (and spent ones), onto the screen's own entry, so a
 * replacing navigation that follows replaces the screen itself: leaving a deleted account must not
 * leave its screen one back press away under the question that was open over it. Resolves at once
 * when the page is already on the screen's entry; the overlays themselves stay as they are.
 */
export function leaveOverlayEntries(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve()
  const held = () => {
    const state = readState()
    return field(state, MARK) !== undefined || field(state, SPENT) === true
  }
  if (!held()) return Promise.resolve()
  install()
  return new Promise((resolve) => {
    let stalled: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(stalled)
      window.removeEventListener('popstate', step)
      resolve()
    }
    function step() {
      clearTimeout(stalled)
      if (!held()) return done()
      // let through by onPop (registered first) without closing anything
      goOneFurther()
      // a step that never lands (an entry of an earlier page load is a full load, no popstate) must
      // not keep the caller waiting: it goes on from wherever the page is
      stalled = setTimeout(() => {
        // the pop it waited for never came: the next one is a real back press again
        ownPops = Math.max(0, ownPops - 1)
        done()
      }, 1000)
    }
    window.addEventListener('popstate', step)
    step()
  })
}
