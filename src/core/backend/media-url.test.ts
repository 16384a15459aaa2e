/*
 * Checks how picture addresses become loadable ones: stored paths are joined to a backend address,
 * and public storage objects are redirected to the image renderer at a given width. Backend
 * address and transformation switch are passed explicitly in each call, so no expectation depends
 * on the build's settings. Each table row is one independent case.
 */
import { describe, expect, it } from 'vitest'
import { resolveMediaUrl, sizedMediaUrl, sizedSrcSet } from './media-url'

describe('resolveMediaUrl', () => {
  it.each([
    [
      '/storage/v1/object/public/products/logos/a.svg',
      'http://127.0.0.1:9999/storage/v1/object/public/products/logos/a.svg',
    ],
    ['  https://cdn.example/x.png ', 'https://cdn.example/x.png'],
    ['HTTP://cdn.example/x.png', 'HTTP://cdn.example/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', null],
    ['/etc/passwd', null],
    ['logos/a.svg', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (input, expected) => {
    // The backend address ends in a slash on purpose: the first row expects a single slash at the
    // join, so the trailing one has to be dropped.
    expect(resolveMediaUrl(input, 'http://127.0.0.1:9999/')).toBe(expected)
  })
})

describe('sizedMediaUrl', () => {
  const base = 'http://127.0.0.1:9999/storage/v1'
  it.each([
    // [address, CSS width, transformations on, expected]
    [
      `${base}/object/public/products/a.webp`,
      200,
      true,
      `${base}/render/image/public/products/a.webp?width=400`,
    ],
    [
      `${base}/object/public/products/a.webp?v=2`,
      64,
      true,
      `${base}/render/image/public/products/a.webp?v=2&width=128`,
    ],
    [
      `${base}/object/public/products/a.webp`,
      2000,
      true,
      `${base}/render/image/public/products/a.webp?width=2500`,
    ],
    [`${base}/object/public/products/a.webp`, 200, false, `${base}/object/public/products/a.webp`],
    [`${base}/object/sign/products/a.webp?token=t`, 200, true, `${base}/object/sign/products/a.webp?token=t`],
    ['https://cdn.example/x.png', 200, true, 'https://cdn.example/x.png'],
    [null, 200, true, null],
  ])('%s at %i (on: %s) → %s', (url, width, on, expected) => {
    // The width asked for is twice the CSS width, capped at 2500: 64 gives 128, while 2000 would
    // give 4000 and is cut. An existing query is kept and extended with `&`.
    expect(sizedMediaUrl(url, width, on)).toBe(expected)
  })
})

describe('sizedSrcSet', () => {
  it('offers a public storage picture at three widths, and nothing for other addresses', () => {
    const url = 'http://h/storage/v1/object/public/products/a.webp'
    // Each width is halved before `sizedMediaUrl` doubles it again, so 240 goes in as 120 and both
    // the address and its descriptor say 240.
    expect(sizedSrcSet(url, true)).toBe(
      [240, 480, 960]
        .map((w) => `http://h/storage/v1/render/image/public/products/a.webp?width=${w} ${w}w`)
        .join(', '),
    )
    expect(sizedSrcSet(url, false)).toBeUndefined()
    expect(sizedSrcSet('https://cdn.example/a.png', true)).toBeUndefined()
  })
})
