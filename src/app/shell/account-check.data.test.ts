/*
 * Runs the account decision against the test backend, with real sessions and the real `profiles`
 * query. Each test builds the two dependencies from a client it signed up, signed in or left
 * anonymous, so `decideAccount` sees the same kind of answers as in the app.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { decideAccount, profileExists } from './account-check'

const backend = useTestBackend()

/**
 * The id the backend must give the demo account; the check below fails if the demo data is created
 * with another one.
 */
const DEMO_CUSTOMER_ID = '743d4736-e9fa-5fec-badd-e184d016cfb2'

describe('account check against the backend', () => {
  it('a fresh account (no profiles row yet) is sent to profile completion', async () => {
    const { client, user } = await backend.signUp()
    // Checked on its own first, so that the redirect below is known to come from a missing row and
    // not from a failed read, which would pass.
    expect(await profileExists(client, user.id)).toBe(false)
    const decision = await decideAccount({
      currentAccountId: async () => (await client.auth.getUser()).data.user?.id ?? null,
      hasProfile: (id) => profileExists(client, id),
    })
    expect(decision).toEqual({ kind: 'redirect', to: '/complete-profile' })
  })

  it('the demo customer, signed in, has a profile and passes', async () => {
    const client = await backend.signIn('customer@demo.iq')
    const { data } = await client.auth.getUser()
    expect(data.user?.id).toBe(DEMO_CUSTOMER_ID)
    const decision = await decideAccount({
      currentAccountId: async () => data.user?.id ?? null,
      hasProfile: (id) => profileExists(client, id),
    })
    expect(decision).toEqual({ kind: 'pass' })
  })

  it('a visitor passes without reading profiles', async () => {
    let asked = false
    const decision = await decideAccount({
      currentAccountId: async () => (await backend.anon().auth.getUser()).data.user?.id ?? null,
      // Answers false on purpose: if it were asked, the visitor would be redirected and both
      // assertions would fail.
      hasProfile: async () => {
        asked = true
        return false
      },
    })
    expect(decision).toEqual({ kind: 'pass' })
    expect(asked).toBe(false)
  })
})
