import { config } from '@/core/config'

/**
 * Picture addresses stored as a path on the backend (`/storage/v1/object/public/…`) are resolved
 * against the backend this build talks to, so one stored row serves every host and port; full
 * http(s) and data addresses pass unchanged. Anything else (another scheme, a relative path that
 * is not the backend's storage) is not a picture address and gives null.
 */
export function resolveMediaUrl(
  value: string | null | undefined,
  backendUrl: string = config.supabaseUrl,
): string | null {
  const text = value?.trim()
  if (!text) return null
  if (text.startsWith('/storage/v1/')) return `${backendUrl.replace(/\/+$/, '')}${text}`
  if (/^https?:\/\//i.test(text) || /^data:image\//i.test(text) || /^blob:/i.test(text)) return text
  return null
}
