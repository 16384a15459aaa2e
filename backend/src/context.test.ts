/*
 * Checks how verifyJwt treats tokens it has met before: they stay good until expiry, each answer
 * is a separate copy, and refusals hold when repeated. Tokens are signed with signWith and given
 * to one shared context, whose store of verified tokens carries over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PGlite } from '@electric-sql/pglite'
import { createContext, signWith } from './context'

const SECRET = 'a-test-secret-that-is-long-enough-0123456789'
// token checks never touch the database
const ctx = createContext({} as PGlite, {
  publicUrl: 'http://127.0.0.1:1',
  jwtSecret: SECRET,
  anonKey: '',
  serviceRoleKey: '',
  dataDir: null,
})
const now = () => Math.floor(Date.now() / 1000)
const userClaims = { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated' }

// Later tests take their issue and expiry times from the clock, so a faked one must not leak into
// them.
afterEach(() => {
  vi.useRealTimers()
})

describe('verified tokens', () => {
  it('keeps answering for a token until it expires, then refuses it', async () => {
    const token = await signWith(SECRET, userClaims, now(), now() + 60)
    expect(await ctx.verifyJwt(token)).toMatchObject({ role: 'authenticated', claims: userClaims })
    vi.useFakeTimers({ now: Date.now() + 30_000 })
    expect(await ctx.verifyJwt(token)).toMatchObject({ role: 'authenticated' })
    // Date.now() already reads the faked clock here, so 30 s plus 31 s puts it 61 s after signing,
    // past the token's 60 s.
    vi.setSystemTime(Date.now() + 31_000)
    expect(await ctx.verifyJwt(token)).toBeNull()
  })

  it('gives each caller claims of its own: changing one answer changes no later one', async () => {
    const token = await signWith(SECRET, userClaims, now(), now() + 60)
    const first = await ctx.verifyJwt(token)
    first!.claims.role = 'service_role'
    expect((await ctx.verifyJwt(token))!.claims.role).toBe('authenticated')
  })

  it.each([
    [
      'another secret',
      () => signWith('another-secret-that-is-long-enough-012345', userClaims, now(), now() + 60),
    ],
    [
      'a role the database lacks',
      () => signWith(SECRET, { ...userClaims, role: 'postgres' }, now(), now() + 60),
    ],
    ['an expired token', () => signWith(SECRET, userClaims, now() - 120, now() - 60)],
  ])('refuses %s, also after a valid token of the same claims was verified', async (_, make) => {
    // Fills the store with a good token first, so a lookup by claims instead of by the whole token
    // would show up as a wrong acceptance.
    await ctx.verifyJwt(await signWith(SECRET, userClaims, now(), now() + 60))
    const token = await make()
    expect(await ctx.verifyJwt(token)).toBeNull()
    // Asked twice because a refused token must not be remembered as verified.
    expect(await ctx.verifyJwt(token)).toBeNull()
  })
})
