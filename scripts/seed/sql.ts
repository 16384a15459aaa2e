/*
 * Builds SQL text for seed data: insert takes plain row objects, renders each cell through literal
 * and joins them into one multi-row statement, while demoId derives repeatable ids from text keys.
 * Table and column names go into the statement unquoted, so they must already be valid SQL
 * identifiers.
 */
import { createHash } from 'node:crypto'

/** A stable uuid for a demo record, so re-generating the seed keeps ids (and links to them) the same. */
export function demoId(key: string): string {
  const h = createHash('sha1').update(`alzarfoon-demo:${key}`).digest('hex')
  // Hash digit 12 gives way to the version digit 5, and the byte at digits 16 and 17 is forced
  // into 80 to bf for the variant bits: ff becomes bf, 00 becomes 80.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((parseInt(h.slice(16, 18), 16) & 0x3f) | 0x80).toString(16)}${h.slice(18, 20)}-${h.slice(20, 32)}`
}

export type SqlValue = string | number | boolean | null | undefined | { sql: string } | object

export const raw = (sql: string) => ({ sql })

export function literal(v: SqlValue): string {
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`not a finite number: ${v}`)
    return String(v)
  }
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`
  // Tested before the JSON case, so an object with a string sql property is emitted verbatim, with
  // no quoting or escaping.
  if ('sql' in v && typeof (v as { sql: unknown }).sql === 'string') return (v as { sql: string }).sql
  return `'${JSON.stringify(v).replace(/'/g, "''")}'::jsonb`
}

/** One multi-row insert; every row must carry the same columns. */
export function insert(table: string, rows: Record<string, SqlValue>[], suffix = ''): string {
  if (rows.length === 0) return ''
  const cols = Object.keys(rows[0]!)
  const values = rows.map((r) => {
    const keys = Object.keys(r)
    // The order of keys counts too: rows {a, b} and {b, a} are refused.
    if (keys.length !== cols.length || keys.some((k, i) => k !== cols[i])) {
      throw new Error(`${table}: rows differ in columns (${keys.join(',')} vs ${cols.join(',')})`)
    }
    return `  (${cols.map((c) => literal(r[c])).join(', ')})`
  })
  return `insert into ${table} (${cols.join(', ')}) values\n${values.join(',\n')}${suffix ? `\n${suffix}` : ''};\n`
}
