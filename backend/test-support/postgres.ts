/**
 * A throwaway PostgreSQL cluster from Debian's server binaries (`/usr/lib/postgresql/N/bin`), for the
 * tests and benchmarks that run the backend on a real server: its own folder under the system's
 * temporary directory, its own port, fsync off, and removed whole by `stop()`.
 *
 * initdb and the server refuse to run as root, so as root they run as the `postgres` user the
 * package creates.
 */
import { execFile, execFileSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const SERVER_ROOT = '/usr/lib/postgresql'

/** The newest installed server's bin folder, or null when none is installed. */
export function postgresBin(): string | null {
  if (!existsSync(SERVER_ROOT)) return null
  const versions = readdirSync(SERVER_ROOT)
    .filter((v) => existsSync(join(SERVER_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  const newest = versions[versions.length - 1]
  return newest ? join(SERVER_ROOT, newest, 'bin') : null
}

/** Why PostgreSQL-backed tests are skipped here (for `describe.skipIf` titles and bench output). */
export const NO_POSTGRES = `no PostgreSQL server binaries under ${SERVER_ROOT} (apt-get install postgresql)`

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface TempPostgres {
  /** A superuser connection string to the `postgres` database. */
  url: string
  port: number
  /** Stops the server at once and starts it again with the same data (every connection drops). */
  restart(): Promise<void>
  /** Stops the server at once and deletes its folder; safe to call twice. The process's exit, Ctrl-C
   * or SIGTERM do the same for a cluster still running. */
  stop(): Promise<void>
  /** The same, synchronously: for an exit or signal handler. */
  stopSync(): void
}

function command(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]
}

function run(cmd: string, args: string[], running?: (child: ChildProcess | null) => void): Promise<void> {
  const [file, argv] = command(cmd, args)
  return new Promise((resolve, reject) => {
    const child = execFile(file, argv, (err, _stdout, stderr) => {
      running?.(null)
      if (err) reject(new Error(`${cmd.split('/').pop()} failed: ${stderr || err.message}`))
      else resolve()
    })
    running?.(child)
  })
}

function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 })
  } catch {
    // left for the system's temporary-file cleaning; never an error of its own on the way out
  }
}

export async function startTempPostgres(
  opts: { port?: number; maxConnections?: number } = {},
): Promise<TempPostgres> {
  const bin = postgresBin()
  if (!bin) throw new Error(NO_POSTGRES)
  const work = mkdtempSync(join(tmpdir(), 'zarfoon-pg-'))
  // the server runs as another user than root and writes its socket and log here
  chmodSync(work, 0o777)
  const data = join(work, 'data')
  const port = opts.port ?? (await freePort())
  let stopped = false
  const stopArgs = ['-D', data, '-m', 'immediate', 'stop']
  // the cluster goes with the process however it ends: a normal exit, Ctrl-C or a kill, also while
  // it is still starting (then the signal is raised again, to end the process as it would have)
  const onExit = () => stopSync()
  const onSignal = (signal: NodeJS.Signals) => {
    stopSync()
    process.kill(process.pid, signal)
  }
  const detach = () => {
    process.off('exit', onExit)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
  }
  process.on('exit', onExit)
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
  let step: ChildProcess | null = null
  const running = (child: ChildProcess | null) => (step = child)
  const stopSync = () => {
    if (stopped) return
    stopped = true
    detach()
    // an initdb or pg_ctl still at work would keep writing into the folder being removed
    step?.kill('SIGKILL')
    try {
      // a server that got as far as its pid file is stopped, even if its start had not returned
      if (existsSync(join(data, 'postmaster.pid'))) {
        const [file, argv] = command(join(bin, 'pg_ctl'), stopArgs)
        execFileSync(file, argv, { stdio: 'ignore' })
      }
    } catch {
      // already down
    } finally {
      removeFolder(work)
    }
  }
  try {
    await run(join(bin, 'initdb'), [
      '-D',
      data,
      // the superuser is supabase_admin, as on a hosted project: the bootstrap then makes `postgres`
      // the role without superuser powers that migrations run as (backend/src/bootstrap.sql)
      '-U',
      'supabase_admin',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ])
    await run(
      join(bin, 'pg_ctl'),
      [
        '-D',
        data,
        '-l',
        join(work, 'server.log'),
        '-w',
        '-o',
        `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${opts.maxConnections ?? 200}`,
        'start',
      ],
      running,
    )
  } catch (err) {
    stopSync()
    throw err
  }
  return {
    url: `postgres://supabase_admin@127.0.0.1:${port}/postgres`,
    port,
    stopSync,
    // with its log file again: a server writing to pg_ctl's output would hold it open
    restart: () =>
      run(
        join(bin, 'pg_ctl'),
        ['-D', data, '-l', join(work, 'server.log'), '-m', 'immediate', '-w', 'restart'],
        running,
      ),
    async stop() {
      if (stopped) return
      stopped = true
      detach()
      try {
        await run(join(bin, 'pg_ctl'), stopArgs)
      } catch {
        // already down
      } finally {
        removeFolder(work)
      }
    },
  }
}
