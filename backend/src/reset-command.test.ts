/**
 * `npm run backend:reset` (main.ts --reset --prepare-only) on a data folder of its own: it
 * recreates the folder from nothing (new secret, a database made anew), and it refuses to
 * touch a folder a running backend holds, since removing a cluster under a live process ruins it.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '../..')
const tsx = join(root, 'node_modules/.bin/tsx')
const main = join(root, 'backend/src/main.ts')

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'backend-reset-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

const backend = (dataDir: string, ...args: string[]) =>
  run(tsx, [main, ...args], {
    cwd: root,
    env: { ...process.env, BACKEND_DATA_DIR: dataDir, JWT_SECRET: '', DATABASE_URL: '' },
    timeout: 170_000,
  })

// a new folder is migrated and seeded, or starts from the cached dump of exactly that
const CREATED = /applied migrations[\s\S]*seed applied|new database from the cached migrated, seeded dump/

describe('backend reset', () => {
  it('recreates the data folder: the old files and secret are gone, the database made anew', async () => {
    const data = join(dir, 'data')
    const first = await backend(data, '--prepare-only')
    expect(first.stdout).toMatch(CREATED)
    const oldSecret = (await readFile(join(data, 'jwt-secret'), 'utf8')).trim()
    await writeFile(join(data, 'left-over'), 'x')

    const reset = await backend(data, '--reset', '--prepare-only')
    expect(reset.stdout).toMatch(/removed/)
    expect(reset.stdout).toMatch(CREATED)
    expect(existsSync(join(data, 'left-over'))).toBe(false)
    expect(existsSync(join(data, 'db'))).toBe(true)
    expect((await readFile(join(data, 'jwt-secret'), 'utf8')).trim()).not.toBe(oldSecret)
    // the lock is given back, so the next start can take the folder
    expect(existsSync(join(data, 'backend.pid'))).toBe(false)
  }, 360_000)

  it('leaves a folder alone while a running backend holds it', async () => {
    const held = join(dir, 'held')
    await mkdir(join(held, 'db'), { recursive: true })
    await writeFile(join(held, 'db', 'PG_VERSION'), '17')
    await writeFile(join(held, 'keep-me'), 'x')
    // this test process stands in for the running backend
    await writeFile(join(held, 'backend.pid'), String(process.pid))
    await expect(backend(held, '--reset', '--prepare-only')).rejects.toMatchObject({
      stderr: expect.stringMatching(/in use/),
    })
    expect(existsSync(join(held, 'keep-me'))).toBe(true)
    expect(existsSync(join(held, 'db', 'PG_VERSION'))).toBe(true)
  }, 60_000)
})
