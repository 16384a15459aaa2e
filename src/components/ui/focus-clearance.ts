/**
 * Keeps the focused control clear of the bars that stay on screen (WCAG 2.4.11): the tab bar, a
 * screen's checkout or cart bar, the chat's composer at the bottom, sticky headers at the top. Each
 * bar says where it sits with `data-fixed-bar="top" | "bottom"`; the document's scroll padding is
 * kept equal to what they cover (their boxes include the safe-area insets they pad themselves with),
 * so the browser's own scrolling to a focused control stops short of them, and a control focused
 * under one before the padding was known is brought out at once.
 */
export const FIXED_BAR_ATTRIBUTE = 'data-fixed-bar'

export interface Coverage {
  top: number
  bottom: number
}

interface BarBox {
  edge: string | null
  top: number
  bottom: number
  height: number
}

/** How much of the viewport's top and bottom the bars cover. A sticky header counts once stuck. */
export function coverage(bars: readonly BarBox[], viewportHeight: number): Coverage {
  let top = 0
  let bottom = 0
  for (const bar of bars) {
    if (bar.height <= 0) continue
    if (bar.edge === 'top' && bar.top <= 1) top = Math.max(top, bar.bottom)
    // a bar floating a little above the edge still hides what scrolls under the gap
    if (bar.edge === 'bottom') bottom = Math.max(bottom, viewportHeight - bar.top)
  }
  return { top: Math.max(0, Math.round(top)), bottom: Math.max(0, Math.round(bottom)) }
}

/** True when part of `box` lies under the covered edges (with the same rounding). */
export function obscured(box: { top: number; bottom: number }, cover: Coverage, viewportHeight: number) {
  return box.top < cover.top - 0.5 || box.bottom > viewportHeight - cover.bottom + 0.5
}

function measure(doc: Document): Coverage {
  const bars = Array.from(doc.querySelectorAll<HTMLElement>(`[${FIXED_BAR_ATTRIBUTE}]`)).map((el) => {
    const r = el.getBoundingClientRect()
    return { edge: el.getAttribute(FIXED_BAR_ATTRIBUTE), top: r.top, bottom: r.bottom, height: r.height }
  })
  return coverage(bars, doc.documentElement.clientHeight)
}

function apply(doc: Document, cover: Coverage) {
  const style = doc.documentElement.style
  style.setProperty('scroll-padding-top', `${cover.top}px`)
  style.setProperty('scroll-padding-bottom', `${cover.bottom}px`)
}

/** Starts keeping focus clear; returns what stops it. */
export function startFocusClearance(doc: Document = document): () => void {
  const onFocus = (event: FocusEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement) || target.closest(`[${FIXED_BAR_ATTRIBUTE}]`)) return
    const cover = measure(doc)
    apply(doc, cover)
    const box = target.getBoundingClientRect()
    if (box.height > 0 && obscured(box, cover, doc.documentElement.clientHeight))
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' })
  }
  // kept current between focus moves too (a new screen's bars, a scroll that unsticks a header), so
  // any scrolling into view — a link to an order, a search result — stops short of the bars
  const onSettle = () => apply(doc, measure(doc))
  const win = doc.defaultView
  doc.addEventListener('focusin', onFocus)
  win?.addEventListener('resize', onSettle)
  win?.addEventListener('scrollend', onSettle)
  onSettle()
  return () => {
    doc.removeEventListener('focusin', onFocus)
    win?.removeEventListener('resize', onSettle)
    win?.removeEventListener('scrollend', onSettle)
  }
}
