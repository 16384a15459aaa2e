/**
 * Flows that leave the app and come back: PKCE codes, password-recovery links, the local provider
 * page standing in for Google and Apple, and identity-token sign-in.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Transaction } from '../database'
import type { LocalContext } from '../context'
import { AuthError, json, readJson, redirect, tx, type AuthCall } from './http'
import { IdTokenError, verifyIdToken } from './idp'
import { confirmEmailChange } from './email-change'
import { sendMail } from './outbox'
import { providerSignInPage, resetPasswordPage } from './pages'
import { allowedRedirect, siteUrl, withFragment, withQuery } from './redirect'
import { consumeMailToken, MAIL_VERIFY_TYPES } from './otp'
import { issueSession, sessionFragment } from './session'
import { checkEmail, providerUser, userByEmail } from './users'

/**
 * Seconds between issuing a code and the last moment it can be exchanged.
 */
export const FLOW_TTL_S = 300
export const RECOVERY_TTL_S = 3600
export const PROVIDERS = ['google', 'apple']

/**
 * Turns the verifier into the form in which the challenge was stored. Anything but 'plain' is
 * hashed, which always gives 43 characters whatever the verifier's length.
 */
export function challengeOf(verifier: string, method: string): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url')
}

/**
 * Stores a one-time code for exchangeCode to redeem. The method is normalised on the way in:
 * 'PLAIN' becomes 'plain', and everything else, 'S256' included, becomes 's256', the spellings
 * challengeOf relies on. The `tx` parameter hides the imported helper of that name.
 */
export async function createFlow(
  tx: Transaction,
  opts: { userId: string | null; challenge: string; method: string; provider: string; authMethod: string },
): Promise<string> {
  const code = randomUUID()
  await tx.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type, created_at, updated_at, authentication_method, auth_code_issued_at)
     values ($1, $2, $3, $4, $5, $6, now(), now(), $7, now())`,
    [
      randomUUID(),
      opts.userId,
      code,
      opts.method.toLowerCase() === 'plain' ? 'plain' : 's256',
      opts.challenge,
      opts.provider,
      opts.authMethod,
    ],
  )
  return code
}

export async function exchangeCode(
  ctx: LocalContext,
  tx: Transaction,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const code = body.auth_code
  const verifier = body.code_verifier
  if (typeof code !== 'string' || typeof verifier !== 'string' || !code || !verifier) {
    throw new AuthError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    )
  }
  // Age is worked out by the database from its own clock, the one that set auth_code_issued_at, so
  // a differing clock in this process has no effect.
  const r = await tx.query<{
    id: string
    user_id: string | null
    code_challenge: string
    code_challenge_method: string
    authentication_method: string
    age: number
  }>(
    `select id, user_id, code_challenge, code_challenge_method, authentication_method,
            extract(epoch from now() - auth_code_issued_at)::float8 as age
       from auth.flow_state where auth_code = $1`,
    [code],
  )
  const flow = r.rows[0]
  if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
  // The row goes in the same transaction that issues the session, so a code that was exchanged is
  // not found a second time.
  await tx.query(`delete from auth.flow_state where id = $1`, [flow.id])
  if (flow.age > FLOW_TTL_S)
    throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired')
  const expected = Buffer.from(flow.code_challenge)
  const actual = Buffer.from(challengeOf(verifier, flow.code_challenge_method))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. A
  // 50-character plain verifier against a 43-character challenge stops there and gets the 403.
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    throw new AuthError(
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    )
  }
  if (!flow.user_id) throw new AuthError(404, 'user_not_found', 'User not found')
  return issueSession(ctx, tx, flow.user_id, flow.authentication_method)
}

export async function pkceGrant(ctx: LocalContext, body: Record<string, unknown>): Promise<Response> {
  return json(200, await tx(ctx, (t) => exchangeCode(ctx, t, body)))
}

export async function idTokenGrant(ctx: LocalContext, body: Record<string, unknown>): Promise<Response> {
  const provider = typeof body.provider === 'string' ? body.provider : ''
  const idToken = typeof body.id_token === 'string' ? body.id_token : ''
  if (!provider || !idToken)
    throw new AuthError(400, 'validation_failed', 'id_token and provider are required')
  let claims
  try {
    // Verification comes before the transaction below, so a refused token never gets as far as
    // creating or linking an account.
    claims = await verifyIdToken(
      ctx,
      provider,
      idToken,
      typeof body.nonce === 'string' ? body.nonce : undefined,
    )
  } catch (err) {
    // Only a refusal of the token becomes a 400 with its message; other errors pass through
    // unchanged.
    if (err instanceof IdTokenError) throw new AuthError(400, 'bad_oauth_callback', err.message)
    throw err
  }
  const session = await tx(ctx, async (t) => {
    const id = await providerUser(t, provider, String(claims.sub), {
      email: typeof claims.email === 'string' ? claims.email : null,
      // Apple sends the flag as a string
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: typeof claims.name === 'string' ? claims.name : null,
      picture: typeof claims.picture === 'string' ? claims.picture : null,
      iss: String(claims.iss ?? ''),
    })
    return issueSession(ctx, t, id, 'oauth')
  })
  return json(200, session)
}

export async function recover({ req, ctx, url }: AuthCall): Promise<Response> {
  const body = await readJson(req)
  const email = checkEmail(body.email)
  // The query parameter wins over the body.
  const redirectTo = allowedRedirect(
    url.searchParams.get('redirect_to') ?? (typeof body.redirect_to === 'string' ? body.redirect_to : null),
    ctx,
  )
  // An empty challenge counts as none; the link then ends in a session in the fragment instead of
  // a code.
  const challenge =
    typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null
  const challengeMethod = typeof body.code_challenge_method === 'string' ? body.code_challenge_method : 's256'
  const link = await tx(ctx, async (t) => {
    const user = await userByEmail(t, email)
    // Returning null skips both the token and the mail, yet the request still ends in the common
    // answer at the bottom.
    if (!user) return null
    const token = randomBytes(24).toString('base64url')
    const hash = createHash('sha256').update(token).digest('hex')
    // As with address changes, a new request makes the earlier recovery link useless.
    await t.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'`, [
      user.id,
    ])
    // the PKCE challenge travels with the token so the link can end in a code for this client
    await t.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, 'recovery_token', $2, $3)`,
      [user.id, hash, JSON.stringify({ email: user.email, challenge, challengeMethod })],
    )
    await t.query(`update auth.users set recovery_sent_at = now() where id = $1`, [user.id])
    const verify = new URL(`${ctx.config.publicUrl}/auth/v1/verify`)
    verify.searchParams.set('token', token)
    verify.searchParams.set('type', 'recovery')
    verify.searchParams.set('redirect_to', redirectTo ?? siteUrl(ctx))
    return { to: user.email ?? email, href: verify.toString() }
  })
  if (link) {
    // Sent once the transaction is done, so the token in the mail is already stored when the link
    // arrives.
    await sendMail(ctx, {
      to: link.to,
      subject: 'إعادة تعيين كلمة المرور',
      text: `لإعادة تعيين كلمة المرور افتح الرابط التالي:\n${link.href}\n\nإن لم تطلب ذلك فتجاهل هذه الرسالة.`,
      link: link.href,
    })
  }
  // the same answer whether or not the address has an account
  return json(200, {})
}

/**
 * Serves two callers: a GET is a mailed link opened in a browser and ends in a redirect, while a
 * POST is an API call and ends in JSON or a thrown error.
 */
export async function verify({ req, ctx, url, method }: AuthCall): Promise<Response> {
  const body = method === 'POST' ? await readJson(req) : {}
  const token =
    (method === 'GET'
      ? url.searchParams.get('token')
      : ((body.token_hash ?? body.token) as string | undefined)) ?? ''
  const type = (method === 'GET' ? url.searchParams.get('type') : (body.type as string | undefined)) ?? ''
  // Worked out before the try block because the catch needs it too: a failed link also has to lead
  // back to the app.
  const redirectTo =
    allowedRedirect(
      url.searchParams.get('redirect_to') ?? (body.redirect_to as string | undefined) ?? null,
      ctx,
    ) ?? siteUrl(ctx)
  try {
    if (type !== 'email_change' && !MAIL_VERIFY_TYPES.includes(type))
      throw new AuthError(
        400,
        'validation_failed',
        `Verify requires a verification type of ${[...MAIL_VERIFY_TYPES, 'email_change'].join(', ')}`,
      )
    const result = await tx(ctx, async (t) => {
      if (type === 'email_change') {
        const hashed = /^[0-9a-f]{64}$/.test(token) && method === 'POST' && Boolean(body.token_hash)
        const userId = await confirmEmailChange(t, token, hashed)
        return { session: await issueSession(ctx, t, userId, 'email_change') }
      }
      // The value counts as a hash only if it came by POST as token_hash and is 64 lower-case hex
      // digits. Anything else is handed on as a raw token, so a hash placed in a link is not
      // accepted as one.
      const hashed = method === 'POST' && typeof body.token_hash === 'string' && /^[0-9a-f]{64}$/.test(token)
      const used = await consumeMailToken(t, type, {
        token: hashed ? undefined : token,
        tokenHash: hashed ? token : undefined,
        email: typeof body.email === 'string' ? body.email.trim() : undefined,
      })
      // The challenge was stored with the token when the mail was requested. The opened link then
      // yields only a code, which is of use to the client holding the verifier.
      if (method === 'GET' && used.challenge) {
        const code = await createFlow(t, {
          userId: used.userId,
          challenge: used.challenge,
          method: used.challengeMethod,
          provider: 'email',
          authMethod: type === 'recovery' ? 'recovery' : type,
        })
        return { code }
      }
      return { session: await issueSession(ctx, t, used.userId, 'otp') }
    })
    // A POST never takes the code branch above, so the result holds a session here.
    if (method === 'POST') return json(200, result.session ?? {})
    if ('code' in result && result.code) return redirect(withQuery(redirectTo, { code: result.code }))
    return redirect(
      withFragment(redirectTo, sessionFragment(result.session as Record<string, unknown>, type)),
    )
  } catch (err) {
    // Only a GET with an expected error is turned into a redirect. An expired link, for example,
    // lands on the app with error_code=otp_expired in the fragment.
    if (!(err instanceof AuthError) || method === 'POST') throw err
    const p = new URLSearchParams({
      error: 'access_denied',
      error_code: err.code,
      error_description: err.message,
    })
    return redirect(withFragment(redirectTo, p.toString()))
  }
}

export async function resetPassword({ ctx }: AuthCall): Promise<Response> {
  return resetPasswordPage(ctx.config.anonKey)
}

export async function authorize({ ctx, url }: AuthCall): Promise<Response> {
  const provider = url.searchParams.get('provider') ?? ''
  if (!PROVIDERS.includes(provider))
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled')
  const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), ctx) ?? siteUrl(ctx)
  // The redirect and the challenge go into the page and come back with the form, so nothing is
  // stored between authorize and authorizeContinue.
  return providerSignInPage(
    {
      provider,
      redirect_to: redirectTo,
      code_challenge: url.searchParams.get('code_challenge') ?? '',
      code_challenge_method: url.searchParams.get('code_challenge_method') ?? '',
    },
    provider,
  )
}

export async function authorizeContinue({ req, ctx }: AuthCall): Promise<Response> {
  // The page posts an ordinary urlencoded form, so readJson has to accept that as well as JSON.
  const form = await readJson(req)
  const provider = String(form.provider ?? '')
  if (!PROVIDERS.includes(provider))
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled')
  // Checked again although authorize did so already, because the value comes back from the browser
  // and this endpoint can be posted to directly.
  const redirectTo = allowedRedirect(String(form.redirect_to ?? ''), ctx) ?? siteUrl(ctx)
  const email = checkEmail(form.email)
  const name =
    typeof form.name === 'string' && form.name.trim() ? form.name.trim() : (email.split('@')[0] ?? email)
  const challenge = String(form.code_challenge ?? '')
  // Derives a stable subject from provider and address, cut to 21 hex digits. The same address at
  // the same provider gives the same subject each time, while google and apple give different
  // ones.
  const sub = createHash('sha256').update(`${provider}:${email}`).digest('hex').slice(0, 21)
  const result = await tx(ctx, async (t) => {
    const id = await providerUser(t, provider, sub, {
      email,
      emailVerified: true,
      name,
      picture: null,
      iss: `${ctx.config.publicUrl}/auth/v1/authorize`,
    })
    // With a challenge the browser is given only a code to exchange; without one the session
    // itself goes into the fragment.
    if (challenge)
      return {
        code: await createFlow(t, {
          userId: id,
          challenge,
          method: String(form.code_challenge_method || 's256'),
          provider,
          authMethod: 'oauth',
        }),
      }
    return { session: await issueSession(ctx, t, id, 'oauth') }
  })
  if ('code' in result && result.code) return redirect(withQuery(redirectTo, { code: result.code }))
  return redirect(withFragment(redirectTo, sessionFragment(result.session as Record<string, unknown>)))
}
