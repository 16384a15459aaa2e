/**
 * Guessing and mail are limited per account and per address, with GoTrue's 429 answer: wrong
 * passwords, refused identity tokens, sign-ups and recovery mails.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { AUTH_LIMITS, resetLimits } from '../src/auth/rate-limit'
import { startTestBackend, type TestBackend } from '../src/testing'

let be: TestBackend

beforeAll(async () => {
  be = await startTestBackend()
})
// The tests share one backend and call it from the same address, so counts left by one test would
// trip the limits in the next.
afterEach(() => resetLimits(be.ctx))
afterAll(() => be?.stop())

/**
 * Posts with plain fetch to see the raw status and error_code. code is undefined when the answer
 * carries no error_code.
 */
async function auth(path: string, body: unknown) {
  const res = await fetch(`${be.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: be.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, code: ((await res.json()) as { error_code?: string }).error_code }
}

const signIn = (email: string, password: string) => auth('/token?grant_type=password', { email, password })
/**
 * A new address on each call, so the per-account limits do not build up and the per-address limit
 * is what gets tested.
 */
const address = () => `limit-${randomUUID().slice(0, 8)}@example.test`

describe('password sign-in', () => {
  it('locks an account after 10 wrong passwords, the right one included, and not other accounts', async () => {
    const victim = await be.signUp(undefined, 'right-password-1')
    const other = await be.signUp(undefined, 'other-password-1')
    // The loop reads the configured maximum. With a limit of 10, guesses 0 to 9 get the ordinary
    // refusal and the eleventh attempt gets 429.
    for (let i = 0; i < AUTH_LIMITS.passwordPerAccount.max; i++)
      expect((await signIn(victim.email, `guess-${i}`)).code).toBe('invalid_credentials')
    expect(await signIn(victim.email, 'guess-x')).toEqual({ status: 429, code: 'over_request_rate_limit' })
    // The right password is refused as well, so a locked account does not reveal that a guess was
    // correct.
    expect((await signIn(victim.email, 'right-password-1')).status).toBe(429)
    // The same address can still sign in to another account, which shows that the lock above
    // belongs to the account and not to the address.
    expect((await signIn(other.email, 'other-password-1')).status).toBe(200)
  })

  it('limits wrong passwords from one address over many accounts', async () => {
    for (let i = 0; i < AUTH_LIMITS.passwordPerAddress.max; i++) await signIn(address(), 'nope')
    expect(await signIn(address(), 'nope')).toEqual({ status: 429, code: 'over_request_rate_limit' })
  })

  it('never counts correct sign-ins', async () => {
    const { email } = await be.signUp(undefined, 'right-password-1')
    // Goes two past the limit: if correct sign-ins were counted, the last two would answer 429.
    for (let i = 0; i < AUTH_LIMITS.passwordPerAccount.max + 2; i++)
      expect((await signIn(email, 'right-password-1')).status).toBe(200)
  })
})

describe('identity tokens, sign-ups and recovery mail', () => {
  it('limits refused identity tokens from one address', async () => {
    const bad = () => auth('/token?grant_type=id_token', { provider: 'google', id_token: 'x.y.z' })
    for (let i = 0; i < AUTH_LIMITS.idTokenPerAddress.max; i++) expect((await bad()).status).toBe(400)
    expect(await bad()).toEqual({ status: 429, code: 'over_request_rate_limit' })
  })

  it('limits sign-ups from one address, existing addresses included', async () => {
    // The limit is a shared mutable object, so it is lowered in place to keep the test short. The
    // finally block puts it back even when an expectation fails, otherwise the following tests
    // would run with 3.
    const saved = AUTH_LIMITS.signupPerAddress.max
    AUTH_LIMITS.signupPerAddress.max = 3
    try {
      const taken = address()
      expect((await auth('/signup', { email: taken, password: 'secret-123' })).status).toBe(200)
      // The refused repeat uses up a place too: 200, 422 and 200 make three, and the fourth
      // request is limited although its address is new.
      expect((await auth('/signup', { email: taken, password: 'secret-123' })).status).toBe(422)
      expect((await auth('/signup', { email: address(), password: 'secret-123' })).status).toBe(200)
      expect(await auth('/signup', { email: address(), password: 'secret-123' })).toEqual({
        status: 429,
        code: 'over_request_rate_limit',
      })
    } finally {
      AUTH_LIMITS.signupPerAddress.max = saved
    }
  })

  it('stops an address that keeps hearing "already registered", for new addresses too', async () => {
    const taken = address()
    expect((await auth('/signup', { email: taken, password: 'secret-123' })).status).toBe(200)
    for (let i = 0; i < AUTH_LIMITS.takenAddressPerAddress.max; i++)
      expect(await auth('/signup', { email: taken, password: 'secret-123' })).toEqual({
        status: 422,
        code: 'user_already_exists',
      })
    // Both addresses get the same answer, so the limit does not tell a registered address from a
    // free one.
    for (const email of [taken, address()])
      expect(await auth('/signup', { email, password: 'secret-123' })).toEqual({
        status: 429,
        code: 'over_request_rate_limit',
      })
  })

  it('sends at most 5 recovery mails per account in the window', async () => {
    const { email } = await be.signUp()
    for (let i = 0; i < AUTH_LIMITS.recoveryPerAccount.max; i++)
      expect((await auth('/recover', { email })).status).toBe(200)
    // Recovery has its own error code, for mail sending, unlike the request limit seen in the
    // other tests.
    expect(await auth('/recover', { email })).toEqual({ status: 429, code: 'over_email_send_rate_limit' })
  })
})
