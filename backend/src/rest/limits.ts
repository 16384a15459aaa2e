/**
 * Bounds on the work one REST request may ask for. The embedded database runs one statement at a
 * time on the server's thread and cannot interrupt it, so a request that would run long must be
 * refused before its SQL starts: every other client waits behind it otherwise. The bounds sit far
 * above what the app's own reads need (one level of embeds, short filters).
 */
import { RestError } from './errors'
import type { ReadNode } from './build'

export const REST_LIMITS = {
  /** Characters of the query string (select, filters, order). */
  queryChars: 8 * 1024,
  /** Parentheses nested in one select or logic tree. */
  nesting: 8,
  /** Embeds inside embeds, counting the top level's as 1. */
  embedDepth: 4,
  /** List embeds inside list embeds: each multiplies the rows of the one around it. */
  listEmbedDepth: 2,
  /** Embeds in one request. */
  embeds: 24,
  /**
   * Columns named in one request's select, embeds' included: each is built for every row, and
   * one column under many aliases would make an answer of any size from a short query.
   */
  columns: 100,
  /** Conditions in one request, logic trees included. */
  conditions: 200,
  /** Rows one list embed returns, as the top level's row cap. */
  embedRows: 1000,
  /**
   * Rows a list embed may return in all where the rows around it repeat — below a to-one embed,
   * as in products → their store → the store's products: the same store's list comes again for
   * each of its products, so the row caps above it multiply (the request's cap, or 1,000, times
   * each list embed's). A list embed of distinct rows returns each child row at most once and
   * multiplies nothing.
   */
  repeatedRows: 10_000,
  /** Bytes of one answer's body, built before it is sent. */
  answerBytes: 8 * 1024 * 1024,
  /**
   * Pattern conditions (like, ilike, match, imatch; each value of an any/all list counts) in one
   * request: each reads every candidate row's whole text (190 of them over a store's thousand long
   * descriptions held the database for 7 s, one takes 65 ms there). The app's reads use one.
   */
  patterns: 4,
  /** Words of one full-text query. */
  searchWords: 32,
} as const

export function tooComplex(details: string): RestError {
  return new RestError(400, {
    code: 'PGRST100',
    message: 'Request is too complex',
    details,
    hint: null,
  })
}

/** The deepest parenthesis nesting of `text` outside double quotes. */
export function nestingOf(text: string): number {
  let depth = 0
  let max = 0
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '\\') i++
      else if (ch === '"') quoted = false
    } else if (ch === '"') quoted = true
    else if (ch === '(') max = Math.max(max, ++depth)
    else if (ch === ')') depth--
  }
  return max
}

export function checkQueryText(url: URL): void {
  if (url.search.length > REST_LIMITS.queryChars) {
    throw new RestError(414, {
      code: 'PGRST100',
      message: 'Request query is too long',
      details: `at most ${REST_LIMITS.queryChars} characters of query string are accepted`,
      hint: null,
    })
  }
  for (const [key, value] of url.searchParams) {
    if (nestingOf(value) > REST_LIMITS.nesting)
      throw tooComplex(`"${key}" nests more than ${REST_LIMITS.nesting} levels of parentheses`)
  }
}

export function checkSearchText(value: string): void {
  const words = value.split(/[\s&|!:<>()-]+/).filter(Boolean).length
  if (words > REST_LIMITS.searchWords)
    throw tooComplex(`a text search takes at most ${REST_LIMITS.searchWords} words`)
}

const PATTERN_OPS = new Set<string>(['like', 'ilike', 'match', 'imatch'])

/** Checks the shape of a read and caps each list embed's rows. */
export function boundTree(root: ReadNode): void {
  let embeds = 0
  let conditions = 0
  let columns = 0
  let patterns = 0
  const countConditions = (nodes: ReadNode['filters']): void => {
    for (const n of nodes) {
      if (n.kind === 'cond') {
        conditions++
        if (PATTERN_OPS.has(n.op)) patterns += n.quantifier ? Math.max(1, n.value.split(',').length) : 1
      } else countConditions(n.children)
    }
  }
  // rows: the most rows this node can yield in the whole answer; repeats: whether one table row
  // may appear there more than once
  const visit = (node: ReadNode, depth: number, lists: number, rows: number, repeats: boolean): void => {
    countConditions(node.filters)
    for (const item of node.select) if (item.kind === 'column') columns++
    for (const e of node.embeds) {
      embeds++
      const childLists = lists + (e.cardinality === 'many' ? 1 : 0)
      if (depth + 1 > REST_LIMITS.embedDepth)
        throw tooComplex(`embeds nest at most ${REST_LIMITS.embedDepth} levels deep`)
      if (childLists > REST_LIMITS.listEmbedDepth)
        throw tooComplex(`list embeds nest at most ${REST_LIMITS.listEmbedDepth} levels deep`)
      if (e.cardinality === 'one') {
        visit(e.child, depth + 1, childLists, rows, true)
        continue
      }
      e.child.limit = Math.min(e.child.limit ?? REST_LIMITS.embedRows, REST_LIMITS.embedRows)
      const childRows = rows * e.child.limit
      if (repeats && childRows > REST_LIMITS.repeatedRows)
        throw tooComplex(
          `"${e.pathName}" repeats under a to-one embed and could return ${childRows} rows; at most ${REST_LIMITS.repeatedRows} are accepted (limit the rows around it)`,
        )
      visit(e.child, depth + 1, childLists, childRows, repeats)
    }
  }
  visit(root, 0, 0, Math.min(root.limit ?? REST_LIMITS.embedRows, REST_LIMITS.embedRows), false)
  if (patterns > REST_LIMITS.patterns)
    throw tooComplex(`at most ${REST_LIMITS.patterns} pattern conditions (like, ilike, match) per request`)
  if (columns > REST_LIMITS.columns)
    throw tooComplex(`at most ${REST_LIMITS.columns} columns are selected per request`)
  if (embeds > REST_LIMITS.embeds) throw tooComplex(`at most ${REST_LIMITS.embeds} embeds per request`)
  if (conditions > REST_LIMITS.conditions)
    throw tooComplex(`at most ${REST_LIMITS.conditions} conditions per request`)
}

/** Whether a built answer is over the bytes one answer may take (UTF-8 takes 1 to 3 per unit). */
export function answerTooLarge(body: string): boolean {
  if (body.length <= REST_LIMITS.answerBytes / 3) return false
  return Buffer.byteLength(body) > REST_LIMITS.answerBytes
}
