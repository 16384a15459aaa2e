/**
 * The customer's order procedures belong to the order's customer alone: the store and the driver
 * of that very order (who may read it) can neither cancel it as the customer nor rate its driver,
 * and the refusal leaves the order and the driver's average as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

let w: World
let customer: Actor, store: Actor, driver: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  customer = await w.customer()
  store = await w.store()
  driver = await w.driver()
  product = await w.product(store.id, { price: 3000 })
})
afterAll(() => w?.stop())

const orderRow = async (id: string) =>
  (await w.service.from('orders').select('status, cancelled_at').eq('id', id).single()).data as {
    status: string
    cancelled_at: string | null
  }

describe('fn_customer_cancel_order', () => {
  it.each([
    ['the store of the order', () => store],
    ['the driver of the order', () => driver],
  ])('refuses %s and leaves the order pending', async (_label, who) => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { driver_id: driver.id })
    // the caller does see the order, so the refusal is about who it is, not about visibility
    expect((await who().db.from('orders').select('id').eq('id', id)).data).toHaveLength(1)
    const { error } = await who().db.rpc('fn_customer_cancel_order', { p_order_id: id })
    expect(error).not.toBeNull()
    expect(await orderRow(id)).toEqual({ status: 'pending', cancelled_at: null })
  })
})

describe('fn_customer_rate_driver', () => {
  it.each([
    ['the driver rating himself', () => driver],
    ['the store', () => store],
  ])('refuses %s on a delivered order and keeps the average', async (_label, who) => {
    const id = await placedOrder(w, customer, store.id, [{ product, quantity: 1 }])
    await setOrder(w, id, { driver_id: driver.id, status: 'delivered' })
    const before = (
      await w.service.from('profiles').select('rating_avg, rating_count').eq('id', driver.id).single()
    ).data
    const { error } = await who().db.rpc('fn_customer_rate_driver', {
      p_order_id: id,
      p_rating: 5,
      p_comment: null,
    })
    expect(error).not.toBeNull()
    expect((await w.service.from('driver_ratings').select('id').eq('order_id', id)).data).toEqual([])
    expect(
      (await w.service.from('profiles').select('rating_avg, rating_count').eq('id', driver.id).single()).data,
    ).toEqual(before)
    // the customer still can, once
    expect(
      (await customer.db.rpc('fn_customer_rate_driver', { p_order_id: id, p_rating: 3, p_comment: null }))
        .error,
    ).toBeNull()
  })
})
