/*
 * Fixes the status rules at their edges: when an order counts as stale, which statuses are active
 * or cancelled-like, and what a lookup gives for text outside the vocabulary. The clock is a
 * constant handed to the staleness check, so its limits can be tested to the millisecond. The
 * emoji tests compare code points, because joiners and variation selectors cannot be seen in
 * rendered text.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTIVE_ORDER_STATUSES,
  ORDER_STATUS,
  ORDER_STATUS_META,
  ORDER_STATUS_NOTIFICATION_BODY,
  isActiveOrderStatus,
  isCancelledLikeStatus,
  isOrderStale,
  isRefundPending,
  orderStatusMeta,
  orderStatusNotificationBody,
} from './order-status'

const NOW = Date.parse('2026-03-07T12:00:00.000Z')
/**
 * A larger `ms` means an older order: `ago(10 * MIN)` is 11:50:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const MIN = 60_000

describe('isOrderStale', () => {
  // status, created_at, stale?
  it.each([
    ['pending', ago(9 * MIN + 59_000), false],
    ['pending', ago(10 * MIN), true],
    ['pending', ago(10 * MIN - 1), false],
    ['pending', ago(3 * 60 * MIN), true],
    ['ready', ago(14 * MIN), false],
    ['ready', ago(15 * MIN - 1), false],
    ['ready', ago(15 * MIN), true],
    ['accepted', ago(120 * MIN), false],
    ['out_for_delivery', ago(120 * MIN), false],
    ['delivery_failed', ago(120 * MIN), false],
    ['delivered', ago(120 * MIN), false],
    ['cancelled', ago(120 * MIN), false],
    ['', ago(120 * MIN), false],
    [null, ago(120 * MIN), false],
    ['constructor', ago(120 * MIN), false],
    ['pending', null, false],
    ['pending', undefined, false],
    ['pending', '', false],
    ['pending', 'not a date', false],
    // a creation time in the future (clock skew) is not stale
    ['pending', new Date(NOW + 5 * MIN).toISOString(), false],
  ])('%s created %s → %s', (status, createdAt, stale) => {
    // The limit itself counts as stale: at 10 minutes the pending age equals 10 and passes `>=`,
    // while one millisecond less gives about 9.99998. Statuses without a limit give false at any
    // age.
    expect(isOrderStale(status, createdAt, NOW)).toBe(stale)
  })

  it('reads Postgres timestamps with an offset', () => {
    // 11:50 in UTC written as 14:50+03 (Baghdad): exactly 10 minutes old
    expect(isOrderStale('pending', '2026-03-07 14:50:00+03:00', NOW)).toBe(true)
    // One millisecond after 11:50 UTC makes the age 599,999 ms, just under the limit.
    expect(isOrderStale('pending', '2026-03-07T14:50:00.001+03:00', NOW)).toBe(false)
  })
})

describe('isCancelledLikeStatus', () => {
  // The comparison is case-sensitive, and a failed delivery is left out because it is still under
  // way.
  it.each([
    ['cancelled', true],
    ['rejected', true],
    ['delivery_failed', false],
    ['delivered', false],
    ['pending', false],
    ['Cancelled', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (status, expected) => {
    expect(isCancelledLikeStatus(status)).toBe(expected)
  })
})

describe('isRefundPending', () => {
  it.each([
    ['pending_admin_action', true],
    ['refund_processing', true],
    ['refunded', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['PENDING_ADMIN_ACTION', false],
  ])('%s → %s', (refund, expected) => {
    expect(isRefundPending(refund)).toBe(expected)
  })
})

describe('active statuses', () => {
  it('lists the statuses under way in their order, and no final one', () => {
    // `toEqual` also checks the sequence, which is the display order.
    expect(ACTIVE_ORDER_STATUSES).toEqual([
      'pending',
      'accepted',
      'ready',
      'out_for_delivery',
      'delivery_failed',
    ])
    for (const final of [ORDER_STATUS.delivered, ORDER_STATUS.cancelled, ORDER_STATUS.rejected]) {
      expect(isActiveOrderStatus(final)).toBe(false)
    }
  })

  it('every stored value has meta and a notification text', () => {
    // Goes by values, since the tables are keyed by `out_for_delivery` and not by the constant's
    // name `outForDelivery`.
    for (const value of Object.values(ORDER_STATUS)) {
      expect(ORDER_STATUS_META[value].label).not.toBe('')
      expect(ORDER_STATUS_NOTIFICATION_BODY[value]).not.toBe('')
    }
  })
})

describe('lookups by raw status', () => {
  // `toString` and `__proto__` are inherited by plain objects, so an index without the
  // own-property check would return something for them instead of null.
  it.each([['unknown_status'], [''], [null], ['toString'], ['__proto__']])(
    '%s has no meta and takes the fallback text',
    (status) => {
      expect(orderStatusMeta(status)).toBeNull()
      expect(orderStatusNotificationBody(status, 'تم تحديث حالة طلبك')).toBe('تم تحديث حالة طلبك')
    },
  )

  it('a failed delivery is shown as progress', () => {
    expect(orderStatusMeta('delivery_failed')).toEqual({
      label: 'جاري إعادة ترتيب التوصيل',
      tone: 'progress',
    })
  })
})

describe('notification emoji', () => {
  // Spreading a string walks code points, so U+1F4E6 stays one item instead of two surrogate
  // halves.
  const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase())

  it('joins the cook with a zero-width joiner', () => {
    expect(codePoints(ORDER_STATUS_NOTIFICATION_BODY.accepted).slice(-3)).toEqual(['1F468', '200D', '1F373'])
  })

  it('gives the heart the emoji variation selector', () => {
    expect(codePoints(ORDER_STATUS_NOTIFICATION_BODY.delivered).slice(-2)).toEqual(['2764', 'FE0F'])
  })

  it.each([
    ['pending', '23F3'],
    ['ready', '1F4E6'],
    ['out_for_delivery', '1F69A'],
    ['delivery_failed', '23F3'],
  ] as const)('%s ends in U+%s after a space', (status, emoji) => {
    const points = codePoints(ORDER_STATUS_NOTIFICATION_BODY[status])
    expect(points.slice(-2)).toEqual(['20', emoji])
  })
})
