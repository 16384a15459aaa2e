/**
 * The static limit of a page: its first screen as plain HTML, with the same content and pictures and
 * nothing else (no script, the stylesheet inline, the fonts preloaded as the app preloads them). It is
 * what the fastest possible page showing that screen costs over the same link, so a page's largest
 * paint is reported as a ratio to it.
 *
 * Made from the app itself: the page opened in a phone-sized Chromium once its content and pictures
 * have loaded, its document copied without scripts, cut to what lies within the first screen, and
 * written beside the build (`/__limit/{name}.html`) so the same server sends it, gzipped.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { phoneContext } from './browser-reads'

export const LIMIT_DIR = '__limit'

/** Page-side source text (tsx's compiled functions do not run in the page). */
const SNAPSHOT = `(async () => {
  const css = []
  for (const link of document.querySelectorAll('link[rel="stylesheet"]')) {
    css.push(await fetch(link.href).then((r) => r.text()))
    link.remove()
  }
  // what lies wholly below the first screen goes (the tab bar and other fixed bars stay)
  const fold = innerHeight
  for (const el of [...document.body.querySelectorAll('*')]) {
    if (!el.isConnected) continue
    const box = el.getBoundingClientRect()
    if (box.top >= fold && getComputedStyle(el).position !== 'fixed') el.remove()
  }
  for (const el of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], template'))
    el.remove()
  const style = document.createElement('style')
  style.textContent = css.join('\\n')
  document.head.appendChild(style)
  return '<!doctype html>' + document.documentElement.outerHTML
})()`

/**
 * Writes the static limit of each page into `dist` and answers their addresses by name. `ready` is a
 * selector that marks the page's content as shown.
 */
export async function writeStaticLimits(
  browser: Browser,
  app: { appUrl: string; dist: string },
  pages: { name: string; path: string; storage: Record<string, string>; ready: string }[],
): Promise<Record<string, string>> {
  await mkdir(join(app.dist, LIMIT_DIR), { recursive: true })
  const out: Record<string, string> = {}
  for (const p of pages) {
    const { context, page } = await phoneContext(browser, app.appUrl, p.storage)
    try {
      await page.goto(app.appUrl + p.path, { waitUntil: 'networkidle' })
      await page.locator(p.ready).first().waitFor()
      // every picture of the first screen decoded, as the limit shows them
      await page.waitForFunction(() =>
        [...document.images].every((img) => img.complete || img.getBoundingClientRect().top >= innerHeight),
      )
      const html = (await page.evaluate(SNAPSHOT)) as string
      const file = `${p.name.replace(/[^a-z0-9]+/gi, '-')}.html`
      await writeFile(join(app.dist, LIMIT_DIR, file), html)
      out[p.name] = `/${LIMIT_DIR}/${file}`
    } finally {
      await context.close()
    }
  }
  return out
}
