/*
 * Exercises the loyalty rules through loadRewards and redeemPoints against a test backend. Points
 * are never written directly: an order is moved to delivered and the backend credits them. The
 * cases then compare balance, history and coupons before and after redemption, including refusals
 * and simultaneous requests.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { INITIAL_REWARDS, INVALID_POINTS, loadRewards, redeemPoints } from './rewards'
import { makeCustomer, makeOrder } from '@/testing/accounts'

const backend = useTestBackend()

/** A customer with points granted the way the backend grants them: a delivered order. */
async function customerWithPoints() {
  const me = await makeCustomer(backend)
  const order = await makeOrder(backend, me.userId, 'out_for_delivery', 250_000)
  // The order is first created as out_for_delivery and then updated, since it is the change to
  // delivered that earns the points.
  const { error } = await backend.service().from('orders').update({ status: 'delivered' }).eq('id', order)
  if (error) throw new Error(error.message)
  return me
}

describe('rewards against the backend', () => {
  it('a delivered order earns points once, shown in the balance and the history', async () => {
    const me = await customerWithPoints()
    const data = await loadRewards(me.client, me.userId)
    expect(data.balance).toBeGreaterThan(0)
    expect(data.history).toHaveLength(1)
    expect(data.history[0]).toMatchObject({ entry_type: 'earn', points: data.balance })
    expect(data.code).toMatch(/^ZR/)
    // the code is made once and kept
    expect((await loadRewards(me.client, me.userId)).code).toBe(data.code)
  })

  it('keeps the previous values when the reads fail', async () => {
    const me = await makeCustomer(backend)
    // Both values differ from the initial null and 0, so finding them in the result proves they
    // came from `previous` and not from the defaults.
    const previous = { ...INITIAL_REWARDS, code: 'ZRKEEP', balance: 70 }
    expect(await loadRewards(backend.anon(), me.userId, previous)).toMatchObject({
      code: 'ZRKEEP',
      balance: 70,
    })
  })

  it('redeems points for a coupon of the customer and records the spending', async () => {
    const me = await customerWithPoints()
    const before = await loadRewards(me.client, me.userId)
    // Redeems exactly the minimum, the smallest amount the backend accepts, so the balance must
    // fall by that same number.
    const outcome = await redeemPoints(me.client, String(before.minRedeem))
    expect(outcome).toMatchObject({ ok: true, code: expect.stringMatching(/^PTS/) })
    const after = await loadRewards(me.client, me.userId, before)
    expect(after.balance).toBe(before.balance - before.minRedeem)
    expect(after.history[0]).toMatchObject({ entry_type: 'redeem', points: before.minRedeem })
    const coupon = await backend
      .service()
      .from('coupons')
      .select('customer_id, discount_value')
      .eq('code', (outcome as { code: string }).code)
      .single()
    // The coupon is worth points times rate: a minimum of 100 at 50 per point would give 5000.
    expect(coupon.data).toEqual({
      customer_id: me.userId,
      discount_value: before.minRedeem * before.iqdPerPoint,
    })
  })

  it('the backend refuses more than the balance and below the minimum with its Arabic message', async () => {
    const me = await customerWithPoints()
    const { balance, minRedeem } = await loadRewards(me.client, me.userId)
    // One point above the balance and one below the minimum test both limits right at their edges.
    const tooMany = await redeemPoints(me.client, String(balance + 1))
    expect(tooMany).toEqual({ ok: false, error: `رصيد نقاطك غير كافٍ، رصيدك الحالي ${balance} نقطة` })
    const tooFew = await redeemPoints(me.client, String(minRedeem - 1))
    expect(tooFew).toEqual({ ok: false, error: `الحد الأدنى للاستبدال هو ${minRedeem} نقطة` })
    // This one is refused by parsePoints before any backend call, hence the fixed local text
    // instead of a backend message.
    expect(await redeemPoints(me.client, '-5')).toEqual({ ok: false, error: INVALID_POINTS })
    // None of the three refusals may have taken points.
    expect((await loadRewards(me.client, me.userId)).balance).toBe(balance)
  })

  it('parallel redemptions never spend more than the balance', async () => {
    const me = await customerWithPoints()
    const { balance, minRedeem } = await loadRewards(me.client, me.userId)
    // How many minimum redemptions the balance covers: 250 points at a minimum of 100 would give
    // 2, leaving 50.
    const affordable = Math.floor(balance / minRedeem)
    // With fewer than two affordable redemptions, the requests would not show that several can
    // succeed side by side.
    expect(affordable).toBeGreaterThanOrEqual(2)
    // Sends three requests more than the balance can pay for, all at once, so exactly three must
    // be refused.
    const outcomes = await Promise.all(
      Array.from({ length: affordable + 3 }, () => redeemPoints(me.client, String(minRedeem))),
    )
    const granted = outcomes.filter((o) => o.ok)
    expect(granted).toHaveLength(affordable)
    const after = await loadRewards(me.client, me.userId)
    expect(after.balance).toBe(balance - affordable * minRedeem)
    expect(after.balance).toBeGreaterThanOrEqual(0)
    const { count } = await backend
      .service()
      .from('coupons')
      .select('id', { count: 'exact', head: true })
      .eq('customer_id', me.userId)
      .eq('source', 'loyalty')
    // Counts the stored coupons as well, so a refused request that still created one would be
    // noticed.
    expect(count).toBe(affordable)
  })
})
