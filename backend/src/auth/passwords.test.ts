/*
 * Checks password hashing against a running test backend, from the bare functions up to sign-in.
 * Hashes are exchanged with pgcrypto in both directions, then unusable stored values and parallel
 * checks are tried on verifyPassword alone. The last case goes through the auth client to change a
 * password. One backend serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../testing'
import { hashPassword, verifyPassword } from './passwords'

let be: TestBackend
beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be.stop())

describe('password hashing off the database', () => {
  it('writes hashes pgcrypto reads, and reads the ones pgcrypto wrote', async () => {
    const hash = await hashPassword('كلمة-سر-123')
    expect(hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/)
    // crypt() takes salt and cost from the hash given as its second argument, so getting the same
    // hash back proves the password matches. The other column is made at cost 6, which shows that
    // checking follows the cost in the hash, not BCRYPT_COST.
    const { rows } = await be.ctx.db.query<{ ok: boolean; theirs: string }>(
      `select extensions.crypt($1, $2) = $2 as ok, extensions.crypt($1, extensions.gen_salt('bf', 6)) as theirs`,
      ['كلمة-سر-123', hash],
    )
    expect(rows[0]!.ok).toBe(true)
    expect(await verifyPassword('كلمة-سر-123', rows[0]!.theirs)).toBe(true)
  })

  it.each([
    ['the wrong password', 'other', 'hash'],
    ['an account without a password', 'secret-123', ''],
    ['no stored hash', 'secret-123', null],
    ['a hash of another scheme', 'secret-123', '$1$abc$def'],
  ])('matches nothing for %s', async (_name, password, stored) => {
    // The table is built before any async work can run, so the word 'hash' stands in for a real
    // hash made here.
    const hash = stored === 'hash' ? await hashPassword('secret-123') : stored
    expect(await verifyPassword(password, hash)).toBe(false)
  })

  it('answers every one of many checks at once with its own result', async () => {
    const hash = await hashPassword('secret-123')
    // Indexes 0, 3, 6 and 9 get the right password. Twelve jobs exceed the pool's maximum of eight
    // workers, so some worker holds several and must match replies by id.
    const tries = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? 'secret-123' : `wrong-${i}`))
    const results = await Promise.all(tries.map((pw) => verifyPassword(pw, hash)))
    expect(results).toEqual(tries.map((pw) => pw === 'secret-123'))
  })

  it('signs in after a password change with the new password only', async () => {
    const { client, email, password } = await be.signUp()
    const { error } = await client.auth.updateUser({ password: 'new-secret-456' })
    expect(error).toBeNull()
    const anon = be.anon()
    expect((await anon.auth.signInWithPassword({ email, password })).error?.message).toBe(
      'Invalid login credentials',
    )
    expect((await anon.auth.signInWithPassword({ email, password: 'new-secret-456' })).error).toBeNull()
    const same = await client.auth.updateUser({ password: 'new-secret-456' })
    expect(same.error?.message).toMatch(/different from the old password/)
  })
})
