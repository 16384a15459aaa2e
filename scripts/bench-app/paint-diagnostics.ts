/**
 * What a page's largest contentful paint is and what moved in its layout shifts, as the browser
 * itself reports them: the labels Lighthouse would print, which this Lighthouse cannot read from a
 * trace of this Chromium.
 */
import type { Page } from 'playwright-core'
import { SLOW_4G } from './browser-reads'

export interface PaintDiagnostics {
  /** The last LCP candidate: its element, where it sits and when it painted. */
  lcp: string
  /** The layout shifts not caused by input: their sum and the elements that moved, largest first. */
  shifts: string
}

/** Page-side source text (tsx's compiled functions do not run in the page). */
const OBSERVE = `new Promise((resolve) => {
  const describe = (el) => {
    if (!el || !el.tagName) return 'an element no longer in the page'
    const id = el.closest('[data-testid]')
    const text = (el.textContent || el.getAttribute('alt') || el.getAttribute('src') || '').trim().slice(0, 40)
    return el.tagName.toLowerCase() + (id ? ' in [data-testid=' + id.getAttribute('data-testid') + ']' : '') +
      (text ? ' "' + text + '"' : '')
  }
  const read = (type) => new Promise((done) => {
    // buffered entries come at once when there are any; a page may have none of a kind
    setTimeout(() => done([]), 3000)
    new PerformanceObserver((list) => done(list.getEntries())).observe({ type, buffered: true })
  })
  Promise.all([read('largest-contentful-paint'), read('layout-shift')]).then(([paints, shifts]) => {
    const last = paints.at(-1)
    const lcp = last ? describe(last.element) + ' at ' + Math.round(last.startTime) + ' ms' : 'none'
    const counted = shifts.filter((s) => !s.hadRecentInput)
    const total = counted.reduce((sum, s) => sum + s.value, 0)
    const moved = counted
      .filter((s) => s.value >= 0.0005)
      .sort((a, b) => b.value - a.value)
      .slice(0, 3)
      .map((s) => s.value.toFixed(3) + ' at ' + Math.round(s.startTime) + ' ms: ' +
        (s.sources || []).slice(0, 2).map((src) => describe(src.node)).join(', '))
    resolve({ lcp, shifts: total.toFixed(3) + (moved.length ? ' (' + moved.join('; ') + ')' : '') })
  })
})`

/**
 * Opens `url` on a slow phone, as Lighthouse's mobile preset pictures one (slow 4G, CPU four times
 * slower; late fonts and pictures move what a fast load never shows moving), and reads its paints
 * and shifts once the page's network has gone quiet.
 */
export async function paintDiagnostics(page: Page, url: string): Promise<PaintDiagnostics> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latencyMs,
      downloadThroughput: (SLOW_4G.downKbps * 1024) / 8,
      uploadThroughput: (SLOW_4G.upKbps * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'networkidle' })
    return (await page.evaluate(OBSERVE)) as PaintDiagnostics
  } finally {
    await cdp.detach().catch(() => {})
  }
}
