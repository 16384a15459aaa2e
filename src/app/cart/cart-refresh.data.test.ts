/*
 * Checks the kept cart's refresh against real product rows: reading what changed, applying it to
 * the lines and wording the notice. The setup creates the products and then alters the rows, while
 * the test's product objects keep the values from creation, so lines built from them stand for a
 * cart filled earlier. The last test needs no backend read and feeds hand-written changes to a
 * cart that has moved on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import { applyCartChanges, cartChangesNotice, readCartChanges } from './cart-refresh'
import { lineOf, makeProduct, makeStore, type TestProduct } from '@/testing/order-data'

const backend = useTestBackend()
let store: string
let hiddenStore: string
let same: TestProduct
let dearer: TestProduct
let discounted: TestProduct
let unavailable: TestProduct
let deleted: TestProduct
let ofHiddenStore: TestProduct

beforeAll(async () => {
  store = await makeStore(backend)
  hiddenStore = await makeStore(backend)
  // 2000 less 25% is 1500. Its line must be compared at that discounted price, or this unchanged
  // product would be reported as repriced.
  same = await makeProduct(backend, store, { price: 2000, discount_percent: 25 })
  dearer = await makeProduct(backend, store, { price: 3000 })
  discounted = await makeProduct(backend, store, { price: 4000 })
  unavailable = await makeProduct(backend, store, { price: 1000 })
  deleted = await makeProduct(backend, store, { price: 1000 })
  ofHiddenStore = await makeProduct(backend, hiddenStore, { price: 1000 })
  // what happened to the products after they went into the kept cart
  const service = backend.service()
  // Only the row changes; `dearer` still carries 3000, which becomes the `from` of the expected
  // change.
  await service.from('products').update({ price: 3500 }).eq('id', dearer.id)
  // The price column stays at 4000, but 10% off makes the effective price 3600, so a discount
  // alone must count as a price change.
  await service.from('products').update({ discount_percent: 10 }).eq('id', discounted.id)
  await service.from('products').update({ is_available: false }).eq('id', unavailable.id)
  await service.from('products').delete().eq('id', deleted.id)
  // This touches the store's profile and not its product, to show that hiding a store removes its
  // lines too.
  await service.from('profiles').update({ is_visible: false }).eq('id', hiddenStore)
})

describe('refreshing the kept cart', () => {
  it('reprices changed lines, drops lines whose product is gone and says so in one notice', async () => {
    const cart = [
      lineOf(same, 2),
      lineOf(dearer, 1),
      lineOf(discounted, 3),
      lineOf(unavailable, 1),
      lineOf(deleted, 1),
      lineOf(ofHiddenStore, 1),
    ]
    const changes = await readCartChanges(backend.anon(), cart)
    // Changes follow the order of the cart lines, and `same` is absent because nothing about it
    // moved.
    expect(changes).toEqual([
      { kind: 'price', id: dearer.id, name: dearer.name, from: 3000, to: 3500 },
      { kind: 'price', id: discounted.id, name: discounted.name, from: 4000, to: 3600 },
      { kind: 'removed', id: unavailable.id, name: unavailable.name },
      { kind: 'removed', id: deleted.id, name: deleted.name },
      { kind: 'removed', id: ofHiddenStore.id, name: ofHiddenStore.name },
    ])
    const next = applyCartChanges(cart, changes!)
    // Quantities survive repricing: the three discounted units stay three, each now at 3600.
    expect(next.map((l) => [l.id, l.price, l.quantity])).toEqual([
      [same.id, 1500, 2],
      [dearer.id, 3500, 1],
      [discounted.id, 3600, 3],
    ])
    expect(cartChangesNotice(changes!)).toBe(
      `تم تحديث سلتك: تغيّر سعر "${dearer.name}" من 3,000 د.ع إلى 3,500 د.ع، ` +
        `تغيّر سعر "${discounted.name}" من 4,000 د.ع إلى 3,600 د.ع، ` +
        `أُزيل "${unavailable.name}" لأنه لم يعد متوفراً، أُزيل "${deleted.name}" لأنه لم يعد متوفراً، ` +
        `أُزيل "${ofHiddenStore.name}" لأنه لم يعد متوفراً.`,
    )
  })

  it('changes nothing for a cart that is current, and nothing on a guess when the backend cannot be reached', async () => {
    expect(await readCartChanges(backend.anon(), [lineOf(same, 2)])).toEqual([])
    expect(cartChangesNotice([])).toBeNull()
    const offline = offlineClient()
    // Null means the products could not be read, while the empty list above means they were read
    // and match.
    expect(await readCartChanges(offline, [lineOf(dearer, 1)])).toBeNull()
  })

  it('keeps lines added while the products were read and leaves out lines removed meanwhile', () => {
    const changes = [
      { kind: 'price' as const, id: dearer.id, name: dearer.name, from: 3000, to: 3500 },
      { kind: 'removed' as const, id: deleted.id, name: deleted.name },
    ]
    // `dearer` has left the cart since the read, so its price change must not bring it back;
    // `same` has no change and passes through.
    const now = [lineOf(same, 1), lineOf(deleted, 1)]
    expect(applyCartChanges(now, changes).map((l) => l.id)).toEqual([same.id])
  })
})
