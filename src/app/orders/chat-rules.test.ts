/*
 * Checks the chat's pure rules and its outbox of unsent messages without a screen or a backend.
 * The rules are called directly with small tables of cases, while the outbox gets an in-memory
 * storage in place of the browser's. Building a second outbox on the same storage stands for a new
 * run of the app. Together the cases follow a message from the draft check, through the outbox and
 * the merged list, to being sent again or dropped.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from './chat-data'
import { createChatOutbox, CHAT_OUTBOX_KEY, readStoredOutbox } from './chat-outbox'
import {
  canWrite,
  chatLines,
  checkDraft,
  keyboardInset,
  messagesToResend,
  withArrived,
  withOrderUpdate,
  type UnsentMessage,
} from './chat-rules'

const ME = 'me'
/**
 * The body repeats the id, and the time is a bare string such as '1', since these tests need only
 * something to identify and order by.
 */
const msg = (id: string, sender: string | null, at: string): ChatMessage => ({
  id,
  sender_id: sender,
  sender_role: sender === ME ? 'customer' : 'driver',
  body: id,
  created_at: at,
})
const unsent = (id: string, at: string, state: UnsentMessage['state'] = 'sending'): UnsentMessage => ({
  id,
  orderId: 'o1',
  userId: ME,
  body: id,
  createdAt: at,
  state,
})

// Writing needs both a driver and a status still under way. 'delivery_failed' still allows it,
// while an unknown status (null) does not, even with a driver.
describe('who may write', () => {
  it.each([
    // status, driver → may write
    ['out_for_delivery', 'd1', true],
    ['pending', 'd1', true],
    ['delivery_failed', 'd1', true],
    ['accepted', null, false],
    ['delivered', 'd1', false],
    ['cancelled', 'd1', false],
    ['rejected', 'd1', false],
    [null, 'd1', false],
  ])('status %s with driver %s: %s', (status, driverId, allowed) => {
    expect(canWrite({ status, driverId })).toBe(allowed)
  })

  it('an update can close and reopen writing at once', () => {
    const open = { status: 'out_for_delivery', driverId: 'd1', driverName: 'علي' }
    expect(canWrite(withOrderUpdate(open, { status: 'delivered' }))).toBe(false)
    // An explicit null driver_id removes the driver and so closes writing, while the known name is
    // kept.
    const unassigned = withOrderUpdate(open, { status: 'ready', driver_id: null })
    expect(unassigned).toEqual({ status: 'ready', driverId: null, driverName: 'علي' })
    expect(canWrite(unassigned)).toBe(false)
    // an update without the fields keeps what is known
    expect(withOrderUpdate(open, { status: '', payment_status: 'paid' })).toEqual(open)
  })
})

// The limit is 1000 characters, counted after trimming: 1000 letters with two spaces on each side
// are 1004 as typed and still pass, while 1001 letters are refused with their length.
describe('what may be sent', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['  \n\t ', { kind: 'empty' }],
    ['  مرحبا  ', { kind: 'ok', body: 'مرحبا' }],
    [`  ${'ا'.repeat(1000)}  `, { kind: 'ok', body: 'ا'.repeat(1000) }],
    ['ا'.repeat(1001), { kind: 'too-long', length: 1001 }],
    // an emoji is one character to the backend, two UTF-16 units to JavaScript
    ['😀'.repeat(1000), { kind: 'ok', body: '😀'.repeat(1000) }],
  ])('%j → %j', (text, result) => {
    expect(checkDraft(text)).toEqual(result)
  })
})

describe('the conversation as one list', () => {
  it('lists each stored id once, then unsent messages in typed order, dropping those already stored', () => {
    // 'a' is stored twice and must appear once. 'b' is both stored and unsent, and the stored copy
    // must win, or the customer would see the message twice.
    const stored = [msg('a', 'd1', '1'), msg('b', ME, '2'), msg('a', 'd1', '1')]
    const lines = chatLines(
      stored,
      [unsent('y', '2026-01-02'), unsent('b', '2026-01-01'), unsent('x', '2026-01-01')],
      ME,
    )
    // 'x' comes before 'y' although it was passed last, because unsent messages are ordered by
    // createdAt.
    expect(lines.map((l) => [l.kind, l.message.id, l.mine])).toEqual([
      ['stored', 'a', false],
      ['stored', 'b', true],
      ['unsent', 'x', true],
      ['unsent', 'y', true],
    ])
  })

  it('sides follow the sender id alone; before the user is known nothing is mine', () => {
    // Sender id and role disagree on purpose: the id is the user's own while the role says driver,
    // so a check by role would put the message on the wrong side.
    const fromOtherDevice = { ...msg('c', ME, '3'), sender_role: 'driver' }
    expect(chatLines([fromOtherDevice], [], ME)[0]!.mine).toBe(true)
    expect(chatLines([fromOtherDevice], [], null)[0]!.mine).toBe(false)
  })

  it('a live insert already listed is not added again', () => {
    const list = [msg('a', 'd1', '1')]
    // toBe compares identity: a duplicate must give back the very same array, so a caller
    // comparing references sees no change.
    expect(withArrived(list, msg('a', 'd1', '1'))).toBe(list)
    // A conversation not loaded yet (undefined) is treated as an empty list.
    expect(withArrived(undefined, msg('b', ME, '2')).map((m) => m.id)).toEqual(['b'])
  })
})

// The inset is the layout height minus the viewport's height and top offset: 844 - 500 - 20 = 324.
// A viewport taller than the layout would give 844 - 900 = -56, which is raised to 0, and no
// viewport also gives 0.
describe('keyboard inset', () => {
  it.each([
    [844, null, 0],
    [844, { height: 844, offsetTop: 0 }, 0],
    [844, { height: 500, offsetTop: 0 }, 344],
    [844, { height: 500, offsetTop: 20 }, 324],
    [844, { height: 900, offsetTop: 0 }, 0],
  ])('layout %i, viewport %j → %i', (layout, viewport, inset) => {
    expect(keyboardInset(layout, viewport)).toBe(inset)
  })
})

/**
 * The map is exposed so a test can tell a removed key from an empty stored value.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
}

describe('unsent messages', () => {
  it('outlive the run: a message cut off while sending comes back as failed', () => {
    const storage = memoryStorage()
    const first = createChatOutbox(() => storage)
    first.add({ id: 'm1', orderId: 'o1', userId: ME, body: 'offline', createdAt: '2026-01-01' })
    first.add({ id: 'm2', orderId: 'o1', userId: ME, body: 'two', createdAt: '2026-01-02' })
    first.setState('m2', 'failed')
    // Reads what the first outbox wrote. m1 was still 'sending' there, and reading turns it into
    // 'failed', so it can be retried.
    const next = createChatOutbox(() => storage)
    expect(next.getSnapshot().map((m) => [m.id, m.state])).toEqual([
      ['m1', 'failed'],
      ['m2', 'failed'],
    ])
  })

  it('leave once the backend holds them, or when deleted; an empty outbox leaves no key', () => {
    const storage = memoryStorage()
    const box = createChatOutbox(() => storage)
    box.add({ id: 'm1', orderId: 'o1', userId: ME, body: 'a', createdAt: '1' })
    box.add({ id: 'm2', orderId: 'o2', userId: ME, body: 'b', createdAt: '2' })
    // Both ids are passed but only order o1 is named, so m2 stays: settling one order must not
    // touch another's messages.
    box.settle('o1', ['m1', 'm2'])
    expect(box.getSnapshot().map((m) => m.id)).toEqual(['m2'])
    // Removes the last message, which deletes the storage key instead of writing an empty list.
    box.remove('m2')
    expect(storage.map.has(CHAT_OUTBOX_KEY)).toBe(false)
  })

  // Each text fails at a different check: the version number, the JSON parsing, and the test that
  // messages is an array.
  it.each([
    ['another version', JSON.stringify({ version: 2, messages: [unsent('a', '1')] })],
    ['damaged text', '{"version":1,'],
    ['not a list', JSON.stringify({ version: 1, messages: 'x' })],
  ])('drop %s instead of half-reading it', (_name, text) => {
    expect(readStoredOutbox(text)).toEqual([])
  })

  it('skip entries of the wrong shape', () => {
    // One bad entry costs only itself; the well-formed message beside it is kept.
    const text = JSON.stringify({ version: 1, messages: [unsent('a', '1'), { id: 3 }] })
    expect(readStoredOutbox(text).map((m) => m.id)).toEqual(['a'])
  })

  it('keep working for the run when storage refuses', () => {
    const box = createChatOutbox(() => ({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
    }))
    // The write throws inside add, yet the message is there afterwards, because the list in memory
    // is replaced before storage is tried.
    box.add({ id: 'm1', orderId: 'o1', userId: ME, body: 'a', createdAt: '1' })
    expect(box.getSnapshot()).toHaveLength(1)
  })
})

describe('messages sent again when the connection comes back', () => {
  const m = (id: string, createdAt: string, fields: Partial<UnsentMessage> = {}): UnsentMessage => ({
    id,
    orderId: 'o1',
    userId: 'u1',
    body: id,
    createdAt,
    state: 'failed',
    ...fields,
  })
  it("this conversation's failed ones, in the order typed; none on its way, none of another order or account", () => {
    // 'second' is listed before 'first', so passing needs a real sort by time. Each of the other
    // three entries breaks just one condition: state, order or account.
    const outbox = [
      m('second', '2026-03-01T10:00:02Z'),
      m('sending', '2026-03-01T10:00:00Z', { state: 'sending' }),
      m('first', '2026-03-01T10:00:01Z'),
      m('other-order', '2026-03-01T10:00:00Z', { orderId: 'o2' }),
      m('other-account', '2026-03-01T10:00:00Z', { userId: 'u2' }),
    ]
    expect(messagesToResend(outbox, 'o1', 'u1').map((x) => x.id)).toEqual(['first', 'second'])
  })
})
