/**
 * The three actions on an order (cancel, pay, reorder) as plain flows over the backend, the device's
 * dialogs and the cart, so the screens only wire buttons to them. Each flow shows its own messages
 * and reports how it ended.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { createPayment, openPaymentPage, paymentErrorText } from '@/core/payment'
import type { Platform } from '@/core/platform'
import { cancelOrder, loadReorderProducts, loadReorderStore } from './orders-data'
import {
  applyReorder,
  planReorder,
  reorderMessage,
  reorderProductIds,
  storeIsAvailable,
  type CartOperations,
  type ReorderLine,
} from './reorder'

export const CANCEL_CONFIRM_TEXT = 'هل أنت متأكد من إلغاء هذا الطلب؟'
/** The dialog's own buttons: a plain "إلغاء" beside "نعم" would read as "cancel the order". */
export const CANCEL_CONFIRM_BUTTONS = { okButtonTitle: 'نعم، ألغِ الطلب', cancelButtonTitle: 'تراجع' } as const
export const CANCEL_FAILED_TEXT = 'تعذر إلغاء الطلب، ربما بدأ المتجر بتحضيره بالفعل. حاول تحديث الصفحة.'

export interface ActionContext {
  client: SupabaseClient
  platform: Platform
}

/** Asks first; "declined" sent nothing. */
export async function cancelWithConfirm(
  ctx: ActionContext,
  orderId: string,
  onStart: () => void = () => {},
): Promise<'declined' | 'cancelled' | 'refused'> {
  const ok = await ctx.platform.dialogs.confirm({ message: CANCEL_CONFIRM_TEXT, ...CANCEL_CONFIRM_BUTTONS })
  if (!ok) return 'declined'
  onStart()
  try {
    await cancelOrder(ctx.client, orderId)
    return 'cancelled'
  } catch {
    await ctx.platform.dialogs.alert({ message: CANCEL_FAILED_TEXT })
    return 'refused'
  }
}

/** Opens the payment page of one unpaid online order; a failure is told in an alert. */
export async function payOrder(ctx: ActionContext, orderId: string): Promise<boolean> {
  try {
    const url = await createPayment(ctx.client, { order_id: orderId })
    await openPaymentPage(ctx.platform, url)
    return true
  } catch (failure) {
    await ctx.platform.dialogs.alert({ message: await paymentErrorText(failure) })
    return false
  }
}

export interface ReorderOrder {
  shop_id: string | null
  order_items: readonly ReorderLine[]
}

/**
 * Puts the order's products back into the cart at today's prices; "cart" means the caller opens
 * the cart. Messages (store gone, nothing left, some skipped) are alerts shown before that.
 */
export async function reorder(
  ctx: ActionContext,
  order: ReorderOrder,
  cart: CartOperations,
): Promise<'cart' | 'stopped'> {
  if (!order.shop_id) return 'stopped'
  const store = await loadReorderStore(ctx.client, order.shop_id)
  const ids = reorderProductIds(order.order_items)
  // the products are read only when the store still sells and the lines name products
  const products = storeIsAvailable(store) && ids.length > 0 ? await loadReorderProducts(ctx.client, ids) : []
  const plan = planReorder(store, order.order_items, products)
  const message = reorderMessage(plan)
  if (plan.kind === 'add') applyReorder(plan.items, cart)
  if (message) await ctx.platform.dialogs.alert({ message })
  return plan.kind === 'add' ? 'cart' : 'stopped'
}
