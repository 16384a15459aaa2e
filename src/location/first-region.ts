/**
 * The first visit's region choice. Until a region is chosen the catalogue counts "0 متجر" for every
 * section; once the start-up location question has been answered (allowed, refused or put off) the
 * home screen opens the region choice by itself, with the governorate nearest to the device's
 * position preselected when one is known.
 */
import { useSyncExternalStore } from 'react'
import type { SupabaseClient } from '@/core/backend/client'
import { createSnapshot } from '@/core/snapshot'

export interface DevicePoint {
  lat: number
  lng: number
}

export interface LocationQuestion {
  answered: boolean
  /** The fix taken when the permission was (or already had been) given. */
  position: DevicePoint | null
}

const question = createSnapshot<LocationQuestion>({ answered: false, position: null })

/** Told by the start-up prompt once the question is settled for this run. */
export function answerLocationQuestion(position: DevicePoint | null = null): void {
  question.set({ answered: true, position })
}

export function useLocationQuestion(): LocationQuestion {
  return useSyncExternalStore(question.subscribe, question.get, question.get)
}

/** Once per run: a region choice closed without choosing is not forced open again. */
let offered = false
export function takeFirstRegionOffer(): boolean {
  if (offered) return false
  offered = true
  return true
}

export interface PlacedGovernorate {
  id: number
  latitude: number | null
  longitude: number | null
}

/**
 * The governorate whose centre is nearest to the point (distance on the sphere); null without a
 * point or without any governorate that carries coordinates.
 */
export function nearestGovernorate(
  governorates: readonly PlacedGovernorate[],
  point: DevicePoint | null,
): number | null {
  if (!point) return null
  const rad = Math.PI / 180
  let best: { id: number; d: number } | null = null
  for (const g of governorates) {
    if (g.latitude == null || g.longitude == null) continue
    const dLat = (g.latitude - point.lat) * rad
    const dLng = (g.longitude - point.lng) * rad
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(point.lat * rad) * Math.cos(g.latitude * rad) * Math.sin(dLng / 2) ** 2
    const d = 2 * Math.asin(Math.min(1, Math.sqrt(h)))
    if (!best || d < best.d) best = { id: g.id, d }
  }
  return best?.id ?? null
}

/** The active governorates with their centres. */
export async function loadPlacedGovernorates(client: SupabaseClient): Promise<PlacedGovernorate[]> {
  const { data, error } = await client
    .from('governorates')
    .select('id, latitude, longitude')
    .eq('is_active', true)
  if (error) throw error
  return data
}
