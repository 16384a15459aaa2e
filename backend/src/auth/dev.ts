/**
 * Development endpoints: the mail outbox and the local identity-token issuer. Each exists only where
 * the gate in ./idp allows it (loopback, or DEV_IDP / OUTBOX_PAGE = on).
 */
import { json, readJson, type AuthCall } from './http'
import { devIdp, issueDevIdToken } from './idp'
import { readOutbox } from './outbox'
import { outboxPage } from './pages'
import { checkEmail } from './users'

/**
 * Serves the mails as an HTML page unless `format` is exactly `json`.
 */
export async function outbox({ ctx, url }: AuthCall): Promise<Response> {
  const mails = await readOutbox(ctx)
  if (url.searchParams.get('format') === 'json') return json(200, mails)
  return outboxPage(mails)
}

/**
 * The first call for a context generates its key pair, and later calls reuse it. The key set holds
 * the public key alone.
 */
export async function devIdpJwks({ ctx }: AuthCall): Promise<Response> {
  return json(200, (await devIdp(ctx)).jwks)
}

/**
 * Verification compares a token's `iss` with this same string exactly, so both must keep being
 * built from `publicUrl` and `DEV_IDP_PATH`.
 */
export async function devIdpConfiguration({ ctx }: AuthCall): Promise<Response> {
  const issuer = (await devIdp(ctx)).issuer
  return json(200, {
    issuer,
    jwks_uri: `${issuer}/jwks`,
    id_token_signing_alg_values_supported: ['RS256'],
  })
}

export async function devIdpToken({ req, ctx }: AuthCall): Promise<Response> {
  const body = await readJson(req)
  const email = checkEmail(body.email)
  // Turns an empty string into undefined so the `??` defaults apply: with `sub` left as '' the
  // token would fail verification for lacking a subject.
  const str = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  const idToken = await issueDevIdToken(ctx, {
    email,
    name: str(body.name),
    sub: str(body.sub),
    nonce: str(body.nonce),
    aud: str(body.aud),
    picture: str(body.picture),
  })
  return json(200, { id_token: idToken })
}
