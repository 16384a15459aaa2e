/**
 * Remote procedures called with GET run read-only: one that writes is refused instead of running
 * from a link, a prefetch or a cache, while reading procedures keep answering GET.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorld, type Actor, type World } from '../../supabase/tests/world'

/**
 * Calls procedures over GET with a customer's token, then reads the tables through the service
 * client to see whether anything was written. The customer is shared and the order matters: the
 * first test needs the account to have no referral code yet, and the POST test creates one.
 */
let w: World
let A: Actor

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
})
afterAll(() => w?.stop())

async function get(path: string) {
  // The token of A's own session makes the procedures run as a signed-in customer, so a refusal is
  // not for want of a login.
  const token = (await A.db.auth.getSession()).data.session!.access_token
  return fetch(`${w.url}/rest/v1/rpc/${path}`, {
    headers: { apikey: w.anonKey, authorization: `Bearer ${token}` },
  })
}

const codeOfA = async () =>
  (await w.service.from('profiles').select('referral_code').eq('id', A.id).single()).data?.referral_code ??
  null

describe('procedures over GET', () => {
  it('refuses one that writes and leaves the data as it was', async () => {
    const res = await get('fn_get_or_create_my_referral_code')
    expect(res.status).toBe(405)
    // The status alone would not show that nothing was written, so the stored value is checked
    // too.
    expect(await codeOfA()).toBeNull()
    // All arguments fit in the query string, which is the form a mere link could take.
    const tickets = await get('fn_create_support_ticket?p_screen_source=x&p_category=other&p_message=hello')
    expect(tickets.status).toBe(405)
    expect((await w.service.from('support_tickets').select('id').eq('customer_id', A.id)).data).toEqual([])
  })

  it('still runs it over POST', async () => {
    const { data, error } = await A.db.rpc('fn_get_or_create_my_referral_code')
    expect(error).toBeNull()
    // The returned code equals the stored one, so the write refused over GET did happen over POST.
    expect(await codeOfA()).toBe(data)
  })

  it('still answers a reading procedure over GET', async () => {
    const S = await w.store({ username: `shop${Date.now()}` })
    // The name is read back from the profile, so the lookup uses exactly what was stored.
    const username = (await w.service.from('profiles').select('username').eq('id', S.id).single()).data!
      .username
    const res = await get(`fn_public_get_store?p_username=${encodeURIComponent(username)}`)
    expect(res.status).toBe(200)
    expect(((await res.json()) as { id: string }[]).map((r) => r.id)).toEqual([S.id])
  })
})
