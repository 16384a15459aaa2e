/**
 * Identity tokens: verification of provider id tokens against configured issuers' keys, and the
 * local development issuer that stands in for Google (tests and the offline demo cannot reach
 * Google). The development issuer signs with a key pair made at start-up; it publishes its keys at
 * /auth/v1/dev-idp/jwks and issues tokens at POST /auth/v1/dev-idp/token.
 */
import { createHash } from 'node:crypto'
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type JWK,
  type JWTPayload,
} from 'jose'
import type { BackendContext } from '../contract'
import { fromThisMachine } from '../peer'

export interface IssuerConfig {
  provider: string
  issuer: string
  /** Remote key set; the development issuer's keys are local. */
  jwksUrl?: string
  /** Accepted audiences (client ids); any when empty. */
  audiences?: string[]
}

export const DEV_IDP_PATH = '/auth/v1/dev-idp'

interface DevIdp {
  issuer: string
  privateKey: CryptoKey
  jwks: { keys: JWK[] }
}

const devIdps = new WeakMap<BackendContext, Promise<DevIdp>>()

/**
 * Development endpoints hand out sign-ins (the issuer mints tokens for any address, the outbox shows
 * recovery links), so by default they answer only requests from this machine — judged by the
 * request's peer address, never by a configured name, so a backend bound to the LAN (BACKEND_HOST
 * 0.0.0.0 for phones) does not serve them to the network. `on` or `off` in the setting decides
 * otherwise.
 */
export function devEndpointEnabled(req: Request, setting: string | undefined): boolean {
  if (setting === 'on') return true
  if (setting === 'off') return false
  return fromThisMachine(req)
}

export function devIdpEnabled(req: Request, env: NodeJS.ProcessEnv = process.env): boolean {
  return devEndpointEnabled(req, env.DEV_IDP)
}

/** Whether tokens of the development issuer are accepted at all (DEV_IDP=off refuses them). */
export function devIssuerTrusted(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.DEV_IDP !== 'off'
}

export function devIdp(ctx: BackendContext): Promise<DevIdp> {
  let p = devIdps.get(ctx)
  if (!p) {
    p = (async () => {
      const { publicKey, privateKey } = await generateKeyPair('RS256')
      const jwk = { ...(await exportJWK(publicKey)), kid: 'dev-idp-1', alg: 'RS256', use: 'sig' }
      return { issuer: ctx.config.publicUrl + DEV_IDP_PATH, privateKey, jwks: { keys: [jwk] } }
    })()
    devIdps.set(ctx, p)
  }
  return p
}

/** A Google-like id token from the development issuer. */
export async function issueDevIdToken(
  ctx: BackendContext,
  claims: {
    email: string
    name?: string
    sub?: string
    nonce?: string
    aud?: string
    picture?: string
    expiresIn?: number
  },
): Promise<string> {
  const idp = await devIdp(ctx)
  const sub = claims.sub ?? createHash('sha256').update(claims.email.toLowerCase()).digest('hex').slice(0, 21)
  const payload: JWTPayload & Record<string, unknown> = {
    email: claims.email,
    email_verified: true,
    name: claims.name ?? claims.email.split('@')[0],
  }
  if (claims.picture) payload.picture = claims.picture
  if (claims.nonce) payload.nonce = claims.nonce
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', kid: 'dev-idp-1', typ: 'JWT' })
    .setIssuer(idp.issuer)
    .setSubject(sub)
    .setAudience(claims.aud ?? 'local-dev-client')
    .setIssuedAt(now)
    .setExpirationTime(now + (claims.expiresIn ?? 3600))
    .sign(idp.privateKey)
}

/** Issuers from ID_TOKEN_ISSUERS (a JSON array of IssuerConfig), plus the development issuer. */
export function configuredIssuers(ctx: BackendContext, env: NodeJS.ProcessEnv = process.env): IssuerConfig[] {
  const list: IssuerConfig[] = []
  if (env.ID_TOKEN_ISSUERS) {
    const parsed = JSON.parse(env.ID_TOKEN_ISSUERS) as IssuerConfig[]
    if (!Array.isArray(parsed)) throw new Error('ID_TOKEN_ISSUERS must be a JSON array')
    list.push(...parsed)
  }
  if (devIssuerTrusted(env)) {
    for (const provider of ['google', 'apple'])
      list.push({ provider, issuer: ctx.config.publicUrl + DEV_IDP_PATH })
  }
  return list
}

const remoteSets = new Map<string, ReturnType<typeof createRemoteJWKSet>>()

export class IdTokenError extends Error {}

/** Verifies an id token for `provider` and its nonce the way GoTrue does; returns its claims. */
export async function verifyIdToken(
  ctx: BackendContext,
  provider: string,
  token: string,
  nonce: string | undefined,
): Promise<JWTPayload & Record<string, unknown>> {
  let unverifiedIss: string | undefined
  try {
    const [, body] = token.split('.')
    unverifiedIss = (JSON.parse(Buffer.from(body ?? '', 'base64url').toString('utf8')) as { iss?: string })
      .iss
  } catch {
    throw new IdTokenError('Bad ID token')
  }
  const issuer = configuredIssuers(ctx).find((i) => i.provider === provider && i.issuer === unverifiedIss)
  if (!issuer) throw new IdTokenError(`Custom OIDC provider "${provider}" not allowed: untrusted issuer`)
  // A real provider signs tokens for every app that uses it: without the app's own client ids a
  // token a customer gave some other site would sign in here as that customer.
  if (issuer.jwksUrl && !issuer.audiences?.length)
    throw new IdTokenError(`ID token issuer for "${provider}" has no audiences (client ids) configured`)
  let keys
  if (issuer.jwksUrl) {
    let set = remoteSets.get(issuer.jwksUrl)
    if (!set) {
      set = createRemoteJWKSet(new URL(issuer.jwksUrl))
      remoteSets.set(issuer.jwksUrl, set)
    }
    keys = set
  } else {
    keys = createLocalJWKSet((await devIdp(ctx)).jwks)
  }
  let payload: JWTPayload & Record<string, unknown>
  try {
    const res = await jwtVerify(token, keys, {
      issuer: issuer.issuer,
      ...(issuer.audiences?.length ? { audience: issuer.audiences } : {}),
    })
    payload = res.payload as JWTPayload & Record<string, unknown>
  } catch (err) {
    throw new IdTokenError(`Bad ID token: ${(err as Error).message}`)
  }
  const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : ''
  if (tokenNonce && !nonce)
    throw new IdTokenError('Passed nonce and nonce in id_token should either both exist or not.')
  if (nonce) {
    // the token carries the SHA-256 of the nonce the app keeps; a raw nonce in the token is accepted too
    const hashed = createHash('sha256').update(nonce).digest('hex')
    if (tokenNonce !== hashed && tokenNonce !== nonce) throw new IdTokenError('Nonces mismatch')
  }
  if (typeof payload.sub !== 'string' || !payload.sub) throw new IdTokenError('Bad ID token: no subject')
  return payload
}
