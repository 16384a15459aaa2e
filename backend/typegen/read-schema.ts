/**
 * Reads the shape of a schema from the catalogue of a migrated database: tables and views with their
 * columns and foreign keys, callable functions, enums and composite types. Every list comes back
 * sorted by name so the rendered type is the same on every machine.
 */
import type { PGlite } from '@electric-sql/pglite'

/** A Postgres type as the renderer needs it: its name, its kind and, for arrays, the element type. */
export interface PgType {
  name: string
  schema: string
  /** b base, e enum, c composite, d domain, p pseudo, r range, m multirange */
  kind: string
  /** The element type of an array type, else null. */
  element: PgType | null
  /** The base type of a domain, else null. */
  base: PgType | null
}

export interface Column {
  name: string
  type: PgType
  nullable: boolean
  /** A default value, identity or serial: an insert may leave it out. */
  hasDefault: boolean
  /** Computed by the database (`generated always as ... stored`): never written. */
  generated: boolean
  /** The only values a check constraint of the column's own allows (`col = any (array[...])`), else null. */
  values: string[] | null
}

export interface Relationship {
  foreignKeyName: string
  columns: string[]
  isOneToOne: boolean
  referencedRelation: string
  referencedColumns: string[]
}

export interface Relation {
  name: string
  kind: 'table' | 'view'
  columns: Column[]
  relationships: Relationship[]
  insertable: boolean
  updatable: boolean
}

export interface FunctionArg {
  name: string
  type: PgType
  optional: boolean
  /** A function not declared strict runs with a null argument (and decides itself what it means). */
  nullable: boolean
}

export interface DbFunction {
  name: string
  args: FunctionArg[]
  /** `returns table (...)`: the output columns; else null and `returns` holds the type. */
  returnsTable: { name: string; type: PgType }[] | null
  returns: PgType
  returnsSet: boolean
}

export interface EnumType {
  name: string
  values: string[]
}

export interface CompositeType {
  name: string
  attributes: { name: string; type: PgType }[]
}

export interface SchemaShape {
  relations: Relation[]
  functions: DbFunction[]
  enums: EnumType[]
  composites: CompositeType[]
}

interface TypeRow {
  oid: number
  name: string
  schema: string
  kind: string
  elem: number
  base: number
}

async function loadTypes(db: PGlite): Promise<(oid: number) => PgType> {
  const { rows } = await db.query<TypeRow>(`
    select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype as kind,
           t.typelem::int as elem, t.typbasetype::int as base
    from pg_type t join pg_namespace n on n.oid = t.typnamespace`)
  const byOid = new Map(rows.map((r) => [r.oid, r]))
  const cache = new Map<number, PgType>()
  const resolve = (oid: number): PgType => {
    const hit = cache.get(oid)
    if (hit) return hit
    const row = byOid.get(oid)
    if (!row) return { name: 'unknown', schema: 'pg_catalog', kind: 'p', element: null, base: null }
    // typelem is also set on fixed-length types like `name` and `point`; only `_x` names are arrays
    const isArray = row.elem !== 0 && row.name.startsWith('_')
    const type: PgType = {
      name: row.name,
      schema: row.schema,
      kind: row.kind,
      element: isArray ? resolve(row.elem) : null,
      base: row.kind === 'd' ? resolve(row.base) : null,
    }
    cache.set(oid, type)
    return type
  }
  return resolve
}

const LIST_CHECK =
  /^CHECK \(+(?:(\w+) IS NULL\) OR \()?(\w+) = ANY \(ARRAY\[((?:'(?:[^']|'')*'::text(?:, )?)+)\]\)\)+$/

/**
 * The values a check constraint as Postgres prints it lets a text column hold — `CHECK ((status =
 * ANY (ARRAY['a'::text, 'b'::text])))`, also after `(status IS NULL) OR` — or null for any other check.
 */
export function allowedValues(def: string, column: string): string[] | null {
  const m = LIST_CHECK.exec(def)
  if (!m || m[2] !== column || (m[1] !== undefined && m[1] !== column)) return null
  return [...m[3]!.matchAll(/'((?:[^']|'')*)'::text/g)].map((v) => v[1]!.replaceAll("''", "'"))
}

export async function readSchema(db: PGlite, schema = 'public'): Promise<SchemaShape> {
  const typeOf = await loadTypes(db)

  const { rows: relRows } = await db.query<{
    oid: number
    name: string
    relkind: string
    updatable: number
  }>(
    `select c.oid::int as oid, c.relname as name, c.relkind::text as relkind,
            pg_relation_is_updatable(c.oid, false) as updatable
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
     order by c.relname`,
    [schema],
  )

  const { rows: colRows } = await db.query<{
    relid: number
    name: string
    type: number
    notnull: boolean
    hasdefault: boolean
    identity: string
    generated: string
  }>(
    `select a.attrelid::int as relid, a.attname as name, a.atttypid::int as type, a.attnotnull as notnull,
            a.atthasdef as hasdefault, a.attidentity::text as identity, a.attgenerated::text as generated
     from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and a.attnum > 0 and not a.attisdropped
     order by a.attname`,
    [schema],
  )

  const { rows: fkRows } = await db.query<{
    relid: number
    name: string
    columns: string[]
    target: string
    targetcolumns: string[]
    onetoone: boolean
  }>(
    `select con.conrelid::int as relid, con.conname as name,
            array(select a.attname from unnest(con.conkey) with ordinality k(num, pos)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.pos) as columns,
            t.relname as target,
            array(select a.attname from unnest(con.confkey) with ordinality k(num, pos)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.pos)
              as targetcolumns,
            exists (select 1 from pg_index i
                    where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                      and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                        = (select array_agg(x order by x) from unnest(con.conkey) x)) as onetoone
     from pg_constraint con
     join pg_class t on t.oid = con.confrelid join pg_namespace tn on tn.oid = t.relnamespace
     join pg_class s on s.oid = con.conrelid join pg_namespace sn on sn.oid = s.relnamespace
     where con.contype = 'f' and sn.nspname = $1 and tn.nspname = $1
     order by con.conname`,
    [schema],
  )

  const { rows: checkRows } = await db.query<{ relid: number; column: string; def: string }>(
    `select con.conrelid::int as relid, a.attname as column, pg_get_constraintdef(con.oid) as def
     from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
     where con.contype = 'c' and cardinality(con.conkey) = 1 and n.nspname = $1
     order by con.conname`,
    [schema],
  )
  const allowed = new Map<string, string[]>()
  for (const check of checkRows) {
    const values = allowedValues(check.def, check.column)
    if (values) allowed.set(`${check.relid}.${check.column}`, values)
  }

  const relations: Relation[] = relRows.map((r) => {
    const isTable = r.relkind === 'r' || r.relkind === 'p' || r.relkind === 'f'
    return {
      name: r.name,
      kind: isTable ? 'table' : 'view',
      columns: colRows
        .filter((c) => c.relid === r.oid)
        .map((c) => ({
          name: c.name,
          type: typeOf(c.type),
          // a view's columns carry no not-null mark: every one may be null
          nullable: !isTable || !c.notnull,
          hasDefault: c.hasdefault || c.identity !== '',
          generated: c.generated !== '',
          values: allowed.get(`${r.oid}.${c.name}`) ?? null,
        })),
      relationships: fkRows
        .filter((f) => f.relid === r.oid)
        .map((f) => ({
          foreignKeyName: f.name,
          columns: f.columns,
          isOneToOne: f.onetoone,
          referencedRelation: f.target,
          referencedColumns: f.targetcolumns,
        })),
      // bit 8 insert, bit 4 update (pg_relation_is_updatable)
      insertable: isTable || (r.updatable & 8) !== 0,
      updatable: isTable || (r.updatable & 4) !== 0,
    }
  })

  const { rows: fnRows } = await db.query<{
    name: string
    argtypes: number[]
    allargtypes: number[] | null
    argmodes: string[] | null
    argnames: string[] | null
    ndefaults: number
    rettype: number
    retset: boolean
    strict: boolean
    identity: string
  }>(
    `select p.proname as name, p.proargtypes::int[] as argtypes, p.proallargtypes::int[] as allargtypes,
            p.proargmodes::text[] as argmodes, p.proargnames as argnames, p.pronargdefaults::int as ndefaults,
            p.prorettype::int as rettype, p.proretset as retset, p.proisstrict as strict,
            pg_get_function_identity_arguments(p.oid) as identity
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1 and p.prokind = 'f'
       and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
     order by p.proname, identity`,
    [schema],
  )

  const functions: DbFunction[] = []
  for (const f of fnRows) {
    const types = f.allargtypes ?? f.argtypes
    const modes = f.argmodes ?? types.map(() => 'i')
    const names = f.argnames ?? []
    const inputs: { name: string; type: PgType }[] = []
    const outputs: { name: string; type: PgType }[] = []
    types.forEach((oid, i) => {
      const mode = modes[i] ?? 'i'
      const entry = { name: names[i] ?? '', type: typeOf(oid) }
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push(entry)
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(entry)
    })
    // an unnamed argument cannot be passed as a JSON key: the function is not callable over REST
    if (inputs.some((a) => a.name === '')) continue
    const firstDefault = inputs.length - f.ndefaults
    functions.push({
      name: f.name,
      args: inputs.map((a, i) => ({ ...a, optional: i >= firstDefault, nullable: !f.strict })),
      returnsTable: modes.includes('t') || modes.includes('o') || modes.includes('b') ? outputs : null,
      returns: typeOf(f.rettype),
      returnsSet: f.retset,
    })
  }

  const { rows: enumRows } = await db.query<{ name: string; values: string[] }>(
    `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as values
     from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
     where n.nspname = $1 group by t.typname order by t.typname`,
    [schema],
  )

  const { rows: compRows } = await db.query<{ name: string; attname: string; atttype: number }>(
    `select t.typname as name, a.attname, a.atttypid::int as atttype
     from pg_type t join pg_namespace n on n.oid = t.typnamespace
     join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = $1 and t.typtype = 'c'
     order by t.typname, a.attnum`,
    [schema],
  )
  const composites: CompositeType[] = []
  for (const row of compRows) {
    let last = composites.at(-1)
    if (!last || last.name !== row.name) {
      last = { name: row.name, attributes: [] }
      composites.push(last)
    }
    last.attributes.push({ name: row.attname, type: typeOf(row.atttype) })
  }

  return { relations, functions, enums: enumRows, composites }
}
