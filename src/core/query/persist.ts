/**
 * Which answers are kept on the device across restarts: the catalogue (home counts, listings, stores,
 * products, ads), the same for every account, so a start without internet still shows the last one.
 * Nothing else is written, and mutations never: nothing replays on its own after a restart.
 *
 * The copy is one entry of the device's storage under a versioned key. A copy written by another
 * version of its shape (`CATALOGUE_CACHE_VERSION`), older than `CATALOGUE_CACHE_MAX_AGE`, or not
 * readable as one, is dropped whole, never half-read; the oldest answers go first when the copy
 * would pass `CATALOGUE_CACHE_MAX_CHARS`.
 */
import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister'
import type { Query, QueryClient } from '@tanstack/react-query'
import { removeOldestQuery, type PersistedClient, type Persister } from '@tanstack/react-query-persist-client'

/** Marks a catalogue read: shared by every account and kept on the device. */
export const CATALOGUE_QUERY_META = { shared: true, persist: true } as const

/** Options every catalogue read carries: kept on the device, and in memory as long as it is kept there. */
export const CATALOGUE_QUERY_OPTIONS = {
  meta: CATALOGUE_QUERY_META,
  gcTime: 7 * 24 * 60 * 60_000,
} as const

/** Raise when the shape of a kept answer changes: copies of the old shape are then dropped. */
export const CATALOGUE_CACHE_VERSION = 'catalogue-2'
export const CATALOGUE_CACHE_KEY = `zarfoon-query-cache:${CATALOGUE_CACHE_VERSION}`
export const CATALOGUE_CACHE_MAX_AGE = CATALOGUE_QUERY_OPTIONS.gcTime
/** About 2 MB of text; the device's storage for the whole app is usually 5 MB. */
export const CATALOGUE_CACHE_MAX_CHARS = 1_000_000

/**
 * A catalogue read that has an answer: a read again that failed (no connection) still has the last
 * one, and that answer stays kept, or a second start offline would find nothing.
 */
export function isPersistedQuery(query: Pick<Query, 'meta' | 'state'>): boolean {
  return query.meta?.persist === true && query.state.data !== undefined
}

/** Restored answers count as stale: the screens read them again once they can, offline or not. */
export function markRestoredStale(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ predicate: (q) => q.meta?.persist === true, refetchType: 'none' })
}

type Dehydrated = PersistedClient['clientState']['queries'][number]

/** The copy as text, the oldest answers left out until it fits in `maxChars`. */
/** A kept answer as the answer it is: the failure of a later read is not kept with it. */
function asAnswer(query: Dehydrated): Dehydrated {
  if (query.state.status === 'success') return query
  return {
    ...query,
    state: { ...query.state, status: 'success', error: null, fetchFailureReason: null, fetchStatus: 'idle' },
  }
}

export function serializeCatalogue(client: PersistedClient, maxChars = CATALOGUE_CACHE_MAX_CHARS): string {
  client = {
    ...client,
    clientState: { queries: client.clientState.queries.map(asAnswer), mutations: [] },
  }
  let text = JSON.stringify(client)
  if (text.length <= maxChars) return text
  const newestFirst = [...client.clientState.queries].sort(
    (a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt,
  )
  const kept: Dehydrated[] = []
  let size = JSON.stringify({ ...client, clientState: { ...client.clientState, queries: [] } }).length
  for (const query of newestFirst) {
    const part = JSON.stringify(query).length + 1
    if (size + part > maxChars) continue
    kept.push(query)
    size += part
  }
  text = JSON.stringify({ ...client, clientState: { ...client.clientState, queries: kept, mutations: [] } })
  return text
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The copy read back; anything not of the expected shape throws, and the whole copy is dropped. */
export function deserializeCatalogue(text: string): PersistedClient {
  const value: unknown = JSON.parse(text)
  if (
    !isRecord(value) ||
    typeof value.timestamp !== 'number' ||
    value.buster !== CATALOGUE_CACHE_VERSION ||
    !isRecord(value.clientState) ||
    !Array.isArray(value.clientState.queries)
  ) {
    throw new Error('the kept catalogue is not of this version')
  }
  const queries = value.clientState.queries.filter(
    (q: unknown) =>
      isRecord(q) && Array.isArray(q.queryKey) && isRecord(q.state) && q.state.status === 'success',
  )
  return {
    timestamp: value.timestamp,
    buster: value.buster,
    // answers only: a write is never kept, so never replayed
    clientState: { queries: queries as Dehydrated[], mutations: [] },
  }
}

/** Storage whose failures (private mode, a full disk) read as "nothing kept" instead of crashing. */
function tolerant(storage: Storage): Storage {
  return {
    get length() {
      return storage.length
    },
    clear: () => storage.clear(),
    key: (i) => storage.key(i),
    getItem: (key) => {
      try {
        return storage.getItem(key)
      } catch {
        return null
      }
    },
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => {
      try {
        storage.removeItem(key)
      } catch {
        // nothing to undo: the copy is unreadable anyway
      }
    },
  }
}

export function createCataloguePersister(storage: Storage | undefined): Persister {
  return createSyncStoragePersister({
    storage: storage ? tolerant(storage) : undefined,
    key: CATALOGUE_CACHE_KEY,
    throttleTime: 1000,
    serialize: (client) => serializeCatalogue(client),
    deserialize: deserializeCatalogue,
    // a full storage: the oldest answer goes, until the rest fits or nothing is left
    retry: removeOldestQuery,
  })
}

/** What the app's provider persists with. */
export function cataloguePersistOptions(persister: Persister) {
  return {
    persister,
    maxAge: CATALOGUE_CACHE_MAX_AGE,
    buster: CATALOGUE_CACHE_VERSION,
    dehydrateOptions: {
      shouldDehydrateQuery: isPersistedQuery,
      shouldDehydrateMutation: () => false,
    },
    // restored answers outlive the short in-memory default, or the next save would drop them again
    hydrateOptions: { defaultOptions: { queries: { gcTime: CATALOGUE_CACHE_MAX_AGE } } },
  }
}

function deviceStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage
  } catch {
    return undefined
  }
}

const CACHE_KEY_PREFIX = 'zarfoon-query-cache:'

/** Copies kept under another version's key are of another shape: they go before anything is read. */
export function dropOtherVersions(storage: Storage): void {
  try {
    const stale: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key?.startsWith(CACHE_KEY_PREFIX) && key !== CATALOGUE_CACHE_KEY) stale.push(key)
    }
    for (const key of stale) storage.removeItem(key)
  } catch {
    // storage that cannot be listed keeps nothing of ours either
  }
}

export function appCataloguePersister(): Persister {
  const storage = deviceStorage()
  if (storage) dropOtherVersions(storage)
  return createCataloguePersister(storage)
}
