/**
 * The product search read: one call of `fn_search_products`, which folds the query and the names
 * the same way (spelling variants, diacritics, digits, letter case), ranks whole words first and
 * forgives a letter missing, swapped or doubled. The procedure keeps only available products of
 * visible, approved stores, at most 60.
 */
import { supabase, type SupabaseClient } from '@/core/backend/client'

export const SEARCH_LIMIT = 60

export interface SearchResult {
  id: string
  name: string
  price: number
  discount_percent: number | null
  image_url: string | null
  image_path: string | null
  shop_id: string
  shop_name: string | null
  shop_status: string | null
  /** 0 whole word, 1 start of a word, 2 anywhere in the name, 3 close spelling */
  match_rank: number
}

/** Products matching `term` (the trimmed field text), best first; a failure is thrown as is. */
export async function searchProducts(
  term: string,
  client: SupabaseClient = supabase,
): Promise<SearchResult[]> {
  const { data, error } = await client.rpc('fn_search_products', { p_query: term, p_limit: SEARCH_LIMIT })
  if (error) throw error
  // the procedure's columns are never null (they come from not-null columns and a computed rank)
  return (data ?? []).map((r) => ({
    id: r.id ?? '',
    name: r.name ?? '',
    price: Number(r.price),
    discount_percent: r.discount_percent == null ? null : Number(r.discount_percent),
    image_url: r.image_url,
    image_path: r.image_path,
    shop_id: r.shop_id ?? '',
    shop_name: r.shop_name,
    shop_status: r.shop_status,
    match_rank: r.match_rank ?? 3,
  }))
}
