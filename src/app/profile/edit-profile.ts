/**
 * Profile editing: the form read from the customer's row, the "not listed" region modes, the checks
 * before saving, the location request for the administrators, the one update of the row, and the
 * picture upload. The screen is a view over these.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { fitImageFile, type FitLimits, type ImageCodec, type ImageFile } from '@/core/image-fit'
import { validatePhone } from '@/core/phone'

export const EDIT_COLUMNS =
  'full_name, phone, phone_number, governorate_id, city_id, area_id, avatar_url, lat, lng, default_delivery_note, street_address, building_number, formatted_address'

export type RegionLevel = 'governorate' | 'city' | 'area'
export type LevelFlags = Record<RegionLevel, boolean>
export type LevelTexts = Record<RegionLevel, string>

export interface EditForm {
  fullName: string
  phone: string
  avatarUrl: string
  landmark: string
  street: string
  building: string
  lat: number | null
  lng: number | null
  mapAddress: string | null
  /** Catalogue ids as texts, empty for none (the drop-downs' values). */
  ids: LevelTexts
  typed: LevelFlags
  typedNames: LevelTexts
}

const NO_LEVELS: LevelFlags = { governorate: false, city: false, area: false }
const EMPTY_TEXTS: LevelTexts = { governorate: '', city: '', area: '' }

export const EMPTY_EDIT_FORM: EditForm = {
  fullName: '',
  phone: '',
  avatarUrl: '',
  landmark: '',
  street: '',
  building: '',
  lat: null,
  lng: null,
  mapAddress: null,
  ids: EMPTY_TEXTS,
  typed: NO_LEVELS,
  typedNames: EMPTY_TEXTS,
}

interface ProfileRow {
  full_name: string | null
  phone: string | null
  phone_number: string | null
  governorate_id: number | null
  city_id: number | null
  area_id: number | null
  avatar_url: string | null
  lat: number | null
  lng: number | null
  default_delivery_note: string | null
  street_address: string | null
  building_number: string | null
  formatted_address: string | null
}

const idText = (id: number | null | undefined) => (id == null ? '' : String(id))

/** The form as the row fills it; the phone falls back to the row's other column, then the sign-in phone. */
export function formFromRow(row: ProfileRow | null, authPhone: string | null = null): EditForm {
  if (!row) return { ...EMPTY_EDIT_FORM, phone: authPhone ?? '' }
  const lat = Number(row.lat)
  const lng = Number(row.lng)
  const hasPoint = row.lat != null && row.lng != null && lat !== 0 && lng !== 0
  return {
    ...EMPTY_EDIT_FORM,
    fullName: row.full_name ?? '',
    phone: row.phone?.trim() || row.phone_number?.trim() || authPhone || '',
    avatarUrl: row.avatar_url ?? '',
    landmark: row.default_delivery_note ?? '',
    street: row.street_address ?? '',
    building: row.building_number ?? '',
    lat: hasPoint ? lat : null,
    lng: hasPoint ? lng : null,
    mapAddress: row.formatted_address || null,
    ids: {
      governorate: row.governorate_id ? idText(row.governorate_id) : '',
      city: row.governorate_id && row.city_id ? idText(row.city_id) : '',
      area: row.governorate_id && row.city_id && row.area_id ? idText(row.area_id) : '',
    },
  }
}

/** Reads the customer's row into a form; throws when it cannot be read. */
export async function loadEditForm(
  client: SupabaseClient,
  userId: string,
  authPhone: string | null,
): Promise<EditForm> {
  const { data, error } = await client.from('profiles').select(EDIT_COLUMNS).eq('id', userId).maybeSingle()
  if (error) throw error
  return formFromRow(data, authPhone)
}

// ---------------------------------------------------------------------------------------------
// Region choices and the "not listed" modes

/** Choosing a governorate leaves the typed modes below and clears the choices below. */
export function chooseLevel(form: EditForm, level: RegionLevel, id: string): EditForm {
  if (level === 'governorate')
    return {
      ...form,
      ids: { governorate: id, city: '', area: '' },
      typed: { ...form.typed, city: false, area: false },
    }
  if (level === 'city')
    return { ...form, ids: { ...form.ids, city: id, area: '' }, typed: { ...form.typed, area: false } }
  return { ...form, ids: { ...form.ids, area: id } }
}

const BELOW: Record<RegionLevel, RegionLevel[]> = {
  governorate: ['governorate', 'city', 'area'],
  city: ['city', 'area'],
  area: ['area'],
}

/**
 * The link beside a level. Switching a level to typed mode also types the levels below it and clears
 * the chosen ids from there down; switching back changes only that level.
 */
export function toggleTyped(form: EditForm, level: RegionLevel): EditForm {
  if (form.typed[level]) return { ...form, typed: { ...form.typed, [level]: false } }
  const typed = { ...form.typed }
  const ids = { ...form.ids }
  for (const l of BELOW[level]) {
    typed[l] = true
    ids[l] = ''
  }
  return { ...form, typed, ids }
}

/** The city's link is hidden while the governorate is typed; the area's while either above is. */
export function showsTypedLink(form: EditForm, level: RegionLevel): boolean {
  if (level === 'city') return !form.typed.governorate
  if (level === 'area') return !form.typed.governorate && !form.typed.city
  return true
}

export const TYPED_LINK_TEXT: Record<RegionLevel, { off: string; on: string }> = {
  governorate: { off: 'محافظتي غير موجودة؟', on: 'اختيار من القائمة' },
  city: { off: 'مدينتي غير موجودة؟', on: 'اختيار من القائمة' },
  area: { off: 'غير موجود؟', on: 'قائمة' },
}

// ---------------------------------------------------------------------------------------------
// Checks, the location request and the update

export const EDIT_ERRORS = {
  name: 'يرجى كتابة الاسم الكامل',
  typedName: 'يرجى كتابة اسم الموقع غير الموجود في القائمة',
  region: 'يرجى تحديد المحافظة والمدينة بشكل صحيح.',
  request: 'تعذر إرسال طلب إضافة الموقع، حاول لاحقاً.',
  save: 'حدث خطأ أثناء حفظ البيانات',
  notSignedIn: 'المستخدم غير مسجل الدخول.',
  upload: 'حدث خطأ أثناء رفع الصورة!',
  tooLarge: 'حجم الصورة يجب أن لا يتجاوز 2MB',
  unreadable: 'تعذرت قراءة الصورة، يرجى اختيار صورة أخرى (JPG أو PNG أو WEBP)',
  notImage: 'يرجى اختيار ملف صورة (JPG أو PNG أو WEBP)',
} as const

export const REVIEW_ALERT = 'تم حفظ بياناتك. موقعك الجديد قيد مراجعة الإدارة وسيُفعَّل قريباً.'

export type EditCheck = { ok: true; phone: string } | { ok: false; error: string }

/**
 * What the form's own required marks cannot catch: a name or a typed region of spaces only, and a
 * phone that cannot be dialled. The phone comes back normalized (Western digits, no separators).
 */
export function checkEditForm(form: EditForm): EditCheck {
  if (form.fullName.trim() === '') return { ok: false, error: EDIT_ERRORS.name }
  const phone = validatePhone(form.phone.trim())
  if (!phone.ok) return phone
  for (const level of ['governorate', 'city', 'area'] as const) {
    if (form.typed[level] && form.typedNames[level].trim() === '')
      return { ok: false, error: EDIT_ERRORS.typedName }
  }
  return { ok: true, phone: phone.phone }
}

const textOrNull = (text: string) => (text.trim() === '' ? null : text.trim())
const numberOrNull = (text: string) => (text === '' ? null : Number(text))

export interface LocationRequest {
  requested_by: string
  governorate_id: number | null
  governorate: string | null
  city_id: number | null
  city: string | null
  area: string | null
}

/** The request for the administrators, or null when no level is typed with a name. */
export function locationRequest(form: EditForm, userId: string): LocationRequest | null {
  const { typed, typedNames: names } = form
  const filed =
    (typed.governorate && names.governorate.trim() !== '') ||
    (typed.city && names.city.trim() !== '') ||
    (typed.area && names.area.trim() !== '')
  if (!filed) return null
  const cityTyped = typed.governorate || typed.city
  const areaTyped = cityTyped || typed.area
  return {
    requested_by: userId,
    governorate_id: typed.governorate ? null : numberOrNull(form.ids.governorate),
    governorate: typed.governorate ? names.governorate.trim() : null,
    city_id: cityTyped ? null : numberOrNull(form.ids.city),
    city: cityTyped ? textOrNull(names.city) : null,
    area: areaTyped ? textOrNull(names.area) : null,
  }
}

export interface RegionIds {
  governorate_id: number | null
  city_id: number | null
  area_id: number | null
}

/** The ids the profile keeps: a typed level and everything below it are saved empty. */
export function savedRegionIds(form: EditForm, requestFiled: boolean): RegionIds {
  const ids = {
    governorate_id: numberOrNull(form.ids.governorate),
    city_id: numberOrNull(form.ids.city),
    area_id: numberOrNull(form.ids.area),
  }
  if (!requestFiled) return ids
  if (form.typed.governorate) return { governorate_id: null, city_id: null, area_id: null }
  if (form.typed.city) return { ...ids, city_id: null, area_id: null }
  if (form.typed.area) return { ...ids, area_id: null }
  return ids
}

/**
 * Both phone columns get the typed number: profile completion writes `phone_number`, editing and
 * the hub read `phone` first, and checkout, the driver's card and older readers take either, so one
 * left behind would send a driver to a number the customer replaced.
 */
export function profileUpdate(form: EditForm, phone: string, ids: RegionIds, now: Date = new Date()) {
  return {
    full_name: form.fullName.trim(),
    phone,
    phone_number: phone,
    ...ids,
    avatar_url: form.avatarUrl,
    lat: form.lat,
    lng: form.lng,
    default_delivery_note: textOrNull(form.landmark),
    street_address: textOrNull(form.street),
    building_number: textOrNull(form.building),
    formatted_address: form.mapAddress,
    updated_at: now.toISOString(),
  }
}

/** Thrown with the line to show; the screen shows `message` as it is. */
export class EditError extends Error {}

/**
 * Saves the form: files the location request first when a level is typed, then updates the row.
 * Resolves to whether a request was filed (the screen then tells the customer it awaits review).
 */
export async function saveProfile(client: SupabaseClient, userId: string, form: EditForm): Promise<boolean> {
  const check = checkEditForm(form)
  if (!check.ok) throw new EditError(check.error)
  const request = locationRequest(form, userId)
  if (request) {
    const { error } = await client.from('pending_locations').insert(request)
    if (error) throw new EditError(EDIT_ERRORS.request)
  }
  const ids = savedRegionIds(form, request !== null)
  if (!request && (ids.governorate_id === null || ids.city_id === null))
    throw new EditError(EDIT_ERRORS.region)
  const { error } = await client
    .from('profiles')
    .update(profileUpdate(form, check.phone, ids))
    .eq('id', userId)
  if (error) throw new EditError(toArabicError(error, EDIT_ERRORS.save))
  return request !== null
}

/** The line for a failed save: the step's own Arabic text, else the fixed fallback. */
export function saveErrorText(failure: unknown): string {
  return failure instanceof EditError ? failure.message : toArabicError(failure, EDIT_ERRORS.save)
}

// ---------------------------------------------------------------------------------------------
// Picture

export const AVATAR_BUCKET = 'avatars'
export const MAX_AVATAR_BYTES = 2_097_152

/** Refused before any upload: not an image. */
export function avatarFileError(file: { type: string }): string | null {
  return file.type.startsWith('image/') ? null : EDIT_ERRORS.notImage
}

/** A picture over 2 MiB is scaled down on the device to a long side of 1024 px. */
export const AVATAR_FIT: FitLimits = { maxBytes: MAX_AVATAR_BYTES, maxSide: 1024 }

/** The picture to upload, scaled to fit when it is too large; or the refusal to show. */
export async function fitAvatar(
  picked: ImageFile,
  codec?: ImageCodec,
): Promise<{ ok: true; image: ImageFile } | { ok: false; error: string }> {
  const refused = avatarFileError({ type: picked.mimeType || picked.file.type })
  if (refused) return { ok: false, error: refused }
  const fitted = await fitImageFile(picked, AVATAR_FIT, codec)
  if (fitted.ok) return { ok: true, image: fitted.image }
  return { ok: false, error: fitted.reason === 'tooLarge' ? EDIT_ERRORS.tooLarge : EDIT_ERRORS.unreadable }
}

/** base-36 characters, as many as asked. */
export function randomName(length = 12, random: () => number = Math.random): string {
  let name = ''
  while (name.length < length) name += Math.floor(random() * 36).toString(36)
  return name
}

/**
 * "{account}/{random}.{extension}". The extension comes from the chosen file's name, which the
 * customer controls: only letters and digits of it are kept, so a name cannot steer the object path.
 */
export function avatarPath(
  userId: string,
  fileName: string,
  random: () => string = () => randomName(),
): string {
  const dot = fileName.lastIndexOf('.')
  const raw = dot >= 0 ? fileName.slice(dot + 1) : ''
  const extension =
    raw
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 5) || 'jpg'
  return `${userId}/${random()}.${extension}`
}

/** Uploads the picture and resolves to its public address; throws the storage error. */
export async function uploadAvatar(
  client: SupabaseClient,
  userId: string,
  picked: { file: Blob; name: string; mimeType: string },
): Promise<string> {
  const path = avatarPath(userId, picked.name)
  const bucket = client.storage.from(AVATAR_BUCKET)
  const { error } = await bucket.upload(path, picked.file, { upsert: true, contentType: picked.mimeType })
  if (error) throw error
  return bucket.getPublicUrl(path).data.publicUrl
}
