/**
 * The position of an ad carousel: the current card, the 4500 ms advance that restarts whenever the
 * current card changes (by itself, by a dot or by a hand swipe), the pause under a pointer or focus,
 * and no advance at all while the system asks for reduced motion.
 */
import { createSnapshot } from '@/core/snapshot'

export const AUTO_ADVANCE_MS = 4500

export interface CarouselPosition {
  index: number
  paused: boolean
}

export class CarouselController {
  private readonly store = createSnapshot<CarouselPosition>({ index: 0, paused: false })
  private count = 0
  private still = false
  private timer: ReturnType<typeof setTimeout> | null = null

  /** `scrollTo` moves the row to a card; it is not called for hand swipes, which already moved it. */
  constructor(private readonly scrollTo: (index: number) => void) {}

  subscribe = (l: () => void) => this.store.subscribe(l)
  getSnapshot = () => this.store.get()

  private get position(): CarouselPosition {
    return this.store.get()
  }

  private set(patch: Partial<CarouselPosition>) {
    this.store.set({ ...this.position, ...patch })
  }

  private restartTimer() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.count < 2 || this.position.paused || this.still) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.goTo((this.position.index + 1) % this.count)
    }, AUTO_ADVANCE_MS)
  }

  /** The number of ads shown changed (loaded, filtered). */
  setCount(count: number) {
    this.count = count
    if (this.position.index >= count) this.set({ index: 0 })
    this.restartTimer()
  }

  goTo(index: number) {
    if (index < 0 || index >= this.count) return
    this.scrollTo(index)
    this.set({ index })
    this.restartTimer()
  }

  /** A hand scroll came to a card: it becomes current and the wait starts again from there. */
  swipedTo(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= this.count || index === this.position.index) return
    this.set({ index })
    this.restartTimer()
  }

  pause() {
    if (this.position.paused) return
    this.set({ paused: true })
    this.restartTimer()
  }

  resume() {
    if (!this.position.paused) return
    this.set({ paused: false })
    this.restartTimer()
  }

  /** Reduced motion: the cards only move by hand (swipe, dots) while `still`. */
  setStill(still: boolean) {
    if (this.still === still) return
    this.still = still
    this.restartTimer()
  }

  /** Stops the advance; a later `setCount` (a remount) starts it again. */
  dispose() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

/** The card a scroll position stands on: the rounded quotient of the distance from the start by one step. */
export function indexAtScroll(scrollFromStart: number, scrollWidth: number, count: number): number | null {
  if (count <= 0 || scrollWidth <= 0) return null
  const step = scrollWidth / count
  const index = Math.round(Math.abs(scrollFromStart) / step)
  return index >= 0 && index < count ? index : null
}
