/**
 * Everything the map picker decides, without React: the centre and its address, place search with
 * the landmark list first, and the current-location attempts with their notices. The view renders
 * `getSnapshot()` and forwards map events; tests drive it directly with fake timers.
 *
 * Overlapping answers: only the answer for the latest centre and the latest query is applied, so a
 * slow reply for a spot the customer already left never replaces the address of where the pin is.
 */
import { log as defaultLog } from '@/core/log'
import type { GeoPosition, Platform, PositionRequest } from '@/core/platform'
import { findLandmarks } from './landmarks'
import type { Suggestion } from './geocoding'
import { DEFAULT_CENTER, FLY_ZOOM, type LatLng, type MapView } from './map-view'
import { createSnapshot, type Snapshot } from '@/core/snapshot'

export const PICKER_TEXT = {
  noAddress: 'موقع بدون عنوان معروف',
  addressFailed: 'تعذر جلب اسم العنوان',
  permissionDenied:
    'صلاحية الموقع مرفوضة — ابحث عن عنوانك أعلاه أو حرّك الخريطة يدوياً لتحديد موقعك بدلاً من ذلك.',
  serviceOff:
    'خدمة تحديد الموقع (GPS) مُعطّلة في إعدادات جهازك — فعّلها من إعدادات الموقع، أو ابحث عن عنوانك أعلاه بدلاً من ذلك.',
  unreachable: 'تعذر الوصول لموقعك الحالي — ابحث عن عنوانك أعلاه أو حرّك الخريطة يدوياً بدلاً من ذلك.',
} as const

export const SEARCH_PAUSE_MS = 400
const MIN_QUERY_LENGTH = 3

export interface PickerResult {
  lat: number
  lng: number
  address: string
}

export interface PickerState {
  center: LatLng
  address: string
  addressLoading: boolean
  moving: boolean
  query: string
  suggestions: Suggestion[]
  searching: boolean
  notice: string | null
}

export interface PickerGeocoder {
  search(text: string, proximity: LatLng): Promise<Suggestion[]>
  /** The place name of a point, or null when the geocoder knows none. */
  reverse(point: LatLng): Promise<string | null>
}

export interface PickerDeps {
  geocoder: PickerGeocoder
  platform: Pick<Platform, 'isNative' | 'geolocation'>
  log?: Pick<typeof defaultLog, 'warn' | 'error'>
}

export interface PickerStart {
  initialLat?: number | null
  initialLng?: number | null
}

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/** Zoom 16 when the caller gave both coordinates (non-zero), else 12. */
export function startZoom(start: PickerStart): number {
  return given(start.initialLat) &&
    given(start.initialLng) &&
    start.initialLat !== 0 &&
    start.initialLng !== 0
    ? 16
    : 12
}

export function startCenter(start: PickerStart): LatLng {
  return {
    lat: given(start.initialLat) ? start.initialLat : DEFAULT_CENTER.lat,
    lng: given(start.initialLng) ? start.initialLng : DEFAULT_CENTER.lng,
  }
}

/** Capacitor's and the browser's "service switched off" failures. */
export function isLocationServiceOff(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '').toLowerCase()
  return message.includes('location unavailable') || message.includes('disabled')
}

export class PickerController {
  private readonly store: Snapshot<PickerState>
  private map: MapView | null = null
  private searchTimer: ReturnType<typeof setTimeout> | null = null
  private searchGeneration = 0
  private reverseGeneration = 0
  private disposed = false
  private readonly log: Pick<typeof defaultLog, 'warn' | 'error'>
  readonly zoom: number

  constructor(
    start: PickerStart,
    private readonly deps: PickerDeps,
  ) {
    this.log = deps.log ?? defaultLog
    this.zoom = startZoom(start)
    this.store = createSnapshot<PickerState>({
      center: startCenter(start),
      address: '',
      addressLoading: false,
      moving: false,
      query: '',
      suggestions: [],
      searching: false,
      notice: null,
    })
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener)

  getSnapshot = (): PickerState => this.store.get()

  private get state(): PickerState {
    return this.store.get()
  }

  private set(patch: Partial<PickerState>): void {
    if (this.disposed) return
    this.store.set({ ...this.state, ...patch })
  }

  /** Looks up the start point so the card shows an address before anything moves. */
  start(): void {
    void this.lookUp(this.state.center)
  }

  attachMap(map: MapView | null): void {
    this.map = map
  }

  moveStarted(): void {
    this.set({ moving: true })
  }

  moveEnded(center: LatLng): void {
    this.set({ moving: false, center })
    void this.lookUp(center)
  }

  private async lookUp(point: LatLng): Promise<void> {
    const generation = ++this.reverseGeneration
    this.set({ addressLoading: true })
    let address: string
    try {
      address = (await this.deps.geocoder.reverse(point)) ?? PICKER_TEXT.noAddress
    } catch (error) {
      this.log.warn('❌ تعذر جلب اسم العنوان:', error)
      address = PICKER_TEXT.addressFailed
    }
    if (generation !== this.reverseGeneration) return
    this.set({ address, addressLoading: false })
  }

  setQuery(text: string): void {
    if (this.disposed) return
    const generation = ++this.searchGeneration
    if (this.searchTimer) clearTimeout(this.searchTimer)
    this.searchTimer = null
    if (text.trim().length < MIN_QUERY_LENGTH) {
      this.set({ query: text, suggestions: [], searching: false })
      return
    }
    this.set({ query: text })
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null
      void this.runSearch(text, generation)
    }, SEARCH_PAUSE_MS)
  }

  private async runSearch(text: string, generation: number): Promise<void> {
    this.set({ searching: true })
    const landmarks = findLandmarks(text)
    let suggestions: Suggestion[]
    if (landmarks.length > 0) {
      suggestions = landmarks.map((l) => ({
        id: `landmark-${l.name}`,
        place_name: `${l.name}، ${l.governorate}`,
        center: [l.lng, l.lat],
      }))
    } else {
      try {
        suggestions = await this.deps.geocoder.search(text, this.state.center)
      } catch (error) {
        this.log.warn('❌ تعذر البحث عن العنوان:', error)
        suggestions = []
      }
    }
    if (generation !== this.searchGeneration) return
    this.set({ suggestions, searching: false })
  }

  choose(suggestion: Suggestion): void {
    if (this.searchTimer) clearTimeout(this.searchTimer)
    this.searchTimer = null
    this.searchGeneration += 1
    this.set({ query: '', suggestions: [], searching: false })
    this.flyTo({ lng: suggestion.center[0], lat: suggestion.center[1] })
  }

  private flyTo(point: LatLng): void {
    if (this.disposed) return
    if (this.map) {
      this.map.flyTo(point, FLY_ZOOM)
      return
    }
    // no map (it failed to load): the flight "ends" at once so the point and its address still follow
    this.moveEnded(point)
  }

  clearNotice(): void {
    this.set({ notice: null })
  }

  async useCurrentLocation(): Promise<void> {
    const { geolocation, isNative } = this.deps.platform
    this.set({ notice: null })
    const fly = (p: GeoPosition) => this.flyTo({ lat: p.latitude, lng: p.longitude })
    try {
      let permission = await geolocation.checkPermission()
      if (permission !== 'granted') permission = await geolocation.requestPermission()
      if (permission !== 'granted') {
        this.set({ notice: PICKER_TEXT.permissionDenied })
        return
      }
      let position: GeoPosition
      try {
        position = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 15000,
          maximumAge: 0,
        })
      } catch (error) {
        this.log.warn('فشل تحديد الموقع بدقة عالية، إعادة المحاولة بدقة منخفضة:', error)
        position = await geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 8000,
          maximumAge: 0,
        })
      }
      fly(position)
    } catch (error) {
      this.log.error('تعذر تحديد الموقع الحالي (كلا المحاولتين):', error)
      if (isLocationServiceOff(error)) {
        this.set({ notice: PICKER_TEXT.serviceOff })
      } else if (!isNative && geolocation.isAvailable()) {
        // the web view's own defaults: no high accuracy, no time-out, no cached fix
        const webDefaults: PositionRequest = { enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 }
        try {
          fly(await geolocation.getCurrentPosition(webDefaults))
        } catch (webError) {
          this.log.error('فشلت أيضاً geolocation المتصفح:', webError)
          this.set({ notice: PICKER_TEXT.unreachable })
        }
      } else {
        this.set({ notice: PICKER_TEXT.unreachable })
      }
    }
  }

  /** The confirm button's record, or null while the address is loading (the button is disabled then). */
  result(): PickerResult | null {
    if (this.state.addressLoading) return null
    return { lat: this.state.center.lat, lng: this.state.center.lng, address: this.state.address }
  }

  /** Opening again after a dispose (a remount) resumes updates. */
  activate(): void {
    this.disposed = false
  }

  dispose(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer)
    this.searchTimer = null
    this.disposed = true
    // answers still under way belong to the closed picker
    this.searchGeneration += 1
    this.reverseGeneration += 1
  }
}
