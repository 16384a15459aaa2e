/**
 * Product search on a catalogue of its own: the demo products and 99 times as many generated into the
 * demo stores, 100 times the demo catalogue in all (names
 * from word lists, some written with the variants customers type), then fn_search_products timed
 * through the gateway for typical queries, next to the plain case-insensitive `%text%` read of the
 * products table on the same data.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { TestBackend } from '../src/testing'
import { timeIt, type Stats } from './measure'

/** How many times the demo catalogue the search runs over. */
export const SEARCH_CATALOGUE_TIMES = 100

/** Every query's p95 through the gateway, at that size. */
export const SEARCH_P95_TARGET_MS = 100

/** Typical queries: whole words, a short one, a spelling variant, typing mistakes, no match. */
export const SEARCH_QUERIES = [
  'تكة لحم',
  'كباب',
  'حل',
  'بيتزه',
  'كابتشنو',
  'شاورمه دجاج',
  'حليب 1 لتر',
  'لا يوجد',
]

const BASES = [
  'تكة',
  'كباب',
  'شاورما',
  'بيتزا',
  'برگر',
  'كابتشينو',
  'لاتيه',
  'حليب',
  'جبن',
  'خبز',
  'كيكة',
  'بقلاوة',
  'فستان',
  'قميص',
  'شامبو',
  'باراسيتامول',
  'طماطة',
  'تفاح',
  'عصير',
  'رز',
  'دولمة',
  'سمك',
  'زيت',
  'شاي',
]
const KINDS = [
  'لحم',
  'دجاج',
  'عائلي',
  'بالجبن',
  'حار',
  'طازج',
  'مشوي',
  'مثلج',
  'بالكراميل',
  'عراقي',
  'فاخر',
  'خاص',
  'بالفستق',
  'قطن',
  'للأطفال',
  'صيفي',
  'بالهيل',
  'أحمر',
  'طبيعي',
  'عنبر',
  'مُشكّل',
  'كبيرة',
  'صغيرة',
]
const SIZES = ['1 لتر', '500 غم', '٢ كغم', '6 قطع', '۱۲ قطعة', 'كغم', 'وسط', 'كبير', '']

/** Inserts the generated products straight into the database, spread over the approved stores. */
export async function seedSearchCatalogue(be: TestBackend, size: number): Promise<void> {
  await be.ctx.db.query(
    `insert into public.products (shop_id, name, price, is_available)
     select s.ids[1 + (i % array_length(s.ids, 1))],
            ($1::text[])[1 + (i * 7) % array_length($1::text[], 1)] || ' '
              || ($2::text[])[1 + (i * 13) % array_length($2::text[], 1)] || ' '
              || ($3::text[])[1 + (i * 5) % array_length($3::text[], 1)] || ' ' || (i % 97),
            250 * (1 + i % 80), i % 20 <> 0
     from generate_series(1, $4::int) i,
          (select array_agg(id order by id) as ids from public.profiles
            where role = 'merchant' and is_visible and is_approved) s`,
    [BASES, KINDS, SIZES, size],
  )
  await be.ctx.db.exec('analyze public.products')
}

/** The read the search screen made before the procedure: `name ilike %text%`, at most 60 rows. */
function plainRead(client: SupabaseClient, text: string) {
  return async () => {
    const { error } = await client
      .from('products')
      .select(
        'id, name, price, discount_percent, image_url, image_path, shop_id, shop:profiles!shop_id ( shop_name, shop_status, is_visible, is_approved )',
      )
      .eq('is_available', true)
      .ilike('name', `%${text}%`)
      .limit(60)
    if (error) throw new Error(`plain search read failed: ${error.message}`)
  }
}

function searchCall(client: SupabaseClient, text: string) {
  return async () => {
    const { error } = await client.rpc('fn_search_products', { p_query: text, p_limit: 60 })
    if (error) throw new Error(`fn_search_products failed: ${error.message}`)
  }
}

export interface SearchBench {
  query: string
  search: Stats
  plain: Stats
}

export async function benchSearch(client: SupabaseClient, runs: number): Promise<SearchBench[]> {
  const out: SearchBench[] = []
  for (const query of SEARCH_QUERIES) {
    const search = await timeIt(runs, searchCall(client, query))
    const plain = await timeIt(runs, plainRead(client, query))
    out.push({ query, search, plain })
  }
  return out
}
