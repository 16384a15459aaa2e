/**
 * The first `npm run backend` on an empty data folder, timed as a developer meets it: from starting
 * the process to the line saying the backend is up. Once with the migrated dump the tests cache (the
 * usual case on a machine that has run anything), once with none of the current schema cached (a
 * demo password of its own makes the cached dump not apply), where every migration is replayed.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEFAULT_DEMO_PASSWORD, REPO_ROOT } from '../src/db'
import { projectDump } from '../src/dumps'

const READY = '✅ local backend on'
const TIMEOUT_MS = 120_000

/** Milliseconds from spawning the backend on a new data folder until it says it is up. */
export async function timeFirstStart(demoPassword: string): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zarfoon-first-start-'))
  try {
    const started = performance.now()
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        BACKEND_DATA_DIR: dataDir,
        BACKEND_PORT: '0',
        BACKEND_HOST: '127.0.0.1',
        DEMO_PASSWORD: demoPassword,
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    const elapsed = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the backend did not come up in time')), TIMEOUT_MS)
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.includes(READY)) {
          clearTimeout(timer)
          resolve(performance.now() - started)
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the backend exited (${code}) before it was up: ${errors.slice(-500)}`))
      })
    })
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
    return elapsed
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

export interface FirstStart {
  /** Medians in milliseconds. */
  fromDump: number
  replayed: number
  runs: number
}

export async function firstStart(runs = 3): Promise<FirstStart> {
  // the dump the tests build; measuring starts from it being there, as after any test run
  await projectDump(DEFAULT_DEMO_PASSWORD)
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const fromDump: number[] = []
  const replayed: number[] = []
  for (let i = 0; i < runs; i++) {
    fromDump.push(await timeFirstStart(DEFAULT_DEMO_PASSWORD))
    replayed.push(await timeFirstStart(`bench-no-dump-${i}`))
  }
  return { fromDump: med(fromDump), replayed: med(replayed), runs }
}
