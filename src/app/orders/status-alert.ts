/**
 * The local alert a status change of an order rings on the phone, on the shell's order alert
 * channel. The orders list sets the channel up again itself (same id, harmless), so the alert never
 * depends on which ran first. In a browser nothing rings.
 */
import { orderStatusNotificationBody } from '@/core/order-status'
import type { Platform } from '@/core/platform'
import { raiseOrderAlert, setUpOrderAlertChannel } from '@/core/push'

export const ORDER_ALERT_TITLE = 'تحديث حالة الطلب 🔔'
export const ORDER_ALERT_FALLBACK_BODY = 'تم تحديث حالة طلبك'

export const ensureOrderAlertChannel = (platform: Platform) => setUpOrderAlertChannel(platform)

export function raiseOrderStatusAlert(
  platform: Platform,
  status: string,
  orderId: string | null,
  now: number = Date.now(),
  random: () => number = Math.random,
): Promise<void> {
  return raiseOrderAlert(
    {
      title: ORDER_ALERT_TITLE,
      body: orderStatusNotificationBody(status, ORDER_ALERT_FALLBACK_BODY),
      id: Math.floor(random() * 100000),
      ...(orderId ? { extra: { order_id: orderId } } : {}),
    },
    platform,
    undefined,
    () => now,
  )
}
