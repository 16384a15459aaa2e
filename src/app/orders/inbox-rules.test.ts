/*
 * Checks the inbox rules on plain rows, with no backend. Small builders make notification and
 * broadcast rows, `mergeInbox` turns them into one list, and the remaining rules are applied to
 * that list or to single rows. The rules return new lists, so one list can serve several
 * expectations.
 */
import { describe, expect, it } from 'vitest'
import type { BroadcastRow, NotificationRow } from './inbox-data'
import {
  arrivedBroadcast,
  arrivedNotification,
  captainPhone,
  inboxKind,
  markedRead,
  mergeInbox,
  unreadCount,
  withArrival,
  type InboxItem,
  inboxOrderLinks,
} from './inbox-rules'

/**
 * Defaults to an unread order notification of account `u1`. `fields` is spread last, so a test can
 * override any of them.
 */
const note = (id: string, at: string, fields: Partial<NotificationRow> = {}): NotificationRow => ({
  id,
  user_id: 'u1',
  title: id,
  body: 'b',
  type: 'order',
  order_id: null,
  is_read: false,
  created_at: at,
  ...fields,
})
/**
 * Takes the bare id; the merged item carries it as `promo_` plus the id, which keeps it apart from
 * a notification with the same one.
 */
const promo = (id: string, at: string): BroadcastRow => ({ id, title: id, body: 'b', created_at: at })

describe('merging the inbox', () => {
  it('lists newest first; at equal times a notification stays before a broadcast', () => {
    const list = mergeInbox([], {
      notifications: [note('n2', '2026-03-02T10:00:00Z'), note('n1', '2026-03-01T10:00:00Z')],
      broadcasts: [promo('p1', '2026-03-02T10:00:00Z'), promo('p0', '2026-03-03T08:00:00Z')],
    })
    // `n2` and `p1` share a time, so their place before sorting decides: notifications are put in
    // first, which leaves `n2` ahead. `p0` is a day newer and leads.
    expect(list.map((i) => i.id)).toEqual(['promo_p0', 'n2', 'promo_p1', 'n1'])
  })

  it('turns a broadcast into a read offer that never counts as unread', () => {
    const [item] = mergeInbox([], { notifications: [], broadcasts: [promo('p1', '2026-03-02T10:00:00Z')] })
    expect(item).toEqual({
      id: 'promo_p1',
      title: 'p1',
      body: 'b',
      type: 'offer',
      order_id: null,
      is_read: true,
      created_at: '2026-03-02T10:00:00Z',
      is_broadcast: true,
    })
    expect(unreadCount([item!])).toBe(0)
  })

  it('keeps the shown list when the notifications read failed; drops only broadcasts when theirs did', () => {
    const shown = mergeInbox([], { notifications: [note('n1', '2026-03-01T00:00:00Z')], broadcasts: null })
    expect(shown.map((i) => i.id)).toEqual(['n1'])
    // A failed notifications read returns a copy of the previous list, so even the broadcast that
    // did load is left out. Being a copy, it is compared with `toEqual`.
    expect(
      mergeInbox(shown, { notifications: null, broadcasts: [promo('p', '2026-03-05T00:00:00Z')] }),
    ).toEqual(shown)
  })

  it('counts unread notifications only', () => {
    // Just the read flags matter here; the bare digits stand in as times and no order is checked.
    const list = mergeInbox([], {
      notifications: [note('a', '3'), note('b', '2', { is_read: true }), note('c', '1')],
      broadcasts: [promo('p', '4')],
    })
    // `a` and `c` are unread, giving 2. Marking `a` leaves 1, and leaving out the id marks the
    // whole list, giving 0.
    expect(unreadCount(list)).toBe(2)
    expect(unreadCount(markedRead(list, 'a'))).toBe(1)
    expect(unreadCount(markedRead(list))).toBe(0)
  })
})

describe('live arrivals', () => {
  const shown: InboxItem[] = mergeInbox([], { notifications: [note('n1', '1')], broadcasts: [] })

  it('put a new notification of the customer on top, unread; ignore other accounts and repeats', () => {
    const mine = arrivedNotification(note('n2', '2'), 'u1')!
    expect(withArrival(shown, mine).map((i) => [i.id, i.is_read])).toEqual([
      ['n2', false],
      ['n1', false],
    ])
    expect(arrivedNotification(note('x', '2', { user_id: 'u2' }), 'u1')).toBeNull()
    // `n1` is already listed, so the length stays 1.
    expect(withArrival(shown, arrivedNotification(note('n1', '1'), 'u1')!)).toHaveLength(1)
  })

  it('put a new broadcast on top as a read offer', () => {
    const item = arrivedBroadcast(promo('p9', '5'))!
    expect(withArrival(shown, item)[0]).toMatchObject({ id: 'promo_p9', is_read: true, type: 'offer' })
    expect(arrivedBroadcast(null)).toBeNull()
  })
})

describe('what the sheet shows', () => {
  it.each([
    ['order', 'order'],
    ['offer', 'offer'],
    ['general', 'other'],
    ['', 'other'],
    [null, 'other'],
  ] as const)('type %j is drawn as %s', (type, kind) => {
    expect(inboxKind(type)).toBe(kind)
  })

  it('dials phone_number, else phone', () => {
    expect(captainPhone({ full_name: 'a', phone_number: '0770', phone: '0780' })).toBe('0770')
    // The fallback uses `||`, so an empty `phone_number` would give way to `phone` just as null
    // does.
    expect(captainPhone({ full_name: 'a', phone_number: null, phone: '0780' })).toBe('0780')
    expect(captainPhone(null)).toBeNull()
  })
})

describe('where an order notification leads', () => {
  // status · driver · track · chat
  it.each([
    ['pending', null, true, false],
    ['accepted', 'd1', true, true],
    ['out_for_delivery', 'd1', true, true],
    ['delivery_failed', 'd1', true, true],
    ['delivered', 'd1', false, false],
    ['cancelled', 'd1', false, false],
    ['rejected', null, false, false],
    [null, 'd1', false, false],
  ] as const)('%s with driver %s', (status, driver_id, track, chat) => {
    // The space in the id shows that it is encoded in both links. Tracking depends on the status
    // alone, while chat also needs a driver: `pending` without one gets tracking only, and a null
    // status gets neither despite having one.
    const links = inboxOrderLinks({ id: 'o 1', status, driver_id } as Parameters<typeof inboxOrderLinks>[0])
    expect(links).toEqual({
      track: track ? '/orders/detail?id=o%201' : null,
      chat: chat ? '/orders/chat?id=o%201' : null,
    })
  })
})
