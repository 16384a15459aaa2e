/*
 * Runs the order status alert against a fake platform and reads back what it recorded. The clock
 * and random source are passed in where the scheduled entry is compared whole, which makes its
 * time and id exact. The other cases cover failures, which must not reject, and the channel being
 * created on a phone but not on the web.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { ensureOrderAlertChannel, raiseOrderStatusAlert } from './status-alert'

const NOW = Date.parse('2026-12-25T12:00:00Z')

describe('order status alert', () => {
  // `on_hold` has no text of its own here, so it gets the fallback body.
  it.each([
    ['accepted', 'المتجر وافق على طلبك وجاري تحضيره الآن! 👨‍🍳'],
    ['delivered', 'تم تسليم الطلب بنجاح، ألف عافية! ❤️'],
    ['on_hold', 'تم تحديث حالة طلبك'],
  ])('%s rings "%s" 500 ms later on the order channel', async (status, body) => {
    const phone = new FakePlatform()
    // 0.999999 × 100000 floors to 99999, the highest id the formula can give, since `Math.random`
    // stays below 1.
    await raiseOrderStatusAlert(phone, status, 'o1', NOW, () => 0.999999)
    expect(phone.localNotifications.scheduled).toEqual([
      {
        id: 99999,
        title: 'تحديث حالة الطلب 🔔',
        body,
        at: new Date(NOW + 500),
        channelId: 'orders_alerts_v2',
        sound: 'alert.mp3',
        extra: { order_id: 'o1' },
      },
    ])
  })

  it('a failure to schedule or to create the channel is swallowed', async () => {
    const phone = new FakePlatform()
    phone.localNotifications.failWith = new Error('denied')
    await expect(raiseOrderStatusAlert(phone, 'ready', null)).resolves.toBeUndefined()
    await expect(ensureOrderAlertChannel(phone)).resolves.toBeUndefined()
  })

  it('creates the channel on a phone only', async () => {
    const phone = new FakePlatform()
    const web = new FakePlatform('web')
    await ensureOrderAlertChannel(phone)
    await ensureOrderAlertChannel(web)
    expect(phone.localNotifications.channels.map((c) => [c.id, c.importance, c.visibility, c.sound])).toEqual(
      [['orders_alerts_v2', 5, 1, 'alert.mp3']],
    )
    expect(web.callsTo('localNotifications.createChannel')).toEqual([])
  })
})
