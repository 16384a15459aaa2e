/**
 * When the first screen has settled: the page loaded, no read in flight, and the pictures it shows
 * within the phone's screen are in. Then the first-screen gate opens (`@/core/navigation/first-screen`)
 * and what waited for it (other screens' code, the live channels, the service worker) starts.
 */
export interface FirstScreenSources {
  /** Reads in flight (the query cache's). */
  fetching: () => number
  /** Told on every change of the query cache; answers the unsubscribe. */
  subscribe: (listener: () => void) => () => void
  onSettled: () => void
  document?: Document
  /** After the page's load, how long reads may take to start before "none in flight" counts. */
  graceMs?: number
}

function picturesOnScreen(doc: Document): HTMLImageElement[] {
  const height = doc.defaultView?.innerHeight ?? 0
  const width = doc.defaultView?.innerWidth ?? 0
  // within the screen both ways: a carousel's cards beyond its edge load lazily, maybe never
  return [...doc.images].filter((img) => {
    if (img.complete) return false
    const box = img.getBoundingClientRect()
    return box.bottom > 0 && box.top < height && box.right > 0 && box.left < width
  })
}

export function watchFirstScreen(sources: FirstScreenSources): () => void {
  const doc = sources.document ?? document
  const win = doc.defaultView
  let stopped = false
  const cleanups: Array<() => void> = []
  const stop = () => {
    stopped = true
    for (const cleanup of cleanups.splice(0)) cleanup()
  }

  const settle = () => {
    if (stopped) return
    const pending = picturesOnScreen(doc)
    if (pending.length === 0) {
      stop()
      sources.onSettled()
      return
    }
    let left = pending.length
    for (const img of pending) {
      const one = () => {
        left -= 1
        if (left === 0) settle()
      }
      img.addEventListener('load', one, { once: true })
      img.addEventListener('error', one, { once: true })
      cleanups.push(() => {
        img.removeEventListener('load', one)
        img.removeEventListener('error', one)
      })
    }
  }

  const whenIdleReads = () => {
    if (stopped) return
    if (sources.fetching() === 0) return settle()
    const unsubscribe = sources.subscribe(() => {
      if (sources.fetching() !== 0) return
      unsubscribe()
      // the screen drawn with the answers, its pictures asked for, before they are counted
      win?.requestAnimationFrame(() => setTimeout(settle, 0))
    })
    cleanups.push(unsubscribe)
  }

  const afterLoad = () => {
    const timer = setTimeout(whenIdleReads, sources.graceMs ?? 200)
    cleanups.push(() => clearTimeout(timer))
  }
  if (doc.readyState === 'complete') afterLoad()
  else {
    win?.addEventListener('load', afterLoad, { once: true })
    cleanups.push(() => win?.removeEventListener('load', afterLoad))
  }
  return stop
}
