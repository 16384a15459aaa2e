/*
 * Draws three linked drop-down lists whose rows, choices, errors and loading are held by one
 * `RegionSelectorModel`. The model is opened with the starting ids when the component mounts and
 * closed when it unmounts. A choice goes to the model, whose new snapshot redraws the lists and
 * whose callback reports the selection to the caller.
 */
import { Building2, ChevronDown, Map as MapIcon, MapPin, type LucideIcon } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { SupabaseClient } from '@/core/backend/client'
import { supabase } from '@/core/backend/client'
import { controlClass } from '@/components/ui'
import type { LocationFields } from './location-store'
import {
  isLevelDisabled,
  placeholderOf,
  RegionSelectorModel,
  type RegionSelectorStart,
} from './region-selector'

export interface RegionSelectorProps extends RegionSelectorStart {
  /** Receives the selection after every change of a choice or of a loaded list. */
  onChange: (selection: LocationFields) => void
  /**
   * Read only when the model is made; the shared client is used if it is absent.
   */
  client?: SupabaseClient
}

/**
 * The order is the drawing order, from parent to child. `level` is also the key into the model's
 * state and part of each element id, so it must match the state's member names.
 */
const LISTS: ReadonlyArray<{ level: 'governorate' | 'city' | 'area'; label: string; icon: LucideIcon }> = [
  { level: 'governorate', label: 'المحافظة', icon: MapIcon },
  { level: 'city', label: 'المدينة / القضاء', icon: Building2 },
  { level: 'area', label: 'المنطقة / الحي', icon: MapPin },
]

/** Three dependent drop-down lists: governorate, city (or district), area (or neighbourhood). */
export function RegionSelector({ onChange, client, governorate_id, city_id, area_id }: RegionSelectorProps) {
  // A box made once and refilled on each render. The model keeps its first callback for life, and
  // that callback reads the box, so the newest `onChange` is called; handing `onChange` over
  // directly would tie the model to the first render's function.
  const [latestOnChange] = useState(() => ({ current: onChange }))
  latestOnChange.current = onChange
  const [model] = useState(
    () => new RegionSelectorModel(client ?? supabase, (s) => latestOnChange.current(s)),
  )
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot)

  useEffect(() => {
    // Opening is not awaited; its results arrive through the model's snapshot. The same model is
    // opened again after a StrictMode remount, so `close` must leave it reopenable.
    void model.open({ governorate_id, city_id, area_id })
    return () => model.close()
    // the starting ids preselect once, when the selector opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model])

  // Option values reach the handler as text, so "12" becomes the id 12, while the placeholder
  // option becomes null and clears that level. The first two calls return promises that are
  // deliberately not awaited.
  const choose = (level: 'governorate' | 'city' | 'area', value: string) => {
    const id = value === '' ? null : Number(value)
    if (level === 'governorate') void model.chooseGovernorate(id)
    else if (level === 'city') void model.chooseCity(id)
    else model.chooseArea(id)
  }

  return (
    <div dir="rtl" className="flex flex-col gap-4">
      {LISTS.map(({ level, label, icon: Icon }) => {
        // A level with nothing selected falls back to the placeholder option, which keeps the
        // select controlled.
        const list = state[level]
        const id = `region-${level}`
        return (
          <div key={level} className="flex flex-col gap-1.5">
            <label htmlFor={id} className="flex items-center gap-1.5 text-sm font-semibold text-text">
              <Icon className="h-4 w-4 text-brand" aria-hidden="true" />
              {label}
            </label>
            <div className="relative">
              <select
                id={id}
                value={list.selected ?? ''}
                disabled={isLevelDisabled(state, level)}
                onChange={(e) => choose(level, e.target.value)}
                className={controlClass(false, 'h-12 appearance-none pe-10 ps-4 text-base')}
              >
                <option value="">{placeholderOf(state, level)}</option>
                {list.rows.map((row) => (
                  <option key={row.id} value={row.id}>
                    {row.name_ar}
                  </option>
                ))}
              </select>
              <ChevronDown
                className="pointer-events-none absolute end-3 top-1/2 h-4 w-4 -translate-y-1/2 opacity-60"
                aria-hidden="true"
              />
            </div>
            {list.error && (
              <p role="alert" className="text-xs text-danger">
                {list.error}
              </p>
            )}
          </div>
        )
      })}
    </div>
  )
}
