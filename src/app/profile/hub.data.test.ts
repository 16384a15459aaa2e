/*
 * Checks the profile summary and the support ticket against the test backend. Customers act
 * through their own signed-in clients, so the backend's access rules apply to them, while the
 * service client looks up region data and reads back what was really stored.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { loadProfileSummary, regionLine, sendSupportTicket, TICKET_EMPTY, TICKET_FAILED } from './hub'
import { makeCustomer } from '@/testing/accounts'

const backend = useTestBackend()

/**
 * Takes any one area with its city and governorate. The inner joins leave out an area that lacks
 * either parent, so all three ids and names are present for the test that uses them.
 */
async function firstRegion() {
  const { data } = await backend
    .service()
    .from('areas')
    .select('id, name_ar, city:cities!inner(id, name_ar, governorate:governorates!inner(id, name_ar))')
    .limit(1)
    .single()
  // The cast also hides a null: with no matching area `data` is null, and the caller fails when it
  // reads `area.city`.
  const row = data as unknown as {
    id: number
    name_ar: string
    city: { id: number; name_ar: string; governorate: { id: number; name_ar: string } }
  }
  return row
}

describe('profile summary', () => {
  it('reads the own row with the region names embedded', async () => {
    const area = await firstRegion()
    const me = await makeCustomer(backend, {
      governorate_id: area.city.governorate.id,
      city_id: area.city.id,
      area_id: area.id,
    })
    const summary = await loadProfileSummary(me.client, me.userId)
    expect(summary.full_name).toBe('زبون الحساب')
    expect(regionLine(summary)).toBe(
      `${area.city.governorate.name_ar}، ${area.city.name_ar}، ${area.name_ar}`,
    )
  })

  it("never reads another customer's row", async () => {
    const me = await makeCustomer(backend)
    const other = await makeCustomer(backend)
    // The read asks for exactly one row, so a row the customer may not see comes back as an error
    // and not as an empty answer.
    await expect(loadProfileSummary(me.client, other.userId)).rejects.toBeTruthy()
  })

  it('the customer cannot write the protected columns of the own row', async () => {
    const me = await makeCustomer(backend)
    // One column per update: sent together, a single protected column would refuse the whole
    // change and hide that another one was open.
    for (const change of [
      { loyalty_points_balance: 99999 },
      { role: 'merchant' },
      { referral_code: 'ZRHACK' },
      { is_approved: true },
    ]) {
      const { error } = await me.client.from('profiles').update(change).eq('id', me.userId)
      expect(error, JSON.stringify(change)).not.toBeNull()
    }
    const { data } = await backend
      .service()
      .from('profiles')
      .select('loyalty_points_balance, role, referral_code')
      .eq('id', me.userId)
      .single()
    expect(data).toMatchObject({ loyalty_points_balance: 0, role: 'customer', referral_code: null })
  })
})

describe('support ticket', () => {
  it('files a ticket with the screen, category and trimmed message', async () => {
    const me = await makeCustomer(backend)
    const error = await sendSupportTicket(me.client, {
      screenSource: '/profile',
      category: 'payment',
      message: '  الدفع لا يكتمل  ',
    })
    expect(error).toBeNull()
    const { data } = await backend
      .service()
      .from('support_tickets')
      .select('category, message, screen_source')
      .eq('customer_id', me.userId)
    // Comparing the whole list also proves that exactly one ticket was filed.
    expect(data).toEqual([{ category: 'payment', message: 'الدفع لا يكتمل', screen_source: '/profile' }])
  })

  it('refuses a blank message before the call, and reports a refused call with the fixed text', async () => {
    const me = await makeCustomer(backend)
    expect(await sendSupportTicket(me.client, { screenSource: '/p', category: 'other', message: '  ' })).toBe(
      TICKET_EMPTY,
    )
    // The message "x" passes the local blank check, so this refusal comes from the call itself,
    // made without a signed-in customer.
    expect(
      await sendSupportTicket(backend.anon(), { screenSource: '/p', category: 'other', message: 'x' }),
    ).toBe(TICKET_FAILED)
    // A head request with an exact count returns the number of matching tickets without their
    // rows.
    const { count } = await backend
      .service()
      .from('support_tickets')
      .select('id', { count: 'exact', head: true })
      .eq('customer_id', me.userId)
    expect(count).toBe(0)
  })
})
