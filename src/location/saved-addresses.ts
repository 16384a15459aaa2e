/**
 * The customer's book of delivery addresses (`customer_addresses`), shared by the addresses screen and
 * checkout. The backend returns only the signed-in customer's rows and binds every write made through
 * `fn_upsert_my_address` to that customer, so nothing here filters by customer.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'

export interface SavedAddress {
  id: string
  label: string
  lat: number
  lng: number
  formatted_address: string | null
  building_number: string | null
  note: string | null
  is_default: boolean
  created_at?: string
}

export const ADDRESS_PRESETS = [
  { label: 'المنزل', icon: 'home' },
  { label: 'العمل', icon: 'work' },
] as const

export type AddressIcon = 'home' | 'work' | 'pin'

/** A preset's icon when the label is exactly its text, else a pin. */
export function addressIcon(label: string): AddressIcon {
  return ADDRESS_PRESETS.find((p) => p.label === label)?.icon ?? 'pin'
}

/** Default first, then newest. A failed read throws, so a screen can keep what it shows. */
export async function loadSavedAddresses(client: SupabaseClient): Promise<SavedAddress[]> {
  const { data, error } = await client
    .from('customer_addresses')
    .select('id, label, lat, lng, formatted_address, building_number, note, is_default, created_at')
    .order('is_default', { ascending: false })
    .order('created_at', { ascending: false })
  if (error) throw error
  return data.map((a) => ({ ...a, lat: Number(a.lat), lng: Number(a.lng) }))
}

/** The address checkout starts with: the default one, else the first. */
export function initialAddress(addresses: readonly SavedAddress[]): SavedAddress | null {
  return addresses.find((a) => a.is_default) ?? addresses[0] ?? null
}

export interface AddressForm {
  id: string | null
  label: string
  lat: number | null
  lng: number | null
  formattedAddress: string
  buildingNumber: string
  note: string
}

export const EMPTY_ADDRESS_FORM: AddressForm = {
  id: null,
  label: '',
  lat: null,
  lng: null,
  formattedAddress: '',
  buildingNumber: '',
  note: '',
}

export function formFromAddress(a: SavedAddress): AddressForm {
  return {
    id: a.id,
    label: a.label ?? '',
    lat: a.lat,
    lng: a.lng,
    formattedAddress: a.formatted_address ?? '',
    buildingNumber: a.building_number ?? '',
    note: a.note ?? '',
  }
}

export const ADDRESS_ERRORS = {
  label: 'يرجى إدخال اسم للعنوان',
  point: 'يرجى تحديد الموقع على الخريطة',
  save: 'تعذر حفظ العنوان',
  makeDefault: 'تعذر التعيين كافتراضي، حاول مجدداً',
  delete: 'تعذر الحذف، حاول مجدداً',
} as const

/** The first rule the form breaks, or null when it may be sent. */
export function addressFormError(form: AddressForm): string | null {
  if (form.label.trim() === '') return ADDRESS_ERRORS.label
  if (form.lat === null || form.lng === null) return ADDRESS_ERRORS.point
  return null
}

/**
 * The editor's error after the customer changes the form: a check's message goes once what it asked
 * for is given (a label typed, a point chosen on the map), so it never stands under a filled field;
 * a failed save's message stays until the next save.
 */
export function editorErrorAfterChange(error: string | null, form: AddressForm): string | null {
  if (error === ADDRESS_ERRORS.label && form.label.trim() !== '') return null
  if (error === ADDRESS_ERRORS.point && form.lat !== null && form.lng !== null) return null
  return error
}

const textOrNull = (value: string | null | undefined) => {
  const trimmed = (value ?? '').trim()
  return trimmed === '' ? null : trimmed
}

export interface UpsertParams {
  p_id: string | null
  p_label: string
  p_lat: number
  p_lng: number
  p_formatted_address: string | null
  p_building_number: string | null
  p_note: string | null
  p_is_default: boolean
}

/** The editor's call: the first address of an empty book becomes the default. */
export function upsertParamsFromForm(form: AddressForm, bookIsEmpty: boolean): UpsertParams {
  return {
    p_id: form.id,
    p_label: form.label.trim(),
    p_lat: form.lat ?? 0,
    p_lng: form.lng ?? 0,
    p_formatted_address: textOrNull(form.formattedAddress),
    p_building_number: textOrNull(form.buildingNumber),
    p_note: textOrNull(form.note),
    p_is_default: bookIsEmpty,
  }
}

/** Marking as default resends the stored values. */
export function upsertParamsForDefault(a: SavedAddress): UpsertParams {
  return {
    p_id: a.id,
    p_label: a.label,
    p_lat: a.lat,
    p_lng: a.lng,
    p_formatted_address: a.formatted_address,
    p_building_number: a.building_number,
    p_note: a.note,
    p_is_default: true,
  }
}

/** Creates (null id) or updates an address; resolves to its id. Throws the backend's error. */
export async function upsertAddress(client: SupabaseClient, params: UpsertParams): Promise<string> {
  const { data, error } = await client.rpc('fn_upsert_my_address', params)
  if (error) throw error
  return data
}

/** The editor's error line: the backend's own message (code dropped), else the fixed text. */
export function saveErrorText(failure: unknown): string {
  return toArabicError(failure, ADDRESS_ERRORS.save)
}

export async function deleteAddress(client: SupabaseClient, id: string): Promise<void> {
  const { error } = await client.from('customer_addresses').delete().eq('id', id)
  if (error) throw error
}

export function deleteQuestion(label: string): string {
  return `حذف عنوان "${label}"؟`
}
