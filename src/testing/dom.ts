/**
 * A DOM for component tests that also start the local backend. Such files run in the node
 * environment (the DOM environment compiles imported modules as browser code, which breaks the
 * backend's own file paths) and lay a jsdom window over the globals themselves.
 */
import { JSDOM } from 'jsdom'

export function installDom(url = 'http://localhost/'): () => void {
  const dom = new JSDOM('<!doctype html><html lang="ar" dir="rtl"><body></body></html>', {
    url,
    pretendToBeVisual: true,
  })
  const win = dom.window as unknown as Record<string, unknown>
  const g = globalThis as unknown as Record<string, unknown>
  const added: string[] = []
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g || key.startsWith('_')) continue
    Object.defineProperty(g, key, { value: win[key], configurable: true, writable: true })
    added.push(key)
  }
  for (const key of ['window', 'document', 'navigator', 'localStorage', 'sessionStorage']) {
    Object.defineProperty(g, key, {
      value: key === 'window' ? win : win[key],
      configurable: true,
      writable: true,
    })
    added.push(key)
  }
  g.IS_REACT_ACT_ENVIRONMENT = true
  return () => {
    for (const key of added) delete g[key]
    dom.window.close()
  }
}
