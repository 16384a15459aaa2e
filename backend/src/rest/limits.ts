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
  /** Conditions in one request, logic trees included. */
  conditions: 200,
  /** Rows one list embed returns, as the top level's row cap. */
  embedRows: 1000,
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

/** Checks the shape of a read and caps each list embed's rows. */
export function boundTree(root: ReadNode): void {
  let embeds = 0
  let conditions = 0
  const countConditions = (nodes: ReadNode['filters']): void => {
    for (const n of nodes) {
      if (n.kind === 'cond') conditions++
      else countConditions(n.children)
    }
  }
  const visit = (node: ReadNode, depth: number, lists: number): void => {
    countConditions(node.filters)
    for (const e of node.embeds) {
      embeds++
      const childLists = lists + (e.cardinality === 'many' ? 1 : 0)
      if (depth + 1 > REST_LIMITS.embedDepth)
        throw tooComplex(`embeds nest at most ${REST_LIMITS.embedDepth} levels deep`)
      if (childLists > REST_LIMITS.listEmbedDepth)
        throw tooComplex(`list embeds nest at most ${REST_LIMITS.listEmbedDepth} levels deep`)
      if (e.cardinality === 'many')
        e.child.limit = Math.min(e.child.limit ?? REST_LIMITS.embedRows, REST_LIMITS.embedRows)
      visit(e.child, depth + 1, childLists)
    }
  }
  visit(root, 0, 0)
  if (embeds > REST_LIMITS.embeds) throw tooComplex(`at most ${REST_LIMITS.embeds} embeds per request`)
  if (conditions > REST_LIMITS.conditions)
    throw tooComplex(`at most ${REST_LIMITS.conditions} conditions per request`)
}
