/**
 * Tokens a customer could make up: none of them may act as another account or as the service role,
 * on any of the API's doors.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../src/testing'

let be: TestBackend
let victimId: string
const now = () => Math.floor(Date.now() / 1000)
/**
 * One JWT part: JSON in base64url, which has no padding and no characters that need escaping in a
 * header.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')

beforeAll(async () => {
  be = await startTestBackend()
  victimId = (await be.signUp()).user.id
})
afterAll(() => be?.stop())

/**
 * Everything but the signature is made to look right: a real account, the strongest role and an
 * hour left to run. A refusal therefore cannot be put down to expiry or an unknown user. It is a
 * function because victimId is set only in beforeAll.
 */
const claims = () => ({ sub: victimId, role: 'service_role', aud: 'authenticated', exp: now() + 3600 })
const hs256 = (secret: string, body: Record<string, unknown>) =>
  new SignJWT(body).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret))

/**
 * Holds functions and not finished tokens, since describe.each reads this table while tests are
 * being collected, before beforeAll has set be and victimId.
 */
const FORGED: [string, () => Promise<string>][] = [
  ['an unsigned token (alg none)', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`],
  [
    'an unsigned token with an empty signature part removed',
    async () => `${b64({ alg: 'none' })}.${b64(claims())}`,
  ],
  ['a token signed with the public key as the secret', () => hs256(be.anonKey, claims())],
  [
    'a token signed with a guessed secret',
    () => hs256('super-secret-jwt-token-with-at-least-32-characters-long', claims()),
  ],
  [
    'the public key with its claims part swapped',
    async () => {
      // The gap in the pattern skips the original claims. Header and signature stay genuine, but
      // the signature was made over other claims and no longer matches.
      const [head, , sig] = be.anonKey.split('.')
      return `${head}.${b64(claims())}.${sig}`
    },
  ],
]

describe.each(FORGED)('%s', (_what, make) => {
  it('reads nothing as the service role through the REST API', async () => {
    const token = await make()
    const res = await fetch(`${be.url}/rest/v1/payment_sessions?select=id`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
    })
    // The api key in this request is valid, so a server that ignored the bad bearer token and went
    // on as the public role would not give 401.
    expect(res.status).toBe(401)
  })

  it('is no signed-in user for the auth API', async () => {
    const token = await make()
    const res = await fetch(`${be.url}/auth/v1/user`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
    })
    expect(res.status).toBe(401)
    const admin = await fetch(`${be.url}/auth/v1/admin/users`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
    })
    // The admin route answers the same token with 403, where the user route gives 401.
    expect(admin.status).toBe(403)
  })

  it('lists no storage bucket and starts no server function', async () => {
    const token = await make()
    const headers = { apikey: be.anonKey, authorization: `Bearer ${token}` }
    expect((await fetch(`${be.url}/storage/v1/bucket`, { headers })).status).toBe(401)
    const fn = await fetch(`${be.url}/functions/v1/create-payment`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ purpose: 'order_payment', order_ids: [] }),
    })
    expect(fn.status).toBe(401)
  })

  it('is refused as the api key itself', async () => {
    const token = await make()
    // No authorization header is sent, so the forged token has to be judged from the apikey header
    // alone.
    const res = await fetch(`${be.url}/rest/v1/governorates?select=id&limit=1`, {
      headers: { apikey: token },
    })
    expect(res.status).toBe(401)
  })
})

describe('genuine keys used where they do not belong', () => {
  it('gives the public key no account: it cannot place an order or read the auth user', async () => {
    const headers = {
      apikey: be.anonKey,
      authorization: `Bearer ${be.anonKey}`,
      'content-type': 'application/json',
    }
    const user = await fetch(`${be.url}/auth/v1/user`, { headers })
    // The public key is a genuine token that names no user, hence 403 here and not the 401 a
    // forged token gets.
    expect(user.status).toBe(403)
    const order = await fetch(`${be.url}/rest/v1/rpc/fn_place_order`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ p_order: { customer_id: victimId }, p_items: [] }),
    })
    expect(order.status).toBeGreaterThanOrEqual(400)
    // The status alone does not show that nothing was written, so the table is read as well,
    // through the service client and not with the public key, for which missing rows could also
    // mean hidden ones.
    expect((await be.service().from('orders').select('id').eq('customer_id', victimId)).data).toEqual([])
  })

  it('refuses an expired genuine access token', async () => {
    const secret = be.ctx.config.jwtSecret
    // Signed with the server's own secret, so the signature is valid and the expiry, 60 seconds in
    // the past, is the one thing left to refuse.
    const token = await hs256(secret, { sub: victimId, role: 'authenticated', exp: now() - 60 })
    const res = await fetch(`${be.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
    })
    expect(res.status).toBe(401)
  })
})
