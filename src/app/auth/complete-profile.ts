/**
 * Profile completion: the three-step wizard that creates the customer's `profiles` row. The state
 * machine, its checks and the row are plain functions; the backend reads and the insert take the
 * client so they run against the local backend in tests.
 */
import type { User } from '@supabase/supabase-js'
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { validatePhone } from '@/core/phone'

export const STEP_NAMES = ['البيانات الشخصية', 'الموقع والعنوان', 'التأكيد'] as const
export const LAST_STEP = STEP_NAMES.length - 1

/** "خطوة أخيرة!" only where it is true: on the confirmation, not on the first of three steps. */
export const wizardTitle = (step: number) => (step === LAST_STEP ? 'خطوة أخيرة!' : 'أكمل حسابك')

export const WIZARD_ERRORS = {
  namePhone: 'يرجى إدخال الاسم ورقم الهاتف.',
  governorateCity: 'يرجى اختيار المحافظة والمدينة.',
  address: 'يرجى كتابة العنوان التفصيلي.',
  mapPoint: 'يرجى تحديد موقعك على الخريطة.',
  save: 'تعذر حفظ بيانات الملف الشخصي، حاول مجدداً.',
} as const

export interface Governorate {
  id: number
  name_ar: string
}

export interface City {
  id: number
  name_ar: string
  governorate_id: number
}

export interface WizardState {
  step: number
  error: string
  fullName: string
  phone: string
  /** Chosen governorate id as text; empty for none. */
  governorateId: string
  cityId: string
  neighborhood: string
  address: string
  lat: number | null
  lng: number | null
  /** The picker's address line: shown to the customer, never saved. */
  mapAddress: string
}

export function initialWizard(fullName = ''): WizardState {
  return {
    step: 0,
    error: '',
    fullName,
    phone: '',
    governorateId: '',
    cityId: '',
    neighborhood: '',
    address: '',
    lat: null,
    lng: null,
    mapAddress: '',
  }
}

/** The name the account already carries: metadata `full_name`, else `name`, else empty. */
export function prefilledName(user: Pick<User, 'user_metadata'> | null | undefined): string {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>
  for (const key of ['full_name', 'name']) {
    const value = meta[key]
    if (typeof value === 'string' && value.trim()) return value
  }
  return ''
}

export type TextField = 'fullName' | 'phone' | 'cityId' | 'neighborhood' | 'address'

export type WizardAction =
  | { type: 'edit'; field: TextField; value: string }
  | { type: 'chooseGovernorate'; id: string }
  | { type: 'pickLocation'; lat: number; lng: number; address: string }
  | { type: 'next' }
  | { type: 'back' }
  | { type: 'saveStarted' }
  | { type: 'saveFailed' }
  /** The draft kept from before a reload of the wizard. */
  | { type: 'restore'; draft: WizardState }

/** The first rule of `step` that the entries break, as its error text; null when the step passes. */
export function stepError(state: WizardState, step: number): string | null {
  if (step === 0) {
    if (!state.fullName.trim() || !state.phone.trim()) return WIZARD_ERRORS.namePhone
    const phone = validatePhone(state.phone)
    return phone.ok ? null : phone.error
  }
  if (step === 1) {
    if (!state.governorateId || !state.cityId) return WIZARD_ERRORS.governorateCity
    if (!state.address.trim()) return WIZARD_ERRORS.address
    if (!state.lat || !state.lng) return WIZARD_ERRORS.mapPoint
  }
  return null
}

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'edit':
      return { ...state, [action.field]: action.value }
    case 'chooseGovernorate':
      // a city of the previous governorate must never travel with the new one
      return action.id === state.governorateId ? state : { ...state, governorateId: action.id, cityId: '' }
    case 'pickLocation':
      return { ...state, lat: action.lat, lng: action.lng, mapAddress: action.address }
    case 'next': {
      const error = stepError(state, state.step)
      if (error) return { ...state, error }
      return { ...state, error: '', step: Math.min(state.step + 1, LAST_STEP) }
    }
    case 'back':
      return { ...state, error: '', step: Math.max(state.step - 1, 0) }
    case 'saveStarted':
      return { ...state, error: '' }
    case 'saveFailed':
      return { ...state, error: WIZARD_ERRORS.save }
    case 'restore':
      return { ...action.draft, error: '' }
  }
}

// A reload (or the phone dropping the app in the background) must not send the customer back to the
// first step with everything typed gone: the wizard keeps its entries for this tab, per account.
const DRAFT_KEY = 'completeProfileDraft'

export function saveWizardDraft(accountId: string, state: WizardState): void {
  try {
    sessionStorage.setItem(DRAFT_KEY, JSON.stringify({ accountId, state }))
  } catch {
    // without storage a reload starts the wizard again
  }
}

export function clearWizardDraft(): void {
  try {
    sessionStorage.removeItem(DRAFT_KEY)
  } catch {
    // nothing kept
  }
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isPoint = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v))

/** The kept entries of this account's wizard; null for another account or anything malformed. */
export function loadWizardDraft(accountId: string): WizardState | null {
  try {
    const raw = sessionStorage.getItem(DRAFT_KEY)
    if (!raw) return null
    const { accountId: owner, state } = JSON.parse(raw) as {
      accountId?: unknown
      state?: Partial<WizardState>
    }
    if (owner !== accountId || !state) return null
    const texts = [state.fullName, state.phone, state.governorateId, state.cityId, state.neighborhood]
    if (!texts.every(isText) || !isText(state.address) || !isText(state.mapAddress)) return null
    if (!isPoint(state.lat) || !isPoint(state.lng)) return null
    const step = Number(state.step)
    if (!Number.isInteger(step) || step < 0 || step > LAST_STEP) return null
    return { ...(state as WizardState), step, error: '' }
  } catch {
    return null
  }
}

/** Cities as loaded for one governorate; `governorateId` tells which request they answer. */
export interface CityList {
  governorateId: string
  cities: City[]
}

/**
 * The cities the list offers: only those of the chosen governorate. An answer for a governorate the
 * customer has since left, or a failed load, offers nothing rather than another governorate's cities.
 */
export function offeredCities(list: CityList | null, chosenGovernorateId: string): City[] {
  if (!list || !chosenGovernorateId || list.governorateId !== chosenGovernorateId) return []
  return list.cities.filter((c) => String(c.governorate_id) === chosenGovernorateId)
}

/** "{governorate} — {city}", with " — {neighbourhood}" when one was given. */
export function summaryLocationLine(state: WizardState, governorates: Governorate[], cities: City[]): string {
  const governorate = governorates.find((g) => String(g.id) === state.governorateId)?.name_ar ?? ''
  const city = cities.find((c) => String(c.id) === state.cityId)?.name_ar ?? ''
  const neighborhood = state.neighborhood.trim()
  return `${governorate} — ${city}${neighborhood ? ` — ${neighborhood}` : ''}`
}

export interface ProfileRow {
  id: string
  full_name: string
  phone_number: string
  role: 'customer'
  governorate_id: number
  city_id: number
  neighborhood: string | null
  address: string
  lat: number | null
  lng: number | null
}

/** The number as the driver dials it: plain digits (step 0 has already refused what cannot be). */
function savedPhone(typed: string): string {
  const phone = validatePhone(typed)
  return phone.ok ? phone.phone : typed.trim()
}

export function profileRow(state: WizardState, accountId: string): ProfileRow {
  return {
    id: accountId,
    full_name: state.fullName.trim(),
    phone_number: savedPhone(state.phone),
    role: 'customer',
    governorate_id: Number(state.governorateId),
    city_id: Number(state.cityId),
    neighborhood: state.neighborhood.trim() || null,
    address: state.address.trim(),
    lat: state.lat,
    lng: state.lng,
  }
}

// ---------------------------------------------------------------------------------------------
// Backend

export type OpeningOutcome =
  { kind: 'login' } | { kind: 'home' } | { kind: 'wizard'; accountId: string; fullName: string }

/** The screen's own account check: no session → sign-in, a profile row → home, else the wizard. */
export async function openCompleteProfile(client: SupabaseClient): Promise<OpeningOutcome> {
  let user: User | null = null
  try {
    const { data } = await client.auth.getUser()
    user = data.user
  } catch {
    user = null
  }
  if (!user) return { kind: 'login' }
  try {
    const { data, error } = await client.from('profiles').select('id').eq('id', user.id).maybeSingle()
    if (!error && data) return { kind: 'home' }
  } catch {
    // a failed read counts as no row: the wizard is shown and the insert decides
  }
  return { kind: 'wizard', accountId: user.id, fullName: prefilledName(user) }
}

export async function loadGovernorates(client: SupabaseClient): Promise<Governorate[]> {
  try {
    const { data, error } = await client
      .from('governorates')
      .select('id, name_ar')
      .eq('is_active', true)
      .order('name_ar', { ascending: true })
    if (error) throw error
    return data ?? []
  } catch (error) {
    log.error('❌ تعذر تحميل قائمة المحافظات:', error)
    return []
  }
}

/** Active cities of one governorate; a failure gives an empty list (and is logged). */
export async function loadCities(client: SupabaseClient, governorateId: string): Promise<City[]> {
  if (!governorateId) return []
  try {
    const { data, error } = await client
      .from('cities')
      .select('id, name_ar, governorate_id')
      .eq('governorate_id', Number(governorateId))
      .eq('is_active', true)
      .order('name_ar', { ascending: true })
    if (error) throw error
    return data ?? []
  } catch (error) {
    log.error('❌ تعذر تحميل قائمة المدن:', error)
    return []
  }
}

export async function insertProfile(client: SupabaseClient, row: ProfileRow): Promise<boolean> {
  try {
    const { error } = await client.from('profiles').insert(row)
    if (!error) return true
    log.error('Complete profile insert error:', error.message)
  } catch (error) {
    log.error('Complete profile insert error:', error instanceof Error ? error.message : error)
  }
  return false
}
