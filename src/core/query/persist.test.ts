/*
 * Checks the kept catalogue in two ways: full round trips through the library's save and restore,
 * and direct calls to the functions that write, read and clean up the copy. The round trip fills
 * one client with answers in different states, saves it to an in-memory storage and restores into
 * a second, empty client. What the second client holds can therefore only have come through the
 * stored text. The direct calls cover rejected copies, keys of other versions and the size limit.
 */
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
} from '@tanstack/react-query-persist-client'
import { describe, expect, it, vi } from 'vitest'
import {
  CATALOGUE_CACHE_KEY,
  CATALOGUE_CACHE_VERSION,
  CATALOGUE_QUERY_OPTIONS,
  cataloguePersistOptions,
  createCataloguePersister,
  deserializeCatalogue,
  dropOtherVersions,
  serializeCatalogue,
} from './persist'
import { createQueryClient } from './query-client'

/** The device's storage, in memory. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  // A Map keeps insertion order, so `key(i)` gives stable positions while nothing is removed, and
  // the key order can be compared exactly.
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  }
}

/**
 * Builds a client with one query for each case the filter must tell apart: a catalogue answer, an
 * account answer without the catalogue meta, an answer whose later read failed, and a read that
 * never had an answer.
 */
async function filledClient() {
  const client = createQueryClient()
  await client.fetchQuery({
    queryKey: ['catalogue', 'listing', 'bakery'],
    queryFn: () => ({ stores: ['فرن'] }),
    ...CATALOGUE_QUERY_OPTIONS,
  })
  await client.fetchQuery({ queryKey: ['orders', 'list'], queryFn: () => ['طلب'] })
  // a store read once, then read again without a connection
  let connected = true
  const store = {
    queryKey: ['catalogue', 'store', 's1'],
    queryFn: () => (connected ? { name: 'مخبز' } : Promise.reject(new Error('offline'))),
    ...CATALOGUE_QUERY_OPTIONS,
  }
  await client.fetchQuery(store)
  connected = false
  // `refetchQueries` swallows the rejection unless told to throw, so the failure is read from the
  // query's state. The earlier data stays beside the error.
  await client.refetchQueries({ queryKey: store.queryKey })
  expect(client.getQueryState(store.queryKey)?.status).toBe('error')
  await client
    .fetchQuery({
      queryKey: ['catalogue', 'pages'],
      queryFn: () => Promise.reject(new Error('offline')),
      ...CATALOGUE_QUERY_OPTIONS,
    })
    .catch(() => undefined)
  return client
}

/**
 * The same options serve both halves, so key, version and filter agree between the save and the
 * restore.
 */
async function saveAndRestore(storage: Storage) {
  const persister = createCataloguePersister(storage)
  const options = cataloguePersistOptions(persister)
  await persistQueryClientSave({ queryClient: await filledClient(), ...options })
  // the persister writes at most once a second
  await vi.waitFor(() => expect(storage.getItem(CATALOGUE_CACHE_KEY)).not.toBeNull(), { timeout: 3000 })
  const restored = createQueryClient()
  await persistQueryClientRestore({ queryClient: restored, ...options })
  return restored
}

describe('the catalogue kept on the device', () => {
  it('keeps only catalogue answers that arrived (also when read again without a connection), and gives them back after a restart', async () => {
    const storage = memoryStorage()
    const restored = await saveAndRestore(storage)
    expect(restored.getQueryData(['catalogue', 'listing', 'bakery'])).toEqual({ stores: ['فرن'] })
    // account answers and failed reads are never written
    expect(restored.getQueryData(['orders', 'list'])).toBeUndefined()
    // Looks for the query itself, since `getQueryData` would be undefined even if the failed read
    // had been restored without data.
    expect(restored.getQueryCache().find({ queryKey: ['catalogue', 'pages'] })).toBeUndefined()
    // an answer whose read again failed is kept as the answer it was
    expect(restored.getQueryData(['catalogue', 'store', 's1'])).toEqual({ name: 'مخبز' })
    // The source query was in `error`; `asAnswer` rewrites it to `success` on the way out, and
    // `deserializeCatalogue` filters out entries with another status.
    expect(restored.getQueryState(['catalogue', 'store', 's1'])?.status).toBe('success')
    const kept = JSON.parse(storage.getItem(CATALOGUE_CACHE_KEY)!) as PersistedClient
    expect(kept.clientState.mutations).toEqual([])
    expect(kept.buster).toBe(CATALOGUE_CACHE_VERSION)
  })

  it.each([
    ['not JSON', '{'],
    [
      'another version',
      JSON.stringify({ timestamp: Date.now(), buster: 'catalogue-0', clientState: { queries: [] } }),
    ],
    [
      'no list of answers',
      JSON.stringify({ timestamp: Date.now(), buster: CATALOGUE_CACHE_VERSION, clientState: {} }),
    ],
  ])('drops a copy that is %s, whole', async (_, text) => {
    // The two JSON cases carry a current timestamp, so their age is not what rejects them. The
    // throw makes the restore remove the entry, which the check on the key below relies on.
    expect(() => deserializeCatalogue(text)).toThrow()
    const storage = memoryStorage({ [CATALOGUE_CACHE_KEY]: text })
    const options = cataloguePersistOptions(createCataloguePersister(storage))
    await persistQueryClientRestore({ queryClient: createQueryClient(), ...options }).catch(() => undefined)
    expect(storage.getItem(CATALOGUE_CACHE_KEY)).toBeNull()
  })

  it('drops copies kept under the key of another version', () => {
    const storage = memoryStorage({
      'zarfoon-query-cache:catalogue-0': '{}',
      [CATALOGUE_CACHE_KEY]: '{}',
      'customer-theme': 'light',
    })
    dropOtherVersions(storage)
    expect(
      Object.keys(Object.fromEntries([...Array(storage.length).keys()].map((i) => [storage.key(i), 1]))),
    ).toEqual([CATALOGUE_CACHE_KEY, 'customer-theme'])
  })

  // Each entry takes 427 characters as JSON, 428 with its comma, and the envelope without entries
  // takes 82. With a limit of 1000, `new` brings the size to 510 and `mid` to 938; `old` would
  // make it 1366 and is left out.
  it('leaves out the oldest answers when the copy would pass its size', () => {
    const query = (name: string, at: number) => ({
      queryKey: ['catalogue', name],
      queryHash: `["catalogue","${name}"]`,
      state: { data: 'س'.repeat(300), dataUpdatedAt: at, status: 'success' },
    })
    const client = {
      timestamp: 1,
      buster: CATALOGUE_CACHE_VERSION,
      clientState: { queries: [query('old', 1), query('new', 3), query('mid', 2)], mutations: [] },
    } as unknown as PersistedClient
    // This limit is far above the full text, so the early return keeps all three in their given
    // order, without sorting.
    const all = serializeCatalogue(client, 100_000)
    expect(deserializeCatalogue(all).clientState.queries).toHaveLength(3)
    const capped = serializeCatalogue(client, 1000)
    expect(capped.length).toBeLessThanOrEqual(1000)
    expect(deserializeCatalogue(capped).clientState.queries.map((q) => q.queryKey[1])).toEqual(['new', 'mid'])
  })
})
