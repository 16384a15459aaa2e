/**
 * The phone's channel for the app's own order alerts (Android; iOS and browsers ignore channels).
 * The shell creates it once per start; the orders screens raise their local alerts on it with
 * `raiseOrderAlert` and may create it again first — creating a channel with the same id is harmless.
 */
import { log as appLog } from '@/core/log'
import { getPlatform, type NotificationChannel, type Platform } from '@/core/platform'

export const ORDER_ALERT_SOUND = 'alert.mp3'

export const ORDER_ALERT_CHANNEL: Readonly<NotificationChannel> = {
  id: 'orders_alerts_v2',
  name: 'تنبيهات الطلبات الزبون',
  description: 'تنبيهات عند تغير حالة الطلب',
  importance: 5,
  visibility: 1,
  sound: ORDER_ALERT_SOUND,
  vibration: true,
}

export const ALERT_CHANNEL_LOG = {
  channelFailed: 'خطأ في تهيئة قناة تنبيهات الزبون:',
  alertFailed: '❌ تعذر جدولة تنبيه الطلب:',
} as const

type LogLike = Pick<typeof appLog, 'error'>

/** On the native shell, creates the order alert channel; a failure is logged only. Never rejects. */
export async function setUpOrderAlertChannel(
  platform: Platform = getPlatform(),
  log: LogLike = appLog,
): Promise<void> {
  if (!platform.isNative || !platform.localNotifications.isAvailable()) return
  try {
    await platform.localNotifications.createChannel({ ...ORDER_ALERT_CHANNEL })
  } catch (error) {
    log.error(ALERT_CHANNEL_LOG.channelFailed, error)
  }
}

export interface OrderAlert {
  title: string
  body: string
  /** Milliseconds from now; 500 by default. */
  delayMs?: number
  /** Whole number below 100000; random by default. */
  id?: number
  /** Handed back with the notification's tap (e.g. `{ order_id }`). */
  extra?: Record<string, unknown>
}

/**
 * One local notification on the order alert channel with its sound. Nothing happens in a browser;
 * a failure to schedule is logged only. Never rejects.
 */
export async function raiseOrderAlert(
  alert: OrderAlert,
  platform: Platform = getPlatform(),
  log: LogLike = appLog,
  now: () => number = Date.now,
): Promise<void> {
  if (!platform.isNative || !platform.localNotifications.isAvailable()) return
  try {
    await platform.localNotifications.schedule([
      {
        id: alert.id ?? Math.floor(Math.random() * 100000),
        title: alert.title,
        body: alert.body,
        at: new Date(now() + (alert.delayMs ?? 500)),
        channelId: ORDER_ALERT_CHANNEL.id,
        sound: ORDER_ALERT_SOUND,
        extra: alert.extra,
      },
    ])
  } catch (error) {
    log.error(ALERT_CHANNEL_LOG.alertFailed, error)
  }
}
