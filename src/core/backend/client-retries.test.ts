// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient, setSupabaseClientForTests, supabase } from './client'

// Both resets are needed: one brings back the global fetch, the other drops a client that may have
// been built around the stub.
afterEach(() => {
  vi.unstubAllGlobals()
  setSupabaseClientForTests(null)
})

describe('a failed read', () => {
  /** A fetch that fails every request the way an unreachable network does, counting the REST ones. */
  function failingFetch(
    answer: () => Promise<Response> = () => Promise.reject(new TypeError('fetch failed')),
  ) {
    const calls: string[] = []
    const fetch = vi.fn((input: RequestInfo | URL) => {
      const url = String(input instanceof Request ? input.url : input)
      // Only REST addresses are counted, so a request from another part of the client fails too
      // but does not distort the number of attempts.
      if (url.includes('/rest/v1/')) calls.push(url)
      return answer()
    })
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls }
  }

  // Each entry is a function, so its request is built anew for the client under test. `head` and
  // `get` make the last two HEAD and GET requests, so all three are plain reads.
  const reads: [string, (c: ReturnType<typeof createBackendClient>) => PromiseLike<{ error: unknown }>][] = [
    ['a table read', (c) => c.from('products').select('id')],
    ['a count', (c) => c.from('products').select('*', { count: 'exact', head: true })],
    ['a read-only procedure', (c) => c.rpc('fn_public_get_store', { p_username: 'x' }, { get: true })],
  ]

  it.each(reads)('%s reports after one attempt when the network is down', async (_name, read) => {
    const { fetch, calls } = failingFetch()
    const client = createBackendClient('http://127.0.0.1:54321', 'public-key', { global: { fetch } })
    const { error } = await read(client)
    expect(error).not.toBeNull()
    expect(calls).toHaveLength(1)
  })

  it('reports after one attempt when the server answers 503', async () => {
    // Here fetch resolves, so the client has a response to interpret, and the message in its JSON
    // body must reach the caller.
    const { fetch, calls } = failingFetch(() =>
      Promise.resolve(new Response(JSON.stringify({ message: 'unavailable' }), { status: 503 })),
    )
    const client = createBackendClient('http://127.0.0.1:54321', 'public-key', { global: { fetch } })
    const { error } = await client.from('products').select('id')
    expect(error).toMatchObject({ message: 'unavailable' })
    expect(calls).toHaveLength(1)
  })

  it('reports after one attempt on the app client itself', async () => {
    const { fetch, calls } = failingFetch()
    vi.stubGlobal('fetch', fetch)
    // Dropping the current client after the stub is in place makes the next use of `supabase`
    // build one that picks up the stubbed fetch.
    setSupabaseClientForTests(null)
    const { error } = await supabase.from('products').select('id')
    expect(error).not.toBeNull()
    expect(calls).toHaveLength(1)
  })
})
