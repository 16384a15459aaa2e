/**
 * Where a tapped push (or its foreground toast) leads: the orders list opened on the message's order,
 * else the inbox. The order id comes from outside the app, so only a well-formed id is put into the
 * path; anything else leads to the inbox. The orders list shows only the customer's own orders, so an
 * id of someone else's order opens nothing.
 */
const ORDER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export const INBOX_PATH = '/notifications'

/** The message's order id when it is one, else null. */
export function pushOrderId(data: Record<string, unknown> | null | undefined): string | null {
  const value = data?.order_id
  if (typeof value !== 'string') return null
  const id = value.trim()
  return ORDER_ID.test(id) ? id.toLowerCase() : null
}

export function pushTargetPath(data: Record<string, unknown> | null | undefined): string {
  const orderId = pushOrderId(data)
  return orderId ? `/orders?orderId=${encodeURIComponent(orderId)}` : INBOX_PATH
}
