/**
 * The mapbox-gl map behind the picker, loaded only when a picker with an access token first opens
 * (the library is large and most screens never need it).
 */
import {
  createMarkerElement,
  updateMarkerElement,
  type CreateMapView,
  type LatLng,
  type MapView,
} from './map-view'

export const MAP_STYLE = 'mapbox://styles/mapbox/dark-v11'
const RTL_PLUGIN_URL =
  'https://api.mapbox.com/mapbox-gl-js/plugins/mapbox-gl-rtl-text/v0.3.0/mapbox-gl-rtl-text.js'

type RtlCapable = {
  setRTLTextPlugin?: (url: string, callback: ((error?: Error) => void) | null, lazy?: boolean) => void
}

let rtlPluginRequested = false

/**
 * Requests the right-to-left text plugin once per run, loaded lazily when Arabic labels first appear.
 * Builds that shape Arabic themselves have no such call; then there is nothing to request.
 */
export function requestRtlTextPlugin(lib: RtlCapable): void {
  if (rtlPluginRequested) return
  rtlPluginRequested = true
  try {
    lib.setRTLTextPlugin?.(RTL_PLUGIN_URL, () => {}, true)
  } catch {
    // a failed plugin request only costs Arabic shaping on older builds
  }
}

export function rtlPluginWasRequested(): boolean {
  return rtlPluginRequested
}

export function createMapboxViewFactory(accessToken: string): CreateMapView {
  return async (container, { center, zoom, events }) => {
    const [{ default: mapboxgl }] = await Promise.all([
      import('mapbox-gl'),
      import('mapbox-gl/dist/mapbox-gl.css'),
    ])
    requestRtlTextPlugin(mapboxgl as unknown as RtlCapable)
    const map = new mapboxgl.Map({
      container,
      accessToken,
      style: MAP_STYLE,
      center: [center.lng, center.lat],
      zoom,
      attributionControl: false,
    })
    const centre = (): LatLng => {
      const c = map.getCenter()
      return { lat: c.lat, lng: c.lng }
    }
    map.on('movestart', () => events.onMoveStart())
    map.on('moveend', () => events.onMoveEnd(centre()))
    const markers = new Map<string, { marker: InstanceType<typeof mapboxgl.Marker>; el: HTMLElement }>()
    const view: MapView = {
      getCenter: centre,
      flyTo: (point, toZoom) => map.flyTo({ center: [point.lng, point.lat], zoom: toZoom, essential: true }),
      setMarkers(next) {
        const keep = new Set(next.map((m) => m.id))
        for (const [id, known] of markers) {
          if (!keep.has(id)) {
            known.marker.remove()
            markers.delete(id)
          }
        }
        for (const m of next) {
          const known = markers.get(m.id)
          if (known) {
            known.marker.setLngLat([m.point.lng, m.point.lat])
            updateMarkerElement(known.el, m)
          } else {
            const el = createMarkerElement(m)
            const marker = new mapboxgl.Marker({ element: el })
              .setLngLat([m.point.lng, m.point.lat])
              .addTo(map)
            markers.set(m.id, { marker, el })
          }
        }
      },
      destroy: () => map.remove(),
    }
    return view
  }
}
