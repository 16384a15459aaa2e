/*
 * Checks the wire format and filter functions as pure functions, without a server or database.
 * Filter texts are parsed and then applied to plain rows, messages go through encoding and back,
 * and join entries become numbered bindings. Malformed input shows up as an error text or null,
 * not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { decodeMessage, encodeMessage, matchesFilter, parseBindings, parseFilter } from './protocol'

describe('parseFilter', () => {
  // Only the first "=" and the first dot after it separate, so "note=eq.a.b" keeps the value
  // "a.b". Quotes protect a comma inside a list.
  it.each([
    ['id=eq.200', { column: 'id', op: 'eq', values: ['200'] }],
    ['customer_id=eq.5b1f-uuid', { column: 'customer_id', op: 'eq', values: ['5b1f-uuid'] }],
    ['note=eq.a.b', { column: 'note', op: 'eq', values: ['a.b'] }],
    ['status=in.(pending,"a,b",ready)', { column: 'status', op: 'in', values: ['pending', 'a,b', 'ready'] }],
    ['n=gte.3', { column: 'n', op: 'gte', values: ['3'] }],
  ])('%s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected)
  })

  // "=eq.1" has no column, "id=eq" no dot, and "in.pending" no parentheses.
  it.each(['id', '=eq.1', 'id=like.%a%', 'id=eq', 'status=in.pending'])('refuses %s', (text) => {
    expect(typeof parseFilter(text)).toBe('string')
  })
})

// Numeric texts compare as numbers: 10 is greater than 9, although "10" sorts before "9" as text.
describe('matchesFilter', () => {
  // legend: row, filter, expected
  it.each([
    [{ id: 200 }, 'id=eq.200', true],
    [{ id: 201 }, 'id=eq.200', false],
    [{ id: '7a' }, 'id=eq.7a', true],
    [{ ok: true }, 'ok=eq.true', true],
    [{ n: 10 }, 'n=gt.9', true],
    [{ n: 10 }, 'n=gt.10', false],
    [{ n: 10 }, 'n=lte.10', true],
    [{ n: 9 }, 'n=lt.10', true],
    [{ s: 'b' }, 's=neq.a', true],
    [{ s: 'ready' }, 's=in.(pending,ready)', true],
    [{ s: 'gone' }, 's=in.(pending,ready)', false],
    [{ s: null }, 's=neq.a', false],
    [{}, 'id=eq.1', false],
  ])('%j with %s', (row, filter, expected) => {
    const parsed = parseFilter(filter)
    // Narrows the type and stops a mistyped filter in the table from passing as a result.
    if (typeof parsed === 'string') throw new Error(parsed)
    expect(matchesFilter(row, parsed)).toBe(expected)
  })
})

describe('frames', () => {
  it('reads and writes serializer 2.0.0 arrays and 1.0.0 objects', () => {
    const msg = { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } }
    expect(decodeMessage(encodeMessage(msg, '2.0.0'), '2.0.0')).toEqual(msg)
    expect(decodeMessage(encodeMessage(msg, '1.0.0'), '1.0.0')).toEqual(msg)
    expect(JSON.parse(encodeMessage(msg, '2.0.0'))).toEqual(['1', '2', 'realtime:x', 'phx_join', { a: 1 }])
    // A 2.0.0 frame needs exactly five elements.
    expect(decodeMessage('[1,2]', '2.0.0')).toBeNull()
    expect(decodeMessage('not json', '2.0.0')).toBeNull()
  })

  it('numbers the bindings of a join and refuses a bad event', () => {
    let id = 0
    const next = () => ++id
    const out = parseBindings(
      [
        { event: 'INSERT', schema: 'public', table: 'orders', filter: 'customer_id=eq.u1' },
        { event: '*', schema: 'public', table: 'orders' },
      ],
      next,
    )
    expect(out).toMatchObject([
      { id: 1, event: 'INSERT', table: 'orders', parsedFilter: { column: 'customer_id', values: ['u1'] } },
      { id: 2, event: '*', parsedFilter: null },
    ])
    // One bad entry turns the whole result into an error text.
    expect(typeof parseBindings([{ event: 'TRUNCATE', schema: 'public' }], next)).toBe('string')
  })
})
