/**
 * The customer's region for the catalogue (governorate → city → area), kept on the device under
 * "customer-location-storage" as `{ state, version: 0 }` and filled from the profile when incomplete.
 *
 * Built by a factory so tests can give it the local backend's client and an in-memory storage; the
 * application's one instance is `useLocationStore` in ./index.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { create, type StoreApi, type UseBoundStore } from 'zustand'
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware'
import { log } from '@/core/log'

export const LOCATION_STORAGE_KEY = 'customer-location-storage'
const STORAGE_VERSION = 0

export interface LocationFields {
  governorate_id: number | null
  city_id: number | null
  area_id: number | null
  governorate: string | null
  city: string | null
  area: string | null
}

export interface LocationData extends LocationFields {
  isLoading: boolean
}

export interface LocationState extends LocationData {
  setLocation(fields: Partial<LocationFields>): void
  fetchUserLocation(): Promise<void>
}

export type LocationStore = UseBoundStore<StoreApi<LocationState>>

export const EMPTY_LOCATION: LocationData = {
  governorate_id: null,
  city_id: null,
  area_id: null,
  governorate: null,
  city: null,
  area: null,
  isLoading: false,
}

/** Complete enough for the catalogue: a governorate and a city. */
export function isLocationComplete(l: Pick<LocationFields, 'governorate_id' | 'city_id'>): boolean {
  return l.governorate_id != null && l.city_id != null
}

/** "{governorate}، {city}[، {area}]" when both names are held, else null (the caller shows "كل المناطق"). */
export function regionLabel(l: Pick<LocationFields, 'governorate' | 'city' | 'area'>): string | null {
  if (!l.governorate || !l.city) return null
  return l.area ? `${l.governorate}، ${l.city}، ${l.area}` : `${l.governorate}، ${l.city}`
}

/** Minimal key-value storage (window.localStorage satisfies it). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function idOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null
}
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/** Reads a stored record; anything but version 0 with an object state is ignored. */
export function parseStoredLocation(raw: string | null): LocationData | null {
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const record = value as { state?: unknown; version?: unknown }
  if (record.version !== STORAGE_VERSION || !record.state || typeof record.state !== 'object') return null
  const s = record.state as Record<string, unknown>
  return {
    governorate_id: idOrNull(s.governorate_id),
    city_id: idOrNull(s.city_id),
    area_id: idOrNull(s.area_id),
    governorate: textOrNull(s.governorate),
    city: textOrNull(s.city),
    area: textOrNull(s.area),
    // No fill survives a restart: a stored `true` (the app closed mid-fill) would make every reader
    // wait forever, so the flag always starts false.
    isLoading: false,
  }
}

function safeStorage(getStorage: () => KeyValueStorage | undefined): PersistStorage<LocationData> {
  const storage = () => {
    try {
      return getStorage()
    } catch {
      return undefined
    }
  }
  return {
    getItem(name) {
      try {
        const state = parseStoredLocation(storage()?.getItem(name) ?? null)
        return state ? { state, version: STORAGE_VERSION } : null
      } catch {
        return null
      }
    },
    setItem(name, value: StorageValue<LocationData>) {
      try {
        storage()?.setItem(name, JSON.stringify(value))
      } catch (error) {
        // private mode or a full quota: the region still works for this run
        log.warn('⚠️ تعذر حفظ الموقع على الجهاز:', error)
      }
    },
    removeItem(name) {
      try {
        storage()?.removeItem(name)
      } catch {
        /* nothing to undo */
      }
    },
  }
}

export interface LocationStoreDeps {
  /** The backend client (the fixture's in tests). */
  client: () => SupabaseClient
  storage?: () => KeyValueStorage | undefined
}

async function nameOf(client: SupabaseClient, table: 'governorates' | 'cities' | 'areas', id: number | null) {
  if (id == null) return null
  try {
    const { data, error } = await client.from(table).select('name_ar').eq('id', id).single()
    if (error || !data) return null
    return textOrNull(data.name_ar)
  } catch {
    return null
  }
}

export function createLocationStore(deps: LocationStoreDeps): LocationStore {
  // Bumped by every explicit choice; a fill from the profile that started before the latest choice
  // must not overwrite it when it ends.
  let choiceGeneration = 0

  return create<LocationState>()(
    persist(
      (set, get) => ({
        ...EMPTY_LOCATION,

        setLocation(fields) {
          choiceGeneration += 1
          const next: Partial<LocationFields> = {}
          for (const key of [
            'governorate_id',
            'city_id',
            'area_id',
            'governorate',
            'city',
            'area',
          ] as const) {
            if (key in fields && fields[key] !== undefined)
              (next as Record<string, unknown>)[key] = fields[key]
          }
          set(next)
        },

        async fetchUserLocation() {
          if (isLocationComplete(get())) return
          const startedAt = choiceGeneration
          set({ isLoading: true })
          try {
            const client = deps.client()
            const { data: sessionData } = await client.auth.getSession()
            const userId = sessionData.session?.user.id
            if (!userId) return
            const { data: profile, error } = await client
              .from('profiles')
              .select('governorate_id, city_id, area_id')
              .eq('id', userId)
              .single()
            if (error || !profile) {
              log.error('❌ تعذر جلب منطقة العميل من الملف الشخصي:', error?.message ?? error)
              return
            }
            const p = profile as Record<string, unknown>
            const ids = {
              governorate_id: idOrNull(p.governorate_id),
              city_id: idOrNull(p.city_id),
              area_id: idOrNull(p.area_id),
            }
            const governorate = await nameOf(client, 'governorates', ids.governorate_id)
            const city = await nameOf(client, 'cities', ids.city_id)
            const area = await nameOf(client, 'areas', ids.area_id)
            if (startedAt !== choiceGeneration) return
            set({ ...ids, governorate, city, area })
          } catch (error) {
            log.error('❌ خطأ غير متوقع أثناء جلب موقع العميل:', error)
          } finally {
            set({ isLoading: false })
          }
        },
      }),
      {
        name: LOCATION_STORAGE_KEY,
        version: STORAGE_VERSION,
        storage: safeStorage(deps.storage ?? (() => globalThis.localStorage)),
        partialize: (s): LocationData => ({
          governorate_id: s.governorate_id,
          city_id: s.city_id,
          area_id: s.area_id,
          governorate: s.governorate,
          city: s.city,
          area: s.area,
          isLoading: s.isLoading,
        }),
      },
    ),
  )
}
