/**
 * The kept cart against the products as they are now. A cart survives restarts with the prices it
 * was filled at, and the backend refuses a line whose price moved; reading the lines' products again
 * when the cart or the checkout opens keeps the cart orderable and tells the customer what changed.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { effectivePrice } from '@/components/products/product'
import { log } from '@/core/log'
import { formatIQD } from '@/core/money'
import type { CartLine } from '@/state/cart-store'

export type CartLineChange =
  | { kind: 'price'; id: string; name: string; from: number; to: number }
  | { kind: 'removed'; id: string; name: string }

// the backend compares prices to the fils; a difference below that is the same price
const samePrice = (a: number, b: number) => Math.abs(a - b) <= 0.01

/**
 * What changed for the lines: a new unit price, or the line gone (product deleted, hidden, no longer
 * available, or moved to another store). Null when the products cannot be read: nothing is changed
 * on a guess, and placement still refuses a stale line.
 */
export async function readCartChanges(
  client: SupabaseClient,
  items: readonly CartLine[],
): Promise<CartLineChange[] | null> {
  if (items.length === 0) return []
  try {
    const { data, error } = await client
      .from('products')
      .select('id, name, price, discount_percent, is_available, shop_id')
      .in(
        'id',
        items.map((l) => l.id),
      )
    if (error) {
      log.warn('تعذر تحديث أسعار السلة:', error.message)
      return null
    }
    const now = new Map((data ?? []).map((p) => [p.id, p]))
    const changes: CartLineChange[] = []
    for (const line of items) {
      const product = now.get(line.id)
      const store = line.merchant_id || line.shop_id || null
      if (!product || product.is_available === false || (store !== null && product.shop_id !== store)) {
        changes.push({ kind: 'removed', id: line.id, name: line.name })
        continue
      }
      const price = effectivePrice({
        price: Number(product.price),
        discount_percent: product.discount_percent === null ? null : Number(product.discount_percent),
      })
      if (!samePrice(price, line.price)) {
        changes.push({ kind: 'price', id: line.id, name: line.name, from: line.price, to: price })
      }
    }
    return changes
  } catch (failure) {
    log.warn('تعذر تحديث أسعار السلة:', failure)
    return null
  }
}

/** The cart with the changes applied; lines added or removed meanwhile are left as they are. */
export function applyCartChanges(items: readonly CartLine[], changes: readonly CartLineChange[]): CartLine[] {
  const byId = new Map(changes.map((c) => [c.id, c]))
  const next: CartLine[] = []
  for (const line of items) {
    const change = byId.get(line.id)
    if (!change) next.push(line)
    else if (change.kind === 'price') next.push({ ...line, price: change.to })
  }
  return next
}

/** One notice for all changes, or null when nothing changed. */
export function cartChangesNotice(changes: readonly CartLineChange[]): string | null {
  if (changes.length === 0) return null
  const parts = changes.map((c) =>
    c.kind === 'price'
      ? `تغيّر سعر "${c.name}" من ${formatIQD(c.from)} إلى ${formatIQD(c.to)}`
      : `أُزيل "${c.name}" لأنه لم يعد متوفراً`,
  )
  return `تم تحديث سلتك: ${parts.join('، ')}.`
}

/** Codes with which the backend refuses a line that no longer matches its product. */
export const STALE_LINE_CODES: ReadonlySet<string> = new Set([
  'PRICE_MISMATCH',
  'SUBTOTAL_MISMATCH',
  'PRODUCT_UNAVAILABLE',
])
