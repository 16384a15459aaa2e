/** The boutique pages gallery: every approved page, whatever the customer's region. */
import type { SupabaseClient } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { log } from '@/core/log'

/**
 * `shop_name` is non-null because readPages filters out rows without a name.
 */
export interface PageRow {
  id: string
  shop_name: string
  avatar_url: string | null
  shop_status: string | null
}

export async function readPages(
  client: SupabaseClient,
): Promise<{ ok: true; pages: PageRow[] } | { ok: false; error: string }> {
  try {
    const { data, error } = await client
      .from('profiles')
      .select('id, shop_name, avatar_url, shop_status')
      .neq('role', 'customer')
      .in('store_visibility_mode', ['page', 'both'])
      .eq('pages_approved', true)
      .eq('is_visible', true)
      .not('shop_name', 'is', null)
    // The client reports a refused query through `error`, while the catch covers anything thrown.
    // Both give the caller the same fallback wording, so a screen has one failure shape to handle.
    if (error) {
      log.error('❌ تعذر جلب البيجات:', error.message)
      return { ok: false, error: toArabicError(error, 'تعذر جلب البيجات، حاول لاحقاً') }
    }
    // No rows is a success with an empty list, distinct from `ok: false`.
    return { ok: true, pages: data ?? [] }
  } catch (error) {
    log.error('❌ تعذر جلب البيجات:', error)
    return { ok: false, error: toArabicError(error, 'تعذر جلب البيجات، حاول لاحقاً') }
  }
}

/** The page's boutique presentation of the store screen. */
export const pageRoute = (id: string) => `/store/${encodeURIComponent(id)}?view=page`

/** The page's status in words beside its dot: the colour alone says nothing to some eyes. */
export function statusText(status: string | null | undefined): string {
  if (status === 'open') return 'متاحة الآن'
  if (status === 'busy') return 'مشغولة مؤقتاً'
  return 'مغلقة حالياً'
}

/**
 * Null, undefined and any status other than 'open' or 'busy' get the danger colour, so an unknown
 * status is shown like a closed store.
 */
export function statusDotClass(status: string | null | undefined): string {
  if (status === 'open') return 'bg-success'
  if (status === 'busy') return 'bg-pending'
  return 'bg-danger'
}
