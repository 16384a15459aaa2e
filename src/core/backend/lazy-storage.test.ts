import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/core/log'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer } from '@/testing/orders'
import { StorageApiError, StorageClient, setStorageImportForTests } from './lazy-storage'

const be = useTestBackend()
const library = () => import('@supabase/storage-js/dist/index.mjs')

afterEach(() => setStorageImportForTests(null))

describe('a public file address', () => {
  const addresses = [
    ['http://127.0.0.1:54321/storage/v1', undefined],
    ['https://abcd.supabase.co/storage/v1/', { useNewHostname: true }],
  ] as const
  // Covers leading slashes, Arabic letters, spaces and the characters `#`, `?` and `%`-style
  // escaping they call for, where a hand-built address could differ from the library's.
  const paths = ['stores/banner.webp', '//leading/slashes.png', 'مجلد/صورة المتجر 1.jpg', 'a b#c?d.png']
  const options = [
    undefined,
    { download: true },
    { download: 'الفاتورة.pdf' },
    {
      transform: {
        width: 320,
        height: 180,
        resize: 'cover' as const,
        format: 'origin' as const,
        quality: 70,
      },
    },
    { transform: {} },
    { cacheNonce: '7' },
  ]
  it('is the one the library builds, without loading it', async () => {
    const { StorageClient: Real } = await library()
    // Two addresses, four paths and six options give 48 comparisons; the message on each names the
    // combination that differs.
    for (const [url, opts] of addresses)
      for (const path of paths)
        for (const option of options) {
          const expected = new Real(url, {}, undefined, opts).from('store-banners').getPublicUrl(path, option)
          const built = new StorageClient(url, {}, undefined, opts)
            .from('store-banners')
            .getPublicUrl(path, option)
          expect(built, `${url} ${path} ${JSON.stringify(option)}`).toEqual(expected)
        }
  })
})

describe('file calls before the library has arrived', () => {
  it('upload, list and read a file through the library once it is there', async () => {
    let loads = 0
    // Counts how often the loader is called, then hands back the real import.
    setStorageImportForTests(() => (loads++, library()))
    const { client, id } = await makeCustomer(be)
    const bucket = client.storage.from('prescriptions')
    const path = `${id}/lazy-${Date.now()}.jpg`
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
    expect(loads).toBe(0)

    // Both uploads start before the library has arrived and must share one load. Neither may
    // overwrite, so one succeeds and the other gets an error; which one wins is left open.
    const [uploaded, again] = await Promise.all([
      bucket.upload(path, file, { contentType: 'image/jpeg' }),
      bucket.upload(path, file, { upsert: false }),
    ])
    expect(loads).toBe(1)
    expect([uploaded.error, again.error].filter(Boolean)).toHaveLength(1)
    const listed = await client.storage.from('prescriptions').list(id)
    // Listed names are relative to the folder, so the id is put back in front before comparing
    // with the full path.
    expect(listed.data?.map((o) => `${id}/${o.name}`)).toContain(path)
    const read = await bucket.download(path)
    expect(read.error).toBeNull()
    expect(new Uint8Array(await read.data!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))
  })

  it('keeps the throw-on-error mode set before, and its errors are the library class', async () => {
    const { client, id } = await makeCustomer(be)
    const missing = client.storage.from('prescriptions').throwOnError().download(`${id}/missing.jpg`)
    // A download that unexpectedly succeeds becomes null, so the class check below fails on it.
    const thrown = await missing.then(
      () => null,
      (error: unknown) => error,
    )
    expect(thrown).toBeInstanceOf(StorageApiError)
    // without the mode the same read answers with the error instead
    const answered = await client.storage.from('prescriptions').download(`${id}/missing.jpg`)
    expect(answered.error).toBeInstanceOf(StorageApiError)
  })

  it('answers with an error while the library cannot be fetched, and fetches it on the next call', async () => {
    const lines: string[] = []
    const restore = setLogSink((_level, message) => lines.push(message))
    try {
      const { client, id } = await makeCustomer(be)
      setStorageImportForTests(() => Promise.reject(new Error('offline')))
      // The failed load arrives as a resolved answer with `error` set, not as a rejection.
      const failed = await client.storage.from('prescriptions').list(id)
      expect(failed.data).toBeNull()
      expect(failed.error).toMatchObject({ name: 'StorageUnknownError', message: 'offline' })
      expect(lines).toEqual(['❌ تعذر تحميل مكتبة الملفات:'])

      setStorageImportForTests(null)
      // Same client, working loader: an empty list without an error shows the earlier failure was
      // not kept.
      const listed = await client.storage.from('prescriptions').list(id)
      expect(listed).toEqual({ data: [], error: null })
    } finally {
      // Runs even when an expectation throws, so later cases do not log into this array.
      restore()
    }
  })
})
