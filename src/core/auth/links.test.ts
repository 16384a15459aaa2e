/*
 * Feeds tables of link strings to the link readers and compares the exact results. Store links are
 * read against a public base address, callback links are matched by prefix and read for a code or
 * an error text, and the last-link filter gets a sequence of links. No case needs a platform or a
 * backend.
 */
import { describe, expect, it } from 'vitest'
import { createLastLinkFilter, isOAuthCallbackUrl, readOAuthCallback, storeUsernameFromLink } from './links'

const BASE = 'https://zarfoon.iq'

describe('storeUsernameFromLink', () => {
  // link | expected user name (null: not a store link)
  it.each([
    ['alzarfoon://store/burger_house', 'burger_house'],
    ['alzarfoon://store//burger_house', 'burger_house'],
    ['alzarfoon://store/burger_house?utm=share', 'burger_house'],
    ['alzarfoon://STORE/burger_house', 'burger_house'],
    ['alzarfoon://store/%D9%85%D8%AA%D8%AC%D8%B1', 'متجر'],
    ['alzarfoon://store', null],
    ['alzarfoon://store/', null],
    ['alzarfoon://store///', null],
    ['https://zarfoon.iq/store/burger_house', 'burger_house'],
    ['https://zarfoon.iq/store/burger_house/products/12', 'burger_house'],
    ['https://zarfoon.iq/ar/store/burger_house', 'burger_house'],
    ['https://zarfoon.iq//store//burger_house', 'burger_house'],
    ['https://ZARFOON.iq/store/burger_house', 'burger_house'],
    ['https://zarfoon.iq/store/burger_house?ref=x#top', 'burger_house'],
    ['https://zarfoon.iq/store', null],
    ['https://zarfoon.iq/store/', null],
    ['https://zarfoon.iq/stores/burger_house', null],
    ['https://zarfoon.iq/', null],
    ['https://evil.example/store/burger_house', null],
    ['https://zarfoon.iq.evil.example/store/burger_house', null],
    ['alzarfoon://auth-callback?code=abc', null],
    ['alzarfoon://auth-callback/store/x', null],
    ['not a link', null],
    ['', null],
  ])('%s -> %s', (link, expected) => {
    // The whole host is compared with that of BASE, so "zarfoon.iq.evil.example" gives null
    // although it begins with the right name. Segments must match exactly too:
    // "/stores/burger_house" has no segment equal to "store".
    expect(storeUsernameFromLink(link, BASE)).toBe(expected)
  })

  it('reads web links only on the configured host, including its port', () => {
    // The port is part of the compared host, so 9999 against 5173 is a different site even on the
    // same address.
    expect(storeUsernameFromLink('http://127.0.0.1:5173/store/a', 'http://127.0.0.1:5173')).toBe('a')
    expect(storeUsernameFromLink('http://127.0.0.1:9999/store/a', 'http://127.0.0.1:5173')).toBeNull()
  })

  it('takes only scheme links when no public base address is configured', () => {
    expect(storeUsernameFromLink('https://zarfoon.iq/store/a', null)).toBeNull()
    // A base that does not parse counts as no base at all. The scheme form never consults the
    // base, which is why the next link still works with null.
    expect(storeUsernameFromLink('https://zarfoon.iq/store/a', 'not an address')).toBeNull()
    expect(storeUsernameFromLink('alzarfoon://store/a', null)).toBe('a')
  })
})

describe('isOAuthCallbackUrl', () => {
  it.each([
    ['alzarfoon://auth-callback?code=abc', true],
    ['alzarfoon://auth-callback', true],
    ['alzarfoon://auth-callback#error=access_denied', true],
    ['alzarfoon://store/auth-callback', false],
    ['https://zarfoon.iq/alzarfoon://auth-callback', false],
    ['ALZARFOON://auth-callback?code=abc', false],
    ['', false],
  ])('%s -> %s', (link, expected) => {
    // The match is a case-sensitive prefix test on the raw text, so an upper-case scheme is
    // refused here, while store links are parsed first and accept "STORE".
    expect(isOAuthCallbackUrl(link)).toBe(expected)
  })
})

describe('readOAuthCallback', () => {
  it.each([
    ['alzarfoon://auth-callback?code=abc-123', { code: 'abc-123' }],
    ['alzarfoon://auth-callback?state=s&code=abc', { code: 'abc' }],
    ['alzarfoon://auth-callback#code=frag', { code: 'frag' }],
    [
      'alzarfoon://auth-callback?error=access_denied&error_description=User+cancelled',
      { error: 'User cancelled' },
    ],
    ['alzarfoon://auth-callback?error=access_denied', { error: 'access_denied' }],
    ['alzarfoon://auth-callback?code=', { error: 'No authorization code in sign-in callback' }],
  ])('%s', (link, expected) => {
    // An empty code counts as missing, so "?code=" falls through to the default error text. The
    // "+" in the description is decoded to a space, and the description is preferred to the bare
    // error name.
    expect(readOAuthCallback(link)).toEqual(expected)
  })
})

describe('last-link rule', () => {
  it('drops a link equal to the one just handled, and only that one', () => {
    const accept = createLastLinkFilter()
    // Only the previous link is remembered, not the whole history: the second "a" is dropped, but
    // "a" passes again once "b" has come between.
    const seen = ['a', 'a', 'b', 'a', 'a', 'b', 'b'].map(accept)
    expect(seen).toEqual([true, false, true, true, false, true, false])
  })
})
