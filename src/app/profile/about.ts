/** The about screen: order-support contacts from the settings, and the fixed addresses of the build. */
import type { SupabaseClient } from '@/core/backend/client'
import { config } from '@/core/config'

export interface SupportContacts {
  phone: string | null
  whatsapp: string | null
}

export const NO_CONTACTS: SupportContacts = { phone: null, whatsapp: null }

const textOrNull = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null)

/** The first settings row's two numbers; a failed read or no row gives none (the section hides). */
export async function loadSupportContacts(client: SupabaseClient): Promise<SupportContacts> {
  const { data, error } = await client
    .from('app_settings')
    .select('support_phone, support_whatsapp')
    .order('id')
    .limit(1)
    .maybeSingle()
  if (error || !data) return NO_CONTACTS
  return { phone: textOrNull(data.support_phone), whatsapp: textOrNull(data.support_whatsapp) }
}

/** Click-to-chat: the base followed by the number's digits alone ("+964 770…" → "964770…"). */
export function whatsappUrl(number: string, base: string = config.whatsappBaseUrl): string {
  return `${base}${number.replace(/[^0-9]/g, '')}`
}

export const SITE_PAGES = {
  support: `${config.websiteBaseUrl}/alzarfoon/support`,
  privacy: `${config.websiteBaseUrl}/alzarfoon/privacy`,
  terms: `${config.websiteBaseUrl}/alzarfoon/terms`,
} as const

/** Served from `public/`: the maker card's logo. */
export const MAKER_LOGO = '/orvanta-logo.jpg'
export const MAKER_NAME = 'Orvanta'
export const MAKER_COMPANY = 'Orvanta Software Solutions LLC'

export function footerLines(now: Date = new Date()): [string, string] {
  return [
    `© ${now.getFullYear()} ${MAKER_NAME}. جميع الحقوق محفوظة.`,
    `تطبيق الزرفون منتج تابع لشركة ${MAKER_COMPANY}`,
  ]
}
