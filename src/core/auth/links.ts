/**
 * Reading the two kinds of links that reach the application from outside: the provider sign-in
 * callback and store links (the app-scheme form "alzarfoon://store/{username}" and the web form
 * "{public store-link base}/…/store/{username}/…").
 */

export const APP_SCHEME = 'alzarfoon'
export const OAUTH_CALLBACK_URL = `${APP_SCHEME}://auth-callback`

/** True for the provider sign-in callback, whatever query follows it. */
export function isOAuthCallbackUrl(link: string): boolean {
  return link.startsWith(OAUTH_CALLBACK_URL)
}

/**
 * What the provider put into the callback: the authorization code, or the provider's own error text
 * when it sent the customer back without one (cancelled on the provider's page, refused consent).
 */
export function readOAuthCallback(link: string): { code: string } | { error: string } {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return { error: 'Invalid sign-in callback link' }
  }
  // some providers answer in the fragment; the query wins when both are present
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''))
  const read = (name: string) => url.searchParams.get(name) ?? fragment.get(name)
  const code = read('code')
  if (code) return { code }
  return { error: read('error_description') ?? read('error') ?? 'No authorization code in sign-in callback' }
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return null
  }
}

/**
 * The store user name a link names, or null when the link is not a store link.
 * App-scheme form: the whole path after the host "store", leading slashes removed.
 * Web form (host of `publicStoreBase`): the path segment right after the first segment "store".
 */
export function storeUsernameFromLink(
  link: string,
  publicStoreBase: string | null | undefined,
): string | null {
  let url: URL
  try {
    url = new URL(link.trim())
  } catch {
    return null
  }
  const host = url.host.toLowerCase()
  let username: string | undefined
  if (host === 'store') {
    username = decodeSegment(url.pathname.replace(/^\/+/, ''))
  } else {
    const webHost = publicStoreBase ? hostOf(publicStoreBase) : null
    if (!webHost || host !== webHost) return null
    const segments = url.pathname.split('/').filter((s) => s.length > 0)
    const at = segments.indexOf('store')
    username = at >= 0 ? segments[at + 1] : undefined
    if (username !== undefined) username = decodeSegment(username)
  }
  return username && username.trim() ? username : null
}

/**
 * The last-link rule: a link equal to the one handled just before is dropped (the launch link is
 * usually delivered again as an open event), any other link is handled and becomes the last one.
 */
export function createLastLinkFilter(): (link: string) => boolean {
  let last: string | null = null
  return (link) => {
    if (link === last) return false
    last = link
    return true
  }
}
