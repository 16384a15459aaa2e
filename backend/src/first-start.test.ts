/*
 * Boots a backend twice on one temporary data folder: the first start must come up from the cached
 * dump with its seeded rows, the second must reopen the same folder and still hold a value changed
 * in between. `start` collects the log lines of a boot, which is how the test tells the two paths
 * apart. The first backend is stopped before the second opens the folder, and the folder is
 * removed after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startBackend } from './backend'
import { DEFAULT_DEMO_PASSWORD } from './db'
import { projectDump } from './dumps'

const dirs: string[] = []
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })))
})

async function start(dataDir: string) {
  const lines: string[] = []
  const backend = await startBackend({
    dataDir,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    housekeepingMs: null,
    log: (line) => lines.push(line),
  })
  return { backend, lines }
}

/**
 * The table name is pasted into the SQL because an identifier cannot be a bound parameter; the
 * cast turns count's bigint into a plain int.
 */
const count = async (backend: Awaited<ReturnType<typeof startBackend>>, table: string) => {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from ${table}`)
  return rows[0]!.n
}

describe('a new data folder', () => {
  it('starts from the cached migrated dump, with the seed and its pictures, and keeps what is written', async () => {
    await projectDump(DEFAULT_DEMO_PASSWORD)
    const dataDir = await mkdtemp(join(tmpdir(), 'first-start-'))
    dirs.push(dataDir)

    const first = await start(dataDir)
    try {
      expect(first.backend.fresh).toBe(true)
      expect(first.lines).toContain('new database from the cached migrated, seeded dump')
      expect(first.lines.some((l) => l.startsWith('applied migrations'))).toBe(false)
      expect(await count(first.backend, 'public.products')).toBeGreaterThan(100)
      expect(await count(first.backend, 'storage.objects')).toBeGreaterThan(100)
      await first.backend.db.query(`update public.app_settings set maintenance_message = 'kept'`)
    } finally {
      // Stopping in `finally` releases the folder even when an expectation above fails.
      await first.backend.stop()
    }

    const again = await start(dataDir)
    try {
      expect(again.backend.fresh).toBe(false)
      expect(again.lines).not.toContain('new database from the cached migrated, seeded dump')
      const { rows } = await again.backend.db.query(`select maintenance_message from public.app_settings`)
      expect(rows).toEqual([{ maintenance_message: 'kept' }])
    } finally {
      await again.backend.stop()
    }
  })
})
