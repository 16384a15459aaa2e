/*
 * Pins the rules behind the orders screens: which tab lists an order, what a card offers, how the
 * timeline and announcements follow the status, and how payment time, arrival time and the map
 * view are worked out. The rules are called directly with plain values, without a backend or a
 * rendered screen. Those that depend on the time get a fixed NOW as an argument, so limits can be
 * tested to the second or millisecond. Unknown and null statuses are mixed in with the known ones,
 * because the rules must give a usable answer for them too.
 */
import { describe, expect, it } from 'vitest'
import {
  cardScheduleDate,
  cardView,
  detailScheduleDate,
  orderDate,
  captainPhone,
  currentTimelineStep,
  etaMinutes,
  etaText,
  filterOrders,
  orderTabs,
  payDeadlineText,
  paymentMinutesLeft,
  PAYMENT_EXPIRED_REFUND_TEXT,
  PAYMENT_EXPIRED_TEXT,
  NOT_READ,
  statusAnnouncement,
  statusCardKind,
  timelineView,
  trackingState,
  canOpenChat,
  tripCamera,
  type ListOrder,
  type OrderFilterKey,
} from './order-rules'

const NOW = Date.parse('2026-12-25T12:00:00Z')
/**
 * A negative number gives a time after NOW: minutesAgo(-18) is 12:18 UTC, eighteen minutes ahead.
 * The deadline cases rely on this.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60000).toISOString()

/** Loose fields as tests write them: a status or method string the schema may not know (yet). */
type LooseFields = {
  /**
   * A field whose type is made only of strings and null is widened to any string or null; the
   * others keep their own type. Every field is optional, so a case names just what it changes.
   */
  [K in keyof ListOrder]?: ListOrder[K] extends string | null ? string | null : ListOrder[K]
}

/**
 * Builds a pending, unpaid cash order one minute old, young enough not to count as stale. The
 * given fields are spread last, so an explicit null replaces a default, which the null status in
 * the tabs test needs. The cast is required because the loose strings do not fit the typed
 * columns.
 */
function order(fields: LooseFields = {}): ListOrder {
  // a newer backend may send a status this build has no name for: the screens must still cope
  return {
    id: fields.id ?? 'o1',
    created_at: minutesAgo(1),
    status: 'pending',
    total_products_price: 3500,
    total_amount: 5000,
    delivery_fee: 1500,
    discount_amount: 0,
    rounding_adjustment: 0,
    coupon_code: null,
    shop_id: 's1',
    driver_id: null,
    status_note: null,
    payment_method: 'cash',
    payment_status: 'unpaid',
    refund_status: null,
    scheduled_for: null,
    payment_due_at: null,
    payment_expired_at: null,
    order_items: [],
    ...fields,
  } as ListOrder
}

describe('tabs', () => {
  const statuses = [
    'pending',
    'accepted',
    'ready',
    'out_for_delivery',
    'delivered',
    'delivery_failed',
    'cancelled',
    'rejected',
    null,
    'weird',
  ]
  // The index serves as id, so the orders stay distinct and in a known sequence.
  const orders = statuses.map((status, i) => order({ id: String(i), status }))
  // filter key → statuses it lists, in the loaded order
  it.each<[OrderFilterKey, (string | null)[]]>([
    ['all', statuses],
    ['active', ['pending', 'accepted', 'ready', 'out_for_delivery', 'delivery_failed']],
    ['pending', ['pending']],
    ['accepted', ['accepted']],
    ['ready', ['ready']],
    ['out_for_delivery', ['out_for_delivery']],
    ['delivered', ['delivered']],
    ['cancelled', ['cancelled', 'rejected']],
  ])('%s lists %j', (key, expected) => {
    // The null and unknown statuses appear under "all" only; "active" does not pick them up. A
    // failed delivery has no tab of its own but still counts as active, and rejected orders share
    // the cancelled tab. Comparing whole arrays also checks that filtering keeps the loaded order.
    expect(filterOrders(orders, key).map((o) => o.status)).toEqual(expected)
  })

  it('labels the tabs in order, the first with the count of every loaded order', () => {
    expect(orderTabs(7).map((t) => t.label)).toEqual([
      'الكل (7)',
      'النشطة',
      'قيد الانتظار',
      'جاري التحضير',
      'جاهز بالمتجر',
      'بالطريق إليك',
      'تم التسليم',
      'ملغي',
    ])
    // The tones match the labels above by position, for example teal for the ready tab and rose
    // for the cancelled one. A tab added or moved must change in both lists.
    expect(orderTabs(7).map((t) => t.tone)).toEqual([
      'amber',
      'amber',
      'amber',
      'amber',
      'teal',
      'indigo',
      'emerald',
      'rose',
    ])
  })
})

// Payment cases separate two moments. Past payment_due_at the card stops offering payment and
// shows 0 minutes, but the expiry text waits until payment_expired_at is set. If a refund then
// starts, that text changes to the refund wording.
describe('card notes and actions', () => {
  const none = new Set<string>()
  // The limits for a stale order include their end: a pending order turns stale at 600 seconds and
  // not at 599, a ready one at 15 minutes and not at 14. An accepted order is not stale even after
  // two hours. An unpaid online order is not stale at 12 minutes, while the same order paid is.
  it.each<[string, Partial<ListOrder>, Partial<ReturnType<typeof cardView>>]>([
    ['pending cash', {}, { canCancel: true, canPay: false, canReorder: false, canRate: false, stale: false }],
    [
      'rejected with a reason',
      { status: 'rejected', status_note: 'نفد المخزون' },
      { rejectionNote: 'نفد المخزون' },
    ],
    ['rejected without a reason', { status: 'rejected', status_note: '  ' }, { rejectionNote: null }],
    [
      'cancelled with a note shows no reason',
      { status: 'cancelled', status_note: 'x' },
      { rejectionNote: null },
    ],
    ['refund under way', { status: 'cancelled', refund_status: 'refund_processing' }, { refund: 'pending' }],
    [
      'refund waiting for staff',
      { status: 'cancelled', refund_status: 'pending_admin_action' },
      { refund: 'pending' },
    ],
    ['refunded', { status: 'cancelled', refund_status: 'refunded' }, { refund: 'refunded' }],
    ['other refund value', { status: 'cancelled', refund_status: 'rejected' }, { refund: null }],
    ['pending 9:59 old', { created_at: new Date(NOW - 599_000).toISOString() }, { stale: false }],
    ['pending 10 minutes old', { created_at: minutesAgo(10) }, { stale: true }],
    ['ready 14 minutes old', { status: 'ready', created_at: minutesAgo(14) }, { stale: false }],
    ['ready 15 minutes old', { status: 'ready', created_at: minutesAgo(15) }, { stale: true }],
    ['accepted 2 hours old', { status: 'accepted', created_at: minutesAgo(120) }, { stale: false }],
    [
      'unpaid online 12 minutes old waits for the payment, not the store',
      { payment_method: 'swiftpayiq', created_at: minutesAgo(12), payment_due_at: minutesAgo(-18) },
      // 12:18 UTC in whatever zone the device keeps, western digits
      { stale: false, awaitingPaymentText: expect.stringMatching(/^بانتظار إكمال الدفع قبل \d\d:18 [صم]$/) },
    ],
    [
      'unpaid online without a deadline',
      { payment_method: 'swiftpayiq', created_at: minutesAgo(12) },
      { stale: false, awaitingPaymentText: 'بانتظار إكمال الدفع' },
    ],
    [
      "paid online 12 minutes old is the store's delay",
      { payment_method: 'swiftpayiq', payment_status: 'paid', created_at: minutesAgo(12) },
      { stale: true, awaitingPaymentText: null },
    ],
    ['cash 12 minutes old', { created_at: minutesAgo(12) }, { stale: true, awaitingPaymentText: null }],
    ['unpaid online', { payment_method: 'swiftpayiq' }, { canPay: true }],
    ['paid online', { payment_method: 'swiftpayiq', payment_status: 'paid' }, { canPay: false }],
    ['unpaid online, cancelled', { payment_method: 'swiftpayiq', status: 'cancelled' }, { canPay: false }],
    ['unpaid online, rejected', { payment_method: 'swiftpayiq', status: 'rejected' }, { canPay: false }],
    [
      'unpaid online, delivered',
      { payment_method: 'swiftpayiq', status: 'delivered' },
      { canPay: true, canReorder: true, canCancel: false },
    ],
    [
      'delivered with a driver',
      { status: 'delivered', driver_id: 'd1' },
      { canRate: true, canReorder: true },
    ],
    ['delivered without a driver', { status: 'delivered' }, { canRate: false }],
    ['rated', { id: 'rated', status: 'delivered', driver_id: 'd1' }, { canRate: false }],
    ['out for delivery with a driver', { status: 'out_for_delivery', driver_id: 'd1' }, { canRate: false }],
    [
      'expired by the backend',
      { status: 'cancelled', payment_method: 'swiftpayiq', payment_expired_at: minutesAgo(1) },
      { paymentExpired: true, paymentExpiredText: PAYMENT_EXPIRED_TEXT, canPay: false, refund: null },
    ],
    [
      'expired, then money came for its closed page: it goes back, and nothing says it was never taken',
      {
        status: 'cancelled',
        payment_method: 'swiftpayiq',
        payment_expired_at: minutesAgo(1),
        refund_status: 'pending_admin_action',
      },
      { paymentExpiredText: PAYMENT_EXPIRED_REFUND_TEXT, refund: 'pending', canPay: false },
    ],
    [
      'past the deadline, not yet cancelled: no payment offered',
      { payment_method: 'swiftpayiq', payment_due_at: minutesAgo(1) },
      { canPay: false, payMinutesLeft: 0, paymentExpiredText: null },
    ],
    [
      'before the deadline',
      { payment_method: 'swiftpayiq', payment_due_at: minutesAgo(-1) },
      { canPay: true, payMinutesLeft: 1 },
    ],
  ])('%s', (_, fields, expected) => {
    // Only the fields named by a case are compared. The set holds the ids already rated, so it
    // affects just the case whose id is "rated"; the others use "o1".
    expect(cardView(order(fields), new Set(['rated']), NOW)).toMatchObject(expected)
  })

  it('dials phone_number, else phone, else nothing', () => {
    expect(captainPhone({ full_name: 'a', phone_number: '0770', phone: '0780' })).toBe('0770')
    // A phone_number holding only a space counts as missing, so a plain null check would not be
    // enough here.
    expect(captainPhone({ full_name: 'a', phone_number: ' ', phone: '0780' })).toBe('0780')
    expect(captainPhone({ full_name: 'a', phone_number: null, phone: null })).toBeNull()
    // This order carries no captain at all, as before the parties have arrived, and the card must
    // still be built.
    expect(cardView(order(), none, NOW).captainPhone).toBeNull()
  })
})

describe('payment deadline', () => {
  // All three values are needed for a countdown; the accepted, paid and cash cases each break one
  // of them and expect null.
  const unpaid = { status: 'pending', payment_method: 'swiftpayiq', payment_status: 'unpaid' }
  // Null and 0 mean different things: null is no countdown, 0 is a deadline that has passed. Time
  // left is rounded up, so 29.5 minutes gives 30 and one second gives 1, and 0 is not shown while
  // there is still time to pay. A deadline that cannot be parsed gives null instead of NaN.
  it.each<[string, LooseFields, number | null]>([
    [
      '29.5 minutes left rounds up',
      { ...unpaid, payment_due_at: new Date(NOW + 29.5 * 60000).toISOString() },
      30,
    ],
    ['a second left still shows 1', { ...unpaid, payment_due_at: new Date(NOW + 1000).toISOString() }, 1],
    ['past the deadline', { ...unpaid, payment_due_at: minutesAgo(2) }, 0],
    ['no deadline', { ...unpaid, payment_due_at: null }, null],
    ['accepted: the store decides', { ...unpaid, status: 'accepted', payment_due_at: minutesAgo(-5) }, null],
    ['paid', { ...unpaid, payment_status: 'paid', payment_due_at: minutesAgo(-5) }, null],
    ['cash', { ...unpaid, payment_method: 'cash', payment_due_at: minutesAgo(-5) }, null],
    ['unreadable time', { ...unpaid, payment_due_at: 'soon' }, null],
  ])('%s', (_, fields, minutes) => {
    expect(paymentMinutesLeft(order(fields), NOW)).toBe(minutes)
  })

  // Arabic changes the noun with the number: one and two have forms without a digit, 3 to 10 take
  // the plural, and from 11 the singular returns. The values 3, 10 and 11 sit on those edges, and
  // 0 switches to a different sentence.
  it('words the remaining time', () => {
    expect(payDeadlineText(12)).toBe('أكمل الدفع خلال 12 دقيقة وإلا سيُلغى الطلب تلقائياً')
    expect(payDeadlineText(1)).toBe('أكمل الدفع خلال دقيقة واحدة وإلا سيُلغى الطلب تلقائياً')
    expect(payDeadlineText(2)).toBe('أكمل الدفع خلال دقيقتين وإلا سيُلغى الطلب تلقائياً')
    expect(payDeadlineText(3)).toBe('أكمل الدفع خلال 3 دقائق وإلا سيُلغى الطلب تلقائياً')
    expect(payDeadlineText(10)).toBe('أكمل الدفع خلال 10 دقائق وإلا سيُلغى الطلب تلقائياً')
    expect(payDeadlineText(11)).toBe('أكمل الدفع خلال 11 دقيقة وإلا سيُلغى الطلب تلقائياً')
    expect(payDeadlineText(0)).toBe('انتهت مهلة الدفع، سيُلغى الطلب خلال لحظات')
  })
})

describe('detail status card and timeline', () => {
  // The step is compared only for the timeline kind; the 0 beside the other kinds is a filler. A
  // null or unknown status falls back to the first step.
  it.each<[string | null, ReturnType<typeof statusCardKind>, number]>([
    [null, 'timeline', 0],
    ['pending', 'timeline', 0],
    ['accepted', 'timeline', 1],
    ['ready', 'timeline', 2],
    ['out_for_delivery', 'timeline', 3],
    ['delivered', 'timeline', 4],
    ['weird', 'timeline', 0],
    ['delivery_failed', 'delivery_failed', 0],
    ['cancelled', 'cancelled', 0],
    ['rejected', 'cancelled', 0],
  ])('%s → %s, step %i', (status, kind, step) => {
    expect(statusCardKind(status)).toBe(kind)
    if (kind === 'timeline') expect(currentTimelineStep(status)).toBe(step)
  })

  it('ready: steps 0–2 reached, step 2 current, connectors after 0 and 1 done', () => {
    expect(timelineView('ready')).toEqual([
      { reached: true, current: false, connector: 'done' },
      { reached: true, current: false, connector: 'done' },
      { reached: true, current: true, connector: 'todo' },
      { reached: false, current: false, connector: 'todo' },
      { reached: false, current: false, connector: null },
    ])
  })

  // NOT_READ is a value apart from null, because null is itself a status that can be read. A
  // status without a label, such as on_hold, is announced by its raw name.
  it.each<[string | null | typeof NOT_READ, string | null, string | null]>([
    // the first reading (opening, reloading) says nothing: the status is shown as text
    [NOT_READ, 'pending', null],
    [NOT_READ, 'delivered', null],
    // the same status read again (a refetch, a realtime echo) says nothing either
    ['pending', 'pending', null],
    ['pending', 'accepted', 'تغيرت حالة الطلب إلى: جاري التحضير'],
    ['ready', 'out_for_delivery', 'تغيرت حالة الطلب إلى: بالطريق إليك'],
    ['accepted', 'cancelled', 'تغيرت حالة الطلب إلى: ملغي'],
    ['accepted', 'on_hold', 'تغيرت حالة الطلب إلى: on_hold'],
  ])('status read after %s as %s announces %j', (previous, next, line) => {
    expect(statusAnnouncement(previous, next)).toBe(line)
  })

  // Chat needs both a driver and an order that has not ended. A failed delivery keeps it open,
  // unlike a delivered, cancelled or rejected order.
  it.each<[string | null, string | null, boolean]>([
    ['d1', 'out_for_delivery', true],
    ['d1', 'delivery_failed', true],
    ['d1', 'accepted', true],
    ['d1', 'delivered', false],
    ['d1', 'cancelled', false],
    ['d1', 'rejected', false],
    [null, 'out_for_delivery', false],
  ])('chat with driver %s at %s: %s', (driver_id, status, open) => {
    expect(canOpenChat({ driver_id, status })).toBe(open)
  })
})

describe('arrival estimate', () => {
  const home = { lat: 33.3005, lng: 44.392 }
  // The results are rounded up: 4.1 + 1 = 5.1 gives 6, where the nearest whole number would be 5.
  // The drivers are moved along the latitude only, which keeps the distance simple to work out,
  // about 1.11 km per 0.01 degree.
  it.each<[string, { lat: number; lng: number }, number]>([
    // 0 km: just the handover minute
    ['at the door', home, 1],
    // ≈ 1.11 km straight, ≈ 1.50 km of streets at 22 km/h ≈ 4.1 min + 1 → 6
    ['one kilometre north', { lat: home.lat + 0.01, lng: home.lng }, 6],
    // ≈ 5.56 km straight, ≈ 7.5 km of streets ≈ 20.5 min + 1 → 22
    ['five kilometres north', { lat: home.lat + 0.05, lng: home.lng }, 22],
  ])('%s: %i minutes', (_, driver, minutes) => {
    expect(etaMinutes(driver, home)).toBe(minutes)
  })

  // Compares two estimates with each other, so it holds even if the assumed speed or street factor
  // is changed.
  it('falls as the driver comes closer', () => {
    const far = etaMinutes({ lat: home.lat + 0.04, lng: home.lng }, home)
    const near = etaMinutes({ lat: home.lat + 0.02, lng: home.lng }, home)
    expect(near).toBeLessThan(far)
  })

  it.each([
    [1, 'يصل خلال دقيقة واحدة'],
    [2, 'يصل خلال دقيقتين'],
    [8, 'يصل خلال 8 دقائق'],
    [25, 'يصل خلال 25 دقيقة'],
  ])('says %i minutes in the form the number asks for', (minutes, text) => {
    expect(etaText(minutes)).toBe(text)
  })

  it('never shows a stale point as current', () => {
    const point = { order_id: 'o1', lat: home.lat + 0.01, lng: home.lng, heading: null }
    const fresh = { ...point, recorded_at: new Date(NOW - 60_000).toISOString() }
    // One millisecond past three minutes is already too old, while the one minute of the fresh
    // point is accepted.
    const old = { ...point, recorded_at: new Date(NOW - 3 * 60_000 - 1).toISOString() }
    expect(trackingState(fresh, home, NOW)).toEqual({ kind: 'live', position: fresh, minutes: 6 })
    // Without a home point the driver is still shown live; only the minutes are missing.
    expect(trackingState(fresh, null, NOW)).toEqual({ kind: 'live', position: fresh, minutes: null })
    expect(trackingState(old, home, NOW)).toEqual({ kind: 'unknown' })
    // An unreadable time parses to NaN, and every ordering comparison with NaN is false, so a bare
    // "older than" test would let this point through as live.
    expect(trackingState({ ...point, recorded_at: 'x' }, home, NOW)).toEqual({ kind: 'unknown' })
    expect(trackingState(null, home, NOW)).toEqual({ kind: 'unknown' })
  })
})

describe('trip camera', () => {
  it('centres the box of the points and zooms until it fits', () => {
    const store = { lat: 33.3152, lng: 44.3661 }
    const home = { lat: 33.3005, lng: 44.392 }
    // The view is 358 by 220 pixels. The centre is the middle of each range: (33.3152 + 33.3005) /
    // 2 = 33.30785 and (44.3661 + 44.392) / 2 = 44.37905.
    const { center, zoom } = tripCamera([store, home], 358, 220)
    expect(center.lat).toBeCloseTo(33.30785, 5)
    expect(center.lng).toBeCloseTo(44.37905, 5)
    // 2.4 km by 1.6 km: the 124 pixels left of the height decide, log2(124 / 0.025) ≈ 12.3
    expect(zoom).toBeGreaterThan(12.2)
    expect(zoom).toBeLessThan(12.4)
    // A single point has a box of no size, which any zoom would fit, so the zoom stops at 16.
    expect(tripCamera([home], 358, 220)).toEqual({ center: home, zoom: 16 })
    // These points are about 320 km apart and would need a much lower zoom to fit. The result
    // stops at 11, so both are not sure to be in view.
    expect(tripCamera([home, { lat: 36.19, lng: 44.01 }], 358, 220).zoom).toBe(11)
  })
})

describe('dates on the order screens', () => {
  it.each([
    ['card', orderDate],
    ['card schedule', cardScheduleDate],
    ['detail schedule', detailScheduleDate],
  ])('%s: western digits, as the amounts beside them', (_, format) => {
    // At 09:05 UTC the day is still the 25th in zones from UTC-9 to UTC+14, so the check does not
    // hang on one device zone.
    const text = format('2026-12-25T09:05:00Z')
    expect(text).toMatch(/25/)
    // This range holds the Arabic-Indic digits, which formatting for an Arabic locale can produce
    // unless western ones are asked for.
    expect(text).not.toMatch(/[\u0660-\u0669]/)
  })
})
