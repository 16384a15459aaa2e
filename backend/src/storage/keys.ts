/**
 * Names of buckets and objects. Object keys follow the hosted storage service's character rule (so a
 * key that works here works there) and can never leave their bucket: no "." or ".." segments, no
 * empty segments, no leading slash, no backslash or control characters.
 */

// The hosted service's rule for keys: ASCII word characters and a fixed set of punctuation.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/
const BUCKET_CHARS = /^[\w!.*'() &$@=;:+,?-]+$/
const MAX_KEY_LENGTH = 1024

export function isValidBucketName(name: string): boolean {
  return name.length > 0 && name.length <= 100 && name.trim() === name && BUCKET_CHARS.test(name)
}

/** The object key for raw (still percent-encoded) URL segments, or null when it is not allowed. */
export function keyFromSegments(rawSegments: string[]): string | null {
  if (rawSegments.length === 0) return null
  const segments: string[] = []
  for (const raw of rawSegments) {
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    } catch {
      return null
    }
    // an encoded slash must not smuggle in another level
    if (seg.includes('/')) return null
    segments.push(seg)
  }
  const key = segments.join('/')
  return isValidKey(key) ? key : null
}

export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false
  if (!KEY_CHARS.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

/** `image/png; charset=x` → `image/png` */
export function baseMimeType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase()
}

// RFC 9110 token characters on either side of the one slash
const MIME_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/

/** The content type as one lower-case `type/subtype` without parameters, or null when it is not one. */
export function singleMimeType(contentType: string): string | null {
  const base = baseMimeType(contentType)
  return MIME_TYPE.test(base) ? base : null
}

/** Whether a bucket's allowed types (exact, or "type/*") admit the content type; no list admits all. */
export function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  const base = baseMimeType(contentType)
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase()
    if (rule === '*/*' || rule === '*') return true
    if (rule.endsWith('/*')) return base.startsWith(rule.slice(0, -1))
    return base === rule
  })
}

const EXTENSION_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
}

export function mimeFromName(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? ''
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream'
}
