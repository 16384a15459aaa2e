/** The customer's preferred payment method, which checkout preselects. */
import type { SupabaseClient } from '@/core/backend/client'
import type { PaymentChoice } from './placement'

/** "online" only when stored as such; anything else, or a failed read, is cash. */
export async function loadPreferredMethod(client: SupabaseClient, userId: string): Promise<PaymentChoice> {
  const { data, error } = await client
    .from('profiles')
    .select('preferred_payment_method')
    .eq('id', userId)
    .maybeSingle()
  if (error || !data) return 'cash'
  return data.preferred_payment_method === 'online' ? 'online' : 'cash'
}

/** Throws when the backend refuses. */
export async function savePreferredMethod(
  client: SupabaseClient,
  userId: string,
  method: PaymentChoice,
): Promise<void> {
  const { error } = await client
    .from('profiles')
    .update({ preferred_payment_method: method })
    .eq('id', userId)
  if (error) throw error
}

/** What the screen promises of online payment: checkout pays the orders of several stores on one page. */
export const ONLINE_PAYMENT_NOTE =
  'لا نحفظ أي بيانات بطاقة على خوادمنا — الدفع الإلكتروني يفتح صفحة دفع آمنة من SwiftPayIQ مباشرة عند كل طلب، وإن كانت سلتك من عدة متاجر دفعت طلباتها كلها في صفحة واحدة.'

export const SAVE_PREFERENCE_FAILED = 'تعذر حفظ التفضيل، حاول مجدداً.'

/** A tap saves only for a signed-in customer choosing a method other than the shown one. */
export function tapNeedsSave(userId: string | null, shown: PaymentChoice, tapped: PaymentChoice): boolean {
  return userId !== null && tapped !== shown
}
