/*
 * Draws a full-screen map under a fixed centre pin and lets the user search, jump to the current
 * position and confirm a point. A `PickerController`, made once per mounted picker, holds the
 * state; the component redraws from its snapshot and sends user actions back to it. The map is
 * created asynchronously in an effect: its move events go to the controller, and the controller
 * receives the finished view to steer. Effect order matters, since the controller must be
 * activated before it is started and given a map. Confirming and closing only call the caller's
 * callbacks.
 */
import { Check, Crosshair, Loader2, MapPin, Search, X } from 'lucide-react'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { getSupabase } from '@/core/backend/client'
import { config } from '@/core/config'
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'
import { useOverlay } from '@/components/ui'
import { reversePlaceName, searchPlaces } from './geocoding'
import { createMapboxViewFactory } from './mapbox-view'
import type { CreateMapView } from './map-view'
import { createOfflineMapView } from './offline-map-view'
import { loadRegionPlaces } from './offline-places'
import { PickerController, type PickerDeps, type PickerResult } from './picker-controller'
import { geocoderSettings } from './settings'

export type { PickerResult } from './picker-controller'

/**
 * The starting point and `overrides` are read once, when the controller and the map factory are
 * made. The two callbacks are taken from the latest render, so a caller may pass new functions
 * each time.
 */
export interface MapLocationPickerProps {
  /** Latitude to start at; the centre of Baghdad when absent. */
  initialLat?: number | null
  /** Longitude to start at; the centre of Baghdad when absent. */
  initialLng?: number | null
  /** The confirm button: the centre and exactly the address line shown on the card. */
  onConfirm: (result: PickerResult) => void
  /** The close button. The caller hides the picker in both callbacks; it never closes itself. */
  onClose: () => void
  /** Replaces the map, geocoder or device (tests and previews). */
  overrides?: { createMapView?: CreateMapView; deps?: Partial<PickerDeps> }
}

/**
 * Builds the real dependencies, with one settings object shared by both geocoder calls. It runs
 * even when `overrides.deps` is given: the overrides are spread over this result, so a test may
 * replace just one member.
 */
function defaultDeps(): PickerDeps {
  const settings = geocoderSettings()
  return {
    geocoder: {
      search: (text, proximity) => searchPlaces(settings, text, proximity),
      reverse: (point) => reversePlaceName(settings, point),
    },
    platform: getPlatform(),
  }
}

/** The one full-screen overlay for choosing a delivery point: a fixed pin over a movable map. */
export function MapLocationPicker({
  initialLat,
  initialLng,
  onConfirm,
  onClose,
  overrides,
}: MapLocationPickerProps) {
  // later changes of the initial point have no effect while open
  const [controller] = useState(
    () => new PickerController({ initialLat, initialLng }, { ...defaultDeps(), ...overrides?.deps }),
  )
  // Both methods are passed without their object, so they must work without a caller-supplied
  // `this`. `getSnapshot` must also return the same object until something changes, because React
  // compares the results by identity and would otherwise keep redrawing.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  const mapRef = useRef<HTMLDivElement>(null)
  // An override wins; otherwise a configured token selects the Mapbox map, and without one the
  // offline map is used, which gets its region places through a callback. The factory is itself a
  // function, so it has to be returned from an initializer: given directly to `useState`, it would
  // be called as one. Keeping it in state also gives it a stable identity, so the map effect does
  // not rebuild the map on each redraw.
  const [createView] = useState<CreateMapView>(
    () =>
      overrides?.createMapView ??
      (config.mapboxToken
        ? createMapboxViewFactory(config.mapboxToken)
        : createOfflineMapView(() => loadRegionPlaces(getSupabase()))),
  )

  // first, so the effects below run on a live controller after a remount
  useEffect(() => {
    // StrictMode runs setup, cleanup and setup again while the state, and so this same controller,
    // is kept. Disposal therefore cannot be final: each setup activates the controller again.
    controller.activate()
    return () => controller.dispose()
  }, [controller])

  // Creates the map and ties its life to this effect. The cleanup may run before or after the view
  // is ready, and each case releases the view by its own path, so a view that was created is
  // destroyed once.
  useEffect(() => {
    const container = mapRef.current
    if (!container) return
    // Both variables belong to one run of the effect, so a late view from an earlier mount sees
    // its own `cancelled` and cannot attach itself to the newer mount.
    let cancelled = false
    let destroy: (() => void) | null = null
    // Started before the snapshot is read below, so the map opens on the centre the controller
    // holds after starting.
    controller.start()
    // Centre and zoom come from the controller and not from the props, which keeps the map and the
    // confirmed point on one source. Move events go straight to the controller, and the end of a
    // move carries the new centre.
    createView(container, {
      center: controller.getSnapshot().center,
      zoom: controller.zoom,
      events: { onMoveStart: () => controller.moveStarted(), onMoveEnd: (c) => controller.moveEnded(c) },
    }).then(
      (view) => {
        // The cleanup ran while the view was still loading and found `destroy` null, so the view
        // has to be released here. Without this branch, closing the picker early would leave a
        // live map in a removed container.
        if (cancelled) {
          view.destroy()
          return
        }
        // From here on the controller can steer the view, and the cleanup has something to
        // destroy.
        controller.attachMap(view)
        destroy = () => view.destroy()
      },
      (error: unknown) => {
        // the pin, search and current position still work; flights then move the centre directly
        log.error('❌ تعذر تحميل الخريطة:', error)
      },
    )
    // The controller lets go of the view before it is destroyed, so it cannot send a flight to a
    // dead map. While the view is still loading, `destroy` is null and the flag alone does the
    // work.
    return () => {
      cancelled = true
      controller.attachMap(null)
      destroy?.()
    }
  }, [controller, createView])

  // Escape and the phone's back button close it like its close button (keeping the screen under it,
  // with what was typed there); the page under it is inert
  const panelRef = useRef<HTMLDivElement>(null)
  // `open` is constant because the caller mounts the picker only while it is shown; unmounting is
  // what ends the overlay.
  useOverlay({ open: true, panelRef, onClose, dismissible: true })

  // The controller decides whether there is something to hand over; without a result the press
  // does nothing. This stands beside the button's `disabled`, which covers only the time the
  // address is loading.
  const confirm = () => {
    const result = controller.result()
    if (result) onConfirm(result)
  }

  // Drawn into the body, outside the page's own tree, so the page can be made inert without the
  // picker and no ancestor's clipping or transform confines it. The pin layer ignores pointer
  // events, so drags over it reach the map below. The pin hangs from a zero-sized box at the
  // centre: it is 44 px wide, so `left: -22` centres it, and its middle rests 22 px above the
  // point; the 12 px shift while moving leaves 10 px.
  return createPortal(
    <div
      dir="rtl"
      ref={panelRef}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="تحديد الموقع على الخريطة"
      className="fixed inset-0 z-[90] bg-[#1c1f26] text-text outline-none"
    >
      <div ref={mapRef} className="absolute inset-0" />

      <div
        className="pointer-events-none absolute inset-0 flex items-center justify-center"
        aria-hidden="true"
      >
        <div className="relative h-0 w-0">
          <div
            data-testid="picker-pin"
            data-moving={state.moving ? 'true' : 'false'}
            className="absolute flex h-11 w-11 items-center justify-center rounded-full border-2 border-white bg-brand shadow-brand transition-transform duration-150"
            // at rest the bottom edge (the tip) stands on the centre; moving puts the middle 10 px above it
            style={{ left: -22, bottom: 0, transform: state.moving ? 'translateY(12px)' : 'translateY(0)' }}
          >
            <MapPin className="h-6 w-6 text-white" strokeWidth={2.5} />
          </div>
          <div
            className="absolute h-1.5 w-3 rounded-full bg-black/60 transition-opacity duration-150"
            style={{ left: -6, top: -3, opacity: state.moving ? 0 : 1 }}
          />
        </div>
      </div>

      <div className="absolute inset-x-3 top-[max(0.75rem,env(safe-area-inset-top))] z-10 mx-auto max-w-lg">
        <div className="rounded-2xl border border-line bg-surface/95 shadow-raised backdrop-blur has-[input:focus-visible]:outline-2 has-[input:focus-visible]:outline-offset-1 has-[input:focus-visible]:outline-focus">
          <div className="flex items-center gap-2 px-2 py-1.5">
            <button
              type="button"
              onClick={onClose}
              aria-label="إغلاق"
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-muted hover:bg-surface-2"
            >
              <X className="h-5 w-5" />
            </button>
            <Search className="h-5 w-5 shrink-0 text-subtle" aria-hidden="true" />
            <input
              type="search"
              value={state.query}
              onChange={(e) => controller.setQuery(e.target.value)}
              placeholder="ابحث عن عنوان أو منطقة..."
              aria-label="ابحث عن عنوان أو منطقة"
              className="h-10 min-w-0 flex-1 bg-transparent text-base text-text placeholder:text-subtle outline-none! [&::-webkit-search-cancel-button]:appearance-none"
            />
            {state.searching && (
              <Loader2 className="h-5 w-5 shrink-0 animate-spin text-brand" aria-label="جاري البحث" />
            )}
          </div>
          {state.suggestions.length > 0 && (
            <ul
              className="max-h-64 overflow-y-auto border-t border-line py-1"
              role="listbox"
              aria-label="نتائج البحث"
            >
              {/* the option is the button itself: an option holding a button nests two controls */}
              {state.suggestions.map((s) => (
                <li key={s.id} role="none">
                  <button
                    type="button"
                    role="option"
                    aria-selected="false"
                    onClick={() => controller.choose(s)}
                    className="flex w-full items-center gap-2 px-4 py-2.5 text-start text-sm text-text hover:bg-surface-2"
                  >
                    <MapPin className="h-4 w-4 shrink-0 text-brand" aria-hidden="true" />
                    <span className="truncate">{s.place_name}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>

      <div className="absolute inset-x-3 bottom-[max(0.75rem,env(safe-area-inset-bottom))] z-10 mx-auto flex max-w-lg flex-col gap-3">
        <div className="flex justify-end">
          <button
            type="button"
            onClick={() => void controller.useCurrentLocation()}
            title="استخدام موقعي الحالي"
            aria-label="استخدام موقعي الحالي"
            className="flex h-12 w-12 items-center justify-center rounded-full border border-line bg-surface text-brand shadow-raised hover:bg-surface-2"
          >
            <Crosshair className="h-6 w-6" />
          </button>
        </div>

        {state.notice && (
          <div
            role="alert"
            className="mx-auto flex max-w-md items-start gap-2 rounded-xl border border-warning/30 bg-surface/95 px-3 py-2 text-sm text-text shadow-raised"
          >
            <p className="flex-1 leading-relaxed">{state.notice}</p>
            <button
              type="button"
              onClick={() => controller.clearNotice()}
              aria-label="إخفاء التنبيه"
              className="rounded-full p-1 text-muted hover:bg-surface-2"
            >
              <X className="h-4 w-4" />
            </button>
          </div>
        )}

        <div className="rounded-2xl border border-line bg-surface/95 p-4 shadow-raised backdrop-blur">
          <div className="mb-3 flex min-h-6 items-center gap-2" data-testid="picker-address">
            <MapPin className="h-5 w-5 shrink-0 text-brand" aria-hidden="true" />
            {state.addressLoading ? (
              <div
                className="h-4 flex-1 animate-pulse rounded bg-surface-3"
                role="status"
                aria-label="جاري تحميل العنوان"
              />
            ) : (
              <p className="flex-1 text-sm leading-relaxed text-text">
                {state.address || 'حرّك الخريطة لتحديد موقعك'}
              </p>
            )}
          </div>
          <button
            type="button"
            onClick={confirm}
            disabled={state.addressLoading}
            className="flex h-12 w-full items-center justify-center gap-2 rounded-control bg-brand font-bold text-on-brand shadow-brand transition hover:bg-brand-strong disabled:cursor-not-allowed disabled:opacity-50"
          >
            <Check className="h-5 w-5" />
            تأكيد هذا الموقع
          </button>
        </div>
      </div>
    </div>,
    document.body,
  )
}
