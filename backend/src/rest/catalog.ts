/**
 * What the REST layer knows of the exposed schema: relations with their columns, keys and foreign
 * keys, and functions with their arguments. Every name a request carries is checked against this
 * before it reaches SQL. Loaded lazily and reloaded once when a request names something unknown,
 * so objects created after start (tests, migrations) are found.
 */
import type { Database } from '../database'

/**
 * Bound as $1 in the catalogue queries, but spliced between single quotes into FINGERPRINT, so the
 * value has to stay a plain name without a quote. The request handler also compares the profile
 * headers with it.
 */
export const EXPOSED_SCHEMA = 'public'

export interface Column {
  name: string
  type: string
  /** A column that cannot be written (generated). */
  generated: boolean
}

export interface ForeignKey {
  name: string
  table: string
  columns: string[]
  refTable: string
  refColumns: string[]
}

export interface Relation {
  name: string
  kind: 'table' | 'view'
  columns: Map<string, Column>
  columnOrder: string[]
  primaryKey: string[]
  /** Primary key and unique constraints, each a column list. */
  uniqueKeys: string[][]
  /** Functions taking this relation's row: computed columns (a value) and relationships (rows). */
  computed: Map<string, DbFunction>
}

export interface FunctionArg {
  name: string
  type: string
  hasDefault: boolean
}

export interface DbFunction {
  name: string
  oid: number
  /**
   * Input arguments only, in declared order; an argument without a name carries an empty string.
   */
  args: FunctionArg[]
  returnsSet: boolean
  /** Return type as format_type gives it. */
  returnType: string
  /** 'b' base, 'c' composite, 'p' pseudo (void, record), 'd' domain, 'e' enum, ... */
  returnTypeKind: string
  /** The exposed relation whose row type the function returns, if any. */
  returnRelation: string | null
  /**
   * The provolatile letter of Postgres: immutable, stable or volatile.
   */
  volatility: 'i' | 's' | 'v'
}

export interface Catalog {
  relations: Map<string, Relation>
  foreignKeys: ForeignKey[]
  functions: Map<string, DbFunction[]>
  /**
   * Aggregates in `select` are off unless the project turns them on, as on a hosted project:
   * `alter role authenticator set pgrst.db_aggregates_enabled = 'true'`.
   */
  aggregatesEnabled: boolean
}

async function loadCatalog(db: Database): Promise<Catalog> {
  const rels = await db.query<{ name: string; kind: string }>(
    `select c.relname as name, c.relkind::text as kind
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [EXPOSED_SCHEMA],
  )
  const cols = await db.query<{ rel: string; name: string; type: string; generated: boolean }>(
    `select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            (a.attgenerated <> '') as generated
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  )
  const keys = await db.query<{ rel: string; contype: string; cols: string[] }>(
    `select c.relname as rel, k.contype::text as contype,
            array(select a.attname from unnest(k.conkey) with ordinality u(attnum, ord)
                    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.ord)::text[] as cols
       from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and k.contype in ('p', 'u')`,
    [EXPOSED_SCHEMA],
  )
  const fks = await db.query<{ name: string; rel: string; cols: string[]; ref: string; refcols: string[] }>(
    `select k.conname as name, c.relname as rel, r.relname as ref,
            array(select a.attname from unnest(k.conkey) with ordinality u(attnum, ord)
                    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.ord)::text[] as cols,
            array(select a.attname from unnest(k.confkey) with ordinality u(attnum, ord)
                    join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.ord)::text[] as refcols
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
      where k.contype = 'f' and n.nspname = $1 and rn.nspname = $1`,
    [EXPOSED_SCHEMA],
  )
  const fns = await db.query<{
    name: string
    oid: number
    argnames: string[] | null
    argtypes: string[]
    nargdefaults: number
    retset: boolean
    rettype: string
    typtype: string
    retrel: string | null
    provolatile: string
  }>(
    `select p.proname as name, p.oid::int as oid,
            array(select coalesce(p.proargnames[o], '')
                    from generate_series(1, coalesce(array_length(p.proargmodes, 1), array_length(p.proargnames, 1), 0)) o
                   where p.proargmodes is null or p.proargmodes[o] in ('i', 'b', 'v')
                   order by o)::text[] as argnames,
            array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as argtypes,
            p.pronargdefaults::int as nargdefaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype, rt.typtype::text as typtype,
            (select rc.relname from pg_class rc join pg_namespace rcn on rcn.oid = rc.relnamespace
              where rc.oid = rt.typrelid and rcn.nspname = $1 and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as retrel,
            p.provolatile::text as provolatile
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  )

  const aggregates = await db.query<{ on: boolean }>(
    `select coalesce(bool_or(lower(split_part(c, '=', 2)) in ('true', 'on', '1')), false) as on
       from pg_db_role_setting s, unnest(s.setconfig) c
      where s.setrole = (select oid from pg_roles where rolname = 'authenticator')
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and split_part(c, '=', 1) = 'pgrst.db_aggregates_enabled'`,
  )
  const relations = new Map<string, Relation>()
  for (const r of rels.rows) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: new Map(),
      columnOrder: [],
      primaryKey: [],
      uniqueKeys: [],
      computed: new Map(),
    })
  }
  for (const c of cols.rows) {
    const rel = relations.get(c.rel)
    if (!rel) continue
    rel.columns.set(c.name, { name: c.name, type: c.type, generated: c.generated })
    rel.columnOrder.push(c.name)
  }
  for (const k of keys.rows) {
    const rel = relations.get(k.rel)
    if (!rel) continue
    if (k.contype === 'p') rel.primaryKey = k.cols
    rel.uniqueKeys.push(k.cols)
  }
  const functions = new Map<string, DbFunction[]>()
  for (const f of fns.rows) {
    const names = f.argnames ?? []
    const args: FunctionArg[] = f.argtypes.map((type, i) => ({
      name: names[i] ?? '',
      type,
      hasDefault: i >= f.argtypes.length - f.nargdefaults,
    }))
    const list = functions.get(f.name) ?? []
    list.push({
      name: f.name,
      oid: f.oid,
      args,
      returnsSet: f.retset,
      returnType: f.rettype,
      returnTypeKind: f.typtype,
      returnRelation: f.retrel,
      volatility: f.provolatile as DbFunction['volatility'],
    })
    functions.set(f.name, list)
  }
  // as PostgREST: a function of one parameter of a relation's row type reads like a column of it
  // (or, returning rows of a relation, like a relationship)
  for (const list of functions.values())
    for (const f of list) {
      const [only, ...more] = f.args
      if (!only || more.length) continue
      const rel = relations.get(only.type) ?? relations.get(only.type.replace(/^public\./, ''))
      if (rel && !rel.columns.has(f.name)) rel.computed.set(f.name, f)
    }
  const foreignKeys: ForeignKey[] = fks.rows.map((k) => ({
    name: k.name,
    table: k.rel,
    columns: k.cols,
    refTable: k.ref,
    refColumns: k.refcols,
  }))
  foreignKeys.push(
    ...viewKeys(foreignKeys, (await db.query<ViewSource>(VIEW_SOURCES_SQL, [EXPOSED_SCHEMA])).rows),
  )
  return {
    relations,
    foreignKeys,
    functions,
    aggregatesEnabled: aggregates.rows[0]?.on ?? false,
  }
}

interface ViewSource {
  view: string
  base: string
  /** Columns of the base table the view shows under the same name. */
  cols: string[]
}

// Views over one table of the schema, with the base columns each shows under the same name: the
// columns a view passes through keep their table's foreign keys, as PostgREST infers them.
const VIEW_SOURCES_SQL = `
  select v.relname as view, min(b.relname) as base,
         array(select distinct va.attname::text
                 from pg_depend d2 join pg_attribute ba on ba.attrelid = d2.refobjid and ba.attnum = d2.refobjsubid
                 join pg_attribute va on va.attrelid = v.oid and va.attname = ba.attname and va.attnum > 0
                where d2.objid = min(r.oid) and d2.classid = 'pg_rewrite'::regclass and d2.refobjid = min(b.oid)) as cols
    from pg_class v
    join pg_rewrite r on r.ev_class = v.oid
    join pg_depend d on d.objid = r.oid and d.classid = 'pg_rewrite'::regclass and d.refobjsubid > 0
    join pg_class b on b.oid = d.refobjid and b.oid <> v.oid and b.relkind in ('r', 'p')
   where v.relkind in ('v', 'm') and v.relnamespace = $1::regnamespace and b.relnamespace = $1::regnamespace
   group by v.oid, v.relname
  having count(distinct b.oid) = 1`

/** The foreign keys of a view's table whose columns the view shows, on the view's side of them. */
function viewKeys(keys: ForeignKey[], views: ViewSource[]): ForeignKey[] {
  const out: ForeignKey[] = []
  for (const v of views) {
    const has = (cols: string[]) => cols.every((c) => v.cols.includes(c))
    for (const k of keys) {
      if (k.table === v.base && has(k.columns)) out.push({ ...k, table: v.view })
      if (k.refTable === v.base && has(k.refColumns)) out.push({ ...k, refTable: v.view })
    }
  }
  return out
}

const cache = new WeakMap<Database, { catalog: Catalog; loadedAt: number; fingerprint: string }>()

// What the catalogue is built from, digested: a request naming an unknown column or table asks for
// a reload, and this cheap check keeps such requests from reloading the whole catalogue each time.
const FINGERPRINT = `
  select md5(coalesce(string_agg(x, ',' order by x), '')) as f from (
    select c.oid::text || ':' || a.attnum || ':' || a.attname || ':' || a.atttypid::text as x
      from pg_attribute a join pg_class c on c.oid = a.attrelid
     where c.relnamespace = '${EXPOSED_SCHEMA}'::regnamespace and a.attnum > 0 and not a.attisdropped
    union all
    select 'p' || oid::text from pg_proc where pronamespace = '${EXPOSED_SCHEMA}'::regnamespace
    union all
    select 'k' || oid::text from pg_constraint where connamespace = '${EXPOSED_SCHEMA}'::regnamespace
    union all
    select 'r' || array_to_string(setconfig, ',') from pg_db_role_setting
  ) s`

async function fingerprintOf(db: Database): Promise<string> {
  return (await db.query<{ f: string }>(FINGERPRINT)).rows[0]?.f ?? ''
}

export async function getCatalog(db: Database, opts: { reload?: boolean } = {}): Promise<Catalog> {
  const hit = cache.get(db)
  if (hit && !opts.reload) return hit.catalog
  const fingerprint = await fingerprintOf(db)
  if (hit && hit.fingerprint === fingerprint) return hit.catalog
  const catalog = await loadCatalog(db)
  cache.set(db, { catalog, loadedAt: Date.now(), fingerprint })
  loads.set(db, (loads.get(db) ?? 0) + 1)
  return catalog
}

const loads = new WeakMap<Database, number>()

/** How many times the catalogue of `db` was read from the database. */
export const catalogLoads = (db: Database) => loads.get(db) ?? 0

export function invalidateCatalog(db: Database): void {
  cache.delete(db)
}
