/**
 * The local provider page signs in whoever types an address; it must not exist on a backend that
 * has the development issuer switched off (reachable from other machines, or DEV_IDP=off).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../src/testing'

/**
 * Switches DEV_IDP while one backend keeps running and tries both routes of the provider page: the
 * page itself and the form post behind it. A sign-in that went through shows as a redirect
 * carrying an access token, which tokenIn extracts. The setting is put back after each test.
 */
let be: TestBackend
const saved = process.env.DEV_IDP

beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())
afterEach(() => {
  if (saved === undefined) delete process.env.DEV_IDP
  else process.env.DEV_IDP = saved
})

/**
 * Sends what the page's form would send. The redirect is not followed, so the 303 and its Location
 * stay readable.
 */
function continueAs(email: string) {
  return fetch(`${be.url}/auth/v1/authorize/continue`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider: 'google', redirect_to: 'http://localhost:5173/', email }),
    redirect: 'manual',
  })
}

/**
 * Null both without a redirect and when the fragment has no token; a Location ending in
 * #access_token=abc gives abc.
 */
const tokenIn = (res: Response) => {
  const location = res.headers.get('location')
  return location ? new URLSearchParams(new URL(location).hash.slice(1)).get('access_token') : null
}

describe('provider page with the development issuer off', () => {
  it("gives nobody a session for another account's address", async () => {
    const victim = await be.signUp(undefined, 'victim-password-1')
    process.env.DEV_IDP = 'off'
    const res = await continueAs(victim.email)
    expect(res.status).toBe(404)
    expect(tokenIn(res)).toBeNull()
    const identities = await be.ctx.db.query<{ provider: string }>(
      `select provider from auth.identities where user_id = $1`,
      [victim.user.id],
    )
    // Checks the database as well as the response: a google identity added here would let later
    // sign-ins into the account even though this one returned no token.
    expect(identities.rows.map((r) => r.provider)).toEqual(['email'])
  })

  it('shows no provider page either', async () => {
    process.env.DEV_IDP = 'off'
    expect((await fetch(`${be.url}/auth/v1/authorize?provider=google`)).status).toBe(404)
  })

  it('still serves the page on a loopback backend, where it stands in for Google', async () => {
    // Removes any value from the surrounding environment, so the default for a loopback backend is
    // what gets tested.
    delete process.env.DEV_IDP
    const res = await continueAs(`someone-${Date.now()}@example.test`)
    expect(res.status).toBe(303)
    expect(tokenIn(res)).toBeTruthy()
  })
})
