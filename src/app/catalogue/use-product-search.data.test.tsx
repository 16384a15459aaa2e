/**
 * The search screen's state over the query cache and the local backend: when reads are sent, which
 * answer is shown when answers arrive out of order, and what a failure leaves behind.
 */
import '@/testing/dom-setup'
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, waitFor } from '@testing-library/react'
import WebSocket from 'ws'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { createBackendClient, setSupabaseClientForTests } from '@/core/backend/client'
import { renderHookWithQuery } from '@/testing/query'
import { catalogueKeys } from './query-keys'
import { makeStore } from '@/testing/catalogue-stores'
import { useProductSearch } from './use-product-search'

const backend = useTestBackend()
/**
 * Filled by beforeAll, so the ids can be read inside test bodies but not while the tests are being
 * declared.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  ids.shown = await makeStore(backend, { shop_name: 'مطعم الزيتون' })
  // Approved as a page but not as a store: its product matches the searched word and must still
  // stay out of the results.
  ids.page = await makeStore(backend, {
    shop_name: 'بيج الزيتون',
    store_visibility_mode: 'page',
    is_approved: false,
    pages_approved: true,
  })
  // Two of the four products can be found, one by an Arabic term and one by a Latin term. The
  // other two match the Arabic term as well, but one is unavailable and the other belongs to the
  // page store.
  const { error } = await backend
    .service()
    .from('products')
    .insert([
      { shop_id: ids.shown, name: 'شاورما زيتونيّة خاصة', price: 1000, discount_percent: 25 },
      { shop_id: ids.shown, name: 'ZetaBurger Deluxe', price: 6500 },
      { shop_id: ids.shown, name: 'زيتونية مخفية', price: 500, is_available: false },
      { shop_id: ids.page, name: 'زيتونية من بيج', price: 1200 },
    ])
  // The insert reports a failure in its result instead of throwing, so without this check the
  // searches below would fail later for no visible reason.
  expect(error).toBeNull()
})
afterEach(() => setSupabaseClientForTests(null))

/**
 * A client on the backend (or on nothing, when `url` says so) that counts search reads and holds
 * back the answer of the first one until `release()`.
 */
function searchClient(opts: { holdFirst?: boolean; url?: string } = {}) {
  // The promise runs its callback immediately, so release is set before anything can call it.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let reads = 0
  const client: SupabaseClient = createBackendClient(opts.url ?? backend.url, backend.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        // Other requests pass through uncounted and are not held.
        if (!url.includes('/rpc/fn_search_products')) return fetch(input, init)
        // Numbered before the await, so "first" means first sent, not first answered.
        const first = ++reads === 1
        const answer = await fetch(input, init)
        // The backend has already answered by now; only the delivery to the client waits. If
        // release() was called earlier, this passes straight through.
        if (first && opts.holdFirst) await held
        return answer
      },
    },
  })
  // The hook takes no client argument, so tests call searchClient() before they render it.
  setSupabaseClientForTests(client)
  // A function, so that callers see the current count; a plain number would stay at the 0 it had
  // here.
  return { reads: () => reads, release }
}

function renderSearch() {
  const { result, client } = renderHookWithQuery(() => useProductSearch())
  /** Whether the answer for `term` has reached the cache (shown or not). */
  const answered = (term: string) => client.getQueryData(catalogueKeys.search(term)) !== undefined
  // Replaces the whole field text in one step, as a paste would, rather than key by key.
  const type = (text: string) => act(() => result.current.setText(text))
  // Outside the results state this gives the state's name, so a failed comparison tells which
  // state the body was in.
  const names = () => {
    const body = result.current.body
    return body.kind === 'results' ? body.rows.map((r) => r.name) : body.kind
  }
  return { result, type, names, answered }
}

describe('search reads', () => {
  it('sends none for text of fewer than two letters or digits, and one for the text after the pause', async () => {
    const client = searchClient()
    const { result, type, names } = renderSearch()
    // One letter, spaces, bare diacritics, stretching marks, emoji and punctuation: none of these
    // holds two letters or digits, however long the text is.
    for (const text of ['ز', '  ', ' ز ', 'ًٌٍ', 'ـــ', '🍕🍔', '!?']) {
      await type(text)
      expect(result.current.body.kind).toBe('hint')
    }
    // Long enough to search, but replaced before its pause of 400 ms ends, so its timer is cleared
    // and the count below stays at 1.
    await type('زي')
    await type('زيتونية  ')
    await waitFor(() => expect(names()).toEqual(['شاورما زيتونيّة خاصة']))
    expect(client.reads()).toBe(1)
    expect(result.current.term).toBe('زيتونية')
  })

  it('gives the result lines what they show, without products of stores not approved', async () => {
    searchClient()
    const { result, type } = renderSearch()
    // Typed with ه where the product name has ة and a shadda, so the match also depends on
    // spelling being evened out.
    await type('زيتونيه')
    await waitFor(() => expect(result.current.body.kind).toBe('results'))
    const body = result.current.body
    if (body.kind !== 'results') throw new Error(body.kind)
    // Rows may carry more fields than these, but the array must hold exactly one, which is what
    // keeps the page store's product and the unavailable one out.
    expect(body.rows).toEqual([
      expect.objectContaining({
        name: 'شاورما زيتونيّة خاصة',
        price: 1000,
        discount_percent: 25,
        shop_id: ids.shown,
        shop_name: 'مطعم الزيتون',
        shop_status: 'open',
      }),
    ])
  })

  it('quotes the typed text when nothing matches', async () => {
    searchClient()
    const { result, type } = renderSearch()
    // A search with an answer comes first, so the empty line is seen replacing real results and
    // not just an initial state.
    await type('zetab')
    await waitFor(() => expect(result.current.body.kind).toBe('results'))
    await type('لا يوجد شيء كهذا  ')
    await waitFor(() =>
      expect(result.current.body).toEqual({
        kind: 'empty',
        line: 'لا توجد نتائج مطابقة لـ "لا يوجد شيء كهذا  ".',
      }),
    )
  })
})

describe('answers out of order', () => {
  it("shows the newer text's results while an older read is still running, and keeps them after", async () => {
    const client = searchClient({ holdFirst: true })
    const { result, type, names, answered } = renderSearch()
    await type('زيتونية')
    // The first read must be under way before the text changes. Otherwise the pause would start
    // over and the held answer would belong to the newer term.
    await waitFor(() => expect(client.reads()).toBe(1))
    expect(result.current.body.kind).toBe('reading')
    await type('zetaburger')
    // no spinner for the older read still under way
    await waitFor(() => expect(names()).toEqual(['ZetaBurger Deluxe']))
    // Shows that the newer results appeared while the older answer was still held back.
    expect(answered('زيتونية')).toBe(false)
    client.release()
    // Waiting for the late answer to reach the cache gives the last check its meaning; before
    // that, nothing could have replaced the names.
    await waitFor(() => expect(answered('زيتونية')).toBe(true))
    expect(names()).toEqual(['ZetaBurger Deluxe'])
  })

  it('an answer arriving after the text became too short leaves the hint', async () => {
    const client = searchClient({ holdFirst: true })
    const { result, type, answered } = renderSearch()
    await type('زيتونية')
    await waitFor(() => expect(client.reads()).toBe(1))
    // The term becomes '' without a pause, which disables the query, but the read already sent
    // still runs to its end.
    await type('ز')
    client.release()
    // the held answer lands in the cache under its own text; the body stays the hint
    await waitFor(() => expect(answered('زيتونية')).toBe(true))
    expect(result.current.body.kind).toBe('hint')
  })
})

describe('a failed read', () => {
  it('shows the error line, which goes once the text is shortened below two characters', async () => {
    searchClient({ url: 'http://127.0.0.1:9' })
    const { result, type } = renderSearch()
    await type('خبز')
    await waitFor(() => expect(result.current.body.kind).toBe('error'))
    // Only the opening words are fixed, as the rest of the line comes from the failure itself.
    expect(result.current.body).toEqual({ kind: 'error', line: expect.stringMatching(/^تعذر البحث: /) })
    // No waiting here: the hint must replace the error in the same update, with no further read.
    await type('خ')
    expect(result.current.body.kind).toBe('hint')
  })
})
