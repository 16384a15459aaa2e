/*
 * Draws the map of an order under way, with an arrival estimate or a no-position notice below it.
 * The driver's position and a ticking clock feed trackingState, whose result decides both the text
 * and whether a driver marker is shown. One effect creates the map view asynchronously and
 * destroys it on unmount; a second one sends the markers once that view exists. The two meet only
 * through the view state, so positions arriving earlier simply wait for it.
 */
import { LocateOff, Timer } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { getSupabase } from '@/core/backend/client'
import { config } from '@/core/config'
import { log } from '@/core/log'
import { createMapboxViewFactory } from '@/location/mapbox-view'
import type { CreateMapView, MapMarker, MapView } from '@/location/map-view'
import { createOfflineMapView } from '@/location/offline-map-view'
import { loadRegionPlaces } from '@/location/offline-places'
import { etaText, NO_POSITION_TEXT, trackingState, tripCamera, type LatLng } from './order-rules'
import { useDriverPosition } from './orders-queries'

/** How often a shown point is checked again for having grown old. */
const STALE_CHECK_MS = 15_000

/**
 * Re-renders its caller every ms milliseconds. Without this tick a driver who stops reporting
 * would cause no render, and an old point would go on being shown as live.
 */
function useClock(ms: number): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms)
    return () => clearInterval(timer)
  }, [ms])
  return now
}

export interface TrackingMapProps {
  orderId: string
  store: LatLng | null
  destination: LatLng | null
}

/** The trip while the order is on its way: store, delivery point and the driver's live point. */
export function TrackingMap({ orderId, store, destination }: TrackingMapProps) {
  const { position, live } = useDriverPosition(orderId, true)
  const now = useClock(STALE_CHECK_MS)
  const tracking = trackingState(position.data, destination, now)
  const container = useRef<HTMLDivElement>(null)
  const [view, setView] = useState<MapView | null>(null)
  // Held in state so the factory keeps one identity: a new function per render would rerun the
  // effect below and rebuild the map each time. Without a Mapbox token the offline view is used.
  const [createView] = useState<CreateMapView>(() =>
    config.mapboxToken
      ? createMapboxViewFactory(config.mapboxToken)
      : createOfflineMapView(() => loadRegionPlaces(getSupabase())),
  )

  // the camera is chosen once, over the store and the delivery point; the driver moves inside it
  const cameraPoints = [store, destination].filter((p): p is LatLng => p !== null)
  // useRef keeps the array of the first render, so later changes of store or destination move
  // their markers but not the camera.
  const first = useRef(cameraPoints)
  useEffect(() => {
    const el = container.current
    if (!el) return
    let made: MapView | null = null
    // Creation may finish after unmount, so cleanup has two cases: a view already made is
    // destroyed there, and one that arrives later sees gone and is destroyed on arrival.
    let gone = false
    // An element without layout reports 0 for its size, in which case 358 by 220 is used for the
    // camera calculation.
    const { center, zoom } = tripCamera(first.current, el.clientWidth || 358, el.clientHeight || 220)
    createView(el, { center, zoom, events: { onMoveStart: () => {}, onMoveEnd: () => {} } }).then(
      (v) => {
        if (gone) v.destroy()
        else setView((made = v))
      },
      (error: unknown) => log.error('❌ تعذر فتح خريطة التتبع:', error),
    )
    return () => {
      gone = true
      made?.destroy()
    }
  }, [createView])

  // Becomes null as soon as the position no longer counts as live, which takes the driver out of
  // the next marker list.
  const driver = tracking.kind === 'live' ? tracking.position : null
  useEffect(() => {
    if (!view) return
    const markers: MapMarker[] = []
    if (store) markers.push({ id: 'store', kind: 'store', point: store, label: 'المتجر' })
    if (destination) markers.push({ id: 'home', kind: 'home', point: destination, label: 'نقطة التوصيل' })
    if (driver)
      markers.push({
        id: 'driver',
        kind: 'driver',
        point: { lat: driver.lat, lng: driver.lng },
        label: 'الكابتن',
      })
    // Passes the whole list each time, not a difference, so a point that has become null is simply
    // absent.
    view.setMarkers(markers)
  }, [view, store, destination, driver])

  return (
    <section className="flex flex-col gap-3" aria-label="موقع الكابتن" data-live={live}>
      <div
        ref={container}
        className="relative h-56 overflow-hidden rounded-2xl border border-line bg-surface-2"
        data-testid="tracking-map"
      />
      {tracking.kind === 'live' ? (
        tracking.minutes !== null && (
          <p className="flex items-center gap-2 text-base font-bold text-text" data-testid="eta">
            <Timer size={18} className="text-brand" /> {etaText(tracking.minutes)}
          </p>
        )
      ) : (
        <p className="flex items-center gap-2 text-sm text-muted" data-testid="no-position">
          <LocateOff size={16} /> {NO_POSITION_TEXT}
        </p>
      )}
    </section>
  )
}
