/**
 * Run as a child process by backend/security/database-stops.test.ts: a persisted database whose
 * disk turns full for the write-ahead log, under stopOnFatalError. Prints one JSON line with what
 * it saw and exits; a process that ends without that line ended inside the database.
 *
 * From the switch on, every write that would grow a file of the log fails with ENOSPC, as it does
 * on a full disk (writes into space a file already has still succeed).
 */
import { randomBytes } from 'node:crypto'
import { fstatSync, fsyncSync } from 'node:fs'
import { PGlite } from '@electric-sql/pglite'
import { NodeFS } from '@electric-sql/pglite/nodefs'
import { fatalMessage, stopOnFatalError } from '../src/db'

interface Stream {
  nfd: number
  position: number
  node: unknown
}
interface EmscriptenFs {
  NODEFS: { stream_ops: Record<string, (...args: unknown[]) => unknown> }
  FS: { getPath(node: unknown): string; ErrnoError: new (errno: number) => Error }
}

const ENOSPC = 51 // the errno number of the database's own (WASI) C library
let logFull = false

class FullLogDisk extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const r = await super.init(pg, opts)
    const preRun = [...(r.emscriptenOpts.preRun ?? [])]
    preRun.push((mod: EmscriptenFs) => {
      const ops = mod.NODEFS.stream_ops
      const write = ops.write!
      ops.write = function (this: unknown, ...args: unknown[]) {
        const stream = args[0] as Stream
        const length = args[3] as number
        const position = typeof args[4] === 'number' ? args[4] : stream.position
        if (
          logFull &&
          mod.FS.getPath(stream.node).includes('/pg_wal/') &&
          position + length > fstatSync(stream.nfd).size
        )
          throw new mod.FS.ErrnoError(ENOSPC)
        return write.apply(this, args)
      }
      ops.fsync = (stream: unknown) => (fsyncSync((stream as Stream).nfd), 0)
    })
    return { ...r, emscriptenOpts: { ...r.emscriptenOpts, preRun } }
  }
}

const dir = process.argv[2]!
const db = await PGlite.create({ fs: new FullLogDisk(dir) })
const reports: Error[] = []
stopOnFatalError(db, (err) => reports.push(err))
await db.exec('create table kept (id integer primary key, body bytea)')
await db.query('insert into kept values (1, $1)', [new Uint8Array([1, 2, 3])])

logFull = true
let failure: (Error & { severity?: string }) | null = null
// each megabyte of incompressible bytes moves the log on; a new 16 MB segment is due soon
for (let i = 2; i < 100 && failure === null; i++) {
  await db
    .transaction((tx) => tx.query('insert into kept values ($1, $2)', [i, randomBytes(1_000_000)]))
    .catch((err: Error) => (failure = err))
}
logFull = false
const later = await Promise.allSettled([db.query('select 1'), db.transaction((tx) => tx.query('select 1'))])
await db.close()
const failed = failure as (Error & { severity?: string }) | null
console.log(
  JSON.stringify({
    severity: failed?.severity ?? null,
    message: failed?.message ?? null,
    reported: reports.map((r) => r === failed),
    advice: reports[0] ? fatalMessage(reports[0]) : null,
    later: later.map((r) => (r.status === 'rejected' ? r.reason === failed : 'answered')),
  }),
)
