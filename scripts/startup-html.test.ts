// @vitest-environment jsdom
import { matchPath } from 'react-router'
import type { Rollup } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { ROUTE_MODULES } from '../src/app/route-modules'
import { deferStylesheets, patternSource, startupRoutes, startupScript } from './startup-html'

/**
 * The list mixes exact hits with near misses: a trailing slash, upper case, an empty parameter
 * ('/store/'), one segment too many, a percent-encoded name, and '/carts', which merely begins
 * like '/cart'.
 */
const samples = [
  '/',
  '/store/42',
  '/store/42/',
  '/STORE/abc',
  '/store/',
  '/store/1/2',
  '/shop/%D8%B2%D8%B1%D9%81%D9%88%D9%86',
  '/cart',
  '/cart/checkout',
  '/carts',
  '/profile',
  '/profile/about',
  '/restaurants',
  '/login',
  '/nowhere',
]

describe('a route pattern in the page script', () => {
  it('matches the paths the router matches, and only those', () => {
    // The expected value comes from the router's own matchPath, so a route added to the table is
    // checked without a change here. The 'i' flag belongs to the comparison, because the head
    // script builds its expressions with it too.
    for (const { path } of ROUTE_MODULES)
      for (const sample of samples)
        expect(new RegExp(patternSource(path), 'i').test(sample), `${path} ~ ${sample}`).toBe(
          matchPath({ path, caseSensitive: false, end: true }, sample) !== null,
        )
  })
})

/** A bundle of the shape the build hands over: chunks by file, with their static imports. */
function bundle(chunks: { file: string; module?: string; imports?: string[]; entry?: boolean }[]) {
  // Just the fields that startupRoutes and its import walk read are filled in, hence the cast
  // through unknown. The '/app' prefix has to equal the root passed to startupRoutes, which finds
  // a screen by its resolved module path.
  return Object.fromEntries(
    chunks.map((c) => [
      c.file,
      {
        type: 'chunk',
        fileName: c.file,
        facadeModuleId: c.module ? `/app/${c.module}` : null,
        imports: c.imports ?? [],
        isEntry: c.entry === true,
      },
    ]),
  ) as unknown as Rollup.OutputBundle
}

/**
 * react.js is shared with the entry and so must drop out of each preload list, while icons.js is
 * reached through card.js alone and shows that imports are followed more than one level deep.
 */
const built = bundle([
  { file: 'assets/index.js', module: 'src/main.tsx', imports: ['assets/react.js'], entry: true },
  { file: 'assets/react.js' },
  {
    file: 'assets/Store.js',
    module: 'src/app/store/StoreScreen.tsx',
    imports: ['assets/react.js', 'assets/card.js'],
  },
  { file: 'assets/card.js', imports: ['assets/icons.js'] },
  { file: 'assets/icons.js' },
  { file: 'assets/Login.js', module: 'src/app/auth/LoginScreen.tsx', imports: ['assets/react.js'] },
])
const routes = [
  { path: '/store/:id', module: 'src/app/store/StoreScreen.tsx' },
  { path: '/login', module: 'src/app/auth/LoginScreen.tsx', public: true as const },
]

describe('what a start on a path preloads', () => {
  it("is the screen's chunk and what it adds to the entry's", () => {
    // Walking from Store.js gives Store, react, card, icons; taking away the entry's own index and
    // react leaves three files. The order is compared as well, and it is the depth-first order of
    // the imports.
    expect(startupRoutes(routes, built, '/app')).toEqual([
      {
        pattern: '^/store/[^/]+/?$',
        public: false,
        files: ['assets/Store.js', 'assets/card.js', 'assets/icons.js'],
      },
      { pattern: '^/login/?$', public: true, files: ['assets/Login.js'] },
    ])
  })

  it('refuses a build in which a listed screen has no chunk of its own', () => {
    expect(() => startupRoutes([{ path: '/x', module: 'src/app/X.tsx' }], built, '/app')).toThrow(
      'no chunk of its own for src/app/X.tsx (/x)',
    )
  })

  it('is nothing in development, where only the frame is chosen', () => {
    // Without a bundle there are no chunks to search, so the missing screen is not an error and
    // each file list stays empty.
    expect(startupRoutes(routes, undefined, '/app').map((r) => r.files)).toEqual([[], []])
  })
})

describe('the page script', () => {
  // The cases share one jsdom document, so a link or a data-start left by one would show up in the
  // next.
  afterEach(() => {
    document.head.innerHTML = ''
    document.documentElement.removeAttribute('data-start')
  })
  const run = (path: string) => {
    // The script reads location.pathname, and replaceState changes that without a page load.
    window.history.replaceState(null, '', path)
    new Function(startupScript(startupRoutes(routes, built, '/app'), '/'))()
    return {
      preloads: [...document.head.querySelectorAll('link[rel=modulepreload]')].map((l) =>
        l.getAttribute('href'),
      ),
      start: document.documentElement.getAttribute('data-start'),
    }
  }

  // A matched route that is not public leaves data-start unset, hence null for '/store/7'; 'none'
  // is set when the loop ends without a match.
  it.each([
    ['/store/7', ['/assets/Store.js', '/assets/card.js', '/assets/icons.js'], null],
    ['/login', ['/assets/Login.js'], 'public'],
    ['/nowhere', [], 'none'],
  ])('on %s preloads %j and marks the frame %s', (path, preloads, start) => {
    expect(run(path)).toEqual({ preloads, start })
  })
})

describe('the built stylesheet link', () => {
  it('is fetched at high priority beside the first paint and is marked for the app', () => {
    // The comparison is on the exact string. Both links keep crossorigin, since a browser reuses a
    // preloaded sheet only if the two requests agree on it, and onerror switches the medium just
    // as onload does.
    expect(deferStylesheets('<link rel="stylesheet" crossorigin href="/assets/index-1.css">')).toBe(
      `<link rel="preload" as="style" crossorigin href="/assets/index-1.css" fetchpriority="high">` +
        `<link rel="stylesheet" crossorigin href="/assets/index-1.css" media="print" data-app-styles onload="this.media='all'" onerror="this.media='all'">`,
    )
  })
})
