/**
 * Guessing and mail are limited per address and per account at an address, with GoTrue's 429
 * answer: wrong passwords, refused identity tokens, sign-ups and recovery mails. Nobody can lock
 * another's account: wrong passwords count against the address that sent them, and recovery mail
 * is spaced, never stopped. Requests come from loopback addresses of their own (127.0.0.x).
 */
import { randomUUID } from 'node:crypto'
import { request } from 'node:http'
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

/** A POST to the auth API from `from` (a loopback address), answered as status and error code. */
function auth(path: string, body: unknown, from = '127.0.0.1'): Promise<{ status: number; code?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${be.url}/auth/v1${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = ''
        res.on('data', (b: Buffer) => (text += b.toString()))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            code: (JSON.parse(text || '{}') as { error_code?: string }).error_code,
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

const signIn = (email: string, password: string, from?: string) =>
  auth('/token?grant_type=password', { email, password }, from)
const address = () => `limit-${randomUUID().slice(0, 8)}@example.test`

describe('password sign-in', () => {
  it('stops wrong passwords for an account from one address, never the owner signing in from another', async () => {
    const victim = await be.signUp(undefined, 'right-password-1')
    const attacker = '127.0.0.2'
    for (let i = 0; i < AUTH_LIMITS.passwordPerPair.max; i++)
      expect((await signIn(victim.email, `guess-${i}`, attacker)).code).toBe('invalid_credentials')
    expect(await signIn(victim.email, 'guess-x', attacker)).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    })
    // the right password from the guessing address is held back too: it may be a lucky guess
    expect((await signIn(victim.email, 'right-password-1', attacker)).status).toBe(429)
    expect((await signIn(victim.email, 'right-password-1', '127.0.0.3')).status).toBe(200)
  })

  it('limits wrong passwords from one address over many accounts, and no other address', async () => {
    const sprayer = '127.0.0.4'
    for (let i = 0; i < AUTH_LIMITS.passwordPerAddress.max; i++) await signIn(address(), 'nope', sprayer)
    expect(await signIn(address(), 'nope', sprayer)).toEqual({ status: 429, code: 'over_request_rate_limit' })
    const { email } = await be.signUp(undefined, 'right-password-1')
    expect((await signIn(email, 'right-password-1', sprayer)).status).toBe(429)
    expect((await signIn(email, 'right-password-1', '127.0.0.5')).status).toBe(200)
  })

  it('never counts correct sign-ins', async () => {
    const { email } = await be.signUp(undefined, 'right-password-1')
    for (let i = 0; i < AUTH_LIMITS.passwordPerPair.max + 2; i++)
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

  it('spaces recovery mail to an account one a minute, whoever asks, and never stops it', async () => {
    const { email } = await be.signUp()
    expect((await auth('/recover', { email }, '127.0.0.6')).status).toBe(200)
    // a second one at once, from the owner's own address too, waits for the minute to pass
    expect(await auth('/recover', { email }, '127.0.0.7')).toEqual({
      status: 429,
      code: 'over_email_send_rate_limit',
    })
    // past the spacing (shortened here) a mail goes every time: asking many times blocks nothing
    const saved = AUTH_LIMITS.recoverySpacing.windowMs
    AUTH_LIMITS.recoverySpacing.windowMs = 0
    try {
      for (let i = 0; i < 8; i++) expect((await auth('/recover', { email }, '127.0.0.7')).status).toBe(200)
    } finally {
      AUTH_LIMITS.recoverySpacing.windowMs = saved
    }
  })

  it('limits recovery mails asked for from one address over many accounts', async () => {
    const asker = '127.0.0.8'
    for (let i = 0; i < AUTH_LIMITS.recoveryPerAddress.max; i++)
      expect((await auth('/recover', { email: address() }, asker)).status).toBe(200)
    expect(await auth('/recover', { email: address() }, asker)).toEqual({
      status: 429,
      code: 'over_email_send_rate_limit',
    })
    expect((await auth('/recover', { email: address() }, '127.0.0.9')).status).toBe(200)
  })
})
