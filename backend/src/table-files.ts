/**
 * A table file cut short (a copy that stopped, a full disk, a hand-made truncate) opens without a
 * complaint: a sequential read stops at the new end and the rows behind it are silently gone, and
 * only a read through an index finds the missing pages. So a persisted cluster is checked when it
 * opens: every relation file must end on a page boundary, and every table is read once through its
 * primary key (or another full btree index), which visits each heap page an index points at and
 * every leaf page of that index. The tables that hold a table's long values (TOAST) are read the
 * same way through their own index, since reading a row without its long columns never touches
 * them. A table without any such index is read sequentially, which finds damaged pages but not a
 * clean cut on a page boundary (nothing records how long it was). GIN indexes (trigram search) are
 * walked page by page. Other indexes get the file check alone: a damaged one fails loudly when used, and
 * the rows are still in the table.
 */
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'

interface Relation {
  rel: string
  path: string | null
  kind: string
  /** The columns of the table's primary key or first full btree index, as `a, b`. */
  key: string | null
  /** For a TOAST table, the table whose long values it holds. */
  owner: string | null
}

export class DamagedTable extends Error {}

export async function checkTableFiles(db: PGlite, clusterDir: string): Promise<void> {
  const blockSize = Number(
    (await db.query<{ b: string }>(`select current_setting('block_size') as b`)).rows[0]?.b ?? 8192,
  )
  const relations = await db.query<Relation>(
    `select c.oid::regclass::text as rel, pg_relation_filepath(c.oid) as path, c.relkind as kind,
            (select string_agg(quote_ident(a.attname), ', ' order by k.n)
               from pg_index i
               cross join lateral unnest(i.indkey) with ordinality as k(attnum, n)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
              where i.indexrelid = (
                select i2.indexrelid from pg_index i2 join pg_class ic on ic.oid = i2.indexrelid
                  join pg_am am on am.oid = ic.relam
                 where i2.indrelid = c.oid and am.amname = 'btree' and i2.indpred is null
                   and i2.indisvalid and not (0 = any (i2.indkey))
                 order by i2.indisprimary desc, i2.indexrelid limit 1)) as key,
            o.oid::regclass::text as owner
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       left join pg_class o on c.relkind = 't' and o.reltoastrelid = c.oid
      where c.relkind in ('r', 'i', 't', 'm') and c.relpersistence = 'p'
        and n.nspname not in ('pg_catalog', 'information_schema')`,
  )
  // several hundred files: asked for together, not one after another
  const sizes = await Promise.all(
    relations.rows.map((r) =>
      r.path
        ? stat(join(clusterDir, r.path)).then(
            (s) => s.size,
            () => null,
          )
        : undefined,
    ),
  )
  relations.rows.forEach((r, i) => {
    const size = sizes[i]
    if (size === undefined) return
    if (size === null) throw new DamagedTable(`${r.rel}: its file ${r.path} is missing`)
    if (size % blockSize !== 0)
      throw new DamagedTable(`${r.rel}: its file ${r.path} ends inside a page (${size} bytes)`)
  })
  const reads = relations.rows
    .filter((r) => r.kind === 'r' || r.kind === 'm' || r.kind === 't')
    .map((r) => ({
      name: r.owner ? `${r.owner} (its long values, ${r.rel})` : r.rel,
      // through the index only (no sequential scan, sort or bitmap, every heap row fetched); a
      // table without such an index sequentially
      sql: r.key
        ? `select count(*) from (select 1 from ${r.rel} order by ${r.key}) t;`
        : `set enable_seqscan = on; select count(*) from ${r.rel}; set enable_seqscan = off;`,
    }))
  await db.exec(`set enable_seqscan = off; set enable_bitmapscan = off; set enable_indexonlyscan = off;
                 set enable_sort = off`)
  try {
    // one batch: a statement each costs more in round trips than in reading (80 of the tables
    // holding long values are empty); only a failed batch is read again table by table, to name it
    const batch = await db.exec(reads.map((r) => r.sql).join('\n')).then(
      () => true,
      () => false,
    )
    if (!batch) {
      for (const r of reads) {
        try {
          await db.exec(`set enable_seqscan = off; ${r.sql}`)
        } catch (err) {
          throw new DamagedTable(`${r.name}: ${(err as Error).message}`)
        }
      }
    }
  } finally {
    await db.exec(
      `reset enable_seqscan; reset enable_bitmapscan; reset enable_indexonlyscan; reset enable_sort`,
    )
  }
  await checkGinIndexes(db)
}

/**
 * GIN indexes (the product search's trigram index) are walked page by page with amcheck's
 * gin_index_check, which follows every entry and posting tree. The extension is created inside a
 * transaction that is rolled back, so the check leaves nothing in the database; its pending list of
 * entries not yet merged is not walked.
 */
async function checkGinIndexes(db: PGlite): Promise<void> {
  const indexes = await db.query<{ index: string; rel: string; oid: number }>(
    `select ic.oid::regclass::text as index, i.indrelid::regclass::text as rel, ic.oid::int as oid
       from pg_index i join pg_class ic on ic.oid = i.indexrelid join pg_am am on am.oid = ic.relam
      where am.amname = 'gin' and ic.relpersistence = 'p' and i.indisvalid and i.indisready`,
  )
  if (indexes.rows.length === 0) return
  await db.transaction(async (tx) => {
    const installed = await tx.query<{ schema: string }>(
      `select quote_ident(n.nspname) as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
        where e.extname = 'amcheck'`,
    )
    let schema = installed.rows[0]?.schema
    if (!schema) {
      schema = 'table_file_check'
      await tx.exec(`create schema ${schema}; create extension amcheck with schema ${schema}`)
    }
    for (const ix of indexes.rows) {
      try {
        await tx.query(`select ${schema}.gin_index_check($1::oid::regclass)`, [ix.oid])
      } catch (err) {
        throw new DamagedTable(`${ix.index} (an index of ${ix.rel}): ${(err as Error).message}`)
      }
    }
    await tx.rollback()
  })
}
