/*
 * Runs the load and save of the preferred method against a test backend, with signed-in customers
 * made for each case, so the backend's access rules take part in the results. The tap rule is a
 * pure function and is checked from a table.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer } from '@/testing/order-data'
import { loadPreferredMethod, savePreferredMethod, tapNeedsSave } from './payment-methods'

const backend = useTestBackend()

describe('preferred payment method', () => {
  it('reads cash by default, saves online and reads it back', async () => {
    const { client, userId } = await makeCustomer(backend)
    expect(await loadPreferredMethod(client, userId)).toBe('cash')
    await savePreferredMethod(client, userId, 'online')
    expect(await loadPreferredMethod(client, userId)).toBe('online')
  })

  it("cannot change another customer's preference and reads nothing of it", async () => {
    const me = await makeCustomer(backend)
    const other = await makeCustomer(backend, { preferred_payment_method: 'online' })
    // The write may be refused with an error or simply match no row. Swallowing the error covers
    // both, and the owner's own read below decides whether the value survived.
    await savePreferredMethod(me.client, other.userId, 'cash').catch(() => undefined)
    expect(await loadPreferredMethod(other.client, other.userId)).toBe('online')
    // the stranger's read of someone else's row finds nothing and falls back to cash
    expect(await loadPreferredMethod(me.client, other.userId)).toBe('cash')
  })

  it.each([
    [null, 'cash', 'online', false],
    ['u', 'cash', 'cash', false],
    ['u', 'cash', 'online', true],
  ] as const)('user %s showing %s tapping %s saves: %s', (user, shown, tapped, saves) => {
    expect(tapNeedsSave(user, shown, tapped)).toBe(saves)
  })
})
