/*
 * Runs the parsers on plain strings and checks either the tree they return or that they throw a
 * RestError. Accepted inputs pack many forms into one string, so the expected result also pins the
 * order of items. Refused inputs hold one malformed form per case, and only the error's type is
 * checked, so messages can be reworded without touching these tests.
 */
import { describe, expect, it } from 'vitest'
import { parseList, parseLogic, parseOrder, parseSelect, splitTop } from './parse'
import { RestError } from './errors'

describe('select lists', () => {
  it('reads columns, aliases, casts, JSON paths and embeds with hints', () => {
    expect(
      parseSelect(
        'id, title:name, n:qty::text, data->a->>b, shop:profiles!orders_shop_id_fkey(id,shop_name), order_items!inner(*)',
      ),
    ).toEqual([
      { kind: 'column', name: 'id', alias: null, cast: null, path: [] },
      { kind: 'column', name: 'name', alias: 'title', cast: null, path: [] },
      { kind: 'column', name: 'qty', alias: 'n', cast: 'text', path: [] },
      {
        kind: 'column',
        name: 'data',
        alias: null,
        cast: null,
        path: [
          { op: '->', key: 'a' },
          { op: '->>', key: 'b' },
        ],
      },
      {
        kind: 'embed',
        name: 'profiles',
        alias: 'shop',
        hint: 'orders_shop_id_fkey',
        inner: false,
        spread: false,
        select: [
          { kind: 'column', name: 'id', alias: null, cast: null, path: [] },
          { kind: 'column', name: 'shop_name', alias: null, cast: null, path: [] },
        ],
      },
      {
        kind: 'embed',
        name: 'order_items',
        alias: null,
        hint: null,
        inner: true,
        spread: false,
        select: [{ kind: 'star' }],
      },
    ])
  })

  it('keeps spaces inside quoted names', () => {
    expect(parseSelect('"my col", x')[0]).toMatchObject({ name: 'my col' })
  })

  // In order: an empty last item, a parenthesis left open, one closed too early, a cast that is
  // not a plain type name, a second hint on one embed, and a quote left open.
  it.each(['id,', 'a(b', 'a)b', 'x::int;drop', 'items!foo!bar(id)', '"open'])(
    'refuses %j as a parse error',
    (text) => {
      expect(() => parseSelect(text)).toThrow(RestError)
    },
  )
})

describe('logic trees and lists', () => {
  it('nests and/or, keeps quoted values and in-lists whole', () => {
    const tree = parseLogic(
      'or',
      false,
      '(status.eq.pending,and(total.gt.1000,note.not.is.null),name.eq."a,b",id.in.(1,"2,3"))',
    )
    // Conditions are flattened to their fields and nested trees to operator and child count. The
    // in-list is expected raw, quotes included, because parseList unquotes its items only after
    // splitting them.
    expect(
      tree.children.map((c) =>
        c.kind === 'cond' ? [c.column.name, c.negated, c.op, c.value] : [c.op, c.children.length],
      ),
    ).toEqual([
      ['status', false, 'eq', 'pending'],
      ['and', 2],
      ['name', false, 'eq', 'a,b'],
      ['id', false, 'in', '(1,"2,3")'],
    ])
    expect(parseList('(1,"2,3",x)')).toEqual(['1', '2,3', 'x'])
  })

  // These lack the outer parentheses, an operator, a known operator and the closing parenthesis,
  // in that order.
  it.each(['status.eq.a', '(status)', '(status.zz.1)', '(a.eq.1'])('refuses %j', (text) => {
    expect(() => parseLogic('or', false, text)).toThrow(RestError)
  })

  it('splits only at the top level', () => {
    expect(splitTop('a,b(c,d),"e,f"')).toEqual(['a', 'b(c,d)', '"e,f"'])
  })
})

describe('order lists', () => {
  it('reads direction and nulls per column', () => {
    expect(
      parseOrder('created_at.desc.nullslast,id,name.asc.nullsfirst').map((t) => [
        t.column.name,
        t.descending,
        t.nulls,
      ]),
    ).toEqual([
      ['created_at', true, 'last'],
      ['id', false, null],
      ['name', false, 'first'],
    ])
  })
})
