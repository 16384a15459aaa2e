/** Where links and flows may send the browser back to. */
import type { LocalContext } from '../context'

/**
 * Where a link may send the browser: loopback addresses, the app's own scheme, the Capacitor shell
 * and AUTH_REDIRECT_URLS (comma separated prefixes). Anything else falls back to the site URL, so
 * the server is no open redirect.
 */
export function allowedRedirect(target: string | null, ctx: LocalContext): string | null {
  if (!target) return null
  let url: URL
  try {
    url = new URL(target)
  } catch {
    return null
  }
  const extra = (process.env.AUTH_REDIRECT_URLS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (extra.some((prefix) => underPrefix(url, prefix))) return target
  if (underPrefix(url, ctx.config.publicUrl + '/')) return target
  if (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  )
    return target
  if (url.protocol === 'alzarfoon:' || url.protocol === 'capacitor:' || url.protocol === 'ionic:')
    return target
  return null
}

/**
 * Whether an address lies under an allowed prefix: the same origin, and a path that is the prefix's
 * path or continues it past a "/" boundary. Compared as parsed URLs, not as strings, so that
 * "https://app.example.evil.test" is not under "https://app.example" and "user@host" tricks and
 * letter case do not count.
 */
export function underPrefix(url: URL, prefix: string): boolean {
  let allowed: URL
  try {
    allowed = new URL(prefix)
  } catch {
    return false
  }
  if (url.origin !== allowed.origin || url.username || url.password) return false
  // non-special schemes (alzarfoon://, capacitor://) have an opaque origin: compare the host instead
  if (url.origin === 'null' && (url.protocol !== allowed.protocol || url.host !== allowed.host)) return false
  const base = allowed.pathname
  if (base === '' || base === '/') return true
  if (url.pathname === base) return true
  return url.pathname.startsWith(base.endsWith('/') ? base : `${base}/`)
}

export function siteUrl(ctx: LocalContext): string {
  return process.env.AUTH_SITE_URL || `${ctx.config.publicUrl}/auth/v1/reset-password`
}

export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  return url.toString()
}

export function withFragment(target: string, fragment: string): string {
  const url = new URL(target)
  url.hash = fragment
  return url.toString()
}
