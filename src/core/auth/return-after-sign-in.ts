/**
 * A screen that sent a visitor to sign in, to come back to once the account is signed in (and its
 * profile completed). Kept for this tab only — sessionStorage survives the provider's redirect and
 * the registration wizard, and a stale intent never outlives the visit. Only the screens listed
 * here are ever kept or given out, so a planted value cannot send the application elsewhere.
 */
const KEY = 'returnAfterSignIn'

export const CHECKOUT_PATH = '/cart/checkout'
// the checkout, and one order's detail opened from a link (its id an uuid, nothing else after it)
const ORDER_DETAIL = /^\/orders\/detail\?id=[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const isAllowed = (path: string) => path === CHECKOUT_PATH || ORDER_DETAIL.test(path)

export const orderDetailPath = (orderId: string) => `/orders/detail?id=${encodeURIComponent(orderId)}`

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

export function saveReturnAfterSignIn(path: string): void {
  if (!isAllowed(path)) return
  try {
    storage()?.setItem(KEY, path)
  } catch {
    // without it the customer lands on the home screen, the cart still kept
  }
}

/** The kept screen, given out once. */
export function consumeReturnAfterSignIn(): string | null {
  const store = storage()
  if (!store) return null
  try {
    const path = store.getItem(KEY)
    store.removeItem(KEY)
    return path && isAllowed(path) ? path : null
  } catch {
    return null
  }
}
