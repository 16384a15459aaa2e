/**
 * The three dependent region lists (governorate → city → area) without React: each choice empties
 * the levels below it before their new rows arrive, and every change is reported at once.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import type { LocationFields } from './location-store'
import { createSnapshot } from '@/core/snapshot'

export interface RegionRow {
  id: number
  name_ar: string
}

type Level = 'governorate' | 'city' | 'area'

/**
 * After a failed read a level holds empty `rows`, an `error` and `loading` false. `selected` can
 * name an id that `rows` does not contain, because it is set without looking it up.
 */
interface LevelState {
  rows: RegionRow[]
  loading: boolean
  error: string | null
  selected: number | null
}

export type RegionSelectorState = Record<Level, LevelState>

export const REGION_LEVELS: ReadonlyArray<{
  level: Level
  table: 'governorates' | 'cities' | 'areas'
  errorPrefix: string
  fallback: string
}> = [
  {
    level: 'governorate',
    table: 'governorates',
    errorPrefix: 'تعذر تحميل المحافظات: ',
    fallback: 'تعذر تحميل قائمة المحافظات',
  },
  { level: 'city', table: 'cities', errorPrefix: 'تعذر تحميل المدن: ', fallback: 'تعذر تحميل قائمة المدن' },
  {
    level: 'area',
    table: 'areas',
    errorPrefix: 'تعذر تحميل المناطق: ',
    fallback: 'تعذر تحميل قائمة المناطق',
  },
]

const emptyLevel = (loading = false): LevelState => ({ rows: [], loading, error: null, selected: null })

/**
 * Reports ids as chosen and looks each name up in the loaded rows. An id missing from its rows
 * keeps the id but gives a null name: city 7 chosen while `rows` is empty yields `city_id` 7 and
 * `city` null.
 */
export function selectionOf(state: RegionSelectorState): LocationFields {
  const name = (l: LevelState) =>
    l.selected == null ? null : (l.rows.find((r) => r.id === l.selected)?.name_ar ?? null)
  return {
    governorate_id: state.governorate.selected,
    city_id: state.city.selected,
    area_id: state.area.selected,
    governorate: name(state.governorate),
    city: name(state.city),
    area: name(state.area),
  }
}

/** The empty option's text of each list. */
export function placeholderOf(state: RegionSelectorState, level: Level): string {
  // The missing parent is checked before `loading`, so a list without a parent names the choice to
  // make first. Choosing a governorate clears the city, which brings the area list back to this
  // hint.
  if (level === 'city' && state.governorate.selected == null) return 'اختر المحافظة أولاً'
  if (level === 'area' && state.city.selected == null) return 'اختر المدينة أولاً'
  if (state[level].loading) return 'جاري التحميل...'
  return { governorate: 'اختر المحافظة...', city: 'اختر المدينة...', area: 'اختر المنطقة...' }[level]
}

export function isLevelDisabled(state: RegionSelectorState, level: Level): boolean {
  if (level === 'city' && state.governorate.selected == null) return true
  if (level === 'area' && state.city.selected == null) return true
  return state[level].loading
}

export interface RegionSelectorStart {
  governorate_id?: number | null
  city_id?: number | null
  area_id?: number | null
}

export class RegionSelectorModel {
  /**
   * The governorate level starts as loading, so a snapshot taken before `open()` already shows the
   * waiting text and a disabled list.
   */
  private readonly store = createSnapshot<RegionSelectorState>({
    governorate: emptyLevel(true),
    city: emptyLevel(),
    area: emptyLevel(),
  })
  // a list read that was overtaken by a newer choice at its level must not land
  private readonly generation: Record<Level, number> = { governorate: 0, city: 0, area: 0 }
  /**
   * While true, `update` drops every change, so neither the store nor `onChange` hears from a
   * closed model. `open()` sets it back to false.
   */
  private closed = false

  constructor(
    private readonly client: SupabaseClient,
    private readonly onChange: (selection: LocationFields) => void,
  ) {}

  /**
   * Arrow fields keep `this` bound when they are handed over as bare functions, as React's
   * `useSyncExternalStore` takes them.
   */
  subscribe = (l: () => void) => this.store.subscribe(l)
  getSnapshot = () => this.store.get()

  private get state(): RegionSelectorState {
    return this.store.get()
  }

  /**
   * The one path by which state changes. `onChange` therefore also fires when loading starts or a
   * list arrives, not just on a choice, so a receiver must accept the same selection repeatedly.
   */
  private update(next: RegionSelectorState) {
    if (this.closed) return
    this.store.set(next)
    this.onChange(selectionOf(next))
  }

  private patch(level: Level, patch: Partial<LevelState>, rest: Partial<RegionSelectorState> = {}) {
    this.update({ ...this.state, ...rest, [level]: { ...this.state[level], ...patch } })
  }

  /** The active rows of a level; cities and areas only below their chosen parent. */
  private levelRows(level: Level, parentId: number | null) {
    const columns = 'id, name_ar'
    if (level === 'governorate') return this.client.from('governorates').select(columns).eq('is_active', true)
    const parent = parentId ?? -1
    if (level === 'city')
      return this.client.from('cities').select(columns).eq('is_active', true).eq('governorate_id', parent)
    return this.client.from('areas').select(columns).eq('is_active', true).eq('city_id', parent)
  }

  /**
   * Reads one level's rows and resolves to true only when they landed without error. Failures
   * become the level's `error` instead of a rejection.
   */
  private async load(level: Level, parentId: number | null): Promise<boolean> {
    const levelInfo = REGION_LEVELS.find((l) => l.level === level)!
    // Takes a ticket for this read. Choosing governorate 1 and then 2 moves the city counter 0→1→2
    // and then 3→4; the first answer holds ticket 2, finds 4 and is dropped.
    const generation = ++this.generation[level]
    let rows: RegionRow[] = []
    let error: string | null = null
    try {
      const answer = await this.levelRows(level, parentId)
      // Supabase returns a refused query in `answer.error`, while a thrown failure reaches the
      // catch; both end as the same prefixed text.
      if (answer.error) error = levelInfo.errorPrefix + toArabicError(answer.error, levelInfo.fallback)
      else rows = answer.data ?? []
    } catch (failure) {
      error = levelInfo.errorPrefix + toArabicError(failure, levelInfo.fallback)
    }
    if (generation !== this.generation[level]) return false
    // The patch leaves `selected` alone, so a choice made at this level during the read survives
    // it.
    this.patch(level, { rows, error, loading: false })
    return error === null
  }

  /** Loads the governorates, then the preselected levels in turn. */
  async open(start: RegionSelectorStart = {}): Promise<void> {
    // Reopening after `close()` is possible: the counters moved on at closing, so a read begun
    // before it still cannot land.
    this.closed = false
    this.patch('governorate', { error: null, loading: true })
    const ok = await this.load('governorate', null)
    if (!ok || start.governorate_id == null) return
    await this.chooseGovernorate(start.governorate_id)
    if (start.city_id == null) return
    await this.chooseCity(start.city_id)
    if (start.area_id != null) this.chooseArea(start.area_id)
  }

  async chooseGovernorate(id: number | null): Promise<void> {
    // Raised here as well as in `load`, because a null id starts no read and a pending city or
    // area answer would otherwise fill the emptied lists.
    this.generation.city += 1
    this.generation.area += 1
    // One update sets the choice and empties both lower levels, so no reported state pairs the new
    // governorate with an old city. The city list is marked loading at once; the area list waits
    // for a city.
    this.update({
      governorate: { ...this.state.governorate, selected: id },
      city: { ...emptyLevel(id != null) },
      area: emptyLevel(),
    })
    if (id != null) await this.load('city', id)
  }

  async chooseCity(id: number | null): Promise<void> {
    // The city counter stays as it is: choosing a city does not change which cities belong in the
    // list.
    this.generation.area += 1
    this.update({ ...this.state, city: { ...this.state.city, selected: id }, area: emptyLevel(id != null) })
    if (id != null) await this.load('area', id)
  }

  /**
   * Nothing depends on the area, so there is no list to empty or read and the choice is complete
   * on return.
   */
  chooseArea(id: number | null): void {
    this.patch('area', { selected: id })
  }

  close(): void {
    this.closed = true
    this.generation.governorate += 1
    this.generation.city += 1
    this.generation.area += 1
  }
}
