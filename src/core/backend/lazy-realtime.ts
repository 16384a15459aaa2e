/**
 * Stands in for `@supabase/realtime-js` inside supabase-js (the build aliases the package here), so
 * the live-channel library — about a third of the backend client — is not part of the start-up
 * download: it is fetched the first time a channel is opened.
 *
 * supabase-js creates its `RealtimeClient` at once and calls `setAuth` on every token change; a
 * screen calls `channel(name)` and then `.on(...)`, `.subscribe(...)`, and later `removeChannel`.
 * Until the library has arrived these calls are recorded in the order they were made and replayed
 * on the real client, in that order, once it exists; from then on every call goes straight to it
 * (`channel()` returns the library's own channel). A channel handed out before is a stand-in that
 * forwards everything to its real channel once that exists.
 */
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeChannelSendResponse,
  RealtimeClient as RealClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js'
import { log } from '@/core/log'

type RealtimeModule = {
  RealtimeClient: new (endPoint: string, options?: RealtimeClientOptions) => RealClient
}

// the package has no export map, so its own entry is reachable under this path while the bare name
// points here
let importRealtime = (): Promise<RealtimeModule> => import('@supabase/realtime-js/dist/module/index.js')

/** Replaces the module loader for the current test (e.g. one that fails); null restores it. */
export function setRealtimeImportForTests(load: (() => Promise<RealtimeModule>) | null): void {
  importRealtime = load ?? (() => import('@supabase/realtime-js/dist/module/index.js'))
}

type Operation = (real: RealClient) => void

/** Channel members that queue and return the channel itself, as the library's do. */
const CHAINED = new Set(['on', 'subscribe'])
/** Channel members that queue and answer later; a failed load answers 'error', as a dropped socket would. */
const ANSWERED = new Set(['unsubscribe', 'send', 'track', 'untrack', 'httpSend'])

interface Pending {
  real: RealtimeChannel | null
  topic: string
  subTopic: string
  params: RealtimeChannelOptions
  /** subscribe callbacks recorded before the library arrived: told when it cannot be loaded */
  listeners: ((status: 'CHANNEL_ERROR', error: Error) => void)[]
  /** set when the library could not be loaded: the stand-in then stays closed */
  failed: Error | null
}

const pendingOf = new WeakMap<object, Pending>()

/** The library's channel behind a stand-in (or the channel itself). */
function unwrap(channel: RealtimeChannel): RealtimeChannel {
  return pendingOf.get(channel)?.real ?? channel
}

export class RealtimeClient {
  #endPoint: string
  #options: RealtimeClientOptions | undefined
  #real: RealClient | null = null
  #loading: Promise<void> | null = null
  #queue: Operation[] = []
  /** the last `setAuth` made before any channel was asked for (only the last one counts) */
  #auth: { token: string | null } | null = null
  #pending = new Set<RealtimeChannel>()

  constructor(endPoint: string, options?: RealtimeClientOptions) {
    // the library refuses a client without a key when it is created; so does its stand-in
    if (!options?.params?.apikey) throw new Error('API key is required to connect to Realtime')
    this.#endPoint = endPoint
    this.#options = options
    // anything else (internals a test reaches for) is the library's own once it is there
    return new Proxy(this, {
      get(target, property) {
        // the stand-in's own members run on the stand-in itself, whose private state the proxy lacks
        const own = property in target
        if (!own && !target.#real) return undefined
        const holder: object = own ? target : target.#real!
        const value: unknown = Reflect.get(holder, property, holder)
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(holder) : value
      },
    })
  }

  /** Whether the library has arrived (for tests and diagnostics). */
  get loaded(): boolean {
    return this.#real !== null
  }

  /** Starts loading the library (once); resolves when queued calls have been replayed. */
  load(): Promise<void> {
    if (this.#real) return Promise.resolve()
    this.#loading ??= importRealtime().then(
      (module) => {
        const real = new module.RealtimeClient(this.#endPoint, this.#options)
        if (this.#auth) void real.setAuth(this.#auth.token)
        this.#auth = null
        this.#real = real
        this.#pending.clear()
        // an operation may queue another (a callback run at once): run until none is left
        for (let op = this.#queue.shift(); op; op = this.#queue.shift()) op(real)
      },
      (error: unknown) => {
        log.error('❌ تعذر تحميل مكتبة القنوات المباشرة:', error)
        const failed = this.#queue
        this.#queue = []
        this.#loading = null
        this.#pending.clear()
        const reason = error instanceof Error ? error : new Error(String(error))
        for (const op of failed) op(failedClient(reason))
      },
    )
    return this.#loading
  }

  /** Runs `op` on the library's client now, or queues it until the library is there. */
  #run<T>(op: (real: RealClient) => T | Promise<T>, onFailure?: () => T): Promise<T> {
    if (this.#real) return Promise.resolve(op(this.#real))
    return new Promise<T>((resolve, reject) => {
      this.#queue.push((real) => {
        try {
          if (isFailed(real)) {
            if (onFailure) resolve(onFailure())
            else reject(real.reason)
            return
          }
          Promise.resolve(op(real)).then(resolve, reject)
        } catch (error) {
          reject(error)
        }
      })
    })
  }

  channel(name: string, params: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    if (this.#real) return this.#real.channel(name, params)
    const topic = `realtime:${name}`
    // the library hands out the channel it already has for a topic; so does the stand-in
    for (const existing of this.#pending) if (existing.topic === topic) return existing
    const pending: Pending = { real: null, topic, subTopic: name, params, listeners: [], failed: null }
    const stand = standInChannel(pending, (op) => this.#queue.push(op))
    pendingOf.set(stand, pending)
    this.#pending.add(stand)
    this.#queue.push((real) => {
      if (!isFailed(real)) pending.real = real.channel(name, params)
      else {
        pending.failed = real.reason
        for (const listener of pending.listeners) listener('CHANNEL_ERROR', real.reason)
      }
    })
    void this.load()
    return stand
  }

  getChannels(): RealtimeChannel[] {
    return this.#real ? this.#real.getChannels() : [...this.#pending]
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    this.#pending.delete(channel)
    // a stand-in whose library could not be loaded never joined
    if (pendingOf.get(channel)?.failed) return Promise.resolve('error')
    return this.#run(
      (real) => real.removeChannel(unwrap(channel)),
      () => 'error' as RealtimeRemoveChannelResponse,
    )
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    if (!this.#real && !this.#loading) return Promise.resolve([])
    this.#pending.clear()
    return this.#run(
      (real) => real.removeAllChannels(),
      () => [],
    )
  }

  setAuth(token: string | null = null): Promise<void> {
    if (this.#real) return this.#real.setAuth(token)
    if (!this.#loading) {
      // nothing live yet: the client is created with the newest token when it is needed
      this.#auth = { token }
      return Promise.resolve()
    }
    return this.#run(
      (real) => real.setAuth(token),
      () => undefined,
    )
  }

  connect(): void {
    if (this.#real) return this.#real.connect()
    void this.#run(
      (real) => real.connect(),
      () => undefined,
    )
    void this.load()
  }

  disconnect(code?: number, reason?: string): ReturnType<RealClient['disconnect']> {
    if (!this.#real && !this.#loading) return Promise.resolve('ok')
    return this.#run(
      (real) => real.disconnect(code, reason),
      () => 'ok',
    )
  }

  isConnected(): boolean {
    return this.#real?.isConnected() ?? false
  }

  connectionState(): ReturnType<RealClient['connectionState']> {
    return this.#real ? this.#real.connectionState() : ('closed' as ReturnType<RealClient['connectionState']>)
  }
}

/** What queued operations are handed when the library could not be loaded. */
interface FailedClient {
  failed: true
  reason: Error
}
const failedClient = (reason: Error) => ({ failed: true, reason }) as FailedClient as unknown as RealClient
const isFailed = (real: RealClient): real is RealClient & FailedClient =>
  (real as unknown as Partial<FailedClient>).failed === true

/**
 * A channel handed out before the library arrived: records calls in order and, once its real channel
 * exists, forwards every member to it.
 */
function standInChannel(pending: Pending, queue: (op: Operation) => void): RealtimeChannel {
  const target = {} as RealtimeChannel
  const proxy: RealtimeChannel = new Proxy(target, {
    get(_target, property) {
      const real = pending.real
      if (real) {
        const value: unknown = Reflect.get(real, property)
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value
      }
      if (typeof property !== 'string') return undefined
      if (pending.failed) {
        if (CHAINED.has(property)) return () => proxy
        if (ANSWERED.has(property))
          return () => Promise.resolve('error' satisfies RealtimeChannelSendResponse)
      }
      if (CHAINED.has(property))
        return (...args: unknown[]) => {
          if (property === 'subscribe' && typeof args[0] === 'function')
            pending.listeners.push(args[0] as Pending['listeners'][number])
          queue((client) => {
            if (!isFailed(client) && pending.real) call(pending.real, property, args)
          })
          return proxy
        }
      if (ANSWERED.has(property))
        return (...args: unknown[]) =>
          new Promise<unknown>((resolve, reject) =>
            queue((client) => {
              if (isFailed(client) || !pending.real)
                return resolve('error' satisfies RealtimeChannelSendResponse)
              try {
                Promise.resolve(call(pending.real, property, args)).then(resolve, reject)
              } catch (error) {
                reject(error)
              }
            }),
          )
      switch (property) {
        case 'topic':
          return pending.topic
        case 'subTopic':
          return pending.subTopic
        case 'params':
          return pending.params
        case 'state':
          return 'closed'
        case 'joinedOnce':
          return false
        case 'presenceState':
          return () => ({})
        default:
          // not a promise (`then`) nor anything else the library's channel would only have once joined
          return undefined
      }
    },
    set(_target, property, value) {
      if (pending.real) return Reflect.set(pending.real, property, value)
      queue((client) => {
        if (!isFailed(client) && pending.real) Reflect.set(pending.real, property, value)
      })
      return true
    },
  })
  return proxy
}

function call(channel: RealtimeChannel, member: string, args: unknown[]): unknown {
  const method = Reflect.get(channel, member) as (...a: unknown[]) => unknown
  return method.apply(channel, args)
}

// The library's constants, which supabase-js passes on to the app (`export *`): plain values, kept
// here so that naming one does not pull the library into the start-up download.
export const REALTIME_LISTEN_TYPES = {
  BROADCAST: 'broadcast',
  PRESENCE: 'presence',
  POSTGRES_CHANGES: 'postgres_changes',
  SYSTEM: 'system',
} as const
export const REALTIME_POSTGRES_CHANGES_LISTEN_EVENT = {
  ALL: '*',
  INSERT: 'INSERT',
  UPDATE: 'UPDATE',
  DELETE: 'DELETE',
} as const
export const REALTIME_PRESENCE_LISTEN_EVENTS = { SYNC: 'sync', JOIN: 'join', LEAVE: 'leave' } as const
export const REALTIME_SUBSCRIBE_STATES = {
  SUBSCRIBED: 'SUBSCRIBED',
  TIMED_OUT: 'TIMED_OUT',
  CLOSED: 'CLOSED',
  CHANNEL_ERROR: 'CHANNEL_ERROR',
} as const
export const REALTIME_CHANNEL_STATES = {
  closed: 'closed',
  errored: 'errored',
  joined: 'joined',
  joining: 'joining',
  leaving: 'leaving',
} as const
