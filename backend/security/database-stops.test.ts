/**
 * A database that stops for good (here: a full disk when the write-ahead log needs a new segment,
 * which Postgres answers with PANIC) is reported once, fails every later call at once instead of
 * ending the process without a word, and closes without touching it; what was committed before is
 * there on the next start. The database runs in a child process (backend/test-support/
 * full-log-disk.ts), so a process that ends inside the database fails the test instead of ending it.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, REPO_ROOT } from '../src/db'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'database-stops-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

function runChild(): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'backend/test-support/full-log-disk.ts'), dir],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let out = ''
  let err = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (err += b.toString()))
  return new Promise((done) => child.on('close', (code) => done({ code, out, err })))
}

describe('a database that stops for good', () => {
  it('is reported once, refuses every later call at once, closes, and keeps what was committed', async () => {
    const run = await runChild()
    expect(run.err).toBe('')
    expect(run.code).toBe(0)
    const lines = run.out.trim().split('\n')
    expect(JSON.parse(lines.at(-1) ?? 'null')).toEqual({
      severity: 'PANIC',
      message: expect.stringMatching(/No space left on device/),
      reported: [true],
      advice: expect.stringMatching(/database stopped .*free disk space.*start the backend again/s),
      later: [true, true],
    })

    const again = await openDatabase({ dataDir: dir })
    try {
      const { rows } = await again.query<{ id: number }>('select id from kept where id = 1')
      expect(rows).toEqual([{ id: 1 }])
    } finally {
      await again.close()
    }
  }, 120_000)
})
