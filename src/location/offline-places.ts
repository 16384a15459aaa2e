/** Names for the offline map: cities from zoom 9, areas from zoom 13, from the region catalogue. */
import type { SupabaseClient } from '@/core/backend/client'
import type { OfflinePlace } from './offline-map-view'

type Row = { name_ar: string; latitude: number | null; longitude: number | null }

function toPlaces(rows: Row[] | null, minZoom: number): OfflinePlace[] {
  return (rows ?? [])
    .filter((r) => r.latitude != null && r.longitude != null)
    .map((r) => ({ name: r.name_ar, lat: Number(r.latitude), lng: Number(r.longitude), minZoom }))
}

export async function loadRegionPlaces(client: SupabaseClient): Promise<OfflinePlace[]> {
  const [cities, areas] = await Promise.all([
    client.from('cities').select('name_ar, latitude, longitude').eq('is_active', true),
    client.from('areas').select('name_ar, latitude, longitude').eq('is_active', true),
  ])
  // areas first: at street zoom the neighbourhood names matter more than the city's
  return [...toPlaces(areas.data, 13), ...toPlaces(cities.data, 9)]
}
