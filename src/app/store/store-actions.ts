/**
 * Store screen actions that talk to the device: sharing the store link (falling back to copying it)
 * and opening links from store data only with their intended schemes.
 */
import type { Platform } from '@/core/platform'
import { isShareCancel, storeShareContent, storeShareLink, whatsappLink } from './store-rules'

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'copy-failed'

export const SHARE_TOASTS: Partial<Record<ShareOutcome, string>> = {
  copied: 'تم نسخ رابط المتجر',
  'copy-failed': 'تعذر نسخ الرابط',
}

export async function shareStore(
  platform: Platform,
  baseUrl: string,
  store: { id: string; username: string | null; shop_name: string | null },
): Promise<ShareOutcome> {
  const url = storeShareLink(baseUrl, store.id, store.username)
  try {
    await platform.share.share(storeShareContent(store.shop_name, url))
    return 'shared'
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled'
    try {
      await platform.clipboard.write(url)
      return 'copied'
    } catch {
      return 'copy-failed'
    }
  }
}

/** Banner and Instagram addresses open outside the app, and only when they are http(s). */
export function openStoreLink(platform: Platform, url: string | null | undefined): boolean {
  if (!url) return false
  return platform.links.openExternal(url)
}

export function openWhatsapp(platform: Platform, baseUrl: string, phone: string | null | undefined): boolean {
  const link = whatsappLink(baseUrl, phone)
  return link ? platform.links.openExternal(link) : false
}

export function callStore(platform: Platform, phone: string | null | undefined): boolean {
  return phone ? platform.links.dial(phone) : false
}
