/*
 * Checks loading and toggling of favourites against a test backend by comparing three views of the
 * same data: the rendered hook, the query cache and the table rows. Two stores are created once
 * and shared, while each test that needs an account signs up its own customer, so saved rows do
 * not carry over between tests. An optimistic change is asserted on the cache right after the
 * toggle; the outcome of the write is then awaited.
 */
import '@/testing/dom-setup'
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, cleanup, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { renderHookWithQuery } from '@/testing/query'
import { favoritesKey, loadFavorites, useFavorites, type Favorites } from './favorites'

const backend = useTestBackend()
let storeA: string
let storeB: string

/**
 * Two addresses made in the same millisecond share the timestamp; the counter keeps them distinct.
 */
let n = 0
const email = () => `fav-${Date.now()}-${n++}@test.iq`

/**
 * Returns the user id, which is also the store id: the profile row is keyed by it and favourites
 * refer to it as shop_id.
 */
async function store(name: string) {
  const { user } = await backend.signUp(email(), 'store-pass-1')
  const { error } = await backend.service().from('profiles').upsert({
    id: user.id,
    role: 'merchant',
    shop_name: name,
    business_type: 'restaurant',
    is_visible: true,
    is_approved: true,
  })
  expect(error).toBeNull()
  return user.id
}

/**
 * The returned client stays signed in as this customer, so reads and toggles made through it run
 * under that account.
 */
async function customer() {
  const { client, user } = await backend.signUp(email(), 'customer-pass-1')
  expect(
    (await client.from('profiles').insert({ id: user.id, role: 'customer', full_name: 'زبون' })).error,
  ).toBeNull()
  return { client, id: user.id }
}

/**
 * Reads through the service client, so the rows can still be checked after the customer's own
 * client has signed out.
 */
const rowsOf = async (customerId: string) =>
  (
    (await backend.service().from('favorite_stores').select('shop_id').eq('customer_id', customerId)).data ??
    []
  )
    .map((r) => r.shop_id)
    // the table has no order of its own
    .sort()

beforeAll(async () => {
  storeA = await store('متجر أ')
  storeB = await store('متجر ب')
})

afterEach(() => cleanup())

/** One screen's hearts over a cache of its own, once the first read has answered. */
async function hearts(client: SupabaseClient) {
  const view = renderHookWithQuery(() => useFavorites(client))
  await waitFor(() => expect(view.result.current.loading).toBe(false))
  return view
}

/** The shared answer itself, as every screen reads it, at this very moment. */
const cachedHearts = (view: { client: { getQueryData: (key: typeof favoritesKey) => unknown } }) =>
  (view.client.getQueryData(favoritesKey) as Favorites | undefined)?.ids ?? []

const heartsOf = (view: { result: { current: { favoriteIds: ReadonlySet<string> } } }) => [
  ...view.result.current.favoriteIds,
]

describe('favourites', () => {
  it('signed out: empty, not logged in, and a toggle writes nothing', async () => {
    expect(await loadFavorites(backend.anon())).toEqual({ accountId: null, ids: [] })
    const view = await hearts(backend.anon())
    expect(view.result.current).toMatchObject({ loading: false, isLoggedIn: false })
    // With no account in the cached answer the toggle returns before it touches the cache or
    // starts a write.
    act(() => view.result.current.toggleFavorite(storeA))
    expect(view.result.current.favoriteIds.size).toBe(0)
  })

  it('loads the saved set and flips a heart at once, before the write answers', async () => {
    const { client, id } = await customer()
    await backend.service().from('favorite_stores').insert({ customer_id: id, shop_id: storeA })
    const view = await hearts(client)
    expect(heartsOf(view)).toEqual([storeA])
    act(() => view.result.current.toggleFavorite(storeB))
    // The toggle changes the cache synchronously, so this needs no wait. The rendered set follows
    // through the query's own notification, which is why it is awaited separately below.
    expect(cachedHearts(view)).toContain(storeB)
    await waitFor(async () => expect(await rowsOf(id)).toEqual([storeA, storeB].sort()))
    await waitFor(() => expect(view.result.current.favoriteIds.has(storeB)).toBe(true))
    // The direction comes from the cache: storeA is among the ids, so this call deletes. The first
    // write has already reached the table by now, so the two writes cannot overlap.
    act(() => view.result.current.toggleFavorite(storeA))
    expect(cachedHearts(view)).not.toContain(storeA)
    await waitFor(async () => expect(await rowsOf(id)).toEqual([storeB]))
  })

  it('a refused insert is undone: the heart fills briefly, then empties', async () => {
    const { client, id } = await customer()
    const other = await customer() // a customer is not a store: the access rules refuse the row
    const view = await hearts(client)
    act(() => view.result.current.toggleFavorite(other.id))
    expect(cachedHearts(view)).toContain(other.id)
    // The mutation's error handler applies the opposite of the attempted change, here taking the
    // id out again.
    await waitFor(() => expect(cachedHearts(view)).not.toContain(other.id))
    expect(view.result.current.favoriteIds.has(other.id)).toBe(false)
    expect(await rowsOf(id)).toEqual([])
  })

  it('a failed delete puts the store back', async () => {
    const { client, id } = await customer()
    await backend.service().from('favorite_stores').insert({ customer_id: id, shop_id: storeA })
    const view = await hearts(client)
    // The toggle takes the account id from the cached answer, not from the session, so the delete
    // is still sent after this sign-out.
    await client.auth.signOut({ scope: 'local' })
    // the screen still shows the account's hearts, but the write now goes out signed out and is refused
    act(() => view.result.current.toggleFavorite(storeA))
    expect(cachedHearts(view)).not.toContain(storeA)
    await waitFor(() => expect(cachedHearts(view)).toContain(storeA))
    await waitFor(() => expect(view.result.current.favoriteIds.has(storeA)).toBe(true))
    expect(await rowsOf(id)).toEqual([storeA])
  })

  it('reading again after signing out follows the session', async () => {
    const { client, id } = await customer()
    await backend.service().from('favorite_stores').insert({ customer_id: id, shop_id: storeB })
    // Called directly, without hook or cache, so the two answers differ only by the client's
    // session.
    expect(await loadFavorites(client)).toEqual({ accountId: id, ids: [storeB] })
    await client.auth.signOut()
    expect(await loadFavorites(client)).toEqual({ accountId: null, ids: [] })
  })
})
