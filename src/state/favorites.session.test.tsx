/*
 * Drives the favourites hook through a sign-in and a sign-out while it stays mounted, using a test
 * backend. The setup creates a visible, approved store and a customer who has already saved it;
 * the test then uses a second client, so the hook starts without a session. That client is
 * installed through the module-level override because the hook is called without an argument.
 */
import '@/testing/dom-setup'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { cleanup, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { useTestBackend } from '@/testing/backend'
import { renderHookWithQuery } from '@/testing/query'
import { useFavorites } from './favorites'

const backend = useTestBackend()
let shopId: string
let email: string
const password = 'customer-pass-1'

beforeAll(async () => {
  const store = await backend.signUp(`fav-store-${Date.now()}@test.iq`, 'store-pass-1')
  shopId = store.user.id
  expect(
    (
      await backend.service().from('profiles').upsert({
        id: shopId,
        role: 'merchant',
        shop_name: 'متجر الجلسة',
        is_visible: true,
        is_approved: true,
      })
    ).error,
  ).toBeNull()
  const customer = await backend.signUp(`fav-session-${Date.now()}@test.iq`, password)
  email = customer.email
  expect(
    (
      await customer.client
        .from('profiles')
        .insert({ id: customer.user.id, role: 'customer', full_name: 'زبون' })
    ).error,
  ).toBeNull()
  expect(
    (await customer.client.from('favorite_stores').insert({ customer_id: customer.user.id, shop_id: shopId }))
      .error,
  ).toBeNull()
})
afterEach(() => {
  // Unmounting comes first, so the hook's effect is torn down while the overridden client is still
  // in place.
  cleanup()
  setSupabaseClientForTests(null)
})

describe('useFavorites and the session', () => {
  it('signing in while the screen is open loads that customer’s hearts; signing out empties them', async () => {
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    })
    setSupabaseClientForTests(client)
    const { result } = renderHookWithQuery(() => useFavorites())
    await waitFor(() => expect(result.current.loading).toBe(false))
    expect(result.current.isLoggedIn).toBe(false)
    expect(result.current.favoriteIds.size).toBe(0)

    expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull()
    // The sign-in call resolving is not enough: the session event only invalidates the cached
    // answer, and the new read finishes later. The account and its ids arrive in one answer, so
    // the login flag needs no wait of its own.
    await waitFor(() => expect(result.current.favoriteIds.has(shopId)).toBe(true))
    expect(result.current.isLoggedIn).toBe(true)

    await client.auth.signOut()
    await waitFor(() => expect(result.current.isLoggedIn).toBe(false))
    expect(result.current.favoriteIds.size).toBe(0)
  })
})
