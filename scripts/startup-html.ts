/**
 * The build's changes to `index.html` for the first start:
 *
 * - a small script in the head that matches the opened path against the route table's patterns
 *   (`src/app/route-modules.ts`): it marks a public route (the sign-in screens show their loading state
 *   instead of the account check in the start-up frame) and a path no route takes (the not-found page
 *   follows, with no frame before it), and in a build adds a module preload for the
 *   screen's own code and what it imports beyond the app's entry, so a deep link's screen downloads
 *   together with the entry instead of after it;
 * - the stylesheet no longer holds up the first paint: `index.html` carries the styles of its start-up
 *   frame itself, the sheet loads beside it at high priority, and `src/main.tsx` mounts the app at once
 *   under the frame, showing it once the sheet is there.
 */
import { resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { ROUTE_MODULES, type RouteModule } from '../src/app/route-modules.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** A route pattern as a regular expression source, matched as the router does (any case, optional trailing slash). */
export function patternSource(path: string): string {
  const body = path
    .replace(/\/+$/, '')
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return `^${body}/?$`
}

/** The files a chunk pulls in statically, itself first. */
function closure(bundle: OutputBundle, file: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[file]
  if (!chunk || chunk.type !== 'chunk' || into.has(file)) return into
  into.add(file)
  for (const imported of chunk.imports) closure(bundle, imported, into)
  return into
}

export interface StartupRoute {
  pattern: string
  public: boolean
  /** Build files to preload beyond the entry's own. */
  files: string[]
}

/** Per route, what the start on it preloads: its screen's chunk and the chunks that adds to the entry's. */
export function startupRoutes(
  routes: readonly RouteModule[],
  bundle: OutputBundle | undefined,
  root: string,
): StartupRoute[] {
  const chunks = bundle ? Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk') : []
  const entry = chunks.find((c) => c.isEntry)
  const loaded = entry && bundle ? closure(bundle, entry.fileName) : new Set<string>()
  return routes.map((route) => {
    const screen = chunks.find((c) => c.facadeModuleId === resolve(root, route.module))
    if (bundle && !screen) throw new Error(`no chunk of its own for ${route.module} (${route.path})`)
    const files = screen && bundle ? [...closure(bundle, screen.fileName)].filter((f) => !loaded.has(f)) : []
    return { pattern: patternSource(route.path), public: route.public === true, files }
  })
}

/** The head script: small, no dependencies, run while the page is parsed. */
export function startupScript(routes: StartupRoute[], base: string): string {
  const files = [...new Set(routes.flatMap((r) => r.files))]
  const table = routes.map((r) => [r.pattern, r.public ? 1 : 0, r.files.map((f) => files.indexOf(f))])
  return `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(table)},p=location.pathname,d=document.documentElement;for(var i=0;i<r.length;i++){if(!new RegExp(r[i][0],'i').test(p))continue;if(r[i][1])d.setAttribute('data-start','public');for(var j=0;j<r[i][2].length;j++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=${JSON.stringify(base)}+f[r[i][2][j]];document.head.appendChild(l)}return}d.setAttribute('data-start','none')})()`
}

/**
 * The built stylesheet link, loaded without holding up the first paint; marked for `src/main.tsx`.
 * A sheet of another medium is fetched at the lowest priority, after every script and picture, which
 * made it the last thing to arrive: a preload at high priority fetches it beside the entry.
 */
export function deferStylesheets(html: string): string {
  return html.replace(
    /<link rel="stylesheet"([^>]*?)href="([^"]+\.css)"([^>]*)>/g,
    `<link rel="preload" as="style"$1href="$2"$3 fetchpriority="high">` +
      `<link rel="stylesheet"$1href="$2"$3 media="print" data-app-styles onload="this.media='all'" onerror="this.media='all'">`,
  )
}

export function startupHtml(): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'zarfoon-startup-html',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const script = startupScript(startupRoutes(ROUTE_MODULES, context.bundle, root), base)
        // after the entry's own preloads, which the first paint of anything needs first; the deferred
        // stylesheet before it does not hold it up
        const withScript = html.replace('</head>', `  <script>${script}</script>\n  </head>`)
        return context.bundle ? deferStylesheets(withScript) : withScript
      },
    },
  }
}
