/**
 * `/rest/v1`: tables and views of the exposed schema and remote procedures, in the PostgREST
 * dialect supabase-js speaks. Each request runs in one transaction under the caller's role and
 * claims, so the access rules decide what it sees and changes.
 */
import type { Transaction } from '../database'
import type { Caller } from '../contract'
import type { LocalContext, RequestMeta } from '../context'
import { getCatalog, EXPOSED_SCHEMA, type Catalog, type DbFunction, type Relation } from './catalog'
import { errorResponse, RestError, toRestError } from './errors'
import {
  parseCondition,
  parseColumnRef,
  parseLogic,
  parseOrder,
  parseSelect,
  splitTop,
  unquote,
  type FilterNode,
} from './parse'
import {
  buildTree,
  countSql,
  matchingSql,
  findNode,
  Params,
  qualifiedName,
  quoteIdent,
  readSql,
  whereOnly,
  type ReadNode,
  type Source,
} from './build'
import { answerTooLarge, boundTree, checkQueryText, REST_LIMITS, tooComplex } from './limits'
import { textResponse } from '../text-body'
import { tooDeep } from '../json-depth'

/**
 * Caps the top-level rows of a table read, sets the width of an open-ended Range header, and marks
 * where an estimated count stops counting.
 */
export const MAX_ROWS = 1000

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' }
/**
 * Query keys that a GET on a procedure must leave to parseQuery instead of passing on as
 * arguments.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'])

/**
 * One request's Prefer header after parsing. Null means the preference was not given, and
 * maxAffected is also null whenever handling is not strict.
 */
interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null
  count: 'exact' | 'planned' | 'estimated' | null
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null
  missingDefault: boolean
  strict: boolean
  maxAffected: number | null
  rollback: boolean
  /** The preferences as given that were understood, for `Preference-Applied`. */
  applied: string[]
  /** Preferences this server does not know or cannot honour. */
  invalid: string[]
}

/**
 * Serves both as the list of known preferences and as the check on their values: a preference is
 * understood only if its key has a pattern here and the value matches it.
 */
const PREFER_VALUES: Record<string, RegExp> = {
  return: /^(representation|minimal|headers-only)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  handling: /^(strict|lenient)$/,
  tx: /^(commit|rollback)$/,
  'max-affected': /^\d+$/,
}

/**
 * A repeated preference overwrites the earlier value, so "return=minimal, return=representation"
 * ends as representation, though both stay in the applied list.
 */
function parsePrefer(req: Request): Prefer {
  const prefer: Prefer = {
    return: null,
    count: null,
    resolution: null,
    missingDefault: false,
    strict: false,
    maxAffected: null,
    rollback: false,
    applied: [],
    invalid: [],
  }
  for (const header of req.headers.get('prefer')?.split(',') ?? []) {
    const item = header.trim()
    if (!item) continue
    const [k = '', v = ''] = item.split('=').map((s) => s.trim())
    if (!PREFER_VALUES[k]?.test(v)) {
      prefer.invalid.push(item)
      continue
    }
    if (k === 'return') prefer.return = v as Prefer['return']
    else if (k === 'count') prefer.count = v as Prefer['count']
    else if (k === 'resolution') prefer.resolution = v as Prefer['resolution']
    else if (k === 'missing') prefer.missingDefault = v === 'default'
    else if (k === 'handling') prefer.strict = v === 'strict'
    else if (k === 'tx') prefer.rollback = v === 'rollback'
    else if (k === 'max-affected') prefer.maxAffected = Number(v)
    prefer.applied.push(`${k}=${v}`)
  }
  // max-affected binds only under handling=strict, as PostgREST has it
  if (!prefer.strict) prefer.maxAffected = null
  // This has to wait until the loop is over, because handling=strict may come after the preference
  // it turns into an error.
  if (prefer.strict && prefer.invalid.length)
    throw badRequest(
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefer.invalid.join(', ')}`,
    )
  return prefer
}

function preferenceApplied(prefer: Prefer): Record<string, string> {
  // Without strict handling max-affected was parsed but not enforced, so it is left out of the
  // header that tells the client what was honoured.
  const shown = prefer.applied.filter((p) => prefer.strict || !p.startsWith('max-affected='))
  return shown.length ? { 'preference-applied': shown.join(', ') } : {}
}

function tooManyAffected(n: number): RestError {
  return badRequest(
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  )
}

/**
 * The answer a transaction gave, carried out of it when the request asked for `tx=rollback`: the
 * transaction is rolled back and the answer still sent.
 */
class RolledBack extends Error {
  /**
   * Carrying the outcome on an error lets it pass out through asCaller, whose transaction ends in
   * a rollback when its callback throws.
   */
  constructor(readonly outcome: Outcome) {
    super('rolled back on request')
  }
}

/**
 * Looks for the media type anywhere in Accept, so parameters after it or other types beside it do
 * not matter.
 */
function wantsSingle(req: Request): boolean {
  return /application\/vnd\.pgrst\.object/i.test(req.headers.get('accept') ?? '')
}

function notSingle(n: number): RestError {
  return new RestError(406, {
    code: 'PGRST116',
    details: `The result contains ${n} rows`,
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  })
}

function badRequest(code: string, message: string, details: string | null = null): RestError {
  return new RestError(400, { code, message, details, hint: null })
}

/**
 * A negative limit gets a 416 and a negative offset a 400: limit=-1 takes the range branch, while
 * offset=-1 fails the digits test below.
 */
function intParam(value: string | null, name: string): number | null {
  if (value === null || value === '') return null
  if (name === 'limit' && /^-\d+$/.test(value))
    throw rangeError('Limit should be greater than or equal to zero.')
  if (!/^\d+$/.test(value))
    throw badRequest('PGRST100', `"failed to parse ${name}"`, `"${value}" is not a non-negative integer`)
  return Number(value)
}

/** Splits `items.product.status` into the embed path and the last name. */
function splitKey(key: string): { path: string[]; name: string } {
  // For items.product.status the path is [items, product] and the name is status. Path parts are
  // unquoted here, but the last name is handed on raw.
  const parts = splitTop(key, '.')
  return { path: parts.slice(0, -1).map(unquote), name: parts[parts.length - 1] as string }
}

/**
 * The query string sorted by purpose but not yet tied to a tree. An empty path means the requested
 * relation itself, a longer one an embedded relation; applyQuery resolves them.
 */
interface QueryParts {
  select: string | null
  filters: { path: string[]; node: FilterNode }[]
  orders: { path: string[]; text: string }[]
  limits: { path: string[]; limit: number | null; offset: number | null }[]
  columns: string | null
  onConflict: string | null
}

/**
 * The caller names in skip the keys it has already used as procedure arguments, which would
 * otherwise be read as column filters.
 */
function parseQuery(url: URL, skip: Set<string> = new Set()): QueryParts {
  const q: QueryParts = { select: null, filters: [], orders: [], limits: [], columns: null, onConflict: null }
  // Limit and offset arrive as separate keys but must share one entry per path. applyQuery writes
  // both fields of each entry, so with two entries the second would reset the first: items.limit=5
  // and items.offset=10 have to become one entry holding 5 and 10.
  const limitsByPath = new Map<string, { path: string[]; limit: number | null; offset: number | null }>()
  const limitsOf = (path: string[]) => {
    const k = path.join('.')
    let entry = limitsByPath.get(k)
    if (!entry) {
      entry = { path, limit: null, offset: null }
      limitsByPath.set(k, entry)
      // The entry is listed once, on creation, and later keys change that same object through the
      // map.
      q.limits.push(entry)
    }
    return entry
  }
  for (const [key, value] of url.searchParams) {
    if (skip.has(key)) continue
    if (key === 'select') q.select = value
    else if (key === 'columns') q.columns = value
    else if (key === 'on_conflict') q.onConflict = value
    else {
      const { path, name } = splitKey(key)
      if (name === 'order') q.orders.push({ path, text: value })
      else if (name === 'limit') limitsOf(path).limit = intParam(value, 'limit')
      else if (name === 'offset') limitsOf(path).offset = intParam(value, 'offset')
      else if (name === 'or' || name === 'and') {
        // The key not.or splits into path [not] and name or, so the trailing "not" is a negation
        // and not an embed. It is removed before the path is used: items.not.or filters the items
        // embed.
        const negated = path[path.length - 1] === 'not'
        const p = negated ? path.slice(0, -1) : path
        q.filters.push({ path: p, node: parseLogic(name, negated, value) })
      } else {
        const notPrefixed = path[path.length - 1] === 'not' && (name === 'or' || name === 'and')
        if (notPrefixed) continue
        q.filters.push({ path, node: parseCondition(parseColumnRef(name, 'filter'), value) })
      }
    }
  }
  return q
}

/**
 * Changes the tree in place. The steps depend on their order: limits from the query string, then
 * the Range header for what is still unset, then the row cap, and last boundTree, which has to see
 * the final values.
 */
function applyQuery(
  root: ReadNode,
  q: QueryParts,
  opts: { capRows: boolean; range: { offset: number; limit: number } | null },
) {
  for (const f of q.filters) findNode(root, f.path).filters.push(f.node)
  for (const o of q.orders) findNode(root, o.path).order.push(...parseOrder(o.text))
  for (const l of q.limits) {
    const node = findNode(root, l.path)
    node.limit = l.limit
    node.offset = l.offset
  }
  // Query parameters win over the Range header, field by field: limit=5 with Range 10-19 reads
  // five rows starting at offset 10.
  if (opts.range) {
    if (root.limit === null) root.limit = opts.range.limit
    if (root.offset === null) root.offset = opts.range.offset
  }
  // No limit becomes 1000, 5000 becomes 1000 and 20 stays 20. Only the root is capped here;
  // embedded nodes keep the limits they were given.
  if (opts.capRows) root.limit = Math.min(root.limit ?? MAX_ROWS, MAX_ROWS)
  boundTree(root)
}

function rangeError(details: string): RestError {
  return new RestError(416, {
    code: 'PGRST103',
    message: 'Requested range not satisfiable',
    details,
    hint: null,
  })
}

/** `Range: 0-9` (items) as offset and limit. */
function parseRange(req: Request): { offset: number; limit: number } | null {
  // Both bounds are inclusive, so 0-9 becomes offset 0 and limit 10. With the end left open, 20-
  // runs to 1019, which is 1000 rows.
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(req.headers.get('range')?.trim() ?? '')
  if (!m) return null
  const from = Number(m[1])
  const to = m[2] ? Number(m[2]) : from + MAX_ROWS - 1
  if (to < from)
    throw rangeError(
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    )
  return { offset: from, limit: to - from + 1 }
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total)
  return n > 0 && total !== 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`
}

/**
 * A read's status from what it returned and the total, as PostgREST decides it: past the end is
 * 416, a part of the whole 206, all of it 200; without a total there is nothing to compare.
 */
function rangeStatus(offset: number, n: number, total: number | null): number {
  if (total === null) return 200
  // An offset equal to the total is still accepted: with 57 rows, offset 57 returns no rows with a
  // 206, and offset 58 is the first to get the 416.
  if (offset > total)
    throw rangeError(`An offset of ${offset} was requested, but there are only ${total} rows.`)
  return n < total ? 206 : 200
}

/**
 * The PGRST205 thrown here is one of the CATALOG_MISS codes, so restHandler reloads the catalog
 * and tries once more before a client sees the 404.
 */
function relationOrThrow(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name)
  if (!rel) {
    throw new RestError(404, {
      code: 'PGRST205',
      message: `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      details: null,
      hint: null,
    })
  }
  return rel
}

/**
 * A blank body and a literal JSON null both come back as null, and the callers decide what that
 * means: a table write refuses it, while a procedure call takes it as no arguments.
 */
async function readBody(req: Request): Promise<unknown> {
  const text = await req.text()
  if (text.trim() === '') return null
  // Nesting is measured on the raw text, before JSON.parse has to walk it.
  if (tooDeep(text)) throw badRequest('PGRST102', 'Request body nests too deep')
  try {
    return JSON.parse(text)
  } catch {
    throw badRequest('PGRST102', 'Empty or invalid json')
  }
}

/**
 * An answer as plain data. It can be carried out of a transaction, or thrown away for a second
 * attempt, before restHandler builds the Response.
 */
interface Outcome {
  status: number
  body: string | null
  headers: Record<string, string>
}

function rowsOutcome(
  status: number,
  single: boolean,
  r: { body: string; first: string | null; n: number },
  extra: Record<string, string> = {},
): Outcome {
  // The caller asked for one bare object, so zero rows fail just as two do. The callers run this
  // inside the transaction, so for a write the error also undoes the change.
  if (single) {
    if (r.n !== 1) throw notSingle(r.n)
    return { status, body: r.first, headers: { ...JSON_HEADERS, ...extra } }
  }
  return { status, body: r.body, headers: { ...JSON_HEADERS, ...extra } }
}

/**
 * The SQL must have been built with this same Params object, since its values are sent in the
 * order they were bound.
 */
async function queryRows(tx: Transaction, sql: string, params: Params) {
  const res = await tx.query<{ body: string; first: string | null; n: number }>(sql, params.values)
  return res.rows[0] ?? { body: '[]', first: null, n: 0 }
}

/**
 * The total a `Prefer: count=…` asks for: `exact` counts, `planned` takes the planner's estimate,
 * `estimated` counts up to the row cap and takes the estimate beyond it, as PostgREST does.
 */
async function countRows(
  tx: Transaction,
  mode: 'exact' | 'planned' | 'estimated',
  from: string,
  node: ReadNode,
): Promise<number> {
  // The count is a statement of its own, so it binds its filter values into fresh Params; adding
  // them to the read's would mix two sets of placeholders.
  const params = new Params()
  if (mode === 'exact') {
    const sql = countSql(from, node, params)
    return (await tx.query<{ n: number }>(sql, params.values)).rows[0]?.n ?? 0
  }
  const matching = matchingSql(from, node, params)
  // Reading at most 1001 rows is enough to decide: 1000 or fewer is the exact total, and 1001 only
  // shows that there are more, which leads to the estimate below.
  if (mode === 'estimated') {
    const bounded = await tx.query<{ n: number }>(
      `select count(*)::int as n from (${matching} limit ${MAX_ROWS + 1}) "_c"`,
      params.values,
    )
    const n = bounded.rows[0]?.n ?? 0
    if (n <= MAX_ROWS) return n
  }
  // A plain explain plans the query without running it, so the cost does not grow with the number
  // of matching rows.
  const plan = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${matching}`, params.values)
  // The plan may arrive as JSON text or already parsed, so both are accepted. The estimate sits on
  // the top plan node and is rounded to give a whole count.
  const raw = plan.rows[0]?.['QUERY PLAN']
  const doc = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[]
  return Math.round(doc[0]?.Plan['Plan Rows'] ?? 0)
}

// ----------------------------------------------------------------------------------------------
// tables

async function tableRequest(
  req: Request,
  ctx: LocalContext,
  caller: Caller,
  catalog: Catalog,
  table: string,
): Promise<Outcome> {
  // Table name, filters and preferences are checked, and the main SQL is built, before a
  // transaction is opened, so a malformed request fails without one.
  const url = new URL(req.url)
  const rel = relationOrThrow(catalog, table)
  const source: Source = { relation: rel }
  const q = parseQuery(url)
  const prefer = parsePrefer(req)
  const single = wantsSingle(req)
  const method = req.method.toUpperCase()
  const meta = { method, path: url.pathname, signal: req.signal }

  if (method === 'GET' || method === 'HEAD') {
    const root = buildTree(catalog, source, parseSelect(q.select))
    const range = parseRange(req)
    applyQuery(root, q, { capRows: true, range })
    const params = new Params()
    const sql = readSql(qualifiedName(rel.name), root, params, { first: single })
    // Reads call asCaller directly and not inTransaction: they have no writes for tx=rollback to
    // undo.
    return ctx.asCaller(
      caller,
      async (tx) => {
        const r = await queryRows(tx, sql, params)
        // The total is taken in the same transaction as the page, so the same role and access
        // rules apply to both. It uses the tree's filters and is skipped unless the client asked,
        // as it costs at least one more query.
        const total = prefer.count ? await countRows(tx, prefer.count, qualifiedName(rel.name), root) : null
        const offset = root.offset ?? 0
        return rowsOutcome(rangeStatus(offset, r.n, total), single, r, {
          'content-range': contentRange(offset, r.n, total),
          ...preferenceApplied(prefer),
        })
      },
      meta,
    )
  }

  const representation = prefer.return === 'representation'
  const root = buildTree(catalog, source, parseSelect(q.select))
  // The row cap and the Range header apply to reads, so a write passes neither.
  applyQuery(root, q, { capRows: false, range: null })
  // embedded filters and order shape only the returned rows; the write uses the top-level filters
  const shape: ReadNode = { ...root, filters: [], limit: null, offset: null }

  // Usually holds one statement. Only a bulk insert with missing=default adds one per row, and
  // they all run in the same transaction, so a failing row undoes the earlier ones.
  const statements: { sql: string; params: Params }[] = []
  let status: number
  let merging = false
  if (method === 'POST') {
    // A single object is treated as a list of one, so the code below handles one shape. Each
    // element must be a plain object, because its keys become column names.
    const body = await readBody(req)
    const rows = Array.isArray(body) ? body : body === null ? null : [body]
    if (!rows || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw badRequest('PGRST102', 'Empty or invalid json')
    }
    let columns: string[]
    // An explicit columns list decides what is written: body keys outside it are ignored, and
    // listed columns absent from a row are inserted as null.
    if (q.columns) columns = splitTop(q.columns).map((c) => unquote(c.trim()))
    else {
      // Otherwise the columns are the union of the keys of all rows: {"a":1} and {"b":2} give a
      // and b, each row holding null for the key it lacks.
      const set = new Set<string>()
      for (const r of rows) for (const k of Object.keys(r as object)) set.add(k)
      columns = [...set]
    }
    // Each name must exist in the catalog before it goes into the SQL. PGRST204 makes restHandler
    // retry with a reloaded catalog, so a column added a moment ago is found on the second
    // attempt.
    for (const c of columns) {
      if (!rel.columns.has(c)) {
        throw badRequest('PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`)
      }
    }
    const target = `${qualifiedName(rel.name)} as "_t0"`
    let conflict = ''
    if (prefer.resolution) {
      // Without on_conflict the primary key decides what counts as a duplicate, and a relation
      // that has neither cannot be upserted.
      const keys = q.onConflict ? splitTop(q.onConflict).map((c) => unquote(c.trim())) : rel.primaryKey
      if (!keys.length) throw badRequest('PGRST100', 'An upsert needs on_conflict columns or a primary key')
      for (const k of keys)
        if (!rel.columns.has(k)) throw badRequest('42703', `column ${rel.name}.${k} does not exist`)
      // as PostgREST: every given column is set again, the conflict columns too, so a body holding
      // only the conflict columns still returns the row it met; the rows that conflicted are counted
      // down from the rows offered, which tells whether anything was inserted (201) or not (200)
      merging = prefer.resolution === 'merge-duplicates' && columns.length > 0
      // The where clause of the update is evaluated for each row that met a conflict, and that is
      // how the count goes down. With ignore-duplicates, or with no columns to set, the conflict
      // is skipped and nothing is counted.
      conflict =
        ` on conflict (${keys.map(quoteIdent).join(', ')})` +
        (!merging
          ? ' do nothing'
          : ` do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}` +
            ` where ${countInserted(-1)}`)
    }
    // Counts up each row offered. If three rows are offered and one conflicts, the count ends at 3
    // - 1 = 2 and the answer is 201; if all three conflict it ends at 0 and the answer is 200.
    const offered = merging ? ` where ${countInserted(1)}` : ''
    // A shared column list would write null for absent keys. With separate statements, {"a":1} and
    // {"b":2} name only a and only b, and the other column gets its default.
    if (prefer.missingDefault && rows.length > 1) {
      // each row with only its own keys, so absent keys take the column defaults
      for (const r of rows) {
        const params = new Params()
        const own = columns.filter((c) => Object.hasOwn(r as object, c))
        statements.push({ sql: insertOne(target, rel, own, r, params, conflict, offered), params })
      }
    } else if (columns.length === 0) {
      // The default values form has no column list and inserts exactly one row, so it can stand
      // for one empty object but not for several.
      if (rows.length !== 1) throw badRequest('PGRST102', 'All object keys must match')
      statements.push({ sql: `insert into ${target} default values${conflict}`, params: new Params() })
    } else {
      // The whole batch travels as one bound JSON value, and json_populate_recordset converts each
      // field to the column type taken from the table's own row type. Only the checked column
      // names are written into the SQL text.
      const params = new Params()
      const cols = columns.map(quoteIdent).join(', ')
      const sql = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${qualifiedName(rel.name)}, ${params.bind(
        JSON.stringify(rows),
      )}::json)${offered}${conflict}`
      statements.push({ sql, params })
    }
    // Provisional: a merging upsert that inserted nothing is answered with 200 once the statements
    // have run.
    status = 201
  } else if (method === 'PATCH') {
    const body = await readBody(req)
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw badRequest('PGRST102', 'Empty or invalid json')
    const columns = Object.keys(body)
    for (const c of columns) {
      if (!rel.columns.has(c))
        throw badRequest('PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`)
    }
    // An empty object leaves nothing to put in a set clause, so the answer is given without
    // opening a transaction and reports no changed rows.
    if (!columns.length) {
      return {
        status: representation ? 200 : 204,
        body: representation ? (single ? null : '[]') : null,
        headers: JSON_HEADERS,
      }
    }
    // The new values come from "_v", a one-row source made from the body, and the filters apply to
    // "_t0". The body is bound before the filters, in the order in which both appear in the
    // statement.
    const params = new Params()
    const set = columns.map((c) => `${quoteIdent(c)} = "_v".${quoteIdent(c)}`).join(', ')
    const sql =
      `update ${qualifiedName(rel.name)} as "_t0" set ${set} from json_populate_record(null::${qualifiedName(rel.name)}, ${params.bind(JSON.stringify(body))}::json) as "_v"` +
      whereOnly('"_t0"', { ...root, embeds: [] }, params)
    statements.push({ sql, params })
    status = representation ? 200 : 204
  } else if (method === 'DELETE') {
    // Embeds are emptied for the where clause, as in the update, so the rows to delete are picked
    // by the target's own filters.
    const params = new Params()
    statements.push({
      sql:
        `delete from ${qualifiedName(rel.name)} as "_t0"` +
        whereOnly('"_t0"', { ...root, embeds: [] }, params),
      params,
    })
    status = representation ? 200 : 204
  } else {
    throw new RestError(405, {
      code: 'PGRST117',
      message: `Unsupported HTTP method: ${method}`,
      details: null,
      hint: null,
    })
  }

  // max-affected is enforced on updates and deletes only; an insert ignores it.
  const guarded = method === 'PATCH' || method === 'DELETE' ? prefer.maxAffected : null
  // The checks on row counts run inside this callback on purpose: the number is known only after
  // the write, and throwing before the commit is what takes the change back.
  return inTransaction(ctx, caller, prefer, meta, async (tx) => {
    if (representation) {
      const results = []
      // The select over "_w" leaves the filters out, since the write has already applied them and
      // the new values may no longer match. A PATCH on status=eq.open that sets status to closed
      // would otherwise return nothing. It binds into the statement's own Params, after the
      // write's values.
      for (const st of statements) {
        // RETURNING only when rows are asked for: it makes the access rules' read policies apply
        const sql =
          `with "_w" as (${st.sql} returning "_t0".*) ` + readSql('"_w"', shape, st.params, { where: false })
        results.push(await queryRows(tx, sql, st.params))
      }
      // One result is passed on as the text the database built. Several are parsed and joined in
      // the order of the rows sent, with the first row and the count worked out again from the
      // joined list.
      const r =
        results.length === 1
          ? (results[0] as { body: string; first: string | null; n: number })
          : (() => {
              const all = results.flatMap((x) => JSON.parse(x.body) as unknown[])
              return {
                body: JSON.stringify(all),
                first: all.length ? JSON.stringify(all[0]) : null,
                n: all.length,
              }
            })()
      if (guarded !== null && r.n > guarded) throw tooManyAffected(r.n)
      // Must come after the statements and inside the same transaction, because the counter is
      // local to it.
      const answered = merging && (await insertedCount(tx)) <= 0 ? 200 : status
      return rowsOutcome(answered, single, r, {
        'content-range': contentRange(0, r.n, prefer.count ? r.n : null),
        ...preferenceApplied(prefer),
      })
    }
    let affected = 0
    for (const st of statements) affected += (await tx.query(st.sql, st.params.values)).affectedRows ?? 0
    if (guarded !== null && affected > guarded) throw tooManyAffected(affected)
    // A client that asks for a single object has its write held to exactly one row even when no
    // rows are returned; with any other number the change is undone.
    if (single && affected !== 1) throw notSingle(affected)
    // Updates and deletes are 204 here. An insert is 201, unless it was a merging upsert in which
    // all offered rows met existing ones.
    return {
      status: method !== 'POST' ? 204 : merging && (await insertedCount(tx)) <= 0 ? 200 : 201,
      body: null,
      headers: {
        'content-range': contentRange(0, affected, prefer.count ? affected : null),
        ...preferenceApplied(prefer),
      },
    }
  })
}

/** The request's transaction; with `Prefer: tx=rollback` its answer is sent and its writes undone. */
async function inTransaction(
  ctx: LocalContext,
  caller: Caller,
  prefer: Prefer,
  meta: RequestMeta,
  fn: (tx: Transaction) => Promise<Outcome>,
): Promise<Outcome> {
  if (!prefer.rollback) return ctx.asCaller(caller, fn, meta)
  try {
    return await ctx.asCaller(
      caller,
      async (tx) => {
        // The work is awaited first, so a failure inside it surfaces as its own error, and
        // RolledBack is thrown only once a complete answer exists.
        throw new RolledBack(await fn(tx))
      },
      meta,
    )
  } catch (err) {
    // Only the deliberate rollback becomes an answer; real failures go on to restHandler.
    if (err instanceof RolledBack) return err.outcome
    throw err
  }
}

function insertOne(
  target: string,
  rel: Relation,
  columns: string[],
  row: unknown,
  params: Params,
  conflict: string,
  offered: string,
): string {
  // A row with none of the columns has nothing to list or to set, so it is inserted from defaults,
  // and the update part of the conflict clause is cut down to "do nothing".
  if (!columns.length)
    return `insert into ${target} default values${conflict.replace(/ do update .*$/, ' do nothing')}`
  const cols = columns.map(quoteIdent).join(', ')
  // One row converted through the table's row type, as in the bulk form. The offered condition
  // must follow the select's from, and the conflict clause closes the insert.
  return `insert into ${target} (${cols}) select ${cols} from json_populate_record(null::${qualifiedName(rel.name)}, ${params.bind(JSON.stringify(row))}::json)${offered}${conflict}`
}

/**
 * A condition that is always true and moves the transaction's count of inserted rows by `step`:
 * +1 for each row offered to an upsert, -1 for each that met a conflict and was updated instead.
 */
function countInserted(step: 1 | -1): string {
  // The third argument of set_config keeps the value local to the transaction, so no count leaks
  // into the next request on the connection. A setting not yet made reads as null and counts as 0.
  const op = step > 0 ? '+' : '-'
  // set_config returns the new value as text, compared with one it cannot reach: counting up from
  // 0 gives at least 1, so never '0', and counting down follows an offer of the same row, so it
  // gives at least 0, never '-1'.
  return `set_config('pgrst.inserted', (coalesce(nullif(current_setting('pgrst.inserted', true), '')::int, 0) ${op} 1)::text, true) <> '${step > 0 ? 0 : -1}'`
}

async function insertedCount(tx: Transaction): Promise<number> {
  const r = await tx.query<{ n: number | null }>(
    `select nullif(current_setting('pgrst.inserted', true), '')::int as n`,
  )
  return r.rows[0]?.n ?? 0
}

// ----------------------------------------------------------------------------------------------
// remote procedures

/** PostgREST's rule: the given names are the required parameters plus any of the optional ones. */
function matchesNames(f: DbFunction, keys: Set<string>): boolean {
  // With parameters a and b, where b has a default, the keys {a} and {a, b} match; {b} lacks the
  // required a, and {a, c} names something unknown.
  if (!f.args.length) return keys.size === 0
  const names = new Set(f.args.map((a) => a.name))
  // a parameter without a name cannot be given by name (only left to its default)
  for (const k of keys) if (k === '' || !names.has(k)) return false
  // A required parameter without a name can never be satisfied here, so such a function is
  // reachable only through takesWholeBody.
  return f.args.every((a) => a.hasDefault || keys.has(a.name))
}

/** A function of one unnamed json/jsonb parameter, which a JSON body is handed to whole. */
function takesWholeBody(f: DbFunction): boolean {
  const [only, ...rest] = f.args
  return !!only && !rest.length && only.name === '' && (only.type === 'json' || only.type === 'jsonb')
}

function chooseFunction(
  catalog: Catalog,
  name: string,
  keys: string[],
  jsonPost: boolean,
): { fn: DbFunction; wholeBody: boolean } {
  const overloads = catalog.functions.get(name) ?? []
  const given = new Set(keys)
  // Overloads that fit by name always come first; the whole-body functions are consulted only when
  // none does. More than one fit at either stage is answered with 300 and the list of candidates,
  // not settled by a guess.
  const named = overloads.filter((f) => matchesNames(f, given))
  const fallback = jsonPost ? overloads.filter(takesWholeBody) : []
  const ambiguous = (fits: DbFunction[]) =>
    new RestError(300, {
      code: 'PGRST203',
      message: `Could not choose the best candidate function between: ${fits.map((f) => `${EXPOSED_SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    })
  if (named.length === 1) return { fn: named[0] as DbFunction, wholeBody: false }
  if (named.length > 1) throw ambiguous(named)
  if (fallback.length === 1) return { fn: fallback[0] as DbFunction, wholeBody: true }
  if (fallback.length > 1) throw ambiguous(fallback)
  const sorted = [...given].sort()
  const withParams = sorted.length
    ? ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
    : ' without parameters'
  // PGRST202 is among the CATALOG_MISS codes, so a function created after the catalog was read is
  // looked up again before this error reaches the client.
  throw new RestError(404, {
    code: 'PGRST202',
    message: sorted.length
      ? `Could not find the function ${EXPOSED_SCHEMA}.${name}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function ${EXPOSED_SCHEMA}.${name} without parameters in the schema cache`,
    details: `Searched for the function ${EXPOSED_SCHEMA}.${name}${withParams}${jsonPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint: functionHint(catalog, name, sorted),
  })
}

/** PostgREST's "Perhaps you meant …": the overload sharing most names, or a function named alike. */
function functionHint(catalog: Catalog, name: string, keys: string[]): string | null {
  const overloads = catalog.functions.get(name)
  const prefix = `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.`
  // The name exists, so the hint is about parameters. The comparison is strict, so the first
  // overload wins a tie.
  if (overloads?.length) {
    let best: DbFunction | null = null
    let bestShared = 0
    for (const f of overloads) {
      const shared = f.args.filter((a) => keys.includes(a.name)).length
      if (shared > bestShared) [best, bestShared] = [f, shared]
    }
    // Names were given but no overload shares any of them, so no hint is offered. With no names
    // given, the first overload is shown instead.
    if (!best && keys.length) return null
    const target = best ?? (overloads[0] as DbFunction)
    return `${prefix}${name}(${target.args
      .map((a) => a.name)
      .sort()
      .join(', ')})`
  }
  let closest: string | null = null
  let distance = Infinity
  // No function has this name, so the nearest one is sought across the whole catalog.
  for (const other of catalog.functions.keys()) {
    const d = editDistance(name, other)
    if (d < distance) [closest, distance] = [other, d]
  }
  // A suggestion is made only within a third of the name's length, and at least one edit: a
  // 12-letter name may be 4 edits away, a 2-letter name 1.
  return closest && distance <= Math.max(1, Math.floor(name.length / 3)) ? `${prefix}${closest}` : null
}

/**
 * Levenshtein distance with only the previous row kept: before each pass, row[j] holds the cost of
 * turning the first i - 1 characters of a into the first j of b. The three options are a deletion,
 * an insertion and a substitution, which is free when the characters match. From cat to cart is 1.
 */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(
        (row[j] as number) + 1,
        (next[j - 1] as number) + 1,
        (row[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      )
    row = next
  }
  return row[b.length] as number
}

/** A GET query parameter that is a procedure argument: no embed path, no operator in its value. */
const OPERATOR =
  /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|in|is|isdistinct|fts|plfts|phfts|wfts|cs|cd|ov|sl|sr|nxr|nxl|adj|any|all)(\([^)]*\))?\./

async function rpcRequest(
  req: Request,
  ctx: LocalContext,
  caller: Caller,
  catalog: Catalog,
  name: string,
): Promise<Outcome> {
  const url = new URL(req.url)
  const method = req.method.toUpperCase()
  let args: Record<string, unknown>
  let body: unknown = null
  if (method === 'GET' || method === 'HEAD') {
    // In a GET, arguments and filters share the query string and are told apart by form: id=5
    // becomes an argument, while name=eq.bob looks like an operator and stays a filter on the
    // result. Values remain strings until json_to_record converts them.
    args = {}
    for (const [k, v] of url.searchParams)
      // the key rides in the query string only to reach the gateway (the hosted one strips it)
      if (
        !RESERVED.has(k) &&
        k !== 'apikey' &&
        !k.includes('.') &&
        k !== 'or' &&
        k !== 'and' &&
        !OPERATOR.test(v)
      )
        args[k] = v
  } else if (method === 'POST') {
    // An array or scalar body has no names, so the argument set stays empty; the body itself is
    // kept for a function that takes it whole.
    body = await readBody(req)
    if (body === null) args = {}
    else if (typeof body === 'object' && !Array.isArray(body)) args = body as Record<string, unknown>
    else args = {}
  } else {
    throw new RestError(405, {
      code: 'PGRST101',
      message: 'Only GET and POST verbs are allowed for remote procedures',
      details: null,
      hint: null,
    })
  }
  // A POST without a content type counts as JSON. Only the listed text and binary types rule out
  // the whole-body fallback.
  const jsonPost =
    method === 'POST' &&
    !/^(text\/plain|text\/xml|application\/octet-stream)/i.test(req.headers.get('content-type') ?? '')
  const { fn, wholeBody } = chooseFunction(catalog, name, Object.keys(args), jsonPost)
  // A body that is not an object cannot supply named arguments, so it is accepted only when a
  // whole-body function was chosen.
  if (!wholeBody && method === 'POST' && body !== null && (typeof body !== 'object' || Array.isArray(body)))
    throw badRequest('PGRST102', 'Empty or invalid json')
  // Keys already used as arguments are hidden from parseQuery. In a POST the arguments come from
  // the body, so the entire query string is left for shaping the result.
  const skip = method === 'GET' || method === 'HEAD' ? new Set(Object.keys(args)) : new Set<string>()
  const q = parseQuery(url, skip)
  const prefer = parsePrefer(req)
  const single = wantsSingle(req)
  const params = new Params()

  // Goes through the declared parameters and not the request's keys, so names and types in the SQL
  // below come from the catalog. Optional parameters that were not sent are left out and keep
  // their defaults.
  const given = wholeBody ? [] : fn.args.filter((a) => Object.hasOwn(args, a.name))
  // Either the body is passed whole, cast to the parameter's type, or each argument is passed by
  // name from the "_a" record, as in "id" := "_a"."id".
  const call = wholeBody
    ? `${qualifiedName(fn.name)}(${params.bind(JSON.stringify(body))}::${fn.args[0]?.type})`
    : `${qualifiedName(fn.name)}(${given.map((a) => `${quoteIdent(a.name)} := "_a".${quoteIdent(a.name)}`).join(', ')})`
  // All arguments travel as one bound JSON object, and json_to_record turns each into its declared
  // type. With none given there is no record to join.
  const argRecord = given.length
    ? `json_to_record(${params.bind(JSON.stringify(args))}::json) as "_a"(${given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
    : null
  // The join has to be lateral because the call reads its arguments from the columns of "_a".
  const fromCall = (alias: string) =>
    argRecord ? `${argRecord} cross join lateral ${call} as ${alias}` : `${call} as ${alias}`
  const meta = { method, path: url.pathname, signal: req.signal }
  // A GET changes nothing, as behind PostgREST: a procedure that writes fails in a read-only
  // transaction instead of running from a link, a prefetch or a cache.
  const readOnly = method === 'GET' || method === 'HEAD'
  const run = (fn: (tx: Transaction) => Promise<Outcome>): Promise<Outcome> =>
    inTransaction(ctx, caller, prefer, meta, async (tx) => {
      // Must run before the call. A procedure that then tries to write fails with SQLSTATE 25006,
      // which statusForSqlState turns into a 405.
      if (readOnly) await tx.query('set transaction read only')
      const outcome = await fn(tx)
      // Adds the applied preferences in one place, so each kind of result below gets them.
      return { ...outcome, headers: { ...outcome.headers, ...preferenceApplied(prefer) } }
    })
  // Rows are returned by a composite type or by a function declared to return record. Other types
  // apart from void are answered as plain JSON values, without select or filters.
  const rowsKind = fn.returnTypeKind === 'c' || (fn.returnTypeKind === 'p' && fn.returnType === 'record')
  // maxAffected is set only under strict handling, so a lenient request never gets this error. It
  // is raised before the procedure runs.
  if (prefer.maxAffected !== null && !fn.returnsSet)
    throw badRequest(
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    )
  // Called after the procedure has run but inside its transaction, so going over the limit also
  // undoes what the procedure wrote.
  const guard = (n: number) => {
    if (prefer.maxAffected !== null && n > prefer.maxAffected) throw tooManyAffected(n)
  }

  if (fn.returnType === 'void') {
    return run(async (tx) => {
      // The call is made for its effects alone; its result is dropped and the answer is an empty
      // 204.
      await tx.query(`select ${argRecord ? `${call} from ${argRecord}` : call}`, params.values)
      return { status: 204, body: null, headers: {} }
    })
  }
  if (!rowsKind) {
    // scalar results: a bare JSON value, or an array of them for a set
    const sql = fn.returnsSet
      ? `select coalesce(json_agg("_f"), '[]'::json)::text as body, count(*)::int as n from ${fromCall('"_f"')}`
      : `select to_json(${call})::text as body, 1 as n${argRecord ? ` from ${argRecord}` : ''}`
    return run(async (tx) => {
      const r = (await tx.query<{ body: string | null; n: number }>(sql, params.values)).rows[0]
      const n = r?.n ?? 0
      guard(n)
      // a single value counts as one row, as PostgREST counts it
      const counted: Record<string, string> = prefer.count ? { 'content-range': contentRange(0, n, n) } : {}
      // The set arrives as one JSON array, so its only element has to be taken out. A function
      // that returns no set already answers with one bare value and skips this step.
      if (fn.returnsSet && single) {
        if (n !== 1) throw notSingle(n)
        const arr = JSON.parse(r?.body ?? '[]') as unknown[]
        return { status: 200, body: JSON.stringify(arr[0]), headers: { ...JSON_HEADERS, ...counted } }
      }
      // When the procedure returns SQL null, to_json gives null and not JSON text, so the literal
      // null is sent in its place.
      return { status: 200, body: r?.body ?? 'null', headers: { ...JSON_HEADERS, ...counted } }
    })
  }

  // A function that returns rows of a known relation is read like that relation; otherwise the
  // tree has no relation and is labelled with the function's name.
  const rel = fn.returnRelation ? catalog.relations.get(fn.returnRelation) : undefined
  const source: Source = rel ? { relation: rel } : { relation: null, label: fn.name }
  const root = buildTree(catalog, source, parseSelect(q.select))
  // MAX_ROWS is not applied to procedures, so a set comes back whole unless the request limits it.
  // The Range header counts here for POST as well as GET.
  applyQuery(root, q, { capRows: false, range: parseRange(req) })
  // The inner select passes on only the columns of "_f", keeping those of the argument record "_a"
  // out of the result.
  const from = `(select "_f".* from ${fromCall('"_f"')})`
  // Without a page the number of returned rows already is the total, so no count is built. With
  // one, the count uses a copy of the root whose limit and offset are cleared, so that it covers
  // all matching rows.
  const paged = root.limit !== null || root.offset !== null
  // with a page and a count the call runs once, into a CTE both the page and the total read
  const sql =
    paged && prefer.count
      ? `with "_rpc" as (select "_f".* from ${fromCall('"_f"')}) select "_q".*, (${countSql(
          '"_rpc"',
          { ...root, limit: null, offset: null },
          params,
        )}) as total from (${readSql('"_rpc"', root, params, { first: single || !fn.returnsSet })}) "_q"`
      : readSql(from, root, params, { first: single || !fn.returnsSet })
  return run(async (tx) => {
    const r = (
      await tx.query<{ body: string; first: string | null; n: number; total?: number }>(sql, params.values)
    ).rows[0] ?? { body: '[]', first: null, n: 0 }
    // The total column exists only in the paged form; otherwise the returned rows are the total.
    const total = prefer.count ? (r.total ?? r.n) : null
    // When a total is known, max-affected is held against it and not against the page.
    guard(total ?? r.n)
    // No row gives JSON null here. With the single-object Accept header the call goes on to
    // rowsOutcome instead, where a missing row is a 406.
    if (!fn.returnsSet && !single) {
      // a function returning one row answers that row as an object
      return {
        status: 200,
        body: r.first ?? 'null',
        headers: { ...JSON_HEADERS, ...(prefer.count ? { 'content-range': contentRange(0, r.n, r.n) } : {}) },
      }
    }
    const offset = root.offset ?? 0
    return rowsOutcome(rangeStatus(offset, r.n, total), single, r, {
      'content-range': contentRange(offset, r.n, total),
    })
  })
}

// ----------------------------------------------------------------------------------------------

// Errors that a stale catalog can cause: the request names something created after it was read.
// (and aggregates refused: the project may have turned them on since)
const CATALOG_MISS = new Set(['PGRST123', 'PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703'])

/**
 * Refusals, and failures that toRestError recognises, become a Response; errors it does not know
 * are thrown on to the caller. The checks go from cheap to costly: the caller, the schema, the
 * path, and only then the work in the database.
 */
export async function restHandler(req: Request, ctx: LocalContext): Promise<Response> {
  const url = new URL(req.url)
  const rest = url.pathname.replace(/^\/rest\/v1/, '')
  const caller = await ctx.callerOf(req)
  if (!caller) {
    // Tells a credential that was sent but not accepted from one that was not found in the
    // headers; both are a 401 with different codes.
    const hasKey = req.headers.has('apikey') || req.headers.has('authorization')
    return errorResponse(
      new RestError(401, {
        code: hasKey ? 'PGRST301' : 'PGRST302',
        message: hasKey ? 'JWT expired or invalid' : 'No API key found in request',
        details: null,
        hint: hasKey ? null : 'No `apikey` request header or url param was found.',
      }),
    )
  }
  // Needed only for errors: it decides whether a refused permission is reported as 401 or 403.
  const signedIn = caller.role !== 'anon'
  // Accept-Profile takes precedence when both headers are present, whatever the method, and naming
  // no schema at all is fine.
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile')
  if (profile && profile !== EXPOSED_SCHEMA) {
    return errorResponse(
      new RestError(406, {
        code: 'PGRST106',
        message: `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
        details: null,
        hint: null,
      }),
    )
  }
  if (rest === '' || rest === '/') {
    const catalog = await getCatalog(ctx.db)
    const paths = Object.fromEntries([...catalog.relations.keys()].map((n) => [`/${n}`, {}]))
    return new Response(JSON.stringify({ swagger: '2.0', info: { title: 'local', version: '1' }, paths }), {
      status: 200,
      headers: JSON_HEADERS,
    })
  }
  let segments: string[]
  try {
    checkQueryText(url)
    // The path is split before it is decoded, so an encoded slash stays inside its name: a%2Fb is
    // one segment, a/b. Broken percent-encoding makes decodeURIComponent throw, which the catch
    // turns into a 400.
    segments = rest.split('/').filter(Boolean).map(decodeURIComponent)
  } catch (err) {
    // checkQueryText refuses with an answer of its own, which must not be reported as a bad path.
    if (err instanceof RestError) return errorResponse(err)
    return errorResponse(
      new RestError(400, {
        code: 'PGRST125',
        message: 'Invalid path specified in request URL',
        details: 'the path is not valid percent-encoded UTF-8',
        hint: null,
      }),
    )
  }
  // a request may run twice (after a stale catalogue), and a body can be read once: a copy each
  // time, except for reads, which have none
  const bodiless = req.method === 'GET' || req.method === 'HEAD'
  const run = async (catalog: Catalog) => {
    // The copy is made before anything reads the body, and the original is never consumed, so a
    // second attempt can copy it again.
    const request = bodiless ? req : req.clone()
    if (segments[0] === 'rpc' && segments.length === 2)
      return rpcRequest(request, ctx, caller, catalog, segments[1] as string)
    if (segments.length === 1) return tableRequest(request, ctx, caller, catalog, segments[0] as string)
    throw new RestError(404, {
      code: 'PGRST125',
      message: `Invalid path specified in request URL`,
      details: null,
      hint: null,
    })
  }
  let outcome: Outcome
  try {
    try {
      outcome = await run(await getCatalog(ctx.db))
    } catch (err) {
      // Conversion comes first because the code decides about the retry, and a missing column may
      // be reported by this code or by PostgreSQL itself as 42703.
      const e = toRestError(err, signedIn)
      if (!CATALOG_MISS.has(e.body.code)) throw e
      // The second and last attempt: if the reloaded catalog does not help either, its error goes
      // to the outer catch and is answered.
      outcome = await run(await getCatalog(ctx.db, { reload: true }))
    }
  } catch (err) {
    return errorResponse(toRestError(err, signedIn))
  }
  // reads only: a write's answer is built after its commit, and refusing it would hide a change made
  if (bodiless && outcome.body !== null && answerTooLarge(outcome.body))
    return errorResponse(
      tooComplex(`the answer would be over ${REST_LIMITS.answerBytes} bytes; ask for fewer rows or columns`),
    )
  // HEAD does the same work as GET, so status and headers such as Content-Range agree, and only
  // the body is dropped. A 204 also needs the null, because Response does not accept a body with
  // that status.
  if (req.method === 'HEAD' || outcome.body === null)
    return new Response(null, { status: outcome.status, headers: outcome.headers })
  return textResponse(outcome.body, { status: outcome.status, headers: outcome.headers })
}
