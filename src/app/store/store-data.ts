/**
 * The store screen's reads and writes. The six store reads go out together (a store with more products
 * or pictures than one answer carries reads the rest in one more wave); each list that fails
 * stays empty, while a failed or missing profile means the store is not found.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { lookupStoreByUsername, type StoreLookup } from '@/core/auth/store-deep-link'
import { readAllPages } from '@/core/backend/read-all'
import { log } from '@/core/log'
import { toProduct, type Product } from '@/components/products/product'
import type { Category, StoreCoupon } from './store-rules'
import { sizedMediaUrl } from '@/core/backend/media-url'

export interface StoreProfile {
  id: string
  shop_name: string | null
  username: string | null
  avatar_url: string | null
  business_type: string | null
  shop_status: string | null
  store_visibility_mode: string | null
  rating_avg: number | null
  rating_count: number | null
  working_hours: string | null
  is_delivery_free: boolean
  delivery_fee: number | null
  min_order_value: number
  phone: string | null
  whatsapp: string | null
  instagram_url: string | null
}

export interface Banner {
  id: string
  imageUrl: string
  title: string | null
  link_url: string | null
}

export interface StoreData {
  profile: StoreProfile | null
  categories: Category[]
  products: Product[]
  banners: Banner[]
  coupons: StoreCoupon[]
  /** Product id → public image addresses, in gallery order. */
  galleries: Record<string, string[]>
}

export interface Review {
  id: string
  rating: number
  comment: string | null
  created_at: string
  customer_id: string
  customer_name: string | null
}

const num = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)

function toProfile(row: Record<string, unknown>): StoreProfile {
  return {
    id: String(row.id),
    shop_name: text(row.shop_name),
    username: text(row.username),
    avatar_url: text(row.avatar_url),
    business_type: text(row.business_type),
    shop_status: text(row.shop_status),
    store_visibility_mode: text(row.store_visibility_mode),
    rating_avg: num(row.rating_avg),
    rating_count: num(row.rating_count),
    working_hours: text(row.working_hours),
    is_delivery_free: row.is_delivery_free === true,
    delivery_fee: num(row.delivery_fee),
    min_order_value: num(row.min_order_value) ?? 0,
    phone: text(row.phone),
    whatsapp: text(row.whatsapp),
    instagram_url: text(row.instagram_url),
  }
}

function toCoupon(row: Record<string, unknown>): StoreCoupon {
  return {
    id: String(row.id),
    code: String(row.code ?? ''),
    discount_type: String(row.discount_type ?? ''),
    discount_value: num(row.discount_value) ?? 0,
    max_discount_amount: num(row.max_discount_amount),
    min_order_value: num(row.min_order_value) ?? 0,
    expires_at: text(row.expires_at),
  }
}

// the columns StoreProfile shows: a store's login e-mail and push token are not readable
const PROFILE_COLUMNS =
  'id, shop_name, username, avatar_url, business_type, shop_status, store_visibility_mode, rating_avg, rating_count, working_hours, is_delivery_free, delivery_fee, min_order_value, phone, whatsapp, instagram_url'

const STORE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * The store a `/store/…` address names: its account id, or its public user name — shared store
 * links have the form `{base}/store/{username}`, and the base is the app's own origin by default.
 */
export async function resolveStoreParam(client: SupabaseClient, param: string): Promise<StoreLookup> {
  if (STORE_ID.test(param)) return { kind: 'found', id: param.toLowerCase() }
  return lookupStoreByUsername(client, param)
}

export const isStoreId = (param: string | undefined): param is string => !!param && STORE_ID.test(param)

const publicUrl = (client: SupabaseClient, bucket: string, path: string) =>
  client.storage.from(bucket).getPublicUrl(path).data.publicUrl

/** What `loadStore` reports before the whole store is read. */
export interface StoreReadProgress {
  /** The active banners, as soon as their own read answers. */
  banners?: (banners: Banner[]) => void
}

export async function loadStore(
  client: SupabaseClient,
  storeId: string,
  seen: StoreReadProgress = {},
): Promise<StoreData> {
  const toBanner = (row: {
    id: unknown
    image_path: unknown
    title: unknown
    link_url: unknown
  }): Banner => ({
    id: String(row.id),
    imageUrl: publicUrl(client, 'store-banners', String(row.image_path ?? '')),
    title: text(row.title),
    link_url: text(row.link_url),
  })
  const [profile, categories, products, banners, coupons, images] = await Promise.all([
    client.from('profiles').select(PROFILE_COLUMNS).eq('id', storeId).single(),
    client
      .from('menu_categories')
      .select('*')
      .eq('shop_id', storeId)
      .order('sort_order', { ascending: true }),
    // a big store holds more products (and pictures) than one answer carries: read every page
    readAllPages((from, to) =>
      client
        .from('products')
        .select('*', { count: 'exact' })
        .eq('shop_id', storeId)
        .eq('is_available', true)
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    client
      .from('store_banners')
      .select('id, image_path, title, link_url')
      .eq('shop_id', storeId)
      .eq('is_active', true)
      .order('sort_order', { ascending: true })
      .then((answer) => {
        // the other reads may take longer (a big store's products): the pictures need not wait for them
        if (!answer.error && answer.data.length > 0) seen.banners?.(answer.data.map(toBanner))
        return answer
      }),
    client
      .from('coupons')
      .select('id, code, discount_type, discount_value, max_discount_amount, min_order_value, expires_at')
      .eq('shop_id', storeId)
      .order('discount_value', { ascending: false }),
    readAllPages((from, to) =>
      client
        .from('product_images')
        .select('product_id, image_path', { count: 'exact' })
        .eq('shop_id', storeId)
        .order('sort_order', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  ])

  if (profile.error || !profile.data) {
    log.error('❌ حدث خطأ أثناء جلب بيانات المتجر:', profile.error ?? 'no row')
  }

  const galleries: Record<string, string[]> = {}
  for (const row of images.error ? [] : images.data) {
    const productId = String(row.product_id)
    const path = text(row.image_path)
    if (!path) continue
    ;(galleries[productId] ??= []).push(publicUrl(client, 'product-images', path))
  }

  return {
    profile: profile.error || !profile.data ? null : toProfile(profile.data),
    categories: ((categories.error ? null : categories.data) ?? []).map((row) => ({
      id: String(row.id),
      name: String(row.name ?? ''),
      sort_order: num(row.sort_order) ?? 0,
    })),
    products: (products.error ? [] : products.data).map(toProduct),
    banners: ((banners.error ? null : banners.data) ?? []).map(toBanner),
    coupons: ((coupons.error ? null : coupons.data) ?? []).map(toCoupon),
    galleries,
  }
}

const REVIEW_SELECT = 'id, rating, comment, created_at, customer_id, profiles:customer_id(full_name)'

/** Latest 50 reviews, newest first; an error leaves the list empty. */
export async function loadReviews(client: SupabaseClient, storeId: string): Promise<Review[]> {
  const { data, error } = await client
    .from('shop_reviews')
    .select(REVIEW_SELECT)
    .eq('shop_id', storeId)
    .order('created_at', { ascending: false })
    .limit(50)
  if (error || !data) return []
  return data.map((row) => {
    const embedded = row.profiles as { full_name?: unknown } | { full_name?: unknown }[] | null
    const profile = Array.isArray(embedded) ? embedded[0] : embedded
    return {
      id: String(row.id),
      rating: num(row.rating) ?? 0,
      comment: text(row.comment),
      created_at: String(row.created_at ?? ''),
      customer_id: String(row.customer_id ?? ''),
      customer_name: text(profile?.full_name) ?? null,
    }
  })
}

/** The signed-in customer's earlier review of this store, to fill the form. */
export function myReview(reviews: readonly Review[], userId: string | null): Review | null {
  if (!userId) return null
  return reviews.find((r) => r.customer_id === userId) ?? null
}

export interface SavedReview {
  reviews: Review[]
  rating_avg: number | null
  rating_count: number | null
}

/** One review per customer and store: a second save replaces the first. Throws on failure. */
export async function saveReview(
  client: SupabaseClient,
  storeId: string,
  userId: string,
  rating: number,
  comment: string,
): Promise<SavedReview> {
  const trimmed = comment.trim()
  const { error } = await client
    .from('shop_reviews')
    .upsert(
      { shop_id: storeId, customer_id: userId, rating, comment: trimmed === '' ? null : trimmed },
      { onConflict: 'shop_id,customer_id' },
    )
  if (error) throw error
  const reviews = await loadReviews(client, storeId)
  const { data, error: ratingError } = await client
    .from('profiles')
    .select('rating_avg, rating_count')
    .eq('id', storeId)
    .single()
  if (ratingError) throw ratingError
  return { reviews, rating_avg: num(data.rating_avg), rating_count: num(data.rating_count) }
}

/**
 * A banner's picture as the store screen asks for it: the strip spans a phone's width, so the
 * picture is asked for at that width (the preload and the strip must ask for the same address).
 */
export const bannerPictureUrl = (url: string): string => sizedMediaUrl(url, 430) ?? url
