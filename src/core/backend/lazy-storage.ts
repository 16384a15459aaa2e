/**
 * Stands in for `@supabase/storage-js` inside supabase-js (the build aliases the package here), so
 * the file-storage library is not part of the start-up download: it is fetched the first time a
 * file is uploaded, listed, downloaded or removed.
 *
 * The one call screens make while drawing, `storage.from(bucket).getPublicUrl(path)`, answers at
 * once: it only builds an address, the same one the library builds. Every other call waits for the
 * library and then runs on its own client, with the headers and error mode set here before.
 */
import type {
  StorageClient as RealStorageClient,
  StorageClientOptions,
  TransformOptions,
} from '@supabase/storage-js'
import { log } from '@/core/log'

type Fetch = typeof fetch
type StorageModule = {
  StorageClient: new (
    url: string,
    headers?: Record<string, string>,
    fetch?: Fetch,
    opts?: StorageClientOptions,
  ) => RealStorageClient
  StorageApiError: abstract new (...args: never[]) => Error
}
type RealFileApi = ReturnType<RealStorageClient['from']>

let importStorage = (): Promise<StorageModule> => import('@supabase/storage-js/dist/index.mjs')
let loaded: StorageModule | null = null
let loading: Promise<StorageModule> | null = null

/** Replaces the module loader for the current test; null restores it. */
export function setStorageImportForTests(load: (() => Promise<StorageModule>) | null): void {
  importStorage = load ?? (() => import('@supabase/storage-js/dist/index.mjs'))
  loaded = null
  loading = null
}

function loadStorage(): Promise<StorageModule> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= importStorage().then(
    (module) => (loaded = module),
    (error: unknown) => {
      // the next call tries again (a dropped connection while the file arrived)
      loading = null
      log.error('❌ تعذر تحميل مكتبة الملفات:', error)
      throw error
    },
  )
  return loading
}

/** The bucket API's base address, as the library derives it from the storage address. */
function storageBaseUrl(url: string, opts?: StorageClientOptions): string {
  const base = new URL(url)
  if (
    opts?.useNewHostname &&
    /supabase\.(co|in|red)$/.test(base.hostname) &&
    !base.hostname.includes('storage.supabase.')
  )
    base.hostname = base.hostname.replace('supabase.', 'storage.supabase.')
  return base.href.replace(/\/$/, '')
}

/** The public address of a file, exactly as the library's `getPublicUrl` builds it. */
export function publicFileUrl(
  baseUrl: string,
  bucketId: string,
  path: string,
  options?: { download?: string | boolean; transform?: TransformOptions; cacheNonce?: string | number },
): { data: { publicUrl: string } } {
  const finalPath = `${bucketId}/${path.replace(/^\/+/, '')}`
  const query = new URLSearchParams()
  if (options?.download) query.set('download', options.download === true ? '' : options.download)
  const transform = options?.transform
  if (transform) {
    if (transform.width) query.set('width', transform.width.toString())
    if (transform.height) query.set('height', transform.height.toString())
    if (transform.resize) query.set('resize', transform.resize)
    if (transform.format) query.set('format', transform.format)
    if (transform.quality) query.set('quality', transform.quality.toString())
  }
  if (options?.cacheNonce != null) query.set('cacheNonce', String(options.cacheNonce))
  const queryString = query.toString()
  const renderPath =
    typeof transform === 'object' && transform !== null && Object.keys(transform).length > 0
      ? 'render/image'
      : 'object'
  return {
    data: {
      publicUrl:
        encodeURI(`${baseUrl}/${renderPath}/public/${finalPath}`) + (queryString ? `?${queryString}` : ''),
    },
  }
}

/** Calls whose answer waits for the library (a promise, or a download's thenable builder). */
const FILE_CALLS = [
  'upload',
  'uploadToSignedUrl',
  'createSignedUploadUrl',
  'update',
  'move',
  'copy',
  'createSignedUrl',
  'createSignedUrls',
  'info',
  'exists',
  'remove',
  'purgeCache',
  'list',
] as const
const BUCKET_CALLS = [
  'listBuckets',
  'getBucket',
  'createBucket',
  'updateBucket',
  'emptyBucket',
  'deleteBucket',
  'purgeBucketCache',
] as const

/** What was set on a client or a bucket before the library arrived, replayed on its own object. */
interface Settings {
  headers: [string, string][]
  throwOnError: boolean
}

function configure<T extends Configurable>(api: T, settings: Settings): T {
  for (const [name, value] of settings.headers) api.setHeader(name, value)
  if (settings.throwOnError) api.throwOnError()
  return api
}

type Forwarded = Record<string, (...args: unknown[]) => unknown>

type Configurable = { throwOnError(): unknown; setHeader(name: string, value: string): unknown }

/** What a stand-in keeps until its library object exists, and hands to that object once it does. */
abstract class Deferred<Real extends Configurable> {
  protected readonly settings: Settings = { headers: [], throwOnError: false }
  protected real: Real | null = null

  get shouldThrowOnError(): boolean {
    return this.settings.throwOnError
  }

  throwOnError(): this {
    this.settings.throwOnError = true
    this.real?.throwOnError()
    return this
  }

  setHeader(name: string, value: string): this {
    this.settings.headers.push([name, value])
    this.real?.setHeader(name, value)
    return this
  }
}

/**
 * What a call answers when the library itself could not be fetched: the library's own answer to a
 * failed request (an unknown storage error in `error`, or thrown in throw-on-error mode).
 */
function failure(error: unknown, throwOnError: boolean): { data: null; error: Error } {
  const failed = Object.assign(new Error(error instanceof Error ? error.message : String(error)), {
    name: 'StorageUnknownError',
    __isStorageError: true,
    namespace: 'storage',
    originalError: error,
  })
  if (throwOnError) throw failed
  return { data: null, error: failed }
}

async function forward(
  target: () => Promise<unknown>,
  throwOnError: boolean,
  name: string,
  args: unknown[],
): Promise<unknown> {
  let api: Forwarded
  try {
    api = (await target()) as Forwarded
  } catch (error) {
    return failure(error, throwOnError)
  }
  return api[name]!(...args)
}

/** A file API of one bucket: answers `getPublicUrl` itself, forwards the rest once the library is there. */
class LazyFileApi extends Deferred<RealFileApi> {
  readonly bucketId: string
  private readonly client: StorageClient

  constructor(client: StorageClient, bucketId: string) {
    super()
    this.client = client
    this.bucketId = bucketId
  }

  get url(): string {
    return this.client.url
  }

  /** The library's file API of this bucket, created on first need. */
  async ready(): Promise<RealFileApi> {
    this.real ??= configure((await this.client.ready()).from(this.bucketId), this.settings)
    return this.real
  }

  getPublicUrl(path: string, options?: Parameters<RealFileApi['getPublicUrl']>[1]) {
    return publicFileUrl(this.url, this.bucketId, path, options)
  }

  /** The library's download builder: awaited for a Blob, or `.asStream()` for a stream; runs when awaited. */
  download(...args: Parameters<RealFileApi['download']>) {
    const settle = <T>(pick: (builder: ReturnType<RealFileApi['download']>) => PromiseLike<T>) => {
      let result: Promise<T | ReturnType<typeof failure>> | null = null
      const run = () =>
        (result ??= this.ready().then(
          (api) => pick(api.download(...args)),
          (error: unknown) => failure(error, this.settings.throwOnError),
        ))
      return {
        then: <A, B = never>(
          done?: ((value: T | ReturnType<typeof failure>) => A | PromiseLike<A>) | null,
          failed?: ((reason: unknown) => B | PromiseLike<B>) | null,
        ) => run().then(done, failed),
        catch: <B>(failed: (reason: unknown) => B | PromiseLike<B>) => run().catch(failed),
        finally: (settled: () => void) => run().finally(settled),
      }
    }
    return { ...settle((builder) => builder), asStream: () => settle((builder) => builder.asStream()) }
  }
}
for (const name of FILE_CALLS)
  Object.defineProperty(LazyFileApi.prototype, name, {
    value(this: LazyFileApi, ...args: unknown[]) {
      return forward(() => this.ready(), this.shouldThrowOnError, name, args)
    },
    writable: true,
    configurable: true,
  })

export class StorageClient extends Deferred<RealStorageClient> {
  readonly url: string
  private readonly args: [string, Record<string, string>, Fetch | undefined, StorageClientOptions | undefined]

  constructor(url: string, headers: Record<string, string> = {}, fetch?: Fetch, opts?: StorageClientOptions) {
    super()
    this.url = storageBaseUrl(url, opts)
    this.args = [url, headers, fetch, opts]
  }

  /** The library's client, created on first need with what was set here before. */
  async ready(): Promise<RealStorageClient> {
    if (this.real) return this.real
    const module = await loadStorage()
    this.real ??= configure(new module.StorageClient(...this.args), this.settings)
    return this.real
  }

  from(id: string): RealFileApi {
    if (this.real) return this.real.from(id)
    return new LazyFileApi(this, id) as unknown as RealFileApi
  }

  get vectors(): RealStorageClient['vectors'] {
    if (this.real) return this.real.vectors
    throw new Error('storage.vectors: the storage library has not been loaded yet')
  }

  get analytics(): RealStorageClient['analytics'] {
    if (this.real) return this.real.analytics
    throw new Error('storage.analytics: the storage library has not been loaded yet')
  }
}
for (const name of BUCKET_CALLS)
  Object.defineProperty(StorageClient.prototype, name, {
    value(this: StorageClient, ...args: unknown[]) {
      return forward(() => this.ready(), this.shouldThrowOnError, name, args)
    },
    writable: true,
    configurable: true,
  })

/**
 * The error class supabase-js passes on: `instanceof` answers for the library's own errors (the ones
 * storage calls return) once the library is there.
 */
export class StorageApiError extends Error {
  readonly __isStorageError = true
  status: number
  statusCode: string
  namespace: string
  constructor(message: string, status: number, statusCode: string, namespace = 'storage') {
    super(message)
    this.name = namespace === 'vectors' ? 'StorageVectorsApiError' : 'StorageApiError'
    this.status = status
    this.statusCode = statusCode
    this.namespace = namespace
  }
  static [Symbol.hasInstance](value: unknown): boolean {
    if (Function.prototype[Symbol.hasInstance].call(StorageApiError, value)) return true
    return loaded !== null && value instanceof loaded.StorageApiError
  }
}
