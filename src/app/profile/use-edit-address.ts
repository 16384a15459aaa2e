/**
 * The profile form's address section: governorate, city and area from the catalogue (or typed when
 * not listed), street, building, landmark and the point on the map.
 */
import { useEffect, useState, useSyncExternalStore, type Dispatch, type SetStateAction } from 'react'
import { supabase } from '@/core/backend/client'
import { RegionSelectorModel } from '@/location/region-selector'
import { chooseLevel, toggleTyped, type EditForm, type RegionLevel } from './edit-profile'

export interface AddressSectionInput {
  /** The form as it was read: the region lists open on its choices. */
  initial: EditForm
  form: EditForm
  setForm: Dispatch<SetStateAction<EditForm>>
  set: (patch: Partial<EditForm>) => void
}

export function useAddressSection({ initial, form, setForm, set }: AddressSectionInput) {
  const [pickerOpen, setPickerOpen] = useState(false)
  const [regions] = useState(() => new RegionSelectorModel(supabase, () => undefined))
  const lists = useSyncExternalStore(regions.subscribe, regions.getSnapshot)

  useEffect(() => {
    const ids = initial?.ids
    const id = (text: string) => (text ? Number(text) : null)
    void regions.open({
      governorate_id: id(ids?.governorate),
      city_id: id(ids?.city),
      area_id: id(ids?.area),
    })
    return () => regions.close()
  }, [regions, initial])

  const choose = (level: RegionLevel, value: string) => {
    setForm((f) => chooseLevel(f, level, value))
    const id = value === '' ? null : Number(value)
    if (level === 'governorate') void regions.chooseGovernorate(id)
    else if (level === 'city') void regions.chooseCity(id)
    else regions.chooseArea(id)
  }

  const switchTyped = (level: RegionLevel) => {
    const next = toggleTyped(form, level)
    setForm(next)
    if (next.typed[level]) {
      if (level === 'governorate') void regions.chooseGovernorate(null)
      else if (level === 'city') void regions.chooseCity(null)
      else regions.chooseArea(null)
    }
  }

  return {
    /** The whole form, read by the region fields' rules (which level is typed, which link shows). */
    form,
    lists,
    choose,
    switchTyped,
    typeName: (level: RegionLevel, text: string) =>
      set({ typedNames: { ...form.typedNames, [level]: text } }),
    setStreet: (street: string) => set({ street }),
    setBuilding: (building: string) => set({ building }),
    setLandmark: (landmark: string) => set({ landmark }),
    hasPoint: form.lat !== null && form.lng !== null,
    pickerOpen,
    openPicker: () => setPickerOpen(true),
    closePicker: () => setPickerOpen(false),
    confirmPicker: (result: { lat: number; lng: number; address: string }) => {
      set({ lat: result.lat, lng: result.lng, mapAddress: result.address })
      setPickerOpen(false)
    },
  }
}

export type AddressSection = ReturnType<typeof useAddressSection>
