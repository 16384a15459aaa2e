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

export interface MapView {
  getCenter(): LatLng
  /** Flies to the point at the zoom; runs even when the system asks for reduced motion. */
  flyTo(point: LatLng, zoom: number): void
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
