/**
 * What crash safety costs: one committed insert on a persisted cluster with fsync on (the default)
 * and with DURABILITY=relaxed (PGlite's own setting, which an OS crash can lose commits under).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackend } from '../src/backend'
import { openDatabase } from '../src/db'
import { checkTableFiles } from '../src/table-files'
import { timeIt, type Stats } from './measure'

export async function commitCost(durable: boolean, runs: number): Promise<Stats> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-durability-'))
  const saved = process.env.DURABILITY
  if (durable) delete process.env.DURABILITY
  else process.env.DURABILITY = 'relaxed'
  try {
    const db = await openDatabase({ dataDir: join(dir, 'db') })
    try {
      await db.exec('create table bench_commits (id serial primary key, body text)')
      return await timeIt(runs, () => db.query('insert into bench_commits (body) values ($1)', ['order']))
    } finally {
      await db.close()
    }
  } finally {
    if (saved === undefined) delete process.env.DURABILITY
    else process.env.DURABILITY = saved
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * What the start-up check for table files cut short costs: every table of a persisted cluster with
 * the demo data (and its long values) read once through its key and its GIN indexes walked, as
 * each start does.
 */
export async function tableFileCheckCost(runs: number): Promise<Stats & { megabytes: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-table-files-'))
  try {
    const be = await startBackend({ dataDir: dir })
    const size = await be.db.query<{ n: string }>(`select pg_database_size(current_database())::text as n`)
    await be.stop()
    const clusterDir = join(dir, 'db')
    const db = await openDatabase({ dataDir: clusterDir })
    try {
      const stats = await timeIt(runs, () => checkTableFiles(db, clusterDir))
      return { ...stats, megabytes: Number(size.rows[0]?.n ?? 0) / 1024 / 1024 }
    } finally {
      await db.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
