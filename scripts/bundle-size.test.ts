/*
 * Checks, on a small page and manifest, the two lookups that decide which files count as the
 * start-up download.
 */
import { describe, expect, it } from 'vitest'
import { chunkClosure, startupScripts, type Manifest } from './bundle-size'

describe('start-up scripts of the built page', () => {
  it('takes the module script and the module preloads, not styles, fonts or other origins', () => {
    const html = `<head>
      <link rel="preload" href="/fonts/a.woff2" as="font" crossorigin />
      <script type="module" crossorigin src="/assets/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/react-2.js">
      <link rel="stylesheet" href="/assets/index-3.css">
      <script>inline()</script>
      <script type="module" src="https://cdn.example/x.js"></script>
    </head>`
    // The leading slash is gone, so these paths compare equal to the manifest's `file` values when
    // both lists are merged. The CDN script drops out because its address has a scheme, the inline
    // one because it has no address.
    expect(startupScripts(html)).toEqual(['assets/index-1.js', 'assets/react-2.js'])
  })
})

describe('what loads with a chunk', () => {
  const manifest: Manifest = {
    'src/Home.tsx': { file: 'assets/Home.js', imports: ['_ui.js', '_react.js'] },
    '_ui.js': { file: 'assets/ui.js', imports: ['_react.js'] },
    '_react.js': { file: 'assets/react.js' },
    'src/Other.tsx': { file: 'assets/Other.js' },
  }
  // React is reached through both Home and ui but listed once, in the order first visited. A key
  // the manifest lacks gives an empty list, not an error.
  it.each([
    ['src/Home.tsx', ['assets/Home.js', 'assets/ui.js', 'assets/react.js']],
    ['_ui.js', ['assets/ui.js', 'assets/react.js']],
    ['src/Missing.tsx', []],
  ])('%s brings each imported file once', (key, files) => {
    expect(chunkClosure(manifest, key)).toEqual(files)
  })
})
