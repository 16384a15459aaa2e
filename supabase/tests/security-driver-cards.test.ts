/**
 * What a customer learns of a driver: the card of the drivers of their own orders (name and phone,
 * through order_captains), never the driver's profile row with its address and position. Another
 * customer, the store and a signed-out caller get no card; the driver still reads their own row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, type Actor, type World } from './world'

let w: World
let A: Actor, B: Actor, S: Actor, D: Actor, idle: Actor
let orderId: string

const DRIVER_HOME = {
  address: 'حي الجامعة، شارع 14، دار 7',
  formatted_address: 'بغداد، حي الجامعة',
  default_delivery_address: 'قرب مدرسة الفراهيدي',
  lat: 33.2801,
  lng: 44.3702,
}
const PRIVATE = 'id, address, formatted_address, default_delivery_address, lat, lng, governorate_id'

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  B = await w.customer()
  S = await w.store()
  D = await w.driver({
    full_name: 'كابتن حسن',
    phone: '07900000011',
    phone_number: '07900000012',
    ...DRIVER_HOME,
  })
  idle = await w.driver({ full_name: 'كابتن بلا طلبات' })
  const product = await w.product(S.id)
  orderId = await placedOrder(w, A, S.id, [{ product, quantity: 1 }])
  await setOrder(w, orderId, { driver_id: D.id, status: 'delivered' })
})
afterAll(() => w?.stop())

describe("the customer of the driver's order", () => {
  it('reads the driver card, also after delivery', async () => {
    const { data, error } = await A.db.from('order_captains').select('*').eq('id', D.id)
    expect(error).toBeNull()
    expect(data).toEqual([
      { id: D.id, full_name: 'كابتن حسن', phone: '07900000011', phone_number: '07900000012' },
    ])
    // and only the cards of his own orders' drivers, whatever he asks for
    const all = await A.db.from('order_captains').select('id')
    expect(all.data).toEqual([{ id: D.id }])
  })

  it("gets nothing of the driver's address or position, through any door", async () => {
    const byId = await A.db.from('profiles').select(PRIVATE).eq('id', D.id)
    expect(byId.error).toBeNull()
    expect(byId.data).toEqual([])
    const byRole = await A.db.from('profiles').select('id').eq('role', 'driver')
    expect(byRole.data).toEqual([])
    const embedded = await A.db
      .from('orders')
      .select('id, captain:profiles!orders_driver_id_fkey(address, lat, lng)')
      .eq('id', orderId)
      .single()
    expect(embedded.error).toBeNull()
    expect(embedded.data).toEqual({ id: orderId, captain: null })
    // the card has no such columns to ask for
    const widened = await A.db.from('order_captains').select('address, lat').eq('id', D.id)
    expect(widened.data).toBeNull()
    expect(widened.error?.code).toBe('42703')
  })

  it('cannot write through the card', async () => {
    const { error } = await A.db.from('order_captains').update({ full_name: 'مزور' }).eq('id', D.id)
    expect(error?.code).toBe('42501')
    const kept = w.must(
      await w.service.from('profiles').select('full_name').eq('id', D.id).single(),
      'driver',
    )
    expect(kept?.full_name).toBe('كابتن حسن')
  })

  it('still reads the store of the order from its profile', async () => {
    const { data, error } = await A.db.from('profiles').select('id, shop_name, phone').eq('id', S.id)
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
  })
})

describe('everyone else', () => {
  it.each([
    ['another customer', () => B],
    ['the store of the order', () => S],
    ['another driver', () => idle],
  ])('%s gets no card of the driver', async (_label, who) => {
    // the customer's own card read above answers the same question, so an empty answer is the rule
    const { data, error } = await who().db.from('order_captains').select('id, full_name').eq('id', D.id)
    expect(error).toBeNull()
    expect(data).toEqual([])
  })

  it('signed out, the card is not there at all', async () => {
    const { data, error } = await w.anon.from('order_captains').select('id, full_name')
    expect(data).toBeNull()
    expect(error?.code).toBe('42501')
  })
})

describe('the driver', () => {
  it('reads their own row whole', async () => {
    const { data, error } = await D.db.from('profiles').select(PRIVATE).eq('id', D.id).single()
    expect(error).toBeNull()
    expect(data).toMatchObject(DRIVER_HOME)
  })
})
