/**
 * What crash safety costs: one committed insert on a persisted cluster with fsync on (the default)
 * and with DURABILITY=relaxed (PGlite's own setting, which an OS crash can lose commits under).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackend } from '../src/backend'
import { checkOnCopy, openDatabase } from '../src/db'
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
 * What the start-up check of a persisted cluster with the demo data costs: a copy of the cluster
 * made and opened (so a refused start changes nothing), every table (and its long values) read
 * once through its key and its GIN indexes walked there, the copy removed, as each start does.
 */
export async function tableFileCheckCost(runs: number): Promise<Stats & { megabytes: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-table-files-'))
  try {
    const be = await startBackend({ dataDir: dir })
    const size = await be.db.query<{ n: string }>(`select pg_database_size(current_database())::text as n`)
    await be.stop()
    // the check runs on a copy of the cluster, made, opened and removed at every start
    const stats = await timeIt(runs, () => checkOnCopy(join(dir, 'db')))
    return { ...stats, megabytes: Number(size.rows[0]?.n ?? 0) / 1024 / 1024 }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
