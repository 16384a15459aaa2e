/*
 * Drives the picker's decisions without a view: each test calls the methods a view would call and
 * reads the snapshot or result(). Geocoder answers are released by hand, which lets the tests
 * overlap requests and settle them in the wrong order. The address tests run on real timers with
 * flush(), while the search tests use fake ones because setQuery waits before it searches. Where a
 * map is attached it only records flights, so an address lookup follows a flight only when the
 * test reports the end of movement itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import type { Suggestion } from './geocoding'
import type { LatLng, MapView } from './map-view'
import {
  PICKER_TEXT,
  PickerController,
  startCenter,
  startZoom,
  type PickerGeocoder,
} from './picker-controller'

/** A geocoder whose answers the test releases one by one, in any order. */
function manualGeocoder() {
  const reverse: Array<{ point: LatLng; resolve: (v: string | null) => void; reject: (e: Error) => void }> =
    []
  const search: Array<{ text: string; resolve: (v: Suggestion[]) => void; reject: (e: Error) => void }> = []
  const geocoder: PickerGeocoder = {
    // Each call stores its own resolve and reject, so index 0 is the oldest request and a test may
    // answer index 1 first.
    reverse: (point) => new Promise((resolve, reject) => reverse.push({ point, resolve, reject })),
    search: (text) => new Promise((resolve, reject) => search.push({ text, resolve, reject })),
  }
  return { geocoder, reverse, search }
}

/**
 * The view never moves and never reports movement; flights holds what the controller asked for.
 */
function fakeMap() {
  const flights: Array<{ point: LatLng; zoom: number }> = []
  const view: MapView = {
    getCenter: () => ({ lat: 0, lng: 0 }),
    flyTo: (point, zoom) => flights.push({ point, zoom }),
    setMarkers: () => {},
    destroy: () => {},
  }
  return { view, flights }
}

const quietLog = { warn: () => {}, error: () => {} }
/**
 * A zero time-out fires after the promise callbacks already queued, so a released answer has
 * reached the snapshot by then. It needs real timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('opening', () => {
  // Each coordinate falls back on its own, but the close zoom needs both: latitude 30.5 alone is
  // kept, gets the default longitude and opens at 12. Zeros are kept as a centre, yet also open at
  // 12.
  it.each([
    [{}, { lat: 33.3152, lng: 44.3661 }, 12],
    [{ initialLat: 30.5, initialLng: 47.8 }, { lat: 30.5, lng: 47.8 }, 16],
    [{ initialLat: 30.5 }, { lat: 30.5, lng: 44.3661 }, 12],
    [{ initialLat: 0, initialLng: 0 }, { lat: 0, lng: 0 }, 12],
    [{ initialLat: null, initialLng: null }, { lat: 33.3152, lng: 44.3661 }, 12],
  ])('%j starts at %j, zoom %i', (start, center, zoom) => {
    expect(startCenter(start)).toEqual(center)
    expect(startZoom(start)).toBe(zoom)
  })

  it('looks up the start point at once and disables confirming until the answer', async () => {
    const g = manualGeocoder()
    const c = new PickerController(
      { initialLat: 33.31, initialLng: 44.4 },
      { geocoder: g.geocoder, platform: new FakePlatform() },
    )
    c.start()
    // No flush is needed: the lookup calls the geocoder before its first await, so the request
    // exists as soon as start() returns.
    expect(g.reverse.map((r) => r.point)).toEqual([{ lat: 33.31, lng: 44.4 }])
    expect(c.getSnapshot().addressLoading).toBe(true)
    // The point is known already, but no result is given until its address has settled.
    expect(c.result()).toBeNull()
    g.reverse[0]!.resolve('شارع أبو نؤاس، بغداد')
    await flush()
    expect(c.result()).toEqual({ lat: 33.31, lng: 44.4, address: 'شارع أبو نؤاس، بغداد' })
  })
})

describe('reverse lookup texts', () => {
  // A failed lookup ends in a text like any other answer, so the customer can still confirm the
  // coordinates.
  it.each([
    [
      'a place name',
      (r: { resolve: (v: string | null) => void }) => r.resolve('الكرادة، بغداد'),
      'الكرادة، بغداد',
    ],
    ['no place', (r: { resolve: (v: string | null) => void }) => r.resolve(null), PICKER_TEXT.noAddress],
    [
      'a failure',
      (r: { reject: (e: Error) => void }) => r.reject(new TypeError('Failed to fetch')),
      PICKER_TEXT.addressFailed,
    ],
  ])('%s gives the address line handed to the caller', async (_case, answer, line) => {
    const g = manualGeocoder()
    const c = new PickerController({}, { geocoder: g.geocoder, platform: new FakePlatform(), log: quietLog })
    // start() is not called in this test, so the lookup from moveEnded is the first request in the
    // list.
    c.moveStarted()
    expect(c.getSnapshot().moving).toBe(true)
    c.moveEnded({ lat: 33.3, lng: 44.4 })
    expect(c.getSnapshot()).toMatchObject({
      moving: false,
      addressLoading: true,
      center: { lat: 33.3, lng: 44.4 },
    })
    answer(g.reverse[0]!)
    await flush()
    expect(c.getSnapshot().addressLoading).toBe(false)
    expect(c.result()).toEqual({ lat: 33.3, lng: 44.4, address: line })
  })

  it('keeps only the answer for the latest centre when answers arrive out of order', async () => {
    const g = manualGeocoder()
    const c = new PickerController({}, { geocoder: g.geocoder, platform: new FakePlatform() })
    c.moveEnded({ lat: 1, lng: 1 })
    c.moveEnded({ lat: 2, lng: 2 })
    expect(g.reverse).toHaveLength(2) // every end of movement sends one request
    // The newer request is answered first. The older answer then carries generation 1 while the
    // controller is at 2, so it is dropped.
    g.reverse[1]!.resolve('الجديد')
    await flush()
    g.reverse[0]!.resolve('القديم')
    await flush()
    expect(c.result()).toEqual({ lat: 2, lng: 2, address: 'الجديد' })
  })

  it('stays loading while only an older answer has arrived', async () => {
    const g = manualGeocoder()
    const c = new PickerController({}, { geocoder: g.geocoder, platform: new FakePlatform() })
    c.moveEnded({ lat: 1, lng: 1 })
    c.moveEnded({ lat: 2, lng: 2 })
    g.reverse[0]!.resolve('القديم')
    await flush()
    // The loading flag belongs to the newest request. If the older answer cleared it, the new
    // centre could be confirmed with an address that is not its own.
    expect(c.getSnapshot().addressLoading).toBe(true)
    expect(c.result()).toBeNull()
  })
})

describe('place search', () => {
  // The search pause is a real timer in the controller; fake timers let a test stop one
  // millisecond before it ends.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const make = () => {
    const g = manualGeocoder()
    const c = new PickerController({}, { geocoder: g.geocoder, platform: new FakePlatform(), log: quietLog })
    return { g, c }
  }

  it('sends nothing for fewer than three non-blank characters and empties the list', async () => {
    const { g, c } = make()
    c.setQuery('كرادة')
    // The async form also runs promise callbacks between timers, which the search needs to finish.
    await vi.advanceTimersByTimeAsync(400)
    expect(c.getSnapshot().suggestions).toHaveLength(1)
    c.setQuery('كر')
    // No time passes before this check: a query that is too short empties the list inside setQuery
    // itself.
    expect(c.getSnapshot().suggestions).toEqual([])
    // Six characters as typed but two after trimming, and the trimmed length is what counts.
    c.setQuery('  كر  ')
    await vi.advanceTimersByTimeAsync(1000)
    // This covers the first query too, which was long enough but was answered from the landmarks.
    expect(g.search).toHaveLength(0)
    expect(c.getSnapshot().suggestions).toEqual([])
  })

  it.each([
    ['كرادة', ['الكرادة، بغداد']],
    ['KARRADA', ['الكرادة، بغداد']],
    ['  Tahrir ', ['ساحة التحرير، بغداد']],
    ['الجامعة', ['حي الجامعة، بغداد']],
    ['shrine', ['الصحن الحيدري، النجف', 'الحرمين، كربلاء']],
  ])('"%s" is answered from the landmarks after the pause, without the network', async (text, names) => {
    const { g, c } = make()
    c.setQuery(text)
    // One millisecond short of the 400 ms pause; the next step of 1 completes it.
    await vi.advanceTimersByTimeAsync(399)
    expect(c.getSnapshot().suggestions).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.getSnapshot().suggestions.map((s) => s.place_name)).toEqual(names)
    // The landmark branch awaits nothing, so searching is switched on and off again within the
    // same timer callback.
    expect(c.getSnapshot().searching).toBe(false)
    expect(g.search).toHaveLength(0)
  })

  it('gives a landmark suggestion its id and a longitude-first centre', async () => {
    const { c } = make()
    c.setQuery('كرادة')
    await vi.advanceTimersByTimeAsync(400)
    // The centre is [longitude, latitude], the reverse of the lat, lng order elsewhere; choose()
    // reads index 0 as the longitude.
    expect(c.getSnapshot().suggestions).toEqual([
      { id: 'landmark-الكرادة', place_name: 'الكرادة، بغداد', center: [44.4009, 33.3128] },
    ])
  })

  it('searches once per pause with the text as typed, and a failure leaves the list empty', async () => {
    const { g, c } = make()
    // Long enough to be searched by itself, but the second call cancels its timer before the pause
    // is over.
    c.setQuery('شارع ف')
    c.setQuery('شارع فلسطين')
    await vi.advanceTimersByTimeAsync(400)
    expect(g.search.map((s) => s.text)).toEqual(['شارع فلسطين'])
    // No landmark matches this text, so the search stays open until the geocoder settles.
    expect(c.getSnapshot().searching).toBe(true)
    g.search[0]!.reject(new Error('offline'))
    // Advancing by 0 ms only lets the promise callbacks run; flush() would hang here because its
    // time-out is faked.
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot()).toMatchObject({ suggestions: [], searching: false })
  })

  it('keeps only the answer of the latest query', async () => {
    const { g, c } = make()
    c.setQuery('شارع الربيعي')
    // The first pause is allowed to run out, so both requests are under way and only the
    // generation number can tell them apart.
    await vi.advanceTimersByTimeAsync(400)
    c.setQuery('شارع فلسطين')
    await vi.advanceTimersByTimeAsync(400)
    const newer: Suggestion = { id: 'b', place_name: 'شارع فلسطين، بغداد', center: [44.44, 33.34] }
    g.search[1]!.resolve([newer])
    await vi.advanceTimersByTimeAsync(0)
    g.search[0]!.resolve([{ id: 'a', place_name: 'شارع الربيعي', center: [44.45, 33.33] }])
    await vi.advanceTimersByTimeAsync(0)
    expect(c.getSnapshot().suggestions).toEqual([newer])
  })

  it('choosing a suggestion clears the field and list and flies there at zoom 16', async () => {
    const { g, c } = make()
    const map = fakeMap()
    c.attachMap(map.view)
    c.setQuery('كرادة')
    await vi.advanceTimersByTimeAsync(400)
    c.choose(c.getSnapshot().suggestions[0]!)
    // Checked without advancing time: the field and the list are cleared before the flight is
    // asked for.
    expect(c.getSnapshot()).toMatchObject({ query: '', suggestions: [] })
    expect(map.flights).toEqual([{ point: { lat: 33.3128, lng: 44.4009 }, zoom: 16 }])
    // the address comes from the reverse lookup at the end of the flight, not from the suggestion
    c.moveEnded({ lat: 33.3128, lng: 44.4009 })
    // start() was never called, so the lookup for the landing point is request 0.
    g.reverse[0]!.resolve('شارع 62، الكرادة')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.result()?.address).toBe('شارع 62، الكرادة')
  })
})

describe('current location', () => {
  function make(platform: FakePlatform) {
    const g = manualGeocoder()
    const map = fakeMap()
    // Warnings and errors go into one list, so a test can look for a message whatever its level.
    const logged: string[] = []
    const c = new PickerController(
      {},
      { geocoder: g.geocoder, platform, log: { warn: (m) => logged.push(m), error: (m) => logged.push(m) } },
    )
    c.attachMap(map.view)
    return { c, map, logged }
  }

  it('shows the permission notice and asks for no position when refused', async () => {
    const p = new FakePlatform()
    // Anything but 'granted' at the check leads to a request, and the answer to that request
    // decides.
    p.geolocation.permission = 'prompt'
    p.geolocation.requestAnswer = 'denied'
    const { c, map } = make(p)
    await c.useCurrentLocation()
    expect(c.getSnapshot().notice).toBe(PICKER_TEXT.permissionDenied)
    expect(p.callsTo('geolocation.getCurrentPosition')).toHaveLength(0)
    expect(map.flights).toHaveLength(0)
  })

  it('falls back to low accuracy after a high-accuracy failure and flies there without a notice', async () => {
    const p = new FakePlatform()
    p.geolocation.permission = 'granted'
    // Answers are used in order: this error meets the high-accuracy attempt, the position below
    // the low-accuracy one.
    p.answerNextPosition(new Error('timeout'))
    p.answerNextPosition({ latitude: 30.52, longitude: 47.81 })
    const { c, map, logged } = make(p)
    await c.useCurrentLocation()
    expect(p.callsTo('geolocation.getCurrentPosition')).toEqual([
      [{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }],
      [{ enableHighAccuracy: false, timeout: 8000, maximumAge: 0 }],
    ])
    expect(map.flights).toEqual([{ point: { lat: 30.52, lng: 47.81 }, zoom: 16 }])
    expect(c.getSnapshot().notice).toBeNull()
    // The first failure is only logged; the customer sees no notice because the second attempt
    // succeeded.
    expect(logged).toContain('فشل تحديد الموقع بدقة عالية، إعادة المحاولة بدقة منخفضة:')
  })

  // The message is compared in lower case, so DISABLED matches too. The service-off check comes
  // before the browser's extra attempt, which is why the web row also stops at two calls.
  it.each([
    ['Location services are DISABLED', 'android', PICKER_TEXT.serviceOff],
    ['location unavailable', 'web', PICKER_TEXT.serviceOff],
    ['timeout', 'android', PICKER_TEXT.unreachable],
  ] as const)(
    'both attempts failing with "%s" on %s shows the matching notice',
    async (message, name, notice) => {
      const p = new FakePlatform(name)
      p.geolocation.permission = 'granted'
      p.answerNextPosition(new Error(message))
      p.answerNextPosition(new Error(message))
      const { c } = make(p)
      await c.useCurrentLocation()
      expect(c.getSnapshot().notice).toBe(notice)
      expect(p.callsTo('geolocation.getCurrentPosition')).toHaveLength(2)
    },
  )

  it('in a browser asks the web view once more with its defaults before giving up', async () => {
    // The third attempt is made only off native platforms, and only when the error does not say
    // that the service is off.
    const p = new FakePlatform('web')
    p.geolocation.permission = 'granted'
    p.answerNextPosition(new Error('timeout'))
    p.answerNextPosition(new Error('timeout'))
    p.answerNextPosition({ latitude: 36.19, longitude: 44.01 })
    const { c, map } = make(p)
    await c.useCurrentLocation()
    // Index 2 is the extra attempt; its infinite time-out leaves the waiting to the browser.
    expect(p.callsTo('geolocation.getCurrentPosition')[2]).toEqual([
      { enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 },
    ])
    expect(map.flights).toEqual([{ point: { lat: 36.19, lng: 44.01 }, zoom: 16 }])
    expect(c.getSnapshot().notice).toBeNull()
  })

  it('a failing permission check counts as a failed attempt; the next attempt clears the notice first', async () => {
    const p = new FakePlatform('android')
    // The text contains neither "disabled" nor "location unavailable", so the general notice is
    // expected although the message is about the service.
    p.geolocation.checkError = new Error('Location services are not enabled')
    const { c } = make(p)
    await c.useCurrentLocation()
    expect(c.getSnapshot().notice).toBe(PICKER_TEXT.unreachable)
    p.geolocation.checkError = null
    p.geolocation.permission = 'granted'
    // Not awaited yet: the notice is cleared before the first await, so the next line can see that
    // at once.
    const pending = c.useCurrentLocation()
    expect(c.getSnapshot().notice).toBeNull()
    // Queued in time, because the call is still waiting for the permission check when this line
    // runs.
    p.answerNextPosition({})
    await pending
  })
})
