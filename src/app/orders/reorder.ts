/**
 * Reorder: a delivered order's products go back into the cart at their current prices, skipping
 * what is no longer sold. The plan is worked out here from what the backend returned; the screen
 * applies it to the cart and shows its message.
 */
import { effectivePrice } from '@/components/products/product'
import type { NewCartLine } from '@/state/cart-store'
import { countOf, NOUNS } from '@/core/plural'

export interface ReorderStore {
  shop_name: string | null
  is_visible: boolean | null
  is_approved: boolean | null
}

export interface ReorderProduct {
  id: string
  name: string
  price: number
  discount_percent: number | null
  image_url: string | null
  is_available: boolean | null
  shop_id: string
}

export interface ReorderLine {
  product_id?: string | null
  quantity: number
}

export interface ReorderItem {
  line: NewCartLine
  quantity: number
}

export type ReorderPlan =
  | { kind: 'store_unavailable' }
  | { kind: 'no_product_ids' }
  | { kind: 'none_available' }
  | { kind: 'add'; items: ReorderItem[]; added: number; skipped: number }

export const STORE_UNAVAILABLE_TEXT = 'عذراً، هذا المتجر لم يعد متاحاً حالياً.'
export const NO_PRODUCT_IDS_TEXT = 'تعذر إعادة هذا الطلب — تفاصيل منتجاته غير متوفرة.'
export const NONE_AVAILABLE_TEXT = 'عذراً، كل منتجات هذا الطلب لم تعد متوفرة حالياً.'

export const partlyAddedText = (added: number, skipped: number) =>
  `تمت إضافة ${countOf(added, NOUNS.product, 'oblique')} إلى السلة، وتم تخطي ${countOf(skipped, NOUNS.product, 'oblique')} لعدم توفر${skipped === 1 ? 'ه' : skipped === 2 ? 'هما' : 'ها'}.`

/** A missing flag counts as allowed; only an explicit false blocks. */
export function storeIsAvailable(store: ReorderStore | null): boolean {
  return store !== null && store.is_visible !== false && store.is_approved !== false
}

/** The non-empty product ids of the lines, each once. */
export function reorderProductIds(lines: readonly ReorderLine[]): string[] {
  return [...new Set(lines.map((l) => l.product_id).filter((id): id is string => !!id))]
}

/**
 * The cart additions, line by line in the order's order. The price is the product's effective price
 * today (its own discount applied) — the price checkout sends and the backend charges — never the
 * price at the time of the old order.
 */
export function planReorder(
  store: ReorderStore | null,
  lines: readonly ReorderLine[],
  products: readonly ReorderProduct[] | null,
  imageOf: (product: ReorderProduct) => string = (p) => p.image_url ?? '',
): ReorderPlan {
  if (!storeIsAvailable(store)) return { kind: 'store_unavailable' }
  if (reorderProductIds(lines).length === 0) return { kind: 'no_product_ids' }
  const byId = new Map((products ?? []).map((p) => [p.id, p]))
  const items: ReorderItem[] = []
  let skipped = 0
  for (const line of lines) {
    const product = line.product_id ? byId.get(line.product_id) : undefined
    const quantity = Math.floor(Number(line.quantity))
    if (!product || product.is_available === false || !(quantity >= 1)) {
      skipped++
      continue
    }
    items.push({
      line: {
        id: product.id,
        name: product.name,
        price: effectivePrice(product),
        image_url: imageOf(product),
        merchant_id: product.shop_id,
      },
      quantity,
    })
  }
  if (items.length === 0) return { kind: 'none_available' }
  return { kind: 'add', items, added: items.length, skipped }
}

export interface CartOperations {
  addItem(line: NewCartLine): void
  increaseQuantity(productId: string): void
}

/** `addItem` once, then one `increaseQuantity` per further unit of the line. */
export function applyReorder(items: readonly ReorderItem[], cart: CartOperations): void {
  for (const { line, quantity } of items) {
    cart.addItem(line)
    for (let i = 1; i < quantity; i++) cart.increaseQuantity(line.id)
  }
}

/** The message a plan shows before (or instead of) opening the cart; null when everything was added. */
export function reorderMessage(plan: ReorderPlan): string | null {
  switch (plan.kind) {
    case 'store_unavailable':
      return STORE_UNAVAILABLE_TEXT
    case 'no_product_ids':
      return NO_PRODUCT_IDS_TEXT
    case 'none_available':
      return NONE_AVAILABLE_TEXT
    case 'add':
      return plan.skipped > 0 ? partlyAddedText(plan.added, plan.skipped) : null
  }
}
