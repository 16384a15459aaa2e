/*
 * Runs savePushToken against a test backend and checks what ends up in the profiles rows. The
 * cases hand it a signed-in or anonymous client through setSupabaseClientForTests, save, then read
 * the rows back with the service client. They share one backend and depend on their order: the
 * second expects the token that the first one stored.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { savePushToken } from './push-token'

const be = useTestBackend()
afterAll(async () => {
  setSupabaseClientForTests(null)
})

async function storedToken(email: string): Promise<string | null> {
  const { data } = await be.service().from('profiles').select('fcm_token, email').eq('email', email).single()
  return (data as { fcm_token: string | null }).fcm_token
}

describe('saving the push token', () => {
  it('writes the token into the signed-in customer profile only', async () => {
    // Read before the save, so the last check compares against whatever this profile held rather
    // than assuming it was empty.
    const before = await storedToken('ahmed@demo.iq')
    setSupabaseClientForTests(await be.signIn('customer@demo.iq'))
    expect(await savePushToken('phone-token-1')).toBe(true)
    expect(await storedToken('customer@demo.iq')).toBe('phone-token-1')
    expect(await storedToken('ahmed@demo.iq')).toBe(before)
  })

  it('writes nothing without a signed-in account or for an empty token', async () => {
    setSupabaseClientForTests(await be.signIn('customer@demo.iq'))
    // Three spaces trim to nothing, so this returns false before the session is even read.
    expect(await savePushToken('   ')).toBe(false)
    expect(await storedToken('customer@demo.iq')).toBe('phone-token-1')
    setSupabaseClientForTests(be.anon())
    expect(await savePushToken('phone-token-2')).toBe(false)
    expect(await storedToken('customer@demo.iq')).toBe('phone-token-1')
  })

  it('moves a token to the account that signs in next on a shared phone, once the first signed out', async () => {
    const first = await be.signIn('customer@demo.iq')
    setSupabaseClientForTests(first)
    expect(await savePushToken('shared-phone')).toBe(true)
    // while the first session lives, knowing the token is not enough to take its pushes
    setSupabaseClientForTests(await be.signIn('ahmed@demo.iq'))
    expect(await savePushToken('shared-phone')).toBe(false)
    expect(await storedToken('customer@demo.iq')).toBe('shared-phone')
    // Ending the first session is the only change between the two saves: the second account's
    // client stays in place, and the same call now succeeds and empties the first profile.
    await first.auth.signOut()
    expect(await savePushToken('shared-phone')).toBe(true)
    expect(await storedToken('customer@demo.iq')).toBeNull()
    expect(await storedToken('ahmed@demo.iq')).toBe('shared-phone')
    // A single row shows that the token changed hands instead of being held twice.
    const held = await be.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from private.push_tokens where token = 'shared-phone'`,
    )
    expect(held.rows[0]!.n).toBe(1)
  })
})
