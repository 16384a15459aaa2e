/** Pure rules shared by the native and browser implementations (kept apart so they are tested without a device). */
import type { PermissionState, PlatformName } from './types'

/**
 * Maps any permission answer (Capacitor states, the Permissions API, Notification.permission) onto the
 * four states the application reasons about. Unknown answers count as "denied" so nothing is asked.
 */
export function toPermissionState(value: unknown): PermissionState {
  switch (value) {
    case 'granted':
    case 'limited': // iOS partial photo access still lets the customer use what they allowed
      return 'granted'
    case 'prompt':
    case 'default': // Notification.permission before the first question
      return 'prompt'
    case 'prompt-with-rationale':
      return 'prompt-with-rationale'
    default:
      return 'denied'
  }
}

/** The better of two states: the coarse location grant is enough for a fix, so either grant counts. */
export function combineLocationPermissions(location: unknown, coarse: unknown): PermissionState {
  const fine = toPermissionState(location)
  const rough = toPermissionState(coarse)
  const rank: PermissionState[] = ['granted', 'prompt-with-rationale', 'prompt', 'denied']
  return rank.indexOf(fine) <= rank.indexOf(rough) ? fine : rough
}

/**
 * An absolute http(s) address, or null. Only these leave the application: a `javascript:`, `data:`,
 * `file:` or app-scheme link taken from backend data must never be opened.
 */
export function httpUrlOrNull(url: string): string | null {
  const text = url.trim()
  if (!text) return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null
  if (!parsed.hostname) return null
  return parsed.href
}

/** `tel:` link for a phone number as people type it; keeps digits and one leading "+", null without digits. */
export function telHref(phone: string): string | null {
  const trimmed = phone.trim()
  const digits = trimmed.replace(/\D/g, '')
  if (!digits) return null
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`
}

const EMAIL = /^[^\s@?&#/\\:;,<>"'()]+@[^\s@?&#/\\:;,<>"'()]+\.[^\s@?&#/\\:;,<>"'()]+$/

/** `mailto:` link; null unless the address is plainly one address (no header injection through "?"). */
export function mailtoHref(address: string, subject?: string): string | null {
  const email = address.trim()
  if (!EMAIL.test(email)) return null
  return subject ? `mailto:${email}?subject=${encodeURIComponent(subject)}` : `mailto:${email}`
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
}

/** A file name for a picked image that has none (camera shots), from its type and the time. */
export function imageFileName(mimeType: string, now: number = Date.now()): string {
  return `photo-${now}.${EXTENSIONS[mimeType.toLowerCase()] ?? 'jpeg'}`
}

/** MIME type from a camera plugin's format ("jpeg", "png", …). */
export function mimeTypeOfFormat(format: string | undefined): string {
  const f = (format ?? 'jpeg').toLowerCase()
  return f === 'jpg' ? 'image/jpeg' : `image/${f}`
}

/** Clamp a badge number: whole, never negative. */
export function badgeCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
}

/**
 * The sound file a local notification names on this platform. iOS plays notification sounds only from
 * aiff, wav or caf files, so the shell bundles each MP3 alert a second time as WAV under the same name
 * and iOS is given that one; Android plays the MP3 from res/raw.
 */
export function notificationSound(sound: string | undefined, platform: PlatformName): string | undefined {
  if (!sound || platform !== 'ios') return sound
  return sound.replace(/\.mp3$/i, '.wav')
}
