/**
 * Signing in with a provider's id token: an existing account is joined only on an address the
 * provider vouches for, and a real provider's tokens count only for this app's client ids.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox } from '../src/auth/outbox'
import { startTestBackend, type TestBackend } from '../src/testing'

/**
 * Acts as an identity provider: a small HTTP server publishes a public key, idToken signs with the
 * matching private key, and trust registers that server as the google issuer. A test calls trust
 * first, then posts a token with signInWith and checks the status and the stored identities. The
 * setting lives in process.env and changes while the backend is running, so the tests depend on
 * sign-ins seeing its current value.
 */
let be: TestBackend
let jwks: Server
let issuer: string
let privateKey: CryptoKey
const saved = process.env.ID_TOKEN_ISSUERS
const CLIENT_ID = 'customer-app.example'

beforeAll(async () => {
  be = await startTestBackend()
  const pair = await generateKeyPair('RS256')
  privateKey = pair.privateKey
  // The kid matches the one idToken puts in the token header, which is how a verifier picks the
  // key from the set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  // Answers every path with the key set, so the /jwks address given in trust needs no routing.
  jwks = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  // Port 0 lets the system pick a free port, so the issuer address can be built only after
  // listening has begun.
  await new Promise<void>((done) => jwks.listen(0, '127.0.0.1', done))
  issuer = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}`
})
afterAll(async () => {
  await be?.stop()
  await new Promise((done) => jwks?.close(done))
})
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a setting that
  // was absent has to be deleted.
  if (saved === undefined) delete process.env.ID_TOKEN_ISSUERS
  else process.env.ID_TOKEN_ISSUERS = saved
})

/**
 * Without an argument the audiences key is left out altogether, which is the case of an issuer set
 * up with no client ids.
 */
function trust(audiences?: string[]) {
  process.env.ID_TOKEN_ISSUERS = JSON.stringify([
    { provider: 'google', issuer, jwksUrl: `${issuer}/jwks`, ...(audiences ? { audiences } : {}) },
  ])
}

/**
 * A random subject is used unless the claims carry one, so each token stands for a new person at
 * the provider and cannot match an identity stored earlier.
 */
async function idToken(claims: Record<string, unknown>, aud = CLIENT_ID) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(issuer)
    .setSubject(String(claims.sub ?? `g-${Math.random().toString(36).slice(2)}`))
    .setAudience(aud)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(privateKey)
}

/**
 * Posts to the endpoint directly, so tests can tell the 422 of a refused join from the 400 of a
 * refused token.
 */
function signInWith(token: string) {
  return fetch(`${be.url}/auth/v1/token?grant_type=id_token`, {
    method: 'POST',
    headers: { apikey: be.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', id_token: token }),
  })
}

const providersOf = async (userId: string) =>
  (
    await be.ctx.db.query<{ provider: string }>(
      `select provider from auth.identities where user_id = $1 order by provider`,
      [userId],
    )
  ).rows.map((r) => r.provider)

describe('id token sign-in', () => {
  it.each([
    ['says the address is not verified', false],
    ['says nothing about the address', undefined],
  ])('does not join an existing account when the token %s', async (_what, verified) => {
    trust([CLIENT_ID])
    const victim = await be.signUp(undefined, 'victim-password-1')
    // For undefined the claim is omitted rather than sent as false, so a silent token is tested
    // apart from one that denies verification.
    const res = await signInWith(
      await idToken({ email: victim.email, ...(verified === undefined ? {} : { email_verified: verified }) }),
    )
    expect(res.status).toBe(422)
    expect(await providersOf(victim.user.id)).toEqual(['email'])
  })

  it('joins the existing account on an address the provider verified and the account proved', async () => {
    trust([CLIENT_ID])
    const owner = await be.signUp(undefined, 'owner-password-1')
    await be.anon().auth.resetPasswordForEmail(owner.email, { redirectTo: 'http://localhost:5173/' })
    const mail = (await readOutbox(be.ctx)).find((m) => m.to === owner.email)
    // Opening the mailed link is the account's half of the proof; the verified claim below is the
    // provider's half.
    await fetch(mail!.link!, { redirect: 'manual' })
    // The claim is sent as the text 'true' here, so that form must count like the boolean.
    const res = await signInWith(await idToken({ email: owner.email, email_verified: 'true' }))
    expect(res.status).toBe(200)
    expect(((await res.json()) as { user: { id: string } }).user.id).toBe(owner.user.id)
    expect(await providersOf(owner.user.id)).toEqual(['email', 'google'])
  })

  it("refuses a real provider's token when no client id of this app is configured", async () => {
    trust()
    // The address has no account and is marked verified, so the refusal can only be about the
    // audience.
    const res = await signInWith(
      await idToken({ email: `someone-${Date.now()}@example.test`, email_verified: true }, 'some-other-site'),
    )
    expect(res.status).toBe(400)
  })

  it("refuses a token made for another site's client id", async () => {
    trust([CLIENT_ID])
    const res = await signInWith(
      await idToken({ email: `someone-${Date.now()}@example.test`, email_verified: true }, 'some-other-site'),
    )
    expect(res.status).toBe(400)
  })
})
