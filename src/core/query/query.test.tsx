/*
 * Runs the query defaults, the account reset and the realtime hook with real query clients. The
 * first group uses mocked functions that reject; the other two talk to the test backend through a
 * Supabase client installed as the app's own. That installed client is shared module state, so a
 * test sets it before the code that uses it runs, and it is cleared after each test.
 */
import '@/testing/dom-setup'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { useMutation, useQuery } from '@tanstack/react-query'
import { act, cleanup, waitFor } from '@testing-library/react'
import WebSocket from 'ws'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { createTestQueryClient, renderHookWithQuery } from '@/testing/query'
import { useTestBackend } from '@/testing/backend'
import { SHARED_QUERY_META, watchAccountChanges } from './account-scope'
import { useRealtimeCache, type ChannelStatus } from './realtime'

const backend = useTestBackend()

/**
 * The session lives only in this client's memory, so a sign-in in one test does not carry over to
 * the next. The `ws` transport gives realtime a socket that does not depend on the test's DOM.
 */
function appClient(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  })
}

afterEach(() => {
  // Unmounting comes first: the realtime hook removes its channel through the app's client, which
  // must still be the one that opened it.
  cleanup()
  setSupabaseClientForTests(null)
})

describe('query defaults', () => {
  it('a failed read is reported at once, not retried', async () => {
    const read = vi.fn().mockRejectedValue(new Error('offline'))
    const { result } = renderHookWithQuery(() => useQuery({ queryKey: ['failing'], queryFn: read }))
    await waitFor(() => expect(result.current.isError).toBe(true))
    // `isError` turns true only once retries are used up, so a single call at this point shows
    // there were none.
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('a failed write is reported once, never sent again on its own', async () => {
    const write = vi.fn().mockRejectedValue(new Error('offline'))
    const { result } = renderHookWithQuery(() => useMutation({ mutationFn: write }))
    act(() => result.current.mutate(undefined))
    await waitFor(() => expect(result.current.isError).toBe(true))
    expect(write).toHaveBeenCalledTimes(1)
  })
})

describe('account-scoped answers', () => {
  it('signing in or out resets what was read for the account and keeps the shared catalogue', async () => {
    const client = appClient()
    setSupabaseClientForTests(client)
    const account = await backend.signUp(`query-scope-${Date.now()}@test.iq`, 'scope-pass-1')
    const queries = createTestQueryClient()
    // Written without meta, so `isSharedQuery` is false for it and an account change resets it.
    // The catalogue goes through `prefetchQuery`, which can attach the shared mark.
    queries.setQueryData(['favorites'], ['shop-1'])
    await queries.prefetchQuery({ queryKey: ['catalogue'], queryFn: () => 'stores', meta: SHARED_QUERY_META })
    const stop = watchAccountChanges(queries)
    try {
      // the first session event only tells the current state; nothing changes yet
      await waitFor(() => expect(queries.getQueryData(['favorites'])).toEqual(['shop-1']))
      const signedIn = await client.auth.signInWithPassword({
        email: account.email,
        password: 'scope-pass-1',
      })
      expect(signedIn.error).toBeNull()
      // A reset puts the query back to its initial state, which had no data because the value was
      // set afterwards. No screen observes it, so nothing reads it again.
      await waitFor(() => expect(queries.getQueryData(['favorites'])).toBeUndefined())
      expect(queries.getQueryData(['catalogue'])).toBe('stores')
    } finally {
      // Ends the subscription even when an expectation above throws.
      stop()
    }
  })
})

describe('useRealtimeCache', () => {
  it('a change on the channel invalidates the cached answer and the screen reads again', async () => {
    setSupabaseClientForTests(appClient())
    const read = vi.fn(async () => {
      const { data, error } = await backend.anon().from('app_settings').select('maintenance_message').limit(1)
      if (error) throw error
      // Falls back to null because the library treats an undefined result as a failed read.
      return data[0]?.maintenance_message ?? null
    })
    const statuses: ChannelStatus[] = []
    // The time makes the text differ from what an earlier run stored, so seeing it proves a new
    // read.
    const message = `صيانة ${Date.now()}`
    const { result } = renderHookWithQuery(() => {
      useRealtimeCache(
        'app_settings_query_test',
        (channel, queries) =>
          channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'app_settings' }, () => {
            // Invalidating marks the answer stale and refetches it at once, since the hook below
            // is observing it.
            void queries.invalidateQueries({ queryKey: ['settings'] })
          }),
        (status) => statuses.push(status),
      )
      // With an infinite stale time, mounting or focus does not cause another read, so the second
      // one comes from the invalidation.
      return useQuery({ queryKey: ['settings'], queryFn: read, staleTime: Infinity })
    })
    await waitFor(() => expect(result.current.isSuccess).toBe(true))
    // The update must wait for the join, as a change made earlier would not reach the channel.
    await waitFor(() => expect(statuses).toContain('SUBSCRIBED'))
    const updated = await backend
      .service()
      .from('app_settings')
      .update({ maintenance_message: message })
      .gte('id', 0)
    expect(updated.error).toBeNull()
    await waitFor(() => expect(result.current.data).toBe(message))
    expect(read).toHaveBeenCalledTimes(2)
  })
})
