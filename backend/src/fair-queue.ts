/**
 * The embedded database's one connection, shared fairly between client addresses. Requests wait
 * in one queue, and when the connection comes free the next to run is the oldest request of the
 * address that has lately used the database least (its run time, halved every `halfLifeMs`). A
 * client that asks rarely thus waits for at most the request running now, whatever a few others
 * keep sending; one address's own requests keep their order. Without waiters nothing changes:
 * a request starts at once.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { isIP } from 'node:net'

const clientOf = new AsyncLocalStorage<string>()

/** Runs `fn` (a request's handling) as the client at `address`: its database time counts there. */
export function asClient<T>(address: string | null, fn: () => T): T {
  return clientOf.run(clientKey(address), fn)
}

/**
 * The share a request belongs to: its IPv4 address, or the /64 of an IPv6 one (what one line
 * usually gets); '' for work of the server's own (housekeeping, the push worker).
 */
export function clientKey(address: string | null): string {
  if (!address) return ''
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  if (isIP(a) !== 6) return a
  const [head, tail = ''] = a.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = a.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** The longest the queue runs requests back to back before the event loop reads the sockets. */
const YIELD_EVERY_MS = 10

interface Waiting {
  key: string
  seq: number
  start: () => void
}

export interface FairQueueOptions {
  /** How quickly past use is forgiven. */
  halfLifeMs?: number
  now?: () => number
}

export class FairQueue {
  private readonly waiting: Waiting[] = []
  private readonly used = new Map<string, { ms: number; at: number }>()
  private busy = false
  private scheduled = false
  private yieldedAt = -Infinity
  private seq = 0
  private readonly halfLifeMs: number
  private readonly now: () => number

  constructor(opts: FairQueueOptions = {}) {
    this.halfLifeMs = opts.halfLifeMs ?? 10_000
    this.now = opts.now ?? (() => performance.now())
  }

  /** Runs `fn` alone, when the client the current request runs as (`asClient`) has its turn. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    const key = clientOf.getStore() ?? ''
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        const began = this.now()
        let outcome: Promise<T>
        try {
          outcome = fn()
        } catch (err) {
          outcome = Promise.reject(err)
        }
        const finish = () => {
          // measured before the caller's continuation runs, which is not the database's time
          const ms = this.now() - began
          this.charge(key, ms)
          if (this.waiting.length === 0) {
            this.busy = false
            return
          }
          const handOn = () => {
            this.busy = false
            this.next()
          }
          // The embedded database runs its statements on this thread: while they run, no socket is
          // read, and a request that arrived meanwhile is not in the queue yet. So every
          // `YIELD_EVERY_MS` of running the next is chosen only after a turn of the event loop has
          // read the sockets, and the request that waited is among those chosen from; in between,
          // the next runs at once, so a burst of short requests is not slowed by a turn each.
          const now = this.now()
          if (now - this.yieldedAt < YIELD_EVERY_MS) {
            queueMicrotask(handOn)
            return
          }
          this.yieldedAt = now
          setImmediate(handOn)
        }
        outcome.then(
          (value) => {
            finish()
            resolve(value)
          },
          (err: unknown) => {
            finish()
            reject(err)
          },
        )
      }
      this.waiting.push({ key, seq: this.seq++, start })
      this.schedule()
    })
  }

  /** Requests waiting for the connection (not counting the one running). */
  get length(): number {
    return this.waiting.length
  }

  private usage(key: string, now: number): number {
    const u = this.used.get(key)
    return u ? u.ms * 0.5 ** ((now - u.at) / this.halfLifeMs) : 0
  }

  private charge(key: string, ms: number): void {
    const now = this.now()
    this.used.set(key, { ms: this.usage(key, now) + ms, at: now })
    // forgotten use is dropped, so a crowd of addresses seen once does not stay in memory
    if (this.used.size > 1000) for (const [k] of this.used) if (this.usage(k, now) < 1) this.used.delete(k)
  }

  // The choice waits for the end of the event loop's turn even when the connection is free: the
  // requests read from their sockets in the same turn are then all in the queue, instead of the
  // first one read running at once and holding the thread through its statements.
  private schedule(): void {
    if (this.busy || this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.yieldedAt = this.now()
      this.next()
    })
  }

  private next(): void {
    if (this.busy || this.waiting.length === 0) return
    const now = this.now()
    let best = 0
    let bestUse = Infinity
    const seen = new Map<string, number>()
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i] as Waiting
      // an address's first waiting request speaks for it; the queue is in arrival order
      if (seen.has(w.key)) continue
      const use = this.usage(w.key, now)
      seen.set(w.key, use)
      if (use < bestUse) {
        best = i
        bestUse = use
      }
    }
    const [chosen] = this.waiting.splice(best, 1)
    this.busy = true
    chosen?.start()
  }
}
