/**
 * Mapbox geocoding v5, forward and reverse, as the picker sends it. The base address is a setting so
 * the local demo and the tests can answer from the local backend; the query keys and their order are
 * what the service (and our local stand-in) rely on.
 */

export interface Suggestion {
  id: string
  place_name: string
  /** Longitude first, as the geocoder gives it. */
  center: [number, number]
}

export interface GeocoderSettings {
  /** e.g. "https://api.mapbox.com"; no trailing slash needed. */
  baseUrl: string
  accessToken: string
  fetch?: typeof fetch
}

export const IRAQ_BBOX = '38.5,28.5,49.5,37.5'
const FORWARD_TYPES = 'address,place,poi,neighborhood,locality,district,region'

function endpoint(baseUrl: string, segment: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/geocoding/v5/mapbox.places/${segment}.json`
}

function query(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export function forwardUrl(
  settings: GeocoderSettings,
  text: string,
  proximity: { lat: number; lng: number },
  withCountry: boolean,
): string {
  const pairs: Array<[string, string]> = [
    ['access_token', settings.accessToken],
    ['language', 'ar'],
    ['limit', '6'],
  ]
  if (withCountry) pairs.push(['country', 'iq'])
  pairs.push(
    ['bbox', IRAQ_BBOX],
    ['autocomplete', 'true'],
    ['fuzzyMatch', 'true'],
    ['types', FORWARD_TYPES],
    ['proximity', `${proximity.lng},${proximity.lat}`],
  )
  return `${endpoint(settings.baseUrl, encodeURIComponent(text))}?${query(pairs)}`
}

export function reverseUrl(settings: GeocoderSettings, point: { lat: number; lng: number }): string {
  // full precision: String(number) keeps every digit the map reported
  const segment = `${String(point.lng)},${String(point.lat)}`
  return `${endpoint(settings.baseUrl, segment)}?${query([
    ['access_token', settings.accessToken],
    ['language', 'ar'],
    ['limit', '1'],
  ])}`
}

async function getJson(settings: GeocoderSettings, url: string): Promise<unknown> {
  const doFetch = settings.fetch ?? globalThis.fetch.bind(globalThis)
  const response = await doFetch(url)
  if (!response.ok) throw new Error(`Geocoding request failed with status ${response.status}`)
  return response.json()
}

function featuresOf(body: unknown): unknown[] {
  const features = (body as { features?: unknown } | null)?.features
  return Array.isArray(features) ? features : []
}

function toSuggestion(feature: unknown): Suggestion | null {
  const f = feature as { id?: unknown; place_name?: unknown; center?: unknown }
  const c = f.center
  if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null
  return {
    id: String(f.id ?? ''),
    place_name: typeof f.place_name === 'string' ? f.place_name : '',
    center: [c[0], c[1]],
  }
}

/** Forward search: with the country filter first, once more without it when nothing came back. Throws on failure. */
export async function searchPlaces(
  settings: GeocoderSettings,
  text: string,
  proximity: { lat: number; lng: number },
): Promise<Suggestion[]> {
  let features = featuresOf(await getJson(settings, forwardUrl(settings, text, proximity, true)))
  if (features.length === 0)
    features = featuresOf(await getJson(settings, forwardUrl(settings, text, proximity, false)))
  return features.map(toSuggestion).filter((s): s is Suggestion => s !== null)
}

/** The first feature's place name, or null when there is none. Throws on failure. */
export async function reversePlaceName(
  settings: GeocoderSettings,
  point: { lat: number; lng: number },
): Promise<string | null> {
  const [first] = featuresOf(await getJson(settings, reverseUrl(settings, point)))
  const name = (first as { place_name?: unknown } | undefined)?.place_name
  return typeof name === 'string' && name !== '' ? name : null
}
