/*
 * Runs ProductSearch against a started test backend and checks that a late answer cannot overwrite
 * newer state. Both tests share one backend, started before them and stopped after. Each builds
 * its own client, whose fetch can hold back an answer until the test releases it, then changes the
 * text in between and looks at the final snapshot.
 */
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend } from '../../../backend/src/testing'
import { ProductSearch } from './search'

type Backend = Awaited<ReturnType<typeof startTestBackend>>
let backend: Backend

beforeAll(async () => {
  backend = await startTestBackend()
})
// The optional call matters when startTestBackend fails: `backend` is then still unset, and the
// cleanup must not throw on top of the real error.
afterAll(async () => {
  await backend?.stop()
})

/**
 * A client on the real backend whose first product read is held back until `release()`, so the
 * answers of two reads arrive in the opposite order to the one they were sent in.
 */
function clientWithHeldFirstRead() {
  // A promise runs its executor at once, so `release` is already assigned when the function
  // returns it; hence the `!`.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let productReads = 0
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        // The URL test comes first, so requests to other addresses never advance the counter and
        // cannot use up the hold.
        if (url.includes('/rest/v1/products') && ++productReads === 1) {
          // The request is sent and answered before the wait, so only the delivery is delayed and
          // the held answer still carries the results for the older text.
          const answer = await fetch(input, init)
          await held
          return answer
        }
        return fetch(input, init)
      },
    },
  })
  return { client, release }
}

const settle = (search: ProductSearch) =>
  vi.waitFor(() => expect(search.getSnapshot().reading).toBe(false), { timeout: 10_000 })

describe('product search with answers out of order', () => {
  it('a slow answer for older text does not replace the results of the text now in the field', async () => {
    const { client, release } = clientWithHeldFirstRead()
    const search = new ProductSearch(client)
    search.setText('خبز')
    // Waiting for `reading` makes sure the first text has led to a read before it is replaced;
    // otherwise there would be no older answer to arrive late.
    await vi.waitFor(() => expect(search.getSnapshot().reading).toBe(true))
    search.setText('تكة لحم')
    await vi.waitFor(() => expect(search.getSnapshot().results.length).toBeGreaterThan(0), {
      timeout: 10_000,
    })
    // Released only once the newer results are in, which puts the older answer last.
    release()
    await settle(search)
    const names = search.getSnapshot().results.map((r) => r.name)
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name).toContain('تكة لحم')
    search.close()
  })

  it('a read answered after the text became too short leaves the hint state alone', async () => {
    const { client, release } = clientWithHeldFirstRead()
    const search = new ProductSearch(client)
    search.setText('خبز')
    await vi.waitFor(() => expect(search.getSnapshot().reading).toBe(true))
    search.setText('خ')
    release()
    await settle(search)
    expect(search.getSnapshot()).toMatchObject({ text: 'خ', results: [], searched: false })
    search.close()
  })
})
