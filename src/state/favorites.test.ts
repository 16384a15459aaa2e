import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { FavoritesModel } from './favorites'

const backend = useTestBackend()
let storeA: string
let storeB: string

let n = 0
const email = () => `fav-${Date.now()}-${n++}@test.iq`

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

async function customer() {
  const { client, user } = await backend.signUp(email(), 'customer-pass-1')
  expect(
    (await client.from('profiles').insert({ id: user.id, role: 'customer', full_name: 'زبون' })).error,
  ).toBeNull()
  return { client, id: user.id }
}

const rowsOf = async (customerId: string) =>
  (
    (await backend.service().from('favorite_stores').select('shop_id').eq('customer_id', customerId)).data ??
    []
  ).map((r) => r.shop_id)

beforeAll(async () => {
  storeA = await store('متجر أ')
  storeB = await store('متجر ب')
})

describe('favourites', () => {
  it('signed out: empty, not logged in, and a toggle writes nothing', async () => {
    const model = new FavoritesModel(backend.anon())
    expect(model.getSnapshot().loading).toBe(true)
    await model.load()
    expect(model.getSnapshot()).toMatchObject({ loading: false, isLoggedIn: false })
    expect(model.getSnapshot().favoriteIds.size).toBe(0)
    await model.toggleFavorite(storeA)
    expect(model.getSnapshot().favoriteIds.size).toBe(0)
  })

  it('loads the saved set and flips a heart at once, before the write answers', async () => {
    const { client, id } = await customer()
    await backend.service().from('favorite_stores').insert({ customer_id: id, shop_id: storeA })
    const model = new FavoritesModel(client)
    await model.load()
    expect([...model.getSnapshot().favoriteIds]).toEqual([storeA])
    const adding = model.toggleFavorite(storeB)
    expect(model.getSnapshot().favoriteIds.has(storeB)).toBe(true)
    await adding
    const removing = model.toggleFavorite(storeA)
    expect(model.getSnapshot().favoriteIds.has(storeA)).toBe(false)
    await removing
    expect(await rowsOf(id)).toEqual([storeB])
  })

  it('a refused insert is undone: the heart fills briefly, then empties', async () => {
    const { client, id } = await customer()
    const other = await customer() // a customer is not a store: the access rules refuse the row
    const model = new FavoritesModel(client)
    await model.load()
    const seen: boolean[] = []
    model.subscribe(() => seen.push(model.getSnapshot().favoriteIds.has(other.id)))
    await model.toggleFavorite(other.id)
    expect(seen).toEqual([true, false])
    expect(await rowsOf(id)).toEqual([])
  })

  it('a failed delete puts the store back', async () => {
    const { client, id } = await customer()
    await backend.service().from('favorite_stores').insert({ customer_id: id, shop_id: storeA })
    const model = new FavoritesModel(client)
    await model.load()
    await client.auth.signOut({ scope: 'local' })
    // the model still remembers the account, but the write now goes out signed out and is refused
    await model.toggleFavorite(storeA)
    expect(model.getSnapshot().favoriteIds.has(storeA)).toBe(true)
    expect(await rowsOf(id)).toEqual([storeA])
  })

  it('reloading after signing in and out follows the session', async () => {
    const { client, id } = await customer()
    await backend.service().from('favorite_stores').insert({ customer_id: id, shop_id: storeB })
    const model = new FavoritesModel(client)
    await model.load()
    expect(model.getSnapshot().isLoggedIn).toBe(true)
    await client.auth.signOut()
    await model.load()
    expect(model.getSnapshot()).toMatchObject({ isLoggedIn: false })
    expect(model.getSnapshot().favoriteIds.size).toBe(0)
  })
})
