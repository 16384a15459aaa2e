/*
 * Checks which base address geocoding uses: a non-blank setting wins and loses its trailing slash,
 * otherwise the token decides between Mapbox and the backend.
 */
import { describe, expect, it } from 'vitest'
import { geocodingBaseUrl, MAPBOX_API_URL } from './settings'

describe('geocoding base address', () => {
  it.each([
    [{ VITE_GEOCODING_URL: 'http://127.0.0.1:54321/' }, 'pk.token', 'http://127.0.0.1:54321'],
    [{ VITE_GEOCODING_URL: '  ' }, 'pk.token', MAPBOX_API_URL],
    [{}, 'pk.token', MAPBOX_API_URL],
    // without a token Mapbox refuses every request: the backend answers instead
    [{}, '', 'http://backend.test'],
  ])('%j with token %j → %s', (env, token, url) => {
    expect(geocodingBaseUrl(env, token, 'http://backend.test')).toBe(url)
  })
})
