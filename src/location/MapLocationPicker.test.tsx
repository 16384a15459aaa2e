// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import type { CreateMapView, LatLng, MapViewEvents } from './map-view'
import { MapLocationPicker } from './MapLocationPicker'

// The suggestion test installs fake timers; left in place, they would keep the zero-delay wait in
// the modal test from ever finishing.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Builds a fake map and fake dependencies. The returned object is passed whole as `overrides`: the
 * picker takes `createMapView` and `deps` from it, while the other members are records and
 * controls for the test.
 */
function harness() {
  let events: MapViewEvents | null = null
  const flights: Array<{ point: LatLng; zoom: number }> = []
  const created: Array<{ center: LatLng; zoom: number }> = []
  const destroyed = { count: 0 }
  const createMapView: CreateMapView = async (_container, options) => {
    // Each creation replaces the previous handlers, so after StrictMode's second mount `events()`
    // drives the newest map.
    events = options.events
    created.push({ center: options.center, zoom: options.zoom })
    return {
      getCenter: () => options.center,
      flyTo: (point, zoom) => flights.push({ point, zoom }),
      setMarkers: () => {},
      destroy: () => void (destroyed.count += 1),
    }
  }
  const answers: Array<(name: string | null) => void> = []
  const deps = {
    geocoder: {
      // Every address request stays pending until the test calls its resolver, which lets a test
      // hold the picker in its loading state. Resolvers are kept in the order of the requests.
      reverse: () => new Promise<string | null>((resolve) => answers.push(resolve)),
      search: async () => [],
    },
    platform: new FakePlatform('web'),
  }
  return { createMapView, deps, flights, created, destroyed, answers, events: () => events! }
}

const confirmButton = () => screen.getByRole('button', { name: /تأكيد هذا الموقع/ }) as HTMLButtonElement

describe('MapLocationPicker', () => {
  it('starts where the caller says, keeps confirm disabled while the address loads, then hands over centre and line', async () => {
    const h = harness()
    const onConfirm = vi.fn()
    render(
      <StrictMode>
        <MapLocationPicker
          initialLat={30.52}
          initialLng={47.81}
          onConfirm={onConfirm}
          onClose={() => {}}
          overrides={h}
        />
      </StrictMode>,
    )
    // Map creation is asynchronous; the empty `act` lets its promise settle and the resulting
    // state reach the screen.
    await act(async () => {})
    // StrictMode mounts twice: every map made is also destroyed, and the last one stays
    expect(h.created.at(-1)).toEqual({ center: { lat: 30.52, lng: 47.81 }, zoom: 16 })
    expect(confirmButton().disabled).toBe(true)
    fireEvent.click(confirmButton())
    expect(onConfirm).not.toHaveBeenCalled()
    // Answers the newest request only; any earlier one stays pending.
    await act(async () => h.answers.at(-1)!('العشار، البصرة'))
    expect(screen.getByText('العشار، البصرة')).toBeTruthy()
    fireEvent.click(confirmButton())
    expect(onConfirm).toHaveBeenCalledWith({ lat: 30.52, lng: 47.81, address: 'العشار، البصرة' })
  })

  it('a landmark suggestion flies the map at zoom 16 and empties the field', async () => {
    // Installed before rendering, so that timers the picker sets run on the fake clock.
    vi.useFakeTimers()
    const h = harness()
    render(
      <StrictMode>
        <MapLocationPicker onConfirm={() => {}} onClose={() => {}} overrides={h} />
      </StrictMode>,
    )
    await act(async () => {})
    const field = screen.getByPlaceholderText('ابحث عن عنوان أو منطقة...') as HTMLInputElement
    fireEvent.change(field, { target: { value: 'منصور' } })
    // Lets the wait after typing elapse. The fake `search` returns nothing, so the suggestion
    // clicked next cannot come from the geocoder.
    await act(async () => void vi.advanceTimersByTime(400))
    fireEvent.click(screen.getByText('المنصور، بغداد'))
    expect(h.flights).toEqual([{ point: { lat: 33.323, lng: 44.363 }, zoom: 16 }])
    expect(field.value).toBe('')
    expect(screen.queryByText('المنصور، بغداد')).toBeNull()
  })

  it('moving lifts the pin; the end of the move asks for the new address; closing destroys the map', async () => {
    const h = harness()
    const onClose = vi.fn()
    const { unmount } = render(
      <StrictMode>
        <MapLocationPicker onConfirm={() => {}} onClose={onClose} overrides={h} />
      </StrictMode>,
    )
    await act(async () => {})
    // Without a starting point the map opens at zoom 12, against 16 when the caller gives one.
    expect(h.created.at(-1)!.zoom).toBe(12)
    await act(async () => h.events().onMoveStart())
    expect(screen.getByTestId('picker-pin').dataset.moving).toBe('true')
    await act(async () => h.events().onMoveEnd({ lat: 33.3, lng: 44.4 }))
    expect(screen.getByTestId('picker-pin').dataset.moving).toBe('false')
    // Counted before the answer and the unmount, so the later check speaks only of requests made
    // up to the end of the move.
    const asked = h.answers.length
    // A null answer means the point has no known name; the card then shows a fixed line instead.
    await act(async () => h.answers.at(-1)!(null))
    expect(screen.getByText('موقع بدون عنوان معروف')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    // The close button only calls `onClose`, which does nothing here, so the map is released by
    // this unmount.
    unmount()
    expect(asked).toBeGreaterThan(1)
    // Comparing with the number created also covers the map that StrictMode's first mount asked
    // for.
    expect(h.destroyed.count).toBe(h.created.length)
  })

  it('is a modal: focus moves in, the page under it is inert, Escape asks to close', async () => {
    const h = harness()
    const onClose = vi.fn()
    const { container } = render(<MapLocationPicker onConfirm={() => {}} onClose={onClose} overrides={h} />)
    // Waits for a real timer turn, not just for settled promises, before focus is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0))
    })
    const picker = screen.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' })
    expect(picker.contains(document.activeElement)).toBe(true)
    // The picker is drawn through a portal into the body, beside this container, so the container
    // can be inert while the picker stays usable.
    expect(container.hasAttribute('inert')).toBe(true)
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})
