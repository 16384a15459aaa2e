/** Web Mercator maths for the offline map view: the same projection as Mapbox, 512 px tiles. */
import type { LatLng } from './map-view'

const TILE = 512
const MAX_LAT = 85.0511287798

export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

/** Point → world pixels at a zoom. */
export function project(p: LatLng, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom)
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat))
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export function unproject(x: number, y: number, zoom: number): LatLng {
  const size = worldSize(zoom)
  const lng = (x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / size
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
  return { lat, lng }
}

/** The centre after dragging the map content by (dx, dy) screen pixels. */
export function panBy(center: LatLng, zoom: number, dx: number, dy: number): LatLng {
  const c = project(center, zoom)
  return unproject(c.x - dx, c.y - dy, zoom)
}

/** Screen position of a point in a viewport of the given size centred on `center`. */
export function toScreen(p: LatLng, center: LatLng, zoom: number, width: number, height: number) {
  const a = project(p, zoom)
  const c = project(center, zoom)
  return { x: a.x - c.x + width / 2, y: a.y - c.y + height / 2 }
}

/** Eased camera between two states, t in [0, 1]; the zoom dips out and back in on long flights. */
export function interpolateCamera(
  from: { center: LatLng; zoom: number },
  to: { center: LatLng; zoom: number },
  t: number,
) {
  const e = t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2
  const a = project(from.center, 0)
  const b = project(to.center, 0)
  const distance = Math.hypot(b.x - a.x, b.y - a.y)
  // zoom out enough that both ends fit roughly on screen at mid-flight
  const outZoom = Math.min(from.zoom, to.zoom, distance > 0 ? Math.log2(400 / distance) : Infinity)
  const dip = Math.sin(Math.PI * e)
  const baseZoom = from.zoom + (to.zoom - from.zoom) * e
  const zoom = Math.min(baseZoom, baseZoom + (outZoom - baseZoom) * dip)
  return { center: unproject(a.x + (b.x - a.x) * e, a.y + (b.y - a.y) * e, 0), zoom }
}

export interface ScreenCircle {
  x: number
  y: number
  r: number
}

/** Half the height of a place label (13 px text with its halo). */
const LABEL_HALF_HEIGHT = 9

/**
 * Where a place's label goes: above its dot (baseline 9 px up), or below it (20 px down) when a
 * marker sits over the place above; null when markers cover both, so no name hides under a marker.
 */
export function labelBaseline(
  place: { x: number; y: number },
  width: number,
  markers: readonly ScreenCircle[],
): number | null {
  const covered = (baseline: number) => {
    const cy = baseline - LABEL_HALF_HEIGHT / 2
    return markers.some(
      (m) => Math.abs(m.x - place.x) < m.r + width / 2 && Math.abs(m.y - cy) < m.r + LABEL_HALF_HEIGHT,
    )
  }
  for (const baseline of [place.y - 9, place.y + 20]) if (!covered(baseline)) return baseline
  return null
}
