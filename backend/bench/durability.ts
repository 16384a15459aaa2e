/**
 * What crash safety costs: one committed insert on a persisted cluster with fsync on (the default)
 * and with DURABILITY=relaxed (PGlite's own setting, which an OS crash can lose commits under).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../src/db'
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
