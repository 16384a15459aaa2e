/**
 * The account hub: its profile summary (read, region line, letter tile), the support ticket and the
 * hub's fixed texts. The screen is a view over these.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { config } from '@/core/config'

export interface RegionRef {
  name_ar?: string | null
  name?: string | null
}

/** A related row arrives as one record or as a list (its first element counts). */
type Related = RegionRef | RegionRef[] | null | undefined

export interface ProfileSummary {
  id: string
  full_name: string | null
  phone: string | null
  phone_number: string | null
  avatar_url: string | null
  governorate: Related
  city: Related
  area: Related
}

export const SUMMARY_COLUMNS =
  'id, full_name, phone, phone_number, avatar_url, governorate:governorates!profiles_governorate_id_fkey(name_ar), city:cities!profiles_city_id_fkey(name_ar), area:areas!profiles_area_id_fkey(name_ar)'

export const NO_REGION = 'الموقع غير محدد'
export const NEW_USER_NAME = 'مستخدم جديد'

/** The customer's summary row. Throws when it cannot be read, so the hub keeps what it shows. */
export async function loadProfileSummary(client: SupabaseClient, userId: string): Promise<ProfileSummary> {
  const { data, error } = await client.from('profiles').select(SUMMARY_COLUMNS).eq('id', userId).single()
  if (error) throw error
  return data
}

function nameOf(value: Related): string {
  const ref = Array.isArray(value) ? value[0] : value
  const name = ref?.name_ar ?? ref?.name ?? ''
  return typeof name === 'string' ? name.trim() : ''
}

/** Region names joined with an Arabic comma, or `fallback` when there are none. */
export function regionLine(
  summary: Pick<ProfileSummary, 'governorate' | 'city' | 'area'> | null,
  fallback: string = NO_REGION,
): string {
  if (!summary) return fallback
  const names = [summary.governorate, summary.city, summary.area].map(nameOf).filter((n) => n !== '')
  return names.length > 0 ? names.join('، ') : fallback
}

/** The letter tile: the first character of the trimmed name, upper-cased; "A" without a name. */
export function initialLetter(fullName: string | null | undefined): string {
  const first = Array.from((fullName ?? '').trim())[0]
  return first ? first.toUpperCase() : 'A'
}

export function displayPhone(summary: Pick<ProfileSummary, 'phone' | 'phone_number'> | null): string | null {
  const phone = summary?.phone?.trim() || summary?.phone_number?.trim()
  return phone || null
}

export const PRIVACY_POLICY_URL = `${config.websiteBaseUrl}/alzarfoon/privacy`
export const SIGN_OUT_QUESTION = 'هل أنت متأكد من تسجيل الخروج؟'

// ---------------------------------------------------------------------------------------------
// Support ticket

export const TICKET_CATEGORIES = [
  { value: 'technical', label: 'مشكلة تقنية' },
  { value: 'order', label: 'مشكلة بطلب' },
  { value: 'payment', label: 'مشكلة بالدفع' },
  { value: 'suggestion', label: 'اقتراح' },
  { value: 'other', label: 'أخرى' },
] as const

export type TicketCategory = (typeof TICKET_CATEGORIES)[number]['value']
export const DEFAULT_TICKET_CATEGORY: TicketCategory = 'technical'

export const TICKET_EMPTY = 'يرجى كتابة تفاصيل المشكلة'
export const TICKET_FAILED = 'تعذر إرسال البلاغ، حاول مجدداً'

/** The error of a message that cannot be sent, or null. */
export function ticketMessageError(message: string): string | null {
  return message.trim() === '' ? TICKET_EMPTY : null
}

/** Sends the ticket; resolves to the error text to show, or null on success. */
export async function sendSupportTicket(
  client: SupabaseClient,
  ticket: { screenSource: string; category: TicketCategory; message: string },
): Promise<string | null> {
  const invalid = ticketMessageError(ticket.message)
  if (invalid) return invalid
  const { error } = await client.rpc('fn_create_support_ticket', {
    p_screen_source: ticket.screenSource,
    p_category: ticket.category,
    p_message: ticket.message.trim(),
  })
  return error ? TICKET_FAILED : null
}
