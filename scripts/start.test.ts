/*
 * Runs npm start as a real child process and checks what it prints, serves and exits with.
 * runStart gathers stdout and stderr into one string that until watches for a pattern, exitCode
 * waits for the same child to end, and takePort supplies a port that a test either frees for the
 * app or keeps occupied. Each test has its own temporary data folder, removed after the suite.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')

function runStart(env: NodeJS.ProcessEnv): { child: ChildProcess; until: (text: RegExp) => Promise<string> } {
  // The caller's env is spread last, so it wins over the inherited variables and over the
  // BACKEND_PORT of 0.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, BACKEND_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const waiters: Array<() => void> = []
  const onData = (chunk: Buffer) => {
    output += chunk.toString()
    waiters.forEach((check) => check())
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)
  // Resolves with all output so far, not just the match. The direct check() covers text printed
  // before the call; an exit without a match rejects with the output, so a failed start shows its
  // reason instead of running into the test timeout.
  const until = (text: RegExp) =>
    new Promise<string>((done, fail) => {
      const check = () => text.test(output) && done(output)
      waiters.push(check)
      child.once('exit', () => (text.test(output) ? done(output) : fail(new Error(`exited:\n${output}`))))
      check()
    })
  return { child, until }
}

function exitCode(child: ChildProcess): Promise<number | null> {
  // The exit event is not repeated for late listeners, so a stored exit code is used when there is
  // one.
  return new Promise((done) => (child.exitCode !== null ? done(child.exitCode) : child.once('exit', done)))
}

async function takePort(): Promise<{ server: Server; port: number }> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, done))
  return { server, port: (server.address() as { port: number }).port }
}

describe('npm start', () => {
  const dirs: string[] = []
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))))

  it('serves the app on APP_PORT, prints that address and the public key, and stops on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'start-'))
    dirs.push(dataDir)
    const { server, port } = await takePort()
    // takePort served only to find a free number; the port must be released before the app can
    // listen on it.
    await new Promise((done) => server.close(done))

    const run = runStart({ APP_PORT: String(port), BACKEND_DATA_DIR: dataDir })
    // The address and the key are on separate lines, hence [\s\S]*, which also matches line
    // breaks.
    const output = await run.until(/open the app:[\s\S]*public key: +\S+/)
    expect(output).toContain(`open the app:  http://localhost:${port}/`)
    const page = await fetch(`http://localhost:${port}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="root"')
    run.child.kill('SIGTERM')
    expect(await exitCode(run.child)).toBe(0)
  })

  it('stops with the reason when the app port is taken, before starting the backend', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'start-'))
    dirs.push(dataDir)
    const { server, port } = await takePort()
    try {
      const run = runStart({ APP_PORT: String(port), BACKEND_DATA_DIR: dataDir })
      const output = await run.until(/already in use/)
      expect(await exitCode(run.child)).toBe(1)
      expect(output).toContain(`port ${port} is already in use`)
      // start.ts prints this text only once the backend is up.
      expect(output).not.toContain('local backend')
    } finally {
      await new Promise((done) => server.close(done))
    }
  })
})
