/*
 * Runs the real `npm run backend` command as a child process and checks that SIGTERM and SIGINT
 * each end it with exit code 0 and no lock file left. A second start on the same folder then has
 * to find the existing data.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from './db'

/** Starts `npm run backend` on a data folder and a free port; resolves once it says it is up. */
function startBackendProcess(dataDir: string): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn('npm', ['run', '--silent', 'backend'], {
    cwd: REPO_ROOT,
    env: { ...process.env, BACKEND_DATA_DIR: dataDir, BACKEND_PORT: '0', BACKEND_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams collect in one text, and the whole of it is searched, because the ready line may
  // arrive split across two chunks.
  let text = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('local backend on')) resolve({ child, output: () => text })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    // After the promise has resolved, the exit caused by a test's kill still calls reject, which
    // does nothing to a settled promise.
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}) before it was up:\n${text}`)))
  })
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The exit event is not repeated for late listeners, so a child that has already ended with a
    // code is answered from exitCode.
    if (child.exitCode !== null) resolve(child.exitCode)
    else child.once('exit', (code) => resolve(code))
  })
}

describe('npm run backend and signals', () => {
  const dirs: string[] = []
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s, closing the database and its lock, and the folder opens again',
    async (signal) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'backend-signal-'))
      dirs.push(dataDir)
      const first = await startBackendProcess(dataDir)
      expect(existsSync(join(dataDir, 'backend.pid'))).toBe(true)
      first.child.kill(signal)
      expect(await exited(first.child)).toBe(0)
      expect(existsSync(join(dataDir, 'backend.pid'))).toBe(false)

      const again = await startBackendProcess(dataDir)
      // The ready line itself carries "(new database, seeded)" on a first start, so the text
      // collected by then is enough.
      expect(again.output()).not.toContain('new database')
      again.child.kill('SIGTERM')
      expect(await exited(again.child)).toBe(0)
    },
  )
})
