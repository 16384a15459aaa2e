/**
 * Turns parsed requests into SQL. Identifiers come only from the catalog or are quoted; every value
 * is a bind parameter. Result JSON is built in SQL so numbers, timestamps and nulls come out as
 * PostgREST gives them.
 */
import type { Catalog, ForeignKey, Relation } from './catalog'
import { EXPOSED_SCHEMA } from './catalog'
import { RestError } from './errors'
import { checkSearchText } from './limits'
import {
  parseList,
  type ColumnItem,
  type Condition,
  type EmbedItem,
  type FilterNode,
  type OrderTerm,
  type SelectItem,
} from './parse'

/**
 * Doubling a quote is how PostgreSQL escapes it inside a quoted identifier, so `a"b` becomes
 * `"a""b"` and cannot end the name early. Quoting also keeps upper case as written.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

export function qualifiedName(name: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(name)}`
}

/**
 * Collects the bind values of one statement. The same instance has to go through each builder that
 * adds text to that statement, and `values` has to be sent with it, since a placeholder is just a
 * position in this array.
 */
export class Params {
  readonly values: unknown[] = []
  /**
   * The push comes first, so the new length is already the 1-based number PostgreSQL expects: the
   * first call returns `$1`. Binding the same value twice gives two placeholders.
   */
  bind(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }
}

/** Known relation (columns checked) or the rows of a function without a known row type (quoted only). */
export type Source = { relation: Relation } | { relation: null; label: string }

/**
 * One level of the read: a source, what is selected from it and the embeds below it. `buildTree`
 * fills `source`, `select` and `embeds` but leaves filters, order and paging empty, so they must
 * be set on the right node before SQL is built from the tree.
 */
export interface ReadNode {
  source: Source
  select: SelectItem[]
  filters: FilterNode[]
  order: OrderTerm[]
  /**
   * Null means no clause at all, while 0 is a real limit that returns no rows.
   */
  limit: number | null
  offset: number | null
  embeds: EmbedPlan[]
}

/**
 * How one embedded resource hangs off its parent row. `joinCondition` ties the two by `fn`, then
 * `through`, then the column pairs, taking the first that is set.
 */
export interface EmbedPlan {
  key: string
  /** The name the request path uses for it (alias, or the embedded name). */
  pathName: string
  item: EmbedItem
  child: ReadNode
  cardinality: 'one' | 'many'
  /** Join: child columns equal to parent columns, pairwise (through the join table if there is one). */
  childColumns: string[]
  /**
   * Matched with `childColumns` by index, so the two lists must keep the same length and order.
   */
  parentColumns: string[]
  through?: Junction
  /**
   * When set, the column lists are empty and the child rows come from calling this function with
   * the parent's row.
   */
  fn?: string
}

/**
 * The request's cast is just a lookup key here; the mapped name is what gets written into the SQL.
 * Keys are lower case because `castTo` lowers its input, so `Int4` gives `integer`, while `int4[]`
 * is refused with a 400.
 */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  int: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  float: 'double precision',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  double: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
}

function relName(source: Source): string {
  return source.relation ? source.relation.name : source.label
}

/**
 * 42703 is PostgreSQL's own code for an undefined column, so a name refused here looks to the
 * client like one refused by the database.
 */
export function missingColumn(source: Source, column: string): RestError {
  return new RestError(400, {
    code: '42703',
    message: `column ${relName(source)}.${column} does not exist`,
    details: null,
    hint: null,
  })
}

/** A function of the row standing for a column, as PostgREST's computed columns. */
function computedColumn(source: Source, column: string) {
  const f = source.relation?.computed.get(column)
  // A composite or set result is not a single value and cannot stand for a column; functions that
  // return rows of a relation are picked up by `resolveEmbed` instead.
  return f && f.returnTypeKind !== 'c' && !f.returnsSet ? f : null
}

/**
 * Without a known relation there is nothing to check against, so the name passes and PostgreSQL
 * reports it if it does not exist.
 */
export function checkColumn(source: Source, column: string): void {
  if (source.relation && !source.relation.columns.has(column) && !computedColumn(source, column))
    throw missingColumn(source, column)
}

/**
 * Builds the SQL for a column with its JSON path. Selecting, filtering, ordering and grouping all
 * come through here, so the column check applies to each of them.
 */
function columnExpr(alias: string, source: Source, col: ColumnItem, params: Params): string {
  // Has to return before the check and the quoting: `*` is no column name, and `count("*")` would
  // look for a column called `*`.
  if (col.aggregate && col.name === '*') return '*'
  checkColumn(source, col.name)
  // A stored column wins over a function of the same name.
  const computed = source.relation?.columns.has(col.name) ? null : computedColumn(source, col.name)
  // A computed column is called with the row alias, so the function receives the whole row:
  // `"public"."full_name"("_t1")`.
  let expr = computed ? `${qualifiedName(computed.name)}(${alias})` : `${alias}.${quoteIdent(col.name)}`
  // The JSON operators accept an integer (array position) or a text (object key), so the cast on
  // the parameter picks which is meant. `tags->-1` binds -1 as `int` and reads the last element;
  // `data->city` binds `city` as `text`. Each step is wrapped in parentheses so the next applies
  // to its result.
  for (const step of col.path) {
    const key = /^-?\d+$/.test(step.key)
      ? `${params.bind(Number(step.key))}::int`
      : `${params.bind(step.key)}::text`
    expr = `(${expr} ${step.op} ${key})`
  }
  return expr
}

/**
 * The JSON key a column gets: alias, else aggregate name, else the last path step, else the column
 * name. `data->address->>city` comes out as `city`, and `amount.sum()` as `sum`. `outputKeys`
 * relies on the same rule to name what a spread lifts.
 */
function outputKey(col: ColumnItem): string {
  if (col.alias) return col.alias
  if (col.aggregate) return col.aggregate.fn
  const last = col.path[col.path.length - 1]
  return last ? last.key : col.name
}

/**
 * Null when the type is not known, which includes a JSON path: what the path extracts does not
 * have the column's type.
 */
function columnType(source: Source, col: ColumnItem): string | null {
  if (!source.relation || col.path.length) return null
  return source.relation.columns.get(col.name)?.type ?? computedColumn(source, col.name)?.returnType ?? null
}

/**
 * `count` named as a column of a relation that has none: PostgreSQL reads `t.count` as `count(t)`,
 * which is how PostgREST has long answered `select=count` and `items(count)`.
 */
function isLegacyCount(source: Source, item: SelectItem): boolean {
  return (
    item.kind === 'column' &&
    !item.aggregate &&
    item.name === 'count' &&
    !item.path.length &&
    !!source.relation &&
    !source.relation.columns.has('count') &&
    !computedColumn(source, 'count')
  )
}

/**
 * Looks at this node's own select and not at its embeds, which are subqueries with their own
 * grouping.
 */
function hasAggregate(node: ReadNode): boolean {
  return node.select.some((i) => (i.kind === 'column' && !!i.aggregate) || isLegacyCount(node.source, i))
}

function castTo(type: string): string {
  const cast = CASTS[type.toLowerCase()]
  if (!cast)
    throw new RestError(400, {
      code: 'PGRST100',
      message: '"failed to parse select parameter"',
      details: `unsupported cast "${type}"`,
      hint: null,
    })
  return cast
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
}
const RANGE_OPS: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
}
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
}

/**
 * `*` stands for `%` in like patterns, so `Jo*` becomes `Jo%`; a `%` already in the value still
 * works as a wildcard. For the regex operators `*` keeps its regex meaning and must not be
 * touched.
 */
function likePattern(op: string, value: string): string {
  return op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value
}

/**
 * Turns one condition into a boolean expression. The column expression is built first, so
 * parameters of its JSON path are numbered before the compared value. A quantifier takes effect
 * just for operators found in `COMPARE`.
 */
function conditionSql(alias: string, source: Source, c: Condition, params: Params): string {
  const expr = columnExpr(alias, source, c.column, params)
  let sql: string
  const cmp = COMPARE[c.op]
  if (c.quantifier && cmp) {
    // The quantified form is written with braces, so they are swapped for the parentheses
    // `parseList` is given elsewhere. With `like`, `{Jo*,An*}` is read as `(Jo*,An*)` and bound as
    // one array holding `Jo%` and `An%`.
    const values = parseList('(' + c.value.replace(/^\{|\}$/g, '') + ')').map((v) => likePattern(c.op, v))
    const type = columnType(source, c.column)
    // The array needs the column's type, because PostgreSQL has no `integer = text` operator for
    // `= any(...)`. Pattern operators compare text, so they take `text[]`, as does a column of
    // unknown type.
    const arrayType = type && !['like', 'ilike', 'match', 'imatch'].includes(c.op) ? `${type}[]` : 'text[]'
    sql = `${expr} ${cmp} ${c.quantifier}(${params.bind(values)}::${arrayType})`
  } else if (cmp) {
    sql = `${expr} ${cmp} ${params.bind(likePattern(c.op, c.value))}`
  } else if (c.op === 'is') {
    const v = c.value.toLowerCase()
    // `is` takes a keyword and not a parameter, so the value is translated through this map
    // instead of being bound.
    const map: Record<string, string> = {
      null: 'null',
      not_null: 'not null',
      true: 'true',
      false: 'false',
      unknown: 'unknown',
    }
    const target = map[v]
    if (!target)
      throw new RestError(400, {
        code: 'PGRST100',
        message: '"failed to parse filter"',
        details: `unknown value for is: "${c.value}"`,
        hint: null,
      })
    sql = `${expr} is ${target}`
  } else if (c.op === 'isdistinct') {
    // Treats null as an ordinary value: a row whose column is null is kept here, while `<>` would
    // give null and drop it.
    sql = `${expr} is distinct from ${params.bind(c.value)}`
  } else if (c.op === 'in') {
    const values = parseList(c.value)
    // `in ()` is a syntax error in PostgreSQL, so an empty list becomes `false`: no row matches,
    // and negated every row does.
    sql = values.length === 0 ? 'false' : `${expr} in (${values.map((v) => params.bind(v)).join(', ')})`
  } else if (RANGE_OPS[c.op]) {
    // PostgREST accepts a "(a,b)" list for array overlap
    const value =
      c.op === 'ov' && c.value.startsWith('(')
        ? `{${parseList(c.value)
            .map((v) => `"${v.replace(/(["\\])/g, '\\$1')}"`)
            .join(',')}}`
        : c.value
    // For overlap, `(a,b)` has become the array literal `{"a","b"}`; quoting each item keeps a
    // comma or brace inside it from splitting it. The result is bound as one parameter.
    sql = `${expr} ${RANGE_OPS[c.op]} ${params.bind(value)}`
  } else {
    // Reached by whatever operator the branches above did not take, so the cast holds only while
    // the parser lets no operator through that is missing from all these tables.
    const fn = FTS[c.op] as string
    checkSearchText(c.value)
    const query = c.language
      ? `${fn}(${params.bind(c.language)}::regconfig, ${params.bind(c.value)})`
      : `${fn}(${params.bind(c.value)})`
    sql = `${expr} @@ ${query}`
  }
  // The parentheses make `not` cover the whole test. A null result stays null when negated, so a
  // row with a null column matches neither `x = 1` nor its negation.
  return c.negated ? `not (${sql})` : sql
}

/**
 * Walks the and/or tree depth first, with all conditions on the same alias and source.
 */
export function filterSql(alias: string, source: Source, node: FilterNode, params: Params): string {
  if (node.kind === 'cond') return conditionSql(alias, source, node, params)
  const parts = node.children.map((child) => filterSql(alias, source, child, params))
  // An empty group gets the neutral value of its operator: `true` for and, `false` for or. The
  // parentheses keep a nested `or` from mixing with an `and` around it and let `not` apply to the
  // group as a whole.
  const joined = parts.length
    ? `(${parts.join(node.op === 'and' ? ' and ' : ' or ')})`
    : node.op === 'and'
      ? 'true'
      : 'false'
  return node.negated ? `not ${joined}` : joined
}

function orderSql(alias: string, source: Source, terms: OrderTerm[], params: Params): string {
  if (!terms.length) return ''
  const items = terms.map((t) => {
    let s = `${columnExpr(alias, source, t.column, params)} ${t.descending ? 'desc' : 'asc'}`
    // Without an explicit choice PostgreSQL's default applies: nulls last when ascending, first
    // when descending.
    if (t.nulls) s += ` nulls ${t.nulls}`
    return s
  })
  return ` order by ${items.join(', ')}`
}

// ----------------------------------------------------------------------------------------------
// Relationships

function sameColumns(a: string[], b: string[]): boolean {
  // Compares as sets, since a key on `(a, b)` is as unique as one on `(b, a)`. The length test
  // rules out a key that merely contains the other's columns.
  return a.length === b.length && a.every((x) => b.includes(x))
}

interface Candidate {
  fk: ForeignKey
  child: Relation
  cardinality: 'one' | 'many'
  childColumns: string[]
  parentColumns: string[]
  direction: 'many-to-one' | 'one-to-many' | 'many-to-many'
  through?: Junction
  /** A function of the parent's row that gives the child rows (a computed relationship). */
  fn?: string
}

/** A join table between parent and child: `toParent` and `toChild` are its keys to each. */
export interface Junction {
  table: string
  toParent: ForeignKey
  toChild: ForeignKey
}

/**
 * The parent row holds the key. For `orders.customer_id` referencing `customers.id`, embedding
 * customers in orders pairs child column `id` with parent column `customer_id`.
 */
function manyToOne(fk: ForeignKey, child: Relation): Candidate {
  return {
    fk,
    child,
    cardinality: 'one',
    childColumns: fk.refColumns,
    parentColumns: fk.columns,
    direction: 'many-to-one',
  }
}

function oneToMany(fk: ForeignKey, child: Relation): Candidate {
  // a foreign key that is itself unique on the child side makes a one-to-one: an object, not a list
  const unique = child.uniqueKeys.some((k) => sameColumns(k, fk.columns))
  return {
    fk,
    child,
    cardinality: unique ? 'one' : 'many',
    childColumns: fk.columns,
    parentColumns: fk.refColumns,
    direction: 'one-to-many',
  }
}

/**
 * Finds the single relationship an embed means. A name that is a relation is tried through direct
 * keys, then join tables; any other name is tried as a key or key column of the parent, then as a
 * function of its row. None left gives a 400, several a 300 listing them.
 */
export function resolveEmbed(catalog: Catalog, parent: Source, item: EmbedItem): Candidate {
  if (!parent.relation) {
    throw new RestError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${relName(parent)}' and '${item.name}' in the schema cache`,
      details: null,
      hint: null,
    })
  }
  const p = parent.relation
  const target = catalog.relations.get(item.name)
  let candidates: Candidate[] = []
  if (target) {
    for (const fk of catalog.foreignKeys) {
      if (fk.table === p.name && fk.refTable === target.name) candidates.push(manyToOne(fk, target))
      // Self references are left out here because the loop below adds them; otherwise each would
      // appear twice and count as ambiguous.
      if (fk.refTable === p.name && fk.table === target.name && !(fk.table === fk.refTable))
        candidates.push(oneToMany(fk, target))
    }
    // a self reference embeds in both directions; the referencing row's parent comes first
    for (const fk of catalog.foreignKeys) {
      if (fk.table === p.name && fk.refTable === p.name && target.name === p.name)
        candidates.push(oneToMany(fk, target))
    }
    if (item.hint) {
      const hint = item.hint
      // A hint may name the constraint or its column, the latter only for a single-column key. If
      // it matches nothing the list becomes empty, which lets the join table search below try the
      // same hint.
      candidates = candidates.filter(
        (c) => c.fk.name === hint || (c.fk.columns.length === 1 && c.fk.columns[0] === hint),
      )
    }
  } else {
    // `alias:fk_column(cols)` or `alias:constraint_name(cols)` on the parent
    for (const fk of catalog.foreignKeys) {
      if (fk.table !== p.name) continue
      if (fk.name === item.name || (fk.columns.length === 1 && fk.columns[0] === item.name)) {
        const ref = catalog.relations.get(fk.refTable)
        if (ref) candidates.push(manyToOne(fk, ref))
      }
    }
  }
  if (target && candidates.length === 0) candidates = junctionsBetween(catalog, p, target, item.hint)
  if (!target && candidates.length === 0) {
    const f = p.computed.get(item.name)
    const rows = f?.returnRelation ? catalog.relations.get(f.returnRelation) : undefined
    if (f && rows) {
      // Gives the candidate a key to carry. Its column lists are empty because the function call
      // itself ties the rows to the parent.
      const fk: ForeignKey = { name: f.name, table: rows.name, columns: [], refTable: p.name, refColumns: [] }
      candidates.push({
        fk,
        child: rows,
        cardinality: f.returnsSet ? 'many' : 'one',
        childColumns: [],
        parentColumns: [],
        direction: f.returnsSet ? 'one-to-many' : 'many-to-one',
        fn: f.name,
      })
    }
  }
  if (candidates.length === 0) {
    throw new RestError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${p.name}' and '${item.name}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${p.name}' and '${item.name}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      hint: null,
    })
  }
  if (candidates.length > 1) {
    // several keys: PostgREST refuses and lists them for the caller to pick with "!"
    const first = candidates.filter((c) => c.direction === 'many-to-one')
    // A hint on a self reference matches the same key in both directions. With
    // `employees.manager_id`, `employees!manager_id` leaves two candidates, and the to-one side,
    // the manager, is taken.
    if (target && target.name === p.name && first.length === 1 && item.hint) return first[0] as Candidate
    throw new RestError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${p.name}' and '${item.name}'`,
      details: JSON.stringify(
        candidates.map((c) => ({
          cardinality: c.direction,
          embedding: `${p.name} with ${c.child.name}`,
          relationship: `${c.fk.name} using ${c.fk.table}(${c.fk.columns.join(', ')}) and ${c.fk.refTable}(${c.fk.refColumns.join(', ')})`,
        })),
      ),
      hint: `Try changing '${item.name}' to one of the following: ${candidates.map((c) => `'${c.child.name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    })
  }
  return candidates[0] as Candidate
}

/**
 * Many-to-many through a join table whose keys to both sides are part of one of its unique keys,
 * as PostgREST detects them. Only looked for when no direct key joins the two.
 */
function junctionsBetween(catalog: Catalog, p: Relation, target: Relation, hint: string | null): Candidate[] {
  const found: Candidate[] = []
  for (const toParent of catalog.foreignKeys) {
    if (toParent.refTable !== p.name) continue
    const j = catalog.relations.get(toParent.table)
    if (!j || j.name === p.name || j.name === target.name) continue
    for (const toChild of catalog.foreignKeys) {
      if (toChild === toParent || toChild.table !== j.name || toChild.refTable !== target.name) continue
      const both = [...toParent.columns, ...toChild.columns]
      // The unique key may hold more columns than the two foreign keys: `(user_id, role_id)` and
      // `(user_id, role_id, since)` both qualify, while a table unique only on its own `id` does
      // not.
      if (!j.uniqueKeys.some((k) => both.every((c) => k.includes(c)))) continue
      // The hint can name the join table or either of its two keys.
      if (hint && hint !== j.name && hint !== toParent.name && hint !== toChild.name) continue
      found.push({
        fk: toChild,
        child: target,
        cardinality: 'many',
        childColumns: toChild.refColumns,
        parentColumns: toParent.refColumns,
        direction: 'many-to-many',
        through: { table: j.name, toParent, toChild },
      })
    }
  }
  return found
}

/**
 * Resolves the select list into a tree, one node per embed, recursing with the embed's own select.
 * Relationship errors therefore surface before any SQL is built.
 */
export function buildTree(catalog: Catalog, source: Source, select: SelectItem[]): ReadNode {
  const node: ReadNode = { source, select, filters: [], order: [], limit: null, offset: null, embeds: [] }
  for (const item of select) {
    // A legacy `count` carries no `aggregate`, so this setting does not affect it.
    if (item.kind === 'column' && item.aggregate && !catalog.aggregatesEnabled)
      throw new RestError(400, {
        code: 'PGRST123',
        message: 'Use of aggregate functions is not allowed',
        details: null,
        hint: null,
      })
    if (item.kind !== 'embed') continue
    const c = resolveEmbed(catalog, source, item)
    node.embeds.push({
      key: item.alias ?? item.name,
      pathName: item.alias ?? item.name,
      item,
      child: buildTree(catalog, { relation: c.child }, item.select),
      cardinality: c.cardinality,
      childColumns: c.childColumns,
      parentColumns: c.parentColumns,
      through: c.through,
      fn: c.fn,
    })
  }
  return node
}

/** The keys a node's rows carry, known before running: what a spread lifts into its parent. */
function outputKeys(node: ReadNode): string[] {
  // A star is expanded by name here because a spread selects the child's keys one at a time.
  // Nested spreads add their own keys in turn, and an empty embed adds none.
  const keys: string[] = []
  for (const item of node.select) {
    if (item.kind === 'star') keys.push(...(node.source.relation?.columnOrder ?? []))
    else if (item.kind === 'column') keys.push(outputKey(item))
  }
  for (const e of node.embeds) {
    if (e.item.spread) keys.push(...outputKeys(e.child))
    else if (e.item.select.length) keys.push(e.key)
  }
  return keys
}

/** The embed a request path (`items`, `items.product`) refers to, by alias or name. */
export function findNode(root: ReadNode, path: string[]): ReadNode {
  // An empty path returns the root.
  let node = root
  for (const seg of path) {
    // An alias wins over a relation name. The fallback lets an aliased embed still be addressed by
    // its relation's name; if several share it, the first one selected is taken.
    const next = node.embeds.find((e) => e.pathName === seg) ?? node.embeds.find((e) => e.item.name === seg)
    if (!next) {
      throw new RestError(400, {
        code: 'PGRST108',
        message: `'${seg}' is not an embedded resource in this request`,
        details: null,
        hint: `Verify that '${seg}' is included in the 'select' query parameter.`,
      })
    }
    node = next.child
  }
  return node
}

// ----------------------------------------------------------------------------------------------
// SQL

let aliasCounter = 0
/**
 * A subquery refers to its parent's alias, so the two must differ. The counter is shared by the
 * whole module, so repeating a request that has embeds gives different alias names in its SQL.
 */
const nextAlias = () => `"_t${++aliasCounter % 1_000_000}"`

/**
 * Builds the select list: plain columns first, then embeds, whatever order the request mixed them
 * in.
 */
function projection(alias: string, node: ReadNode, params: Params): string {
  const parts: string[] = []
  for (const item of node.select) {
    if (item.kind === 'star') parts.push(`${alias}.*`)
    else if (isLegacyCount(node.source, item)) parts.push(`count(*) as "count"`)
    else if (item.kind === 'column') {
      let expr = columnExpr(alias, node.source, item, params)
      // This cast applies before the aggregate and the one below after it:
      // `amount::numeric.sum()::text` becomes `(sum(("_t0"."amount")::numeric))::text`.
      if (item.cast) expr = `(${expr})::${castTo(item.cast)}`
      if (item.aggregate) {
        expr = `${item.aggregate.fn}(${expr})`
        if (item.aggregate.cast) expr = `(${expr})::${castTo(item.aggregate.cast)}`
      }
      parts.push(`${expr} as ${quoteIdent(outputKey(item))}`)
    }
  }
  for (const embed of node.embeds) {
    // an empty embed (`users!inner()`) only filters: it adds no key
    if (!embed.item.select.length) continue
    if (embed.item.spread) {
      // Each lifted key gets its own subquery, so a child with three keys is read by three
      // subqueries, each binding its filter values again.
      for (const key of outputKeys(embed.child))
        parts.push(`${spreadSql(alias, embed, key, params)} as ${quoteIdent(key)}`)
    } else parts.push(`${embedSql(alias, embed, params)} as ${quoteIdent(embed.key)}`)
  }
  return parts.join(', ')
}

/** Aggregates group by the other columns selected, as PostgREST groups them. */
function groupSql(alias: string, node: ReadNode, params: Params): string {
  if (!hasAggregate(node)) return ''
  const keys: string[] = []
  for (const item of node.select) {
    if (item.kind === 'star') keys.push(`${alias}.*`)
    else if (item.kind === 'column' && !item.aggregate && !isLegacyCount(node.source, item)) {
      let expr = columnExpr(alias, node.source, item, params)
      // The cast is part of the grouping key: `created_at::date` must group by day, not by each
      // distinct timestamp.
      if (item.cast) expr = `(${expr})::${castTo(item.cast)}`
      keys.push(expr)
    }
  }
  // With nothing but aggregates selected there is no `group by`, so PostgreSQL returns one row
  // even when no row matched.
  return keys.length ? ` group by ${keys.join(', ')}` : ''
}

/**
 * Gives the test that ties a child row to its parent row. A function needs none, since it was
 * already called with that parent row.
 */
function joinCondition(childAlias: string, parentAlias: string, embed: EmbedPlan): string {
  if (embed.fn) return 'true'
  const j = embed.through
  if (j) {
    const ja = nextAlias()
    const toChild = j.toChild.columns
      .map(
        (c, i) => `${ja}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(j.toChild.refColumns[i] as string)}`,
      )
      .join(' and ')
    const toParent = j.toParent.columns
      .map(
        (c, i) => `${ja}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(j.toParent.refColumns[i] as string)}`,
      )
      .join(' and ')
    // `exists` rather than a join, so a child linked by several join rows still appears once.
    return `exists (select 1 from ${qualifiedName(j.table)} ${ja} where ${toChild} and ${toParent})`
  }
  return embed.childColumns
    .map(
      (c, i) =>
        `${childAlias}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(embed.parentColumns[i] as string)}`,
    )
    .join(' and ')
}

/** What an embed reads from: its relation, or the function of the parent's row. */
function embedFrom(parentAlias: string, embed: EmbedPlan, alias: string): string {
  const rel = embed.child.source.relation as Relation
  return embed.fn
    ? `${qualifiedName(embed.fn)}(${parentAlias}) ${alias}`
    : `${qualifiedName(rel.name)} ${alias}`
}

/**
 * Joins the extra conditions, the node's filters and one `exists` per inner embed. Filters on an
 * embed that is not inner shorten only the embedded list; with `!inner`, parents without a
 * matching child drop out too.
 */
function whereOf(alias: string, node: ReadNode, params: Params, extra: string[] = []): string {
  const conds = [...extra, ...node.filters.map((f) => filterSql(alias, node.source, f, params))]
  for (const embed of node.embeds) {
    if (embed.item.inner) conds.push(`exists (${existsSql(alias, embed, params)})`)
  }
  return conds.length ? ` where ${conds.join(' and ')}` : ''
}

/**
 * Tests for a matching child with the same join and filters as the embed itself. The child's own
 * inner embeds are included through `whereOf`, while its order and paging play no part.
 */
function existsSql(parentAlias: string, embed: EmbedPlan, params: Params): string {
  const a = nextAlias()
  const child = embed.child
  return `select 1 from ${embedFrom(parentAlias, embed, a)}${whereOf(a, child, params, [joinCondition(a, parentAlias, embed)])}`
}

function pageSql(node: ReadNode, params: Params): string {
  let s = ''
  if (node.limit !== null) s += ` limit ${params.bind(node.limit)}::bigint`
  if (node.offset !== null) s += ` offset ${params.bind(node.offset)}::bigint`
  return s
}

/**
 * The whole subquery for one embed, in the clause order SQL demands. A to-one embed is cut to a
 * single row and its requested limit and offset are not used, because the callers need a scalar
 * subquery.
 */
function embedInner(parentAlias: string, embed: EmbedPlan, params: Params, a: string): string {
  const child = embed.child
  return (
    `select ${projection(a, child, params)} from ${embedFrom(parentAlias, embed, a)}` +
    whereOf(a, child, params, [joinCondition(a, parentAlias, embed)]) +
    groupSql(a, child, params) +
    orderSql(a, child.source, child.order, params) +
    (embed.cardinality === 'one' ? ' limit 1' : pageSql(child, params))
  )
}

function embedSql(parentAlias: string, embed: EmbedPlan, params: Params): string {
  const inner = embedInner(parentAlias, embed, params, nextAlias())
  // With no child row the subquery yields null, so a missing to-one embed shows as `null`.
  if (embed.cardinality === 'one') return `(select row_to_json("_e") from (${inner}) "_e")`
  // `json_agg` over no rows gives null, hence the `coalesce` to an empty list.
  return `(select coalesce(json_agg("_e"), '[]'::json) from (${inner}) "_e")`
}

/** One key of a spread embed: the value of a to-one child, the list of values of a to-many one. */
function spreadSql(parentAlias: string, embed: EmbedPlan, key: string, params: Params): string {
  const inner = embedInner(parentAlias, embed, params, nextAlias())
  if (embed.cardinality === 'one') return `(select "_e".${quoteIdent(key)} from (${inner}) "_e")`
  return `(select coalesce(json_agg("_e".${quoteIdent(key)}), '[]'::json) from (${inner}) "_e")`
}

/**
 * The rows of `from` (a relation, a function call or a data-modifying CTE) shaped by `node`, as
 * `body` (JSON array text), `first` (first element text) and `n` (row count).
 */
export function readSql(
  from: string,
  node: ReadNode,
  params: Params,
  opts: { where?: boolean; first?: boolean } = {},
): string {
  // The top level has a fixed alias, added here, so `from` must come without one.
  const a = '"_t0"'
  // the first row is taken out of the built array only when the caller asked for one object: taking
  // it reads the whole array's text again
  const first = opts.first === false ? 'null::text' : `(json_agg("_r") -> 0)::text`
  // Order and paging sit inside the subquery so that the aggregation outside sees just the page,
  // already sorted. `where: false` leaves out the inner embed tests along with the filters.
  const inner =
    `select ${projection(a, node, params)} from ${from} ${a}` +
    (opts.where === false ? '' : whereOf(a, node, params)) +
    groupSql(a, node, params) +
    orderSql(a, node.source, node.order, params) +
    pageSql(node, params)
  // `n` counts the rows of this page, after limit and offset; the total comes from `countSql`.
  return `select coalesce(json_agg("_r"), '[]'::json)::text as body, ${first} as first, count(*)::int as n from (${inner}) "_r"`
}

/**
 * Ignores the node's limit, offset and grouping, so it counts each row the filters and inner
 * embeds keep.
 */
export function countSql(from: string, node: ReadNode, params: Params): string {
  const a = '"_t0"'
  return `select count(*)::int as n from ${from} ${a}${whereOf(a, node, params)}`
}

/** The rows `node`'s filters keep (one column each), for plans and bounded counts. */
export function matchingSql(from: string, node: ReadNode, params: Params): string {
  const a = '"_t0"'
  return `select 1 from ${from} ${a}${whereOf(a, node, params)}`
}

/**
 * Returns the clause with its leading ` where `, or an empty string without conditions. `alias`
 * must be the one the caller's own statement gives the table.
 */
export function whereOnly(alias: string, node: ReadNode, params: Params): string {
  return whereOf(alias, node, params)
}
