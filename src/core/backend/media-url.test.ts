/*
 * Runs resolveMediaUrl over a table of stored addresses, passing the backend address explicitly so
 * that no result depends on the build's settings.
 */
import { describe, expect, it } from 'vitest'
import { resolveMediaUrl } from './media-url'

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
    // The base's closing slash has to be dropped, or the first row would contain `9999//storage`.
    expect(resolveMediaUrl(input, 'http://127.0.0.1:9999/')).toBe(expected)
  })
})
