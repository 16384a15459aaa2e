/**
 * Password hashing and checking off the database connection. bcrypt at cost 10 takes ~100 ms of
 * CPU; run inside a query (pgcrypto's crypt) it held the one embedded connection for that long, so
 * every other request of every customer waited behind each sign-in. Here it runs on a small pool of
 * worker threads while the connection serves others.
 *
 * Hashes are bcrypt "$2a$10$…" as GoTrue writes them, which pgcrypto's crypt() also reads (the
 * seed's hashes are made by it); for passwords of up to 72 bytes, all bcrypt ever reads, "$2a$"
 * and "$2b$" are the same hash.
 */
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export const BCRYPT_COST = 10

// plain CommonJS evaluated in the worker: no loader or build step between the pool and the library
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const bcrypt = require(workerData.bcrypt)
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    // "$2a$" as GoTrue writes them: pgcrypto's crypt() reads no other bcrypt variant
    const result =
      op === 'hash'
        ? bcrypt.hashSync(password, bcrypt.genSaltSync(cost).replace('$2b$', '$2a$'))
        : bcrypt.compareSync(password, hash)
    parentPort.postMessage({ id, result })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})
`

interface Job {
  resolve: (value: string | boolean) => void
  reject: (err: Error) => void
}

interface PoolWorker {
  worker: Worker
  pending: Map<number, Job>
}

const SIZE = Math.max(1, Math.min(8, availableParallelism() - 1))
const pool: PoolWorker[] = []
let nextId = 1

function spawn(): PoolWorker {
  const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs')
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: bcryptPath } })
  const entry: PoolWorker = { worker, pending: new Map() }
  // idle workers never keep a finished process (a test run, the ops tool) alive
  worker.unref()
  worker.on('message', ({ id, result, error }: { id: number; result?: string | boolean; error?: string }) => {
    const job = entry.pending.get(id)
    if (!job) return
    entry.pending.delete(id)
    if (entry.pending.size === 0) worker.unref()
    if (error !== undefined) job.reject(new Error(error))
    else job.resolve(result!)
  })
  const fail = (err: Error) => {
    pool.splice(pool.indexOf(entry), 1)
    for (const job of entry.pending.values()) job.reject(err)
    entry.pending.clear()
  }
  worker.on('error', fail)
  worker.on('exit', (code) => {
    if (pool.includes(entry)) fail(new Error(`password worker exited (${code})`))
  })
  pool.push(entry)
  return entry
}

/** The least busy worker, a new one while the pool is not full and every worker has work. */
function pick(): PoolWorker {
  let best: PoolWorker | undefined
  for (const w of pool) if (!best || w.pending.size < best.pending.size) best = w
  if (!best || (best.pending.size > 0 && pool.length < SIZE)) return spawn()
  return best
}

function run<T extends string | boolean>(message: Record<string, unknown>): Promise<T> {
  const entry = pick()
  const id = nextId++
  return new Promise<T>((resolve, reject) => {
    entry.pending.set(id, { resolve: resolve as Job['resolve'], reject })
    entry.worker.ref()
    entry.worker.postMessage({ id, ...message })
  })
}

export function hashPassword(password: string): Promise<string> {
  return run<string>({ op: 'hash', password, cost: BCRYPT_COST })
}

/** Whether `password` matches the stored hash; an empty or malformed hash matches nothing. */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !/^\$2[abxy]\$\d\d\$/.test(hash)) return false
  return run<boolean>({ op: 'verify', password, hash })
}
