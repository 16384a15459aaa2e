/** The location subsystem: the region store, the region selector and the map picker. */
import { getSupabase } from '@/core/backend/client'
import { createLocationStore } from './location-store'

/** The application's one location store, restored from the device before its first read. */
export const useLocationStore = createLocationStore({ client: getSupabase })

export { isLocationComplete, regionLabel, type LocationFields, type LocationState } from './location-store'
export { RegionSelector, type RegionSelectorProps } from './RegionSelector'
// the picker (and the map behind it) is imported from './MapLocationPicker' directly, lazily, by its callers
export type { MapLocationPickerProps, PickerResult } from './MapLocationPicker'
