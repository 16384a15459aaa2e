/**
 * Which element a page's largest contentful paint is, as the browser itself reports it: the label
 * Lighthouse would print, which this Lighthouse cannot read from a trace of this Chromium.
 */
import type { Page } from 'playwright-core'

/** Page-side source text (tsx's compiled functions do not run in the page). */
const LAST_LCP = `new Promise((resolve) => {
  // entries come at once when there are any; a page that painted nothing large has none
  setTimeout(() => resolve('none'), 5000)
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1)
    const el = last && last.element
    if (!el) return resolve(last ? 'an element no longer in the page, at ' + Math.round(last.startTime) + ' ms' : 'none')
    const id = el.closest('[data-testid]')
    const text = (el.textContent || el.getAttribute('alt') || el.getAttribute('src') || '').trim().slice(0, 50)
    resolve(el.tagName.toLowerCase() + (id ? ' in [data-testid=' + id.getAttribute('data-testid') + ']' : '') +
      (text ? ' "' + text + '"' : '') + ' at ' + Math.round(last.startTime) + ' ms')
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})`

/** Opens `url` and answers the last LCP candidate once the page's network has gone quiet. */
export async function lcpElement(page: Page, url: string): Promise<string> {
  await page.goto(url, { waitUntil: 'networkidle' })
  return (await page.evaluate(LAST_LCP)) as string
}
