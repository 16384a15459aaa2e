/**
 * What the picker needs of a map: movement start/end, its centre, a fly-to and a teardown. Two views
 * fulfil it: mapbox-gl (with an access token) and the built-in offline view (without one).
 */
export interface LatLng {
  lat: number
  lng: number
}

export interface MapViewEvents {
  onMoveStart(): void
  /** Called at the end of every movement (drag, pinch, fly) with the centre it came to rest on. */
  onMoveEnd(center: LatLng): void
}

/** A point drawn on the map (the tracking map's store, delivery point and driver). */
export interface MapMarker {
  id: string
  kind: 'store' | 'home' | 'driver'
  point: LatLng
  /** Spoken name of the marker. */
  label: string
}

export interface MapView {
  getCenter(): LatLng
  /** Flies to the point at the zoom; runs even when the system asks for reduced motion. */
  flyTo(point: LatLng, zoom: number): void
  /** Shows exactly these markers: new ids appear, known ids move, missing ids go. */
  setMarkers(markers: readonly MapMarker[]): void
  destroy(): void
}

export interface MapViewOptions {
  center: LatLng
  zoom: number
  events: MapViewEvents
}

export type CreateMapView = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>

export const DEFAULT_CENTER: LatLng = { lat: 33.3152, lng: 44.3661 }
export const FLY_ZOOM = 16

// Drawn as inline SVG (fixed markup, no outside text): emoji fonts are missing on many devices.
const SVG = (body: string, colour: string) =>
  `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`
const MARKER_ICON: Record<MapMarker['kind'], string> = {
  store: SVG(
    '<path d="M3 9l1.5-5h15L21 9"/><path d="M4 9v11h16V9"/><path d="M3 9h18"/><path d="M10 20v-6h4v6"/>',
    '#ea580c',
  ),
  home: SVG('<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-5h4v5"/>', '#16a34a'),
  driver: SVG(
    '<circle cx="6" cy="17" r="3"/><circle cx="18" cy="17" r="3"/><path d="M9 17h6l-3-7H8"/><path d="M15 17l2-7h3"/>',
    '#ffffff',
  ),
}

/**
 * The element of a marker, the same in both views: a round badge whose centre sits on the point.
 * `data-lat`/`data-lng` carry the point it stands for, so a test can follow it.
 */
export function createMarkerElement(marker: MapMarker): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('data-testid', `map-marker-${marker.id}`)
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', marker.label)
  el.innerHTML = MARKER_ICON[marker.kind]
  Object.assign(el.style, {
    width: marker.kind === 'driver' ? '40px' : '34px',
    height: marker.kind === 'driver' ? '40px' : '34px',
    borderRadius: '999px',
    display: 'grid',
    placeItems: 'center',
    background: marker.kind === 'driver' ? '#f97316' : '#ffffff',
    border: '2px solid rgba(0,0,0,0.25)',
    boxShadow: '0 4px 14px rgba(0,0,0,0.35)',
    pointerEvents: 'none',
    transition: 'transform 600ms linear',
  })
  updateMarkerElement(el, marker)
  return el
}

export function updateMarkerElement(el: HTMLElement, marker: MapMarker): void {
  el.dataset.lat = String(marker.point.lat)
  el.dataset.lng = String(marker.point.lng)
}
