/*
 * Runs the hub's summary query through a test query cache against the test backend, first signed
 * in and then after sign-out. The customer's client stands in as the app's shared client and is
 * taken out again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { makeCustomer } from '@/testing/accounts'
import { useTestBackend } from '@/testing/backend'
import { createTestQueryClient } from '@/testing/query'
import { summaryQuery } from './hub-queries'

const backend = useTestBackend()
afterEach(() => setSupabaseClientForTests(null))

describe('hub summary over the cache', () => {
  it('reads the own row while signed in, and sends no read once the session has ended', async () => {
    const me = await makeCustomer(backend)
    setSupabaseClientForTests(me.client)
    const cache = createTestQueryClient()
    const signedIn = await cache.fetchQuery(summaryQuery(me.userId))
    expect(signedIn?.id).toBe(me.userId)

    await me.client.auth.signOut()
    // With staleTime 0 the query function must run again, so a row cached as fresh cannot answer
    // in place of the session check.
    await expect(cache.fetchQuery({ ...summaryQuery(me.userId), staleTime: 0 })).resolves.toBeNull()
  })
})
