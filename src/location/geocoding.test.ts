/*
 * Checks the geocoder's request addresses as exact text, then runs both lookups against a fake
 * `fetch` that records each address and replays prepared bodies. Counting the recorded addresses
 * is how the tests tell a single request from a search repeated without the country.
 */
import { describe, expect, it } from 'vitest'
import { forwardUrl, reversePlaceName, reverseUrl, searchPlaces, type GeocoderSettings } from './geocoding'

/** Records each address asked and answers from a list of bodies (a string body is sent as is). */
function recorder(bodies: unknown[]) {
  const urls: string[] = []
  const fetch = (async (input: RequestInfo | URL) => {
    urls.push(String(input))
    // Bodies are used up in order. A request beyond the list gets an empty body, which does not
    // parse as JSON, so an unplanned call cannot pass as an empty answer.
    const body = bodies.shift()
    // Thrown inside an async function, this becomes a rejected promise, as a network failure does
    // with the real `fetch`.
    if (body instanceof Error) throw body
    // Text goes out unquoted, so 'oops' arrives as invalid JSON; anything else is serialised
    // first.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })
  }) as typeof globalThis.fetch
  return { urls, fetch }
}

/**
 * The base address ends in a slash, yet the expected addresses have a single slash there, so
 * joining must not double it. The address tests leave `fetch` out because they send nothing.
 */
const settings = (fetch?: typeof globalThis.fetch): GeocoderSettings => ({
  baseUrl: 'https://geo.test/',
  accessToken: 'pk.a.b',
  fetch,
})
/**
 * `center` is longitude first. The `extra` member is there to show that results keep only the
 * three known fields.
 */
const feature = (id: string, name: string) => ({ id, place_name: name, center: [44.4, 33.3], extra: true })

describe('request addresses', () => {
  it('forward: one encoded path segment and the keys in order, with and without the country', () => {
    const at = { lat: 33.3152, lng: 44.3661 }
    // The slash inside the typed text must become %2F, or it would split the path segment.
    // `proximity` is longitude first, so the point 33.3152, 44.3661 ends up as 44.3661, then
    // 33.3152.
    expect(forwardUrl(settings(), 'شارع 14/رمضان', at, true)).toBe(
      'https://geo.test/geocoding/v5/mapbox.places/%D8%B4%D8%A7%D8%B1%D8%B9%2014%2F%D8%B1%D9%85%D8%B6%D8%A7%D9%86.json' +
        '?access_token=pk.a.b&language=ar&limit=6&country=iq&bbox=38.5%2C28.5%2C49.5%2C37.5&autocomplete=true&fuzzyMatch=true' +
        '&types=address%2Cplace%2Cpoi%2Cneighborhood%2Clocality%2Cdistrict%2Cregion&proximity=44.3661%2C33.3152',
    )
    expect(forwardUrl(settings(), 'x', at, false)).not.toContain('country=')
    // `limit` is followed directly by `bbox`: the country key is left out entirely, not sent
    // without a value.
    expect(forwardUrl(settings(), 'x', at, false)).toContain('&limit=6&bbox=')
  })

  it('reverse: longitude first in full precision, language and limit 1', () => {
    // Coordinates are not rounded: all eleven decimals of the longitude stay in the path.
    expect(reverseUrl(settings(), { lat: 33.312812345678, lng: 44.40091234567 })).toBe(
      'https://geo.test/geocoding/v5/mapbox.places/44.40091234567,33.312812345678.json?access_token=pk.a.b&language=ar&limit=1',
    )
  })
})

describe('searchPlaces', () => {
  it('asks once more without the country when the first answer is empty', async () => {
    const r = recorder([{ features: [] }, { features: [feature('p.1', 'مكان')] }])
    const found = await searchPlaces(settings(r.fetch), 'مكان', { lat: 33, lng: 44 })
    expect(r.urls).toHaveLength(2)
    expect(r.urls[0]).toContain('country=iq')
    expect(r.urls[1]).not.toContain('country=')
    expect(r.urls[1]).toContain('bbox=')
    // An exact comparison, so the `extra` member getting through would fail it.
    expect(found).toEqual([{ id: 'p.1', place_name: 'مكان', center: [44.4, 33.3] }])
  })

  it.each([
    ['no features key', [{}, {}]],
    ['two empty answers', [{ features: [] }, { features: [] }]],
  ])('%s gives an empty list after two requests', async (_c, bodies) => {
    const r = recorder(bodies)
    expect(await searchPlaces(settings(r.fetch), 'zzz', { lat: 33, lng: 44 })).toEqual([])
    // The second answer is final even when it is empty; there is no third request.
    expect(r.urls).toHaveLength(2)
  })

  it('does not ask twice when the country-filtered answer has places', async () => {
    const r = recorder([{ features: [feature('a', 'أ'), feature('b', 'ب')] }])
    expect((await searchPlaces(settings(r.fetch), 'ab', { lat: 33, lng: 44 })).map((s) => s.id)).toEqual([
      'a',
      'b',
    ])
    expect(r.urls).toHaveLength(1)
  })

  it.each([
    ['not JSON', 'oops'],
    ['network', new TypeError('Failed to fetch')],
  ])('rejects on %s', async (_c, body) => {
    // One body is enough: the first failure rejects the whole search.
    const r = recorder([body])
    await expect(searchPlaces(settings(r.fetch), 'abc', { lat: 33, lng: 44 })).rejects.toThrow()
  })
})

describe('reversePlaceName', () => {
  // The first feature's name wins, and an answer without a feature list gives null instead of an
  // error.
  it.each([
    [{ features: [feature('a', 'الكرادة، بغداد'), feature('b', 'ثاني')] }, 'الكرادة، بغداد'],
    [{ features: [] }, null],
    [{ features: [{ place_name: '' }] }, null],
    [{}, null],
  ])('%j gives %j', async (body, name) => {
    const r = recorder([body])
    expect(await reversePlaceName(settings(r.fetch), { lat: 33, lng: 44 })).toBe(name)
  })

  it('rejects on an error status so the card shows the failure text', async () => {
    // The body is valid JSON, and with status 200 the same `{}` gives null in the table above, so
    // the rejection can only come from checking the status.
    const fetch = (async () => new Response('{}', { status: 401 })) as typeof globalThis.fetch
    await expect(reversePlaceName(settings(fetch), { lat: 33, lng: 44 })).rejects.toThrow('401')
  })
})
