/**
 * Change capture for realtime: a row trigger on every published table writes each change to a
 * private table and notifies only the change id. Writes made by procedures and triggers are
 * captured like any other, and large rows never hit the 8000-byte NOTIFY payload limit.
 */
import type { BackendContext } from '../contract'

export const CHANGE_CHANNEL = 'realtime_local_changes'
const PUBLICATION = 'supabase_realtime'
// Triggers fire in name order; sorting before every lower-case name makes the capture run before
// the table's own AFTER triggers, so a row is delivered before the rows its triggers write (WAL order).
const TRIGGER = '_realtime_local_capture'
const OLD_TRIGGER = 'zz_realtime_local_capture'

const CAPTURE_SCHEMA_SQL = `
create schema if not exists realtime_local;
revoke all on schema realtime_local from public;
create table if not exists realtime_local.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
-- every running backend on this database is a reader with its own copy of each change, which it
-- alone takes: two processes on one PostgreSQL both deliver every change
create table if not exists realtime_local.readers (
  id uuid primary key,
  seen_at timestamptz not null default now()
);
alter table realtime_local.changes add column if not exists reader uuid;
create index if not exists changes_reader_id_idx on realtime_local.changes (reader, id);
create or replace function realtime_local.capture() returns trigger
language plpgsql security definer set search_path = '' as $fn$
begin
  insert into realtime_local.changes (reader, schema_name, table_name, type, record, old_record)
  select r.id, tg_table_schema, tg_table_name, tg_op,
         case when tg_op <> 'DELETE' then to_jsonb(new) end,
         case when tg_op <> 'INSERT' then to_jsonb(old) end
    from realtime_local.readers r;
  if found then
    perform pg_notify('${CHANGE_CHANNEL}', '');
  end if;
  return null;
end
$fn$;
revoke all on function realtime_local.capture() from public;
`

export interface TableRef {
  schema: string
  table: string
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

export function qualified({ schema, table }: TableRef): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`
}

/** Tables of the realtime publication (every user table when it is FOR ALL TABLES). */
export async function publishedTables(ctx: BackendContext): Promise<TableRef[]> {
  const all = await ctx.db.query<{ all: boolean }>(
    `select puballtables as all from pg_publication where pubname = $1`,
    [PUBLICATION],
  )
  if (all.rows.length === 0) return []
  if (all.rows[0]?.all) {
    const res = await ctx.db.query<TableRef>(
      `select table_schema as schema, table_name as table from information_schema.tables
        where table_type = 'BASE TABLE'
          and table_schema not in ('pg_catalog', 'information_schema', 'realtime_local', 'auth', 'storage', 'storage_local')
          and table_schema not like 'pg\\_%'`,
    )
    return res.rows
  }
  const res = await ctx.db.query<TableRef>(
    `select schemaname as schema, tablename as table from pg_publication_tables where pubname = $1`,
    [PUBLICATION],
  )
  return res.rows
}

let schemaReady = new WeakSet<object>()

async function ensureCaptureSchema(ctx: BackendContext): Promise<void> {
  if (schemaReady.has(ctx.db)) return
  await ctx.db.exec(CAPTURE_SCHEMA_SQL)
  schemaReady.add(ctx.db)
}

/**
 * Installs (or refreshes) the capture trigger on every published table. Run after migrations;
 * subscriptions also install it lazily for a published table that was added later.
 */
export async function installChangeCapture(ctx: BackendContext): Promise<TableRef[]> {
  schemaReady = new WeakSet()
  await ensureCaptureSchema(ctx)
  const tables = await publishedTables(ctx)
  for (const table of tables) await installTrigger(ctx, table)
  tableInfoCache.delete(ctx.db)
  return tables
}

async function installTrigger(ctx: BackendContext, table: TableRef): Promise<void> {
  await ctx.db.exec(
    `drop trigger if exists ${OLD_TRIGGER} on ${qualified(table)};
     create or replace trigger ${TRIGGER} after insert or update or delete on ${qualified(table)}
       for each row execute function realtime_local.capture()`,
  )
}

/** Whether the table is published; installs its trigger when it is and has none yet. */
export async function ensureCaptured(ctx: BackendContext, table: TableRef): Promise<boolean> {
  await ensureCaptureSchema(ctx)
  const published = await publishedTables(ctx)
  if (!published.some((t) => t.schema === table.schema && t.table === table.table)) return false
  const has = await ctx.db.query(`select 1 from pg_trigger where tgname = $1 and tgrelid = to_regclass($2)`, [
    TRIGGER,
    qualified(table),
  ])
  if (has.rows.length === 0) await installTrigger(ctx, table)
  return true
}

export interface TableInfo {
  columns: { name: string; type: string }[]
  /** Stored generated columns, which cannot be written back. */
  generated: string[]
  primaryKey: string[]
  /**
   * The columns an update or delete reports of the previous row, by the table's REPLICA IDENTITY:
   * the key (default), every column (full), an index's columns, or none; null means all of them.
   */
  oldColumns: string[] | null
  /** Row level security on: hosted gives a delete's previous row as its key only. */
  rowSecurity: boolean
}

const tableInfoCache = new WeakMap<object, Map<string, TableInfo>>()

/** Column names and type names (as realtime reports them: int4, text, _text …) and the primary key. */
export async function tableInfo(ctx: BackendContext, table: TableRef): Promise<TableInfo | null> {
  let cache = tableInfoCache.get(ctx.db)
  if (!cache) tableInfoCache.set(ctx.db, (cache = new Map()))
  const key = qualified(table)
  const hit = cache.get(key)
  if (hit) return hit
  const rel = await ctx.db.query<{ oid: number | null }>(`select to_regclass($1)::oid as oid`, [key])
  const oid = rel.rows[0]?.oid
  if (oid == null) return null
  const cols = await ctx.db.query<{ name: string; type: string; generated: boolean }>(
    `select a.attname as name, t.typname as type, a.attgenerated <> '' as generated
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [oid],
  )
  const pk = await ctx.db.query<{ name: string }>(
    `select a.attname as name
       from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = $1 and i.indisprimary
      order by array_position(i.indkey::int2[], a.attnum)`,
    [oid],
  )
  const ident = await ctx.db.query<{ identity: string; rls: boolean; index_cols: string[] | null }>(
    `select c.relreplident::text as identity, c.relrowsecurity as rls,
            (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
               from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
              where i.indrelid = c.oid and i.indisreplident) as index_cols
       from pg_class c where c.oid = $1`,
    [oid],
  )
  const primaryKey = pk.rows.map((r) => r.name)
  const identity = ident.rows[0]?.identity ?? 'd'
  const info = {
    columns: cols.rows.map((c) => ({ name: c.name, type: c.type })),
    generated: cols.rows.filter((c) => c.generated).map((c) => c.name),
    primaryKey,
    oldColumns:
      identity === 'f'
        ? null
        : identity === 'n'
          ? []
          : identity === 'i'
            ? (ident.rows[0]?.index_cols ?? [])
            : primaryKey,
    rowSecurity: ident.rows[0]?.rls ?? false,
  }
  cache.set(key, info)
  return info
}

export interface CapturedChange {
  id: number
  schema_name: string
  table_name: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
  committed_at: string
}

/** Takes up to `limit` of this reader's captured changes in order and removes them. */
export async function takeChanges(
  ctx: BackendContext,
  reader: string,
  limit = 200,
): Promise<CapturedChange[]> {
  await ensureCaptureSchema(ctx)
  const res = await ctx.db.query<CapturedChange>(
    `delete from realtime_local.changes where id in (
       select id from realtime_local.changes where reader = $2 order by id limit $1
     ) returning id::float8 as id, schema_name, table_name, type, record, old_record,
       to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as committed_at`,
    [limit, reader],
  )
  return res.rows.sort((a, b) => a.id - b.id)
}

/** A reader not seen for this long is taken for a process that died: its queue goes. */
const READER_STALE_SECONDS = 120
export const READER_HEARTBEAT_MS = 30_000

/**
 * Registers a reader of the captured changes (one per running backend) and answers it; changes
 * captured before, for nobody or for readers gone stale, are dropped.
 */
export async function registerReader(ctx: BackendContext, id: string): Promise<void> {
  await ensureCaptureSchema(ctx)
  await ctx.db.query(`insert into realtime_local.readers (id) values ($1)`, [id])
  await pruneReaders(ctx, id)
  await ctx.db.query(`delete from realtime_local.changes where reader is null`)
}

/** Marks the reader alive and drops readers (and their queues) that stopped beating. */
export async function pruneReaders(ctx: BackendContext, id: string): Promise<void> {
  await ctx.db.query(`update realtime_local.readers set seen_at = now() where id = $1`, [id])
  await ctx.db.query(
    `with gone as (
       delete from realtime_local.readers where seen_at < now() - make_interval(secs => $1) returning id)
     delete from realtime_local.changes where reader in (select id from gone)`,
    [READER_STALE_SECONDS],
  )
}

export async function unregisterReader(ctx: BackendContext, id: string): Promise<void> {
  await ctx.db.query(
    `with gone as (delete from realtime_local.readers where id = $1 returning id)
     delete from realtime_local.changes where reader in (select id from gone)`,
    [id],
  )
}
