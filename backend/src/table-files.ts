/**
 * A table file cut short (a copy that stopped, a full disk, a hand-made truncate) opens without a
 * complaint: a sequential read stops at the new end and the rows behind it are silently gone, and
 * only a read through an index finds the missing pages. So a persisted cluster is checked when it
 * opens: every table is read once through its primary key (or another full btree index), which
 * visits each heap page an index points at and every leaf page of that index, and every relation
 * file must end on a page boundary. Tables without such an index get the file check alone.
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
                 order by i2.indisprimary desc, i2.indexrelid limit 1)) as key
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'i', 't', 'm') and c.relpersistence = 'p'
        and n.nspname not in ('pg_catalog', 'information_schema')`,
  )
  for (const r of relations.rows) {
    if (!r.path) continue
    const size = await stat(join(clusterDir, r.path)).then(
      (s) => s.size,
      () => null,
    )
    if (size === null) throw new DamagedTable(`${r.rel}: its file ${r.path} is missing`)
    if (size % blockSize !== 0)
      throw new DamagedTable(`${r.rel}: its file ${r.path} ends inside a page (${size} bytes)`)
  }
  // read through the index only: no sequential scan, sort or bitmap, and every heap row fetched
  await db.exec(`set enable_seqscan = off; set enable_bitmapscan = off; set enable_indexonlyscan = off;
                 set enable_sort = off`)
  try {
    for (const r of relations.rows) {
      if ((r.kind !== 'r' && r.kind !== 'm') || !r.key) continue
      try {
        await db.query(`select count(*) from (select 1 from ${r.rel} order by ${r.key}) t`)
      } catch (err) {
        throw new DamagedTable(`${r.rel}: ${(err as Error).message}`)
      }
    }
  } finally {
    await db.exec(
      `reset enable_seqscan; reset enable_bitmapscan; reset enable_indexonlyscan; reset enable_sort`,
    )
  }
}
