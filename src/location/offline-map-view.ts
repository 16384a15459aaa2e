/**
 * A light map drawn on a canvas for builds without a Mapbox token (the local demo, the browser tests,
 * a phone without network): a street-like grid with the names of known places that pans under a
 * pointer, zooms with the wheel and flies to a point, reporting movement like the real map does.
 */
import { LANDMARKS } from './landmarks'
import {
  createMarkerElement,
  updateMarkerElement,
  type CreateMapView,
  type LatLng,
  type MapMarker,
  type MapView,
} from './map-view'
import { interpolateCamera, labelBaseline, panBy, project, toScreen, worldSize } from './offline-projection'

export interface OfflinePlace {
  name: string
  lat: number
  lng: number
  /** Labels show from this zoom on (landmarks: 11). */
  minZoom?: number
}

const FLY_MS = 900
/**
 * A wheel has no end event, so this much silence after the last turn counts as the end of the
 * movement.
 */
const WHEEL_IDLE_MS = 220

// close to Mapbox's dark style, so the offline map and the real one feel alike
const PALETTE = {
  land: '#1b1e24',
  minor: '#23272f',
  major: '#31363f',
  dot: '#4a5160',
  label: '#c3c8d2',
  labelHalo: '#121419',
}

/**
 * `morePlaces` (e.g. the region catalogue's areas) arrive later and are drawn once they do; a failure
 * leaves the landmarks alone on the map.
 */
export function createOfflineMapView(morePlaces?: () => Promise<OfflinePlace[]>): CreateMapView {
  // Nothing in the body is awaited, so the first frame is drawn before the caller gets the view.
  // Camera, markers and timers live in this closure, separate for every map.
  return async (container, { center: startCenter, zoom: startZoom, events }) => {
    let places: OfflinePlace[] = LANDMARKS.map((l) => ({ name: l.name, lat: l.lat, lng: l.lng, minZoom: 11 }))
    let destroyed = false
    // The callback can name `schedule`, declared further down, because it runs only after the
    // synchronous body has finished.
    morePlaces?.().then(
      (extra) => {
        if (destroyed) return
        places = [...places, ...extra]
        schedule()
      },
      () => {},
    )
    const canvas = document.createElement('canvas')
    canvas.setAttribute('data-testid', 'offline-map')
    canvas.setAttribute('aria-label', 'خريطة')
    Object.assign(canvas.style, {
      width: '100%',
      height: '100%',
      display: 'block',
      touchAction: 'none',
      cursor: 'grab',
    })
    container.appendChild(canvas)
    const ctx = canvas.getContext('2d')

    let center = startCenter
    let zoom = startZoom
    // `moving` pairs each reported start with one end. `frame` and `flight` hold pending animation
    // frame ids, with 0 for none.
    let moving = false
    let frame = 0
    let flight = 0
    let wheelTimer: ReturnType<typeof setTimeout> | null = null

    // A container without layout measures 0, so a phone-sized 390 by 844 stands in and the
    // projection still has an area to work with.
    const size = () => ({ w: container.clientWidth || 390, h: container.clientHeight || 844 })

    // markers are elements over the canvas, placed again on every frame the map moves
    const markers = new Map<string, { marker: MapMarker; el: HTMLElement }>()
    // Marker elements are absolute at left 0, top 0; the container must be positioned to be their
    // origin.
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative'
    function placeMarkers(w: number, h: number) {
      for (const { marker, el } of markers.values()) {
        const p = toScreen(marker.point, center, zoom, w, h)
        // Shifting by half the width puts the badge's centre on the point: 40 px wide at x 200
        // gives 180. An element not laid out yet measures 0 and takes 18.
        const half = el.offsetWidth / 2 || 18
        el.style.transform = `translate(${p.x - half}px, ${p.y - half}px)`
      }
    }

    function draw() {
      if (!ctx) return
      const { w, h } = size()
      const dpr = window.devicePixelRatio || 1
      // Assigning a canvas size wipes it, so it happens only on a real change. Both sides are
      // rounded because the canvas holds whole pixels: 390 at ratio 2.625 is 1023.75, kept as
      // 1024.
      if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
        canvas.width = Math.round(w * dpr)
        canvas.height = Math.round(h * dpr)
      }
      // Replaces the previous transform, so the ratio does not pile up over frames; everything
      // below is in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
      placeMarkers(w, h)
      ctx.fillStyle = PALETTE.land
      ctx.fillRect(0, 0, w, h)
      const c = project(center, zoom)
      const left = c.x - w / 2
      const top = c.y - h / 2
      // streets every ~90 m at city zoom, avenues every fourth street; spacing is fixed in world
      // units so the pattern moves with the map
      const street = worldSize(zoom) / 2 ** 19
      // Streets closer than 24 px are thinned to every fourth: 16 px becomes a step of 64 with
      // avenues at 256, while 30 px stays 30 with avenues at 120.
      const step = street < 24 ? street * 4 : street
      const lines = (spacing: number, colour: string, width: number) => {
        if (spacing < 6) return
        ctx.strokeStyle = colour
        ctx.lineWidth = width
        ctx.beginPath()
        // Starts on the grid line at or before the edge, so lines stay fixed to the world: left
        // 1000 with spacing 64 starts at 960, drawn at -40.
        for (let x = Math.floor(left / spacing) * spacing; x < left + w; x += spacing) {
          ctx.moveTo(x - left, 0)
          ctx.lineTo(x - left, h)
        }
        for (let y = Math.floor(top / spacing) * spacing; y < top + h; y += spacing) {
          ctx.moveTo(0, y - top)
          ctx.lineTo(w, y - top)
        }
        ctx.stroke()
      }
      lines(step, PALETTE.minor, 1)
      lines(step * 4, PALETTE.major, 2.5)
      ctx.font = '600 13px "IBM Plex Sans Arabic", system-ui, sans-serif'
      ctx.textAlign = 'center'
      ctx.direction = 'rtl'
      const taken: Array<{ x: number; y: number; w: number }> = []
      // the markers stand over the canvas: a name under one would be unreadable
      const covers = [...markers.values()].map(({ marker, el }) => ({
        ...toScreen(marker.point, center, zoom, w, h),
        r: (el.offsetWidth || 36) / 2,
      }))
      for (const place of places) {
        if (zoom < (place.minZoom ?? 0)) continue
        const p = toScreen(place, center, zoom, w, h)
        // The margin keeps names whose dot is just outside but whose text may still reach into
        // view.
        if (p.x < -80 || p.x > w + 80 || p.y < -20 || p.y > h + 20) continue
        const width = ctx.measureText(place.name).width + 8
        const baseline = labelBaseline(p, width, covers)
        // No free baseline beside the markers: dot and name are both left out.
        if (baseline === null) continue
        // a label that would sit on one already drawn is left out
        if (taken.some((t) => Math.abs(t.x - p.x) < (t.w + width) / 2 && Math.abs(t.y - baseline) < 18))
          continue
        taken.push({ x: p.x, y: baseline, w: width })
        ctx.fillStyle = PALETTE.dot
        ctx.beginPath()
        ctx.arc(p.x, p.y, 3.5, 0, Math.PI * 2)
        ctx.fill()
        ctx.lineWidth = 3
        ctx.strokeStyle = PALETTE.labelHalo
        ctx.strokeText(place.name, p.x, baseline)
        ctx.fillStyle = PALETTE.label
        ctx.fillText(place.name, p.x, baseline)
      }
    }

    const schedule = () => {
      if (frame) return
      // Many requests share one frame. The id is cleared before drawing so that a later change can
      // ask for the next frame.
      frame = requestAnimationFrame(() => {
        frame = 0
        draw()
      })
    }

    const startMove = () => {
      if (moving) return
      moving = true
      events.onMoveStart()
    }
    const endMove = () => {
      if (!moving) return
      moving = false
      events.onMoveEnd(center)
    }

    // --- dragging -------------------------------------------------------------------------------
    let drag: { id: number; x: number; y: number } | null = null
    const onDown = (e: PointerEvent) => {
      // A touch takes over from a running flight, whose movement ends at the centre reached so
      // far.
      cancelFlight()
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY }
      canvas.setPointerCapture?.(e.pointerId)
      canvas.style.cursor = 'grabbing'
    }
    const onMove = (e: PointerEvent) => {
      if (!drag || drag.id !== e.pointerId) return
      const dx = e.clientX - drag.x
      const dy = e.clientY - drag.y
      // A press without travel reports no movement.
      if (dx === 0 && dy === 0) return
      startMove()
      drag = { ...drag, x: e.clientX, y: e.clientY }
      center = panBy(center, zoom, dx, dy)
      schedule()
    }
    const onUp = (e: PointerEvent) => {
      if (!drag || drag.id !== e.pointerId) return
      drag = null
      canvas.style.cursor = 'grab'
      endMove()
    }
    const onWheel = (e: WheelEvent) => {
      e.preventDefault()
      startMove()
      // Half a level per event, whatever its size: a deltaY of 120 at zoom 16 gives 15.5. The
      // result stays within 3 to 19.
      zoom = Math.max(3, Math.min(19, zoom - Math.sign(e.deltaY) * 0.5))
      schedule()
      if (wheelTimer) clearTimeout(wheelTimer)
      wheelTimer = setTimeout(endMove, WHEEL_IDLE_MS)
    }
    canvas.addEventListener('pointerdown', onDown)
    canvas.addEventListener('pointermove', onMove)
    canvas.addEventListener('pointerup', onUp)
    canvas.addEventListener('pointercancel', onUp)
    // Must not be passive, or preventDefault in `onWheel` could not stop the page from scrolling.
    canvas.addEventListener('wheel', onWheel, { passive: false })
    const resize = new ResizeObserver(schedule)
    resize.observe(container)

    // --- flying ---------------------------------------------------------------------------------
    function cancelFlight() {
      if (!flight) return
      cancelAnimationFrame(flight)
      flight = 0
      endMove()
    }

    draw()

    const view: MapView = {
      getCenter: () => center,
      flyTo(point: LatLng, toZoom: number) {
        cancelFlight()
        const from = { center, zoom }
        const to = { center: point, zoom: toZoom }
        const started = performance.now()
        startMove()
        const stepFlight = (now: number) => {
          const t = Math.min(1, (now - started) / FLY_MS)
          // The last step takes the target itself, so `onMoveEnd` reports exactly the requested
          // point. At 450 ms, t is 0.5.
          const cam = t >= 1 ? to : interpolateCamera(from, to, t)
          center = cam.center
          zoom = cam.zoom
          draw()
          if (t < 1) {
            flight = requestAnimationFrame(stepFlight)
          } else {
            flight = 0
            endMove()
          }
        }
        flight = requestAnimationFrame(stepFlight)
      },
      setMarkers(next) {
        const keep = new Set(next.map((m) => m.id))
        for (const [id, { el }] of markers) {
          if (!keep.has(id)) {
            el.remove()
            markers.delete(id)
          }
        }
        for (const marker of next) {
          const known = markers.get(marker.id)
          if (known) {
            // The element is kept, so its transform transition slides it to the new point;
            // `placeMarkers` reads the position from this record.
            known.marker = marker
            updateMarkerElement(known.el, marker)
          } else {
            const el = createMarkerElement(marker)
            Object.assign(el.style, { position: 'absolute', left: '0', top: '0' })
            container.appendChild(el)
            markers.set(marker.id, { marker, el })
          }
        }
        // The redraw places new elements and moves names out from under the markers.
        schedule()
      },
      destroy() {
        // Set for an extra-places list still loading. Pending frames and the wheel timer are
        // cancelled too, so no `onMoveEnd` follows from them.
        destroyed = true
        for (const { el } of markers.values()) el.remove()
        markers.clear()
        if (frame) cancelAnimationFrame(frame)
        if (flight) cancelAnimationFrame(flight)
        if (wheelTimer) clearTimeout(wheelTimer)
        resize.disconnect()
        canvas.remove()
      },
    }
    return view
  }
}
