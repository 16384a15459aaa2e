/**
 * The local alert a status change of an order rings on the phone. The channel it rings on is set up
 * by the shell at start; the orders list creates it again (same id, harmless) so the alert never
 * depends on which ran first. In a browser both calls are no-ops of the platform layer.
 */
import { orderStatusNotificationBody } from '@/core/order-status'
import { log } from '@/core/log'
import type { NotificationChannel, Platform } from '@/core/platform'

export const ORDER_ALERT_CHANNEL: NotificationChannel = {
  id: 'orders_alerts_v2',
  name: 'تنبيهات الطلبات الزبون',
  description: 'تنبيهات عند تغير حالة الطلب',
  importance: 5,
  visibility: 1,
  sound: 'alert.mp3',
  vibration: true,
}

export const ORDER_ALERT_TITLE = 'تحديث حالة الطلب 🔔'
export const ORDER_ALERT_FALLBACK_BODY = 'تم تحديث حالة طلبك'
export const ORDER_ALERT_DELAY_MS = 500

export async function ensureOrderAlertChannel(platform: Platform): Promise<void> {
  if (!platform.isNative) return
  try {
    await platform.localNotifications.createChannel(ORDER_ALERT_CHANNEL)
  } catch (error) {
    log.error('خطأ في تهيئة قناة تنبيهات الزبون:', error)
  }
}

export async function raiseOrderStatusAlert(
  platform: Platform,
  status: string,
  orderId: string | null,
  now: number = Date.now(),
  random: () => number = Math.random,
): Promise<void> {
  try {
    await platform.localNotifications.schedule([
      {
        id: Math.floor(random() * 100000),
        title: ORDER_ALERT_TITLE,
        body: orderStatusNotificationBody(status, ORDER_ALERT_FALLBACK_BODY),
        at: new Date(now + ORDER_ALERT_DELAY_MS),
        channelId: ORDER_ALERT_CHANNEL.id,
        sound: ORDER_ALERT_CHANNEL.sound,
        ...(orderId ? { extra: { order_id: orderId } } : {}),
      },
    ])
  } catch (error) {
    log.error('❌ تعذر جدولة تنبيه حالة الطلب:', error)
  }
}
