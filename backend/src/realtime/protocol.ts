/**
 * The Phoenix channel wire format realtime-js speaks, and the `postgres_changes` filters it sends.
 * Serializer 2.0.0 (the client's default) frames are arrays [join_ref, ref, topic, event, payload];
 * 1.0.0 frames are objects with the same fields.
 */

export interface PhoenixMessage {
  joinRef: string | null
  ref: string | null
  topic: string
  event: string
  payload: Record<string, unknown>
}

export type Vsn = '1.0.0' | '2.0.0'

export function decodeMessage(text: string, vsn: Vsn): PhoenixMessage | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null
    const [joinRef, ref, topic, event, payload] = raw as unknown[]
    if (typeof topic !== 'string' || typeof event !== 'string') return null
    return {
      joinRef: typeof joinRef === 'string' ? joinRef : null,
      ref: typeof ref === 'string' ? ref : null,
      topic,
      event,
      payload: isRecord(payload) ? payload : {},
    }
  }
  if (!isRecord(raw) || typeof raw.topic !== 'string' || typeof raw.event !== 'string') return null
  return {
    joinRef: typeof raw.join_ref === 'string' ? raw.join_ref : null,
    ref: typeof raw.ref === 'string' ? raw.ref : null,
    topic: raw.topic,
    event: raw.event,
    payload: isRecord(raw.payload) ? raw.payload : {},
  }
}

export function encodeMessage(msg: PhoenixMessage, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload])
  return JSON.stringify({
    join_ref: msg.joinRef,
    ref: msg.ref,
    topic: msg.topic,
    event: msg.event,
    payload: msg.payload,
  })
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*'

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in'

export interface RowFilter {
  column: string
  op: FilterOp
  /** One value, or the list for `in`. */
  values: string[]
}

/** One `postgres_changes` entry of a join, as the client sent it (echoed back with its id). */
export interface ChangeBinding {
  id: number
  event: ChangeEvent
  schema: string
  /** undefined or "*" = every published table of the schema */
  table: string | undefined
  filter: string | undefined
  parsedFilter: RowFilter | null
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']

/**
 * Parses `column=op.value` (the filters hosted realtime accepts). `in` takes `(a,b,"c,d")`.
 * Returns an error text for anything else so the join is refused rather than silently unfiltered.
 */
export function parseFilter(filter: string): RowFilter | string {
  const eq = filter.indexOf('=')
  if (eq <= 0) return `invalid filter "${filter}"`
  const column = filter.slice(0, eq).trim()
  const rest = filter.slice(eq + 1)
  const dot = rest.indexOf('.')
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp
  if (dot < 0 || !OPS.includes(op)) return `invalid filter operator in "${filter}"`
  const value = rest.slice(dot + 1)
  if (op !== 'in') return { column, op, values: [value] }
  if (!value.startsWith('(') || !value.endsWith(')')) return `invalid list in "${filter}"`
  return { column, op, values: splitList(value.slice(1, -1)) }
}

function splitList(inner: string): string[] {
  const out: string[] = []
  let current = ''
  let quoted = false
  for (const ch of inner) {
    if (ch === '"') quoted = !quoted
    else if (ch === ',' && !quoted) {
      out.push(current.trim())
      current = ''
    } else current += ch
  }
  if (current.trim() !== '' || out.length > 0) out.push(current.trim())
  return out
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function compare(a: string, b: string): number {
  const na = Number(a)
  const nb = Number(b)
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb
  return a < b ? -1 : a > b ? 1 : 0
}

/** Whether a row (as to_jsonb gives it) passes the filter; a null column passes no filter, as in SQL. */
export function matchesFilter(row: Record<string, unknown> | null, filter: RowFilter | null): boolean {
  if (!filter) return true
  if (!row) return false
  const actual = asText(row[filter.column])
  if (actual === null) return false
  const [first = ''] = filter.values
  switch (filter.op) {
    case 'eq':
      return compare(actual, first) === 0
    case 'neq':
      return compare(actual, first) !== 0
    case 'lt':
      return compare(actual, first) < 0
    case 'lte':
      return compare(actual, first) <= 0
    case 'gt':
      return compare(actual, first) > 0
    case 'gte':
      return compare(actual, first) >= 0
    case 'in':
      return filter.values.some((v) => compare(actual, v) === 0)
  }
}

/** Reads the join's `postgres_changes` entries; an error text when one is malformed. */
export function parseBindings(raw: unknown, nextId: () => number): ChangeBinding[] | string {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) return 'postgres_changes must be a list'
  const out: ChangeBinding[] = []
  for (const entry of raw) {
    if (!isRecord(entry)) return 'invalid postgres_changes entry'
    const event = typeof entry.event === 'string' ? entry.event.toUpperCase() : ''
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) return `invalid event "${String(entry.event)}"`
    const schema = typeof entry.schema === 'string' && entry.schema !== '' ? entry.schema : 'public'
    const table = typeof entry.table === 'string' && entry.table !== '' ? entry.table : undefined
    const filter = typeof entry.filter === 'string' && entry.filter !== '' ? entry.filter : undefined
    let parsedFilter: RowFilter | null = null
    if (filter !== undefined) {
      const parsed = parseFilter(filter)
      if (typeof parsed === 'string') return parsed
      parsedFilter = parsed
    }
    out.push({ id: nextId(), event: event as ChangeEvent, schema, table, filter, parsedFilter })
  }
  return out
}

/** The entry echoed in the join reply: the client compares event, schema, table and filter. */
export function bindingReply(b: ChangeBinding, original: Record<string, unknown>): Record<string, unknown> {
  return { ...original, id: b.id }
}
