/** Account deletion: the reasons, the confirm rule, and the one server call. */
import { FunctionsHttpError } from '@supabase/supabase-js'
import type { SupabaseClient } from '@/core/backend/client'
import { parseCodedError } from '@/core/errors'
import { formatIQD } from '@/core/money'

/** The refund states of money still on its way back to the customer. */
const REFUND_PENDING_STATES = ['pending_admin_action', 'refund_processing'] as const

/** The sum of the customer's own orders whose online payment is still being refunded. */
export async function loadPendingRefunds(client: SupabaseClient, customerId: string): Promise<number> {
  const { data, error } = await client
    .from('orders')
    .select('total_amount')
    .eq('customer_id', customerId)
    .in('refund_status', REFUND_PENDING_STATES)
  if (error) throw error
  return data.reduce((sum, row) => sum + Number(row.total_amount ?? 0), 0)
}

/** Said before the final confirm when money is still coming back; null when none is. */
export function pendingRefundsText(total: number): string | null {
  if (!(total > 0)) return null
  return `لديك مبالغ قيد الإرجاع بقيمة ${formatIQD(total)}. يُفضَّل انتظار وصولها قبل حذف الحساب، فلن تتمكن من متابعتها بعده.`
}

export const OTHER_REASON = 'أخرى'

export const DELETION_REASONS = [
  'لم أعد بحاجة للتطبيق',
  'تجربة سيئة مع التوصيل أو الطلبات',
  'مخاوف متعلقة بالخصوصية والبيانات',
  'أنشأت حساباً آخر',
  OTHER_REASON,
] as const

export const DELETION_FAILED = 'حدث خطأ أثناء حذف الحساب. يرجى التواصل مع الدعم.'
/** An order that a store accepted or a driver carries must finish first: its driver still needs the address. */
export const DELETION_BLOCKED_BY_ORDER =
  'لا يمكن حذف الحساب الآن: لديك طلب قيد التنفيذ. يمكنك حذف الحساب بعد اكتمال الطلب.'

/** The text sent as the reason; empty when nothing may be sent yet. */
export function reasonToSend(chosen: string, typed: string): string {
  if (chosen === OTHER_REASON) return typed.trim()
  return (DELETION_REASONS as readonly string[]).includes(chosen) ? chosen : ''
}

export function canConfirmDeletion(chosen: string, typed: string, deleting: boolean): boolean {
  return !deleting && reasonToSend(chosen, typed) !== ''
}

/** The message for a refused deletion: the order rule in plain words, any other failure the fixed text. */
export function deletionErrorText(failure: unknown): string {
  return parseCodedError(failure).code === 'ACTIVE_ORDERS' ? DELETION_BLOCKED_BY_ORDER : DELETION_FAILED
}

/**
 * Deletes the signed-in account and its pictures (the delete-account function: the pictures go
 * through the Storage API, which the database procedure alone cannot reach); throws the backend's
 * refusal with its coded message.
 */
export async function deleteMyAccount(client: SupabaseClient, reason: string): Promise<void> {
  const { error } = await client.functions.invoke('delete-account', { body: { reason } })
  if (!error) return
  if (error instanceof FunctionsHttpError) {
    const body = (await (error.context as Response)
      .clone()
      .json()
      .catch(() => null)) as { error?: unknown } | null
    if (typeof body?.error === 'string') throw new Error(body.error)
  }
  throw error
}
