/**
 * A stand-in for Mapbox geocoding v5 (forward and reverse) answered from the region catalogue
 * (governorates, cities and areas with coordinates) and the built-in landmarks, in Arabic, in the
 * feature-collection shape the picker reads. It lets the local demo and the browser tests show real
 * addresses without the network; the access token is not checked, as there is nothing to protect.
 *
 *   GET …/geocoding/v5/mapbox.places/{query}.json?limit=&proximity=&bbox=
 *   GET …/geocoding/v5/mapbox.places/{lng},{lat}.json?limit=
 */
import LANDMARKS from '../../../data/landmarks.json' with { type: 'json' }
import type { BackendContext, RouteHandler } from '../contract'

/**
 * A searchable spot in one shape, whether it comes from a region table or the landmark list. The
 * id starts with the kind, as in `place.7`, so equal row ids from different tables do not collide.
 */
interface Place {
  id: string
  kind: 'region' | 'place' | 'neighborhood' | 'poi'
  name: string
  /** Full Arabic line: the place and its parents, most specific first. */
  placeName: string
  lat: number
  lng: number
}

interface RegionRows {
  governorates: Array<{ id: number; name_ar: string; latitude: number | null; longitude: number | null }>
  cities: Array<{
    id: number
    governorate_id: number
    name_ar: string
    latitude: number | null
    longitude: number | null
  }>
  areas: Array<{
    id: number
    city_id: number
    name_ar: string
    latitude: number | null
    longitude: number | null
  }>
}

const PLACES_SEGMENT = '/geocoding/v5/mapbox.places/'
/** How far from a place's centre a point still counts as being in it, in km. */
const REACH_KM = { neighborhood: 4, place: 25, region: 150, poi: 0.8 } as const

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  })

/**
 * Reads the active regions afresh for a lookup and flattens them into one list: areas, then
 * cities, then governorates. That order matters later, since it settles ties in a search without a
 * proximity.
 */
async function loadPlaces(ctx: BackendContext): Promise<Place[]> {
  const rows = await ctx.asService(async (tx) => {
    const q = async <T>(sql: string) => (await tx.query<T>(sql)).rows
    return {
      governorates: await q<RegionRows['governorates'][number]>(
        'select id, name_ar, latitude, longitude from public.governorates where is_active order by sort_order, id',
      ),
      cities: await q<RegionRows['cities'][number]>(
        'select id, governorate_id, name_ar, latitude, longitude from public.cities where is_active order by sort_order, id',
      ),
      areas: await q<RegionRows['areas'][number]>(
        'select id, city_id, name_ar, latitude, longitude from public.areas where is_active order by sort_order, id',
      ),
    } satisfies RegionRows
  })
  // These maps hold active rows only, so an area under an inactive city or governorate finds no
  // parent and is left out below.
  const governorates = new Map(rows.governorates.map((g) => [g.id, g]))
  const cities = new Map(rows.cities.map((c) => [c.id, c]))
  const places: Place[] = []
  // Compares with null instead of testing truthiness, because 0 is a valid coordinate.
  const has = (r: { latitude: number | null; longitude: number | null }) =>
    r.latitude != null && r.longitude != null
  for (const a of rows.areas) {
    const city = cities.get(a.city_id)
    const gov = city ? governorates.get(city.governorate_id) : undefined
    if (!has(a) || !city || !gov) continue
    places.push({
      id: `neighborhood.${a.id}`,
      kind: 'neighborhood',
      name: a.name_ar,
      placeName: [a.name_ar, city.name_ar, gov.name_ar].join('، '),
      lat: Number(a.latitude),
      lng: Number(a.longitude),
    })
  }
  for (const c of rows.cities) {
    const gov = governorates.get(c.governorate_id)
    if (!has(c) || !gov) continue
    places.push({
      id: `place.${c.id}`,
      kind: 'place',
      name: c.name_ar,
      placeName: `${c.name_ar}، ${gov.name_ar}`,
      lat: Number(c.latitude),
      lng: Number(c.longitude),
    })
  }
  for (const g of rows.governorates) {
    if (!has(g)) continue
    places.push({
      id: `region.${g.id}`,
      kind: 'region',
      name: g.name_ar,
      placeName: `${g.name_ar}، العراق`,
      lat: Number(g.latitude),
      lng: Number(g.longitude),
    })
  }
  return places
}

/**
 * Great-circle distance by the haversine formula, with an Earth radius of 6371 km; one degree of
 * latitude comes out at about 111 km.
 */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1, where `asin` would give NaN, so it is capped.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Coordinates go out longitude first, the reverse of how latitude and longitude are usually
 * spoken. `placeName` can be overridden, but the centre stays that of the place.
 */
function feature(p: Place, placeName = p.placeName) {
  return {
    id: p.id,
    type: 'Feature',
    place_type: [p.kind],
    relevance: 1,
    text: p.name,
    place_name: placeName,
    center: [p.lng, p.lat],
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
  }
}

const collection = (query: Array<string | number>, features: unknown[]) => ({
  type: 'FeatureCollection',
  query,
  features,
  attribution: '',
})

/**
 * A missing limit becomes 0 and takes the fallback, as do negative, fractional and non-numeric
 * values; 50 is cut to 10.
 */
function parseLimit(params: URLSearchParams, fallback: number): number {
  const n = Number(params.get('limit'))
  return Number.isInteger(n) && n > 0 ? Math.min(n, 10) : fallback
}

/**
 * `44.36,33.31` gives `[44.36, 33.31]`. Text with another number of parts, or a part that is not a
 * number, gives null, which the handler uses to tell a forward search from a reverse one.
 */
function parsePair(text: string | null): [number, number] | null {
  if (!text) return null
  const parts = text.split(',').map(Number)
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0]!, parts[1]!] : null
}

/** The most specific known place around a point, with a landmark in front when one is close by. */
export function describePoint(places: Place[], point: { lat: number; lng: number }): Place | null {
  let best: { place: Place; rank: number; km: number } | null = null
  const order = ['neighborhood', 'place', 'region'] as const
  for (const place of places) {
    if (place.kind === 'poi') continue
    const km = distanceKm(place, point)
    // Reach depends on the kind: a point 10 km from an area's centre is outside that area but can
    // still be inside its city.
    if (km > REACH_KM[place.kind]) continue
    const rank = order.indexOf(place.kind)
    // Specificity beats distance: an area 3 km away wins over a city centre 1 km away. Distance
    // decides only between places of the same kind.
    if (!best || rank < best.rank || (rank === best.rank && km < best.km)) best = { place, rank, km }
  }
  if (!best) return null
  // Reached only when a region was found, so a landmark alone does not produce an answer. The
  // nearest one within reach is taken, or undefined when there is none.
  const landmark = LANDMARKS.map((l) => ({ l, km: distanceKm(l, point) }))
    .filter((x) => x.km <= REACH_KM.poi)
    .sort((a, b) => a.km - b.km)[0]
  // Compares whole parts of the line, so a landmark named like the area or city is not repeated in
  // front of it. The spread makes a copy that keeps the region's id and centre.
  if (landmark && !best.place.placeName.split('، ').includes(landmark.l.name)) {
    return { ...best.place, placeName: `قرب ${landmark.l.name}، ${best.place.placeName}` }
  }
  return best.place
}

function landmarkPlaces(): Place[] {
  return LANDMARKS.map((l) => ({
    id: `poi.${l.name}`,
    kind: 'poi' as const,
    name: l.name,
    placeName: `${l.name}، ${l.governorate}`,
    lat: l.lat,
    lng: l.lng,
  }))
}

/**
 * Drops one leading Arabic article, so a name matches with or without it: `الكرادة` and `كرادة`
 * both become `كرادة`.
 */
const normalise = (text: string) => text.trim().toLowerCase().replace(/^ال/, '')

export function searchKnown(
  places: Place[],
  text: string,
  options: { limit: number; proximity: [number, number] | null; bbox: number[] | null },
) {
  const q = normalise(text)
  // Text that is only the article normalises to nothing, and an empty string is contained in every
  // name, so it must stop here.
  if (!q) return []
  const all = [...landmarkPlaces(), ...places]
  const inBox = (p: Place) => {
    const b = options.bbox
    // The box is west, south, east, north, with its edges included.
    return !b || (p.lng >= b[0]! && p.lat >= b[1]! && p.lng <= b[2]! && p.lat <= b[3]!)
  }
  // The raw comparison also finds fragments that cut into the article, such as `لك` in `الكرادة`,
  // which the stripped name no longer contains.
  const matches = all.filter(
    (p) => inBox(p) && (normalise(p.name).includes(q) || p.name.includes(text.trim())),
  )
  const near = options.proximity ? { lng: options.proximity[0], lat: options.proximity[1] } : null
  // 0 for an exact name, 1 for a name that starts with the text, 2 for a match further in.
  const score = (p: Place) => (normalise(p.name) === q ? 0 : normalise(p.name).startsWith(q) ? 1 : 2)
  // Distance only breaks ties, so a distant exact match precedes a nearby partial one. Without a
  // proximity the sort is stable and keeps landmarks before areas, cities and governorates.
  matches.sort((a, b) => score(a) - score(b) || (near ? distanceKm(a, near) - distanceKm(b, near) : 0))
  const seen = new Set<string>()
  // `add` returns the set, which is truthy, so the filter records a line as it lets it through.
  // Duplicates go before the cut, so they don't use up the limit.
  return matches.filter((p) => !seen.has(p.placeName) && seen.add(p.placeName)).slice(0, options.limit)
}

export const geocodingHandler: RouteHandler = async (req, ctx) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204 })
  if (req.method !== 'GET') return json({ message: 'Method not allowed' }, 405)
  const url = new URL(req.url)
  const at = url.pathname.indexOf(PLACES_SEGMENT)
  if (at < 0 || !url.pathname.endsWith('.json')) return json({ message: 'Not Found' }, 404)
  let queryText: string
  try {
    // Malformed percent sequences make `decodeURIComponent` throw; that is the caller's bad input,
    // hence 422 and not a server error.
    queryText = decodeURIComponent(url.pathname.slice(at + PLACES_SEGMENT.length, -'.json'.length))
  } catch {
    return json({ message: 'Invalid query' }, 422)
  }
  const places = await loadPlaces(ctx)
  const coordinates = parsePair(queryText)
  if (coordinates) {
    const [lng, lat] = coordinates
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return json({ message: 'Invalid coordinates' }, 422)
    const found = describePoint(places, { lat, lng })
    return json(
      collection([lng, lat], found ? [feature(found)].slice(0, parseLimit(url.searchParams, 1)) : []),
    )
  }
  if (queryText.trim().length === 0 || queryText.length > 256) return json({ message: 'Invalid query' }, 422)
  // A box that is not four finite numbers is ignored, not refused, and the search then covers all
  // places.
  const bbox = url.searchParams.get('bbox')?.split(',').map(Number) ?? null
  const features = searchKnown(places, queryText, {
    limit: parseLimit(url.searchParams, 5),
    proximity: parsePair(url.searchParams.get('proximity')),
    bbox: bbox && bbox.length === 4 && bbox.every(Number.isFinite) ? bbox : null,
  }).map((p) => feature(p))
  return json(collection(queryText.split(/\s+/).filter(Boolean), features))
}
