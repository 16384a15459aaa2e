/**
 * The product record and the two rules every product view shares: the effective price (the
 * product's own discount applied, never rounded) and the product image address.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { resolveMediaUrl } from '@/core/backend/media-url'
import { formatAmount } from '@/core/money'

export interface Product {
  id: string
  shop_id: string
  name: string
  description: string | null
  price: number
  discount_percent: number | null
  image_url: string | null
  image_path: string | null
  category_id: string | null
  requires_prescription: boolean
  is_available: boolean
}

/** Public address of an object in a public storage bucket (no request is made). */
export type PublicUrlOf = (bucket: string, path: string) => string

export function publicUrlResolver(client: SupabaseClient): PublicUrlOf {
  return (bucket, path) => client.storage.from(bucket).getPublicUrl(path).data.publicUrl
}

/** Numeric columns may arrive as text; anything unreadable counts as none. */
function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

export function hasDiscount(product: Pick<Product, 'discount_percent'>): boolean {
  const percent = toNumber(product.discount_percent)
  return percent !== null && percent > 0
}

/**
 * What a card's picture shows over it (the discount, how many pictures), for the card's name button
 * to say: the picture itself is left out of the reading order.
 */
export function pictureFacts(product: Pick<Product, 'discount_percent'>, galleryLength = 0): string {
  const facts: string[] = []
  if (hasDiscount(product)) facts.push(`خصم ${toNumber(product.discount_percent)}%`)
  if (galleryLength > 1) facts.push(`${galleryLength} صور`)
  return facts.map((f) => `، ${f}`).join('')
}

/** 25 % off 750 is 562.5: the value shown in large type and put into the cart. */
export function effectivePrice(product: Pick<Product, 'price' | 'discount_percent'>): number {
  const price = toNumber(product.price) ?? 0
  const percent = toNumber(product.discount_percent)
  return percent !== null && percent > 0 ? price * (1 - percent / 100) : price
}

const isFilled = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== ''

/**
 * `image_url` when filled, else the "products" bucket address of `image_path`, else null. A stored
 * backend path ("/storage/v1/…") is made absolute; an address of any other scheme is no picture.
 */
export function productImageUrl(
  product: Pick<Product, 'image_url' | 'image_path'>,
  publicUrl: PublicUrlOf,
): string | null {
  if (isFilled(product.image_url)) return resolveMediaUrl(product.image_url)
  if (isFilled(product.image_path)) return publicUrl('products', product.image_path.trim())
  return null
}

/** Normalises a `products` row read whole (numeric columns may be text on the wire). */
export function toProduct(row: Record<string, unknown>): Product {
  return {
    id: String(row.id),
    shop_id: String(row.shop_id ?? ''),
    name: typeof row.name === 'string' ? row.name : '',
    description: typeof row.description === 'string' ? row.description : null,
    price: toNumber(row.price) ?? 0,
    discount_percent: toNumber(row.discount_percent),
    image_url: typeof row.image_url === 'string' ? row.image_url : null,
    image_path: typeof row.image_path === 'string' ? row.image_path : null,
    category_id: typeof row.category_id === 'string' ? row.category_id : null,
    requires_prescription: row.requires_prescription === true,
    is_available: row.is_available !== false,
  }
}

/** Amounts on the store screen and its cards: the device's digit grouping, fractions kept. */
export function groupedAmount(value: number): string {
  return formatAmount(value)
}

/** Next and previous picture of a gallery, wrapping around. */
export function stepImage(index: number, count: number, direction: 1 | -1): number {
  if (count <= 0) return 0
  return (((index + direction) % count) + count) % count
}
