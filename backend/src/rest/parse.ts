/**
 * Parsers for the PostgREST query dialect: select lists, filters, logic trees and order lists.
 * They produce plain trees; names in them are checked against the catalog when SQL is built.
 */
import { RestError } from './errors'

/**
 * Used for select items, filter columns and order terms alike. Only the select parser sets `alias`
 * or `aggregate`; parseColumnRef leaves `alias` null.
 */
export interface ColumnItem {
  kind: 'column'
  name: string
  alias: string | null
  /**
   * The column's own cast, applied before any aggregate: `col::int.avg()::text` gives `int` here
   * and `text` in `aggregate.cast`.
   */
  cast: string | null
  /** JSON path steps after the column: `->key` (json) or `->>key` (text). */
  path: { op: '->' | '->>'; key: string }[]
  /** `col.sum()`, `count()` (name `*`): an aggregate over the rows, with its own cast after it. */
  aggregate?: { fn: AggregateFn; cast: string | null }
}
export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max'

export interface EmbedItem {
  kind: 'embed'
  name: string
  alias: string | null
  hint: string | null
  inner: boolean
  spread: boolean
  /**
   * Empty for `rel()`, which asks for no columns and so differs from a star item.
   */
  select: SelectItem[]
}
export type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts'

/**
 * Runtime copy of FilterOp. parseCondition casts to that type on the strength of this set alone,
 * so the two lists must change together.
 */
const OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
])

export interface Condition {
  kind: 'cond'
  column: ColumnItem
  negated: boolean
  op: FilterOp
  /** `(any)` / `(all)` modifier, value then is a `{a,b}` list. */
  quantifier: 'any' | 'all' | null
  /** Text search configuration for the fts family. */
  language: string | null
  /**
   * Raw text after the operator's dot. For `in` it still has its parentheses and quotes, the form
   * parseList takes.
   */
  value: string
}
export interface LogicNode {
  kind: 'logic'
  op: 'and' | 'or'
  negated: boolean
  children: (Condition | LogicNode)[]
}
export type FilterNode = Condition | LogicNode

export interface OrderTerm {
  column: ColumnItem
  descending: boolean
  nulls: 'first' | 'last' | null
}

/**
 * Returns the error instead of throwing it, so callers write `throw` themselves and TypeScript
 * sees that the path ends there.
 */
const parseError = (what: string, detail: string) =>
  new RestError(400, { code: 'PGRST100', message: `"failed to parse ${what}"`, details: detail, hint: null })

/** Splits on `sep` at nesting depth 0, honouring double-quoted parts (with backslash escapes). */
export function splitTop(text: string, sep = ','): string[] {
  const out: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '\\') i++
      else if (ch === '"') quoted = false
      // Inside quotes, separators and parentheses are plain text, so nothing below may look at
      // this character.
      continue
    }
    if (ch === '"') quoted = true
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === sep && depth === 0) {
      out.push(text.slice(start, i))
      start = i + 1
    }
    // Must be tested at each step: `a)(b` ends at depth 0 again and would pass the final check.
    if (depth < 0) throw parseError('parameter', `unexpected ")" in ${text}`)
  }
  if (quoted || depth !== 0) throw parseError('parameter', `unbalanced quotes or parentheses in ${text}`)
  // The last piece is pushed even when empty, so empty text gives `['']` and `a,` gives `['a',
  // '']`. Callers that refuse empty items test for them.
  out.push(text.slice(start))
  return out
}

/**
 * Unescapes only when both ends are quotes; `"a\"b"` becomes `a"b`, and anything else comes back
 * unchanged, a lone `"` included.
 */
export function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1')
  }
  return text
}

/** Removes whitespace outside double quotes (supabase-js does the same before sending). */
function stripSpaces(text: string): string {
  let out = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted
    if (!quoted && /\s/.test(ch)) continue
    out += ch
  }
  return out
}

/**
 * Tested after unquoting, so quotes don't widen the set of characters. They are needed for a
 * hyphen, though: `data->"a-b"` works, while an unquoted key stops at the first `-`.
 */
const JSON_KEY = /^[A-Za-z0-9_$@ -]+$/

/** `name`, `"quoted name"`, `name->a->>b`, `name::cast`. */
export function parseColumnRef(text: string, what = 'select parameter'): ColumnItem {
  let rest = text
  let cast: string | null = null
  const castAt = rest.lastIndexOf('::')
  // A quote after the last `::` means it sits inside a quoted name, as in `"a::b"`, and is no
  // cast.
  if (castAt > 0 && !rest.slice(castAt).includes('"')) {
    cast = rest.slice(castAt + 2)
    rest = rest.slice(0, castAt)
    if (!/^[a-z_][a-z0-9_]*(\[\])?$/i.test(cast)) throw parseError(what, `bad cast "${cast}"`)
  }
  let name: string
  let tail: string
  if (rest.startsWith('"')) {
    const end = rest.indexOf('"', 1)
    if (end < 0) throw parseError(what, `unclosed quote in ${text}`)
    name = rest.slice(1, end)
    tail = rest.slice(end + 1)
  } else {
    // An unquoted name runs to the first hyphen: `data->a->>b` gives name `data` and tail
    // `->a->>b`. For `a-b` the tail `-b` is no path step and is refused below.
    const m = /^[^-]+/.exec(rest)
    name = m ? m[0] : ''
    tail = rest.slice(name.length)
  }
  if (!name) throw parseError(what, `empty column name in "${text}"`)
  const path: ColumnItem['path'] = []
  // `->>` must come before `->` in the alternation; otherwise `->>b` would match as `->` with key
  // `>b`, which JSON_KEY refuses.
  const re = /^(->>|->)("(?:[^"\\]|\\.)*"|[^-]+)/
  while (tail) {
    const m = re.exec(tail)
    if (!m) throw parseError(what, `unexpected "${tail}"`)
    const key = unquote(m[2] as string)
    if (!JSON_KEY.test(key)) throw parseError(what, `bad JSON key "${key}"`)
    path.push({ op: m[1] as '->' | '->>', key })
    tail = tail.slice(m[0].length)
  }
  return { kind: 'column', name, alias: null, cast, path }
}

/** `count()`, `col.sum()`, `col::int.avg()::text`: the column part, the function, the cast after. */
const AGGREGATE = /^(?:(.+)\.)?(count|sum|avg|min|max)\(\)(?:::([a-z_][a-z0-9_]*))?$/i

function parseSelectItem(raw: string): SelectItem {
  let text = raw
  if (text === '*') return { kind: 'star' }
  let spread = false
  if (text.startsWith('...')) {
    spread = true
    text = text.slice(3)
  }
  let alias: string | null = null
  // alias:rest — the colon must come before any "(" and not be part of "::"
  const m = /^("(?:[^"\\]|\\.)*"|[^:("]+):(?!:)/.exec(text)
  if (m) {
    alias = unquote(m[1] as string)
    text = text.slice(m[0].length)
  }
  // Tested before the embed branch because `count()` also has the shape of a relation with an
  // empty select. After `...` that reading wins: `...count()` is an embed named `count`.
  const agg = AGGREGATE.exec(text)
  if (agg && !spread) {
    const fn = (agg[2] as string).toLowerCase() as AggregateFn
    const cast = agg[3] ?? null
    if (agg[1] === undefined) {
      if (fn !== 'count') throw parseError('select parameter', `"${fn}()" needs a column in "${raw}"`)
      return { kind: 'column', name: '*', alias, cast: null, path: [], aggregate: { fn, cast } }
    }
    const col = parseColumnRef(agg[1])
    // `alias` comes after the spread to replace the null set by parseColumnRef.
    return { ...col, alias, aggregate: { fn, cast } }
  }
  const open = text.indexOf('(')
  if (open >= 0) {
    if (!text.endsWith(')')) throw parseError('select parameter', `expected ")" in "${raw}"`)
    const head = text.slice(0, open)
    const inside = text.slice(open + 1, -1)
    // `stores!fk!inner` gives name `stores`, hint `fk` and `inner` true. A second hint or an empty
    // part is refused, and the last of `inner` and `left` wins.
    const parts = head.split('!')
    const name = unquote(parts[0] ?? '')
    if (!name) throw parseError('select parameter', `missing relation name in "${raw}"`)
    let hint: string | null = null
    let inner = false
    for (const p of parts.slice(1)) {
      if (p === 'inner') inner = true
      else if (p === 'left') inner = false
      else if (p && hint === null) hint = unquote(p)
      else throw parseError('select parameter', `unexpected "!${p}" in "${raw}"`)
    }
    return {
      kind: 'embed',
      name,
      alias,
      hint,
      inner,
      spread,
      select: inside === '' ? [] : parseSelect(inside),
    }
  }
  if (spread) throw parseError('select parameter', `"..." needs an embedded resource in "${raw}"`)
  const col = parseColumnRef(text)
  col.alias = alias
  return col
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null) return [{ kind: 'star' }]
  const clean = stripSpaces(text)
  if (clean === '') return [{ kind: 'star' }]
  // Embeds stay whole here, and parseSelectItem calls back for their contents, so recursion goes
  // as deep as the parentheses do.
  return splitTop(clean).map((part) => {
    if (part === '') throw parseError('select parameter', `empty item in "${text}"`)
    return parseSelectItem(part)
  })
}

/** `[not.]op[(any|all)|(lang)].value` for `column`. */
export function parseCondition(column: ColumnItem, text: string): Condition {
  let rest = text
  let negated = false
  if (rest.startsWith('not.')) {
    negated = true
    rest = rest.slice(4)
  }
  // Only the first dot separates, so `eq.1.5` keeps the value `1.5`.
  const dot = rest.indexOf('.')
  if (dot < 0) throw parseError('filter', `"${text}" has no operator`)
  let opText = rest.slice(0, dot)
  const value = rest.slice(dot + 1)
  let quantifier: Condition['quantifier'] = null
  let language: string | null = null
  // `like(any).{a,b}` sets the quantifier, `fts(english).cat` the language: any word but `any` and
  // `all` is taken as a language.
  const mod = /^([a-z]+)\(([a-z_]+)\)$/.exec(opText)
  if (mod) {
    opText = mod[1] as string
    const arg = mod[2] as string
    if (arg === 'any' || arg === 'all') quantifier = arg
    else language = arg
  }
  if (!OPS.has(opText)) throw parseError('filter', `unknown operator "${opText}" in "${text}"`)
  return { kind: 'cond', column, negated, op: opText as FilterOp, quantifier, language, value }
}

/** `(a.eq.1,and(b.gt.2,c.not.is.null))` given as the value of `or`/`and`. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string): LogicNode {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError('logic tree', `expected "(...)" in "${text}"`)
  // `(a),(b)` passes the test above, but slicing leaves `a),(b`, which splitTop refuses.
  const inner = text.slice(1, -1)
  const children = splitTop(inner).map((part): FilterNode => {
    // The parenthesis must follow `and` or `or` directly, so a column named `or` still works in
    // `or.eq.1`. The `s` flag lets values hold line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part)
    if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3] as string)
    // column name (possibly quoted, possibly a JSON path) up to the first "." outside quotes
    let end: number
    if (part.startsWith('"')) {
      // For `"a.b".eq.1` this is 5, just past the closing quote, so the dot in the name doesn't
      // split it. A missing quote gives 0.
      end = part.indexOf('"', 1) + 1
      if (end <= 0) throw parseError('logic tree', `unclosed quote in "${part}"`)
      while (part.startsWith('->', end)) {
        const next = part.indexOf('.', end)
        end = next < 0 ? part.length : next
      }
    } else end = part.indexOf('.')
    if (end <= 0 || part[end] !== '.')
      throw parseError('logic tree', `"${part}" is not column.operator.value`)
    const column = parseColumnRef(part.slice(0, end), 'logic tree')
    // A `not.` after the column, as in `c.not.is.null`, is left for parseCondition to read.
    const cond = parseCondition(column, part.slice(end + 1))
    // values in a logic tree may be double-quoted to hold ",", "(" or ")"
    if (cond.op !== 'in' && cond.value.startsWith('"')) cond.value = unquote(cond.value)
    return cond
  })
  return { kind: 'logic', op, negated, children }
}

/** `(a,"b,c",d)` -> ['a', 'b,c', 'd'] */
export function parseList(text: string): string[] {
  const t = text.trim()
  if (!t.startsWith('(') || !t.endsWith(')'))
    throw parseError('filter', `expected a list "(a,b)" in "${text}"`)
  const inner = t.slice(1, -1)
  // Without this, splitTop would turn `()` into one empty string. `("")` does mean one empty
  // string.
  if (inner === '') return []
  return splitTop(inner).map((v) => unquote(v))
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(stripSpaces(text)).map((part) => {
    if (part === '') throw parseError('order', `empty item in "${text}"`)
    if (part.includes('('))
      throw parseError('order', `ordering by embedded columns is not supported ("${part}")`)
    const pieces = part.split('.')
    let descending = false
    let nulls: OrderTerm['nulls'] = null
    // Modifiers are taken from the right and one piece is always left, so a column named `desc`
    // can be ordered by.
    while (pieces.length > 1) {
      const last = pieces[pieces.length - 1]
      if (last === 'asc' || last === 'desc') descending = last === 'desc'
      else if (last === 'nullsfirst' || last === 'nullslast') nulls = last === 'nullsfirst' ? 'first' : 'last'
      else break
      pieces.pop()
    }
    // Rejoining restores a quoted name that the split cut at its dot: `"a.b".desc` becomes `"a.b"`
    // again.
    return { column: parseColumnRef(pieces.join('.'), 'order'), descending, nulls }
  })
}
