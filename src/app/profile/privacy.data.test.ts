/*
 * Runs account deletion and the pending-refund sum against a test backend, so the rules checked
 * here are the backend's as well as the client functions'. Each case creates its own customers and
 * acts through their signed-in client. The outcome is mostly read back through the service client,
 * because a deleted customer can no longer look at their own rows.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { upsertAddress, upsertParamsFromForm, EMPTY_ADDRESS_FORM } from '@/location/saved-addresses'
import {
  deleteMyAccount,
  deletionErrorText,
  DELETION_BLOCKED_BY_ORDER,
  loadPendingRefunds,
  pendingRefundsText,
} from './privacy'
import { makeCustomer, makeOrder } from '@/testing/accounts'

const backend = useTestBackend()

/**
 * Adds one saved address to a new customer, so a count of `customer_addresses` is 1 while the
 * account stands and 0 once its data is gone.
 */
async function customerWithData() {
  const me = await makeCustomer(backend)
  await upsertAddress(
    me.client,
    upsertParamsFromForm({ ...EMPTY_ADDRESS_FORM, label: 'المنزل', lat: 33.3, lng: 44.4 }, true),
  )
  return me
}

const service = () => backend.service()
/**
 * `head: true` brings back the count without rows. A failed query gives null, which equals neither
 * 1 nor 0, so it cannot pass for an empty table.
 */
const count = async (table: string, column: string, id: string) =>
  (await service().from(table).select('*', { count: 'exact', head: true }).eq(column, id)).count

describe('account deletion against the backend', () => {
  // `pending` is not in this list: such an order doesn't block deletion but is cancelled by it, as
  // the next test shows.
  it.each(['accepted', 'ready', 'out_for_delivery'])(
    'is refused while an order is %s, leaving everything in place',
    async (status) => {
      const me = await customerWithData()
      const order = await makeOrder(backend, me.userId, status)
      // The catch turns the refusal into a value, so its coded message can be mapped to the text
      // the customer reads.
      const failure = await deleteMyAccount(me.client, 'أنشأت حساباً آخر').catch((e: unknown) => e)
      expect(deletionErrorText(failure)).toBe(DELETION_BLOCKED_BY_ORDER)
      expect(await count('profiles', 'id', me.userId)).toBe(1)
      expect(await count('customer_addresses', 'customer_id', me.userId)).toBe(1)
      const kept = await service()
        .from('orders')
        .select('status, customer_name, customer_phone')
        .eq('id', order)
        .single()
      expect(kept.data).toEqual({ status, customer_name: 'زبون الحساب', customer_phone: '07701234567' })
      // still signed in and able to read the own row
      expect((await me.client.from('profiles').select('id').eq('id', me.userId)).data).toHaveLength(1)
    },
  )

  it('removes the account and personal data, keeps the orders without the personal fields, cancels pending ones', async () => {
    const me = await customerWithData()
    const delivered = await makeOrder(backend, me.userId, 'delivered')
    const pending = await makeOrder(backend, me.userId, 'pending')
    await deleteMyAccount(me.client, 'أنشأت حساباً آخر')

    expect(await count('profiles', 'id', me.userId)).toBe(0)
    expect(await count('customer_addresses', 'customer_id', me.userId)).toBe(0)
    const orders = await service()
      .from('orders')
      .select('id, status, customer_id, customer_name, customer_phone, formatted_address, delivery_lat')
      .in('id', [delivered, pending])
    // The query sets no order, so rows are looked up by id, not by position.
    const byId = new Map((orders.data ?? []).map((o) => [o.id as string, o]))
    expect(byId.get(delivered)).toMatchObject({
      status: 'delivered',
      customer_name: null,
      customer_phone: null,
      formatted_address: null,
      delivery_lat: null,
    })
    expect(byId.get(pending)?.status).toBe('cancelled')
    // Matched by the text alone, so other deletions with this reason count too; hence at least one
    // row, not exactly one.
    const reasons = await service().from('account_deletions').select('reason').eq('reason', 'أنشأت حساباً آخر')
    expect(reasons.data?.length).toBeGreaterThan(0)

    // Signs in afresh with the old credentials, which shows that the login itself is gone and not
    // just the session.
    const again = await backend.anon().auth.signInWithPassword({ email: me.email, password: me.password })
    expect(again.error).not.toBeNull()
  })
})

describe('refunds still on their way', () => {
  it('are summed from the own orders before the final confirm, and none of another customer', async () => {
    const me = await makeCustomer(backend)
    const other = await makeCustomer(backend)
    const processing = await makeOrder(backend, me.userId, 'cancelled', 25000)
    const waiting = await makeOrder(backend, me.userId, 'cancelled', 12500)
    const done = await makeOrder(backend, me.userId, 'cancelled', 9000)
    const theirs = await makeOrder(backend, other.userId, 'cancelled', 40000)
    for (const [id, refund_status] of [
      [processing, 'refund_processing'],
      [waiting, 'pending_admin_action'],
      [done, 'refunded'],
      [theirs, 'refund_processing'],
    ] as const)
      await service().from('orders').update({ refund_status }).eq('id', id)
    // 25,000 + 12,500 = 37,500: the refunded 9,000 has already arrived and the 40,000 belongs to
    // the other customer.
    const total = await loadPendingRefunds(me.client, me.userId)
    expect(total).toBe(37500)
    expect(pendingRefundsText(total)).toContain('37,500 د.ع')
    // The function filters by whatever id it is given, and the other customer does have 40,000 in
    // processing, so this zero comes from the backend withholding those rows.
    expect(await loadPendingRefunds(me.client, other.userId)).toBe(0)
    expect(pendingRefundsText(0)).toBeNull()
  })
})
