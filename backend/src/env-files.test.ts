/*
 * Writes env files into a temporary folder, loads them into a plain object and passes that object
 * to settingsFromEnv, so the loading and the reading of settings are checked together. Each test
 * supplies its own object in place of process.env.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from './backend'
import { loadEnvFiles } from './env-files'

describe('loadEnvFiles', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'env-files-'))
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it('brings .env settings to the backend, later files and the process environment winning', async () => {
    await writeFile(join(dir, '.env'), 'BACKEND_PORT=54400\nBACKEND_HOST=0.0.0.0\nDEMO_PASSWORD=from-env\n')
    // Overrides only the port: 54400 becomes 54401, while the host from .env stays because no
    // later file sets it.
    await writeFile(join(dir, '.env.local'), 'BACKEND_PORT=54401\n')
    await writeFile(join(dir, '.env.development.local'), 'BACKEND_DATA_DIR=/tmp/elsewhere\n')
    const env: NodeJS.ProcessEnv = { DEMO_PASSWORD: 'from-process' }

    // The names come back in loading order, so the last one listed has the strongest say among the
    // files.
    expect(loadEnvFiles(dir, env)).toEqual(['.env', '.env.local', '.env.development.local'])
    expect(settingsFromEnv(env)).toMatchObject({
      port: 54401,
      host: '0.0.0.0',
      dataDir: '/tmp/elsewhere',
      demoPassword: 'from-process',
    })
  })

  it('keeps the default for an empty value and reads nothing without files', async () => {
    // A key with nothing after the equals sign must not replace the default port or host.
    await writeFile(join(dir, '.env'), 'BACKEND_PORT=\nBACKEND_HOST=\n# a comment\n')
    const env: NodeJS.ProcessEnv = {}
    loadEnvFiles(dir, env)
    expect(settingsFromEnv(env)).toMatchObject({ port: 54321, host: '127.0.0.1' })
    // A folder that does not exist gives an empty list and does not throw.
    expect(loadEnvFiles(join(dir, 'missing'), {})).toEqual([])
  })
})
