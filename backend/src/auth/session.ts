/**
 * Sessions: access tokens, rotating refresh tokens, and the routes of a signed-in account (sign-up,
 * password and refresh grants, `/user`, `/logout`). Passwords are bcrypt hashes made by pgcrypto in
 * auth.users.encrypted_password, as GoTrue keeps them, so seeds written for a hosted project sign in
 * here too. Refresh tokens rotate; a used one is honoured again within the reuse interval (the parent of
 * the session's current token always answers that token), and refused after it, ending its session.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { Transaction } from '../database'
import type { LocalContext } from '../context'
import { mailEmailChange, requestEmailChange } from './email-change'
import { AuthError, json, readJson, tx, type AuthCall } from './http'
import { hashPassword, verifyPassword } from './passwords'
import { allowedRedirect, siteUrl } from './redirect'
import {
  checkEmail,
  checkPassword,
  checkStringColumns,
  createUser,
  isBanned,
  STRING_COLUMNS,
  NULL_STRINGS,
  userByEmail,
  userById,
  userJson,
  type UserRow,
} from './users'

export function accessTokenLifetime(): number {
  const v = Number(process.env.JWT_EXPIRY ?? 3600)
  return Number.isFinite(v) && v > 0 ? v : 3600
}

export function newRefreshToken(): string {
  return randomBytes(16).toString('base64url')
}

export async function issueSession(
  ctx: LocalContext,
  tx: Transaction,
  userId: string,
  method: string,
  sessionId?: string,
  refreshToken?: string,
): Promise<Record<string, unknown>> {
  const notFound = () => new AuthError(404, 'user_not_found', 'User not found')
  let sid = sessionId
  if (!sid) {
    // the sign-in time is written first: it also tells whether the account is there (sign-ins
    // queue on the embedded database's one connection, so every statement saved counts)
    const touched = await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId])
    if (!touched.affectedRows) throw notFound()
    sid = randomUUID()
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`,
      [sid, userId],
    )
  } else if (!refreshToken && !(await userById(tx, userId))) throw notFound()
  const token = refreshToken ?? newRefreshToken()
  if (!refreshToken) {
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, session_id)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3)`,
      [token, userId, sid],
    )
  }
  const fresh = await userById(tx, userId)
  if (!fresh) throw notFound()
  const lifetime = accessTokenLifetime()
  const now = Math.floor(Date.now() / 1000)
  const accessToken = await ctx.signJwt(
    {
      iss: `${ctx.config.publicUrl}/auth/v1`,
      sub: userId,
      aud: 'authenticated',
      email: fresh.email ?? '',
      phone: fresh.phone ?? '',
      app_metadata: fresh.raw_app_meta_data ?? {},
      user_metadata: fresh.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sid,
      is_anonymous: fresh.is_anonymous,
    },
    lifetime,
  )
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: lifetime,
    expires_at: now + lifetime,
    refresh_token: token,
    user: userJson(fresh),
  }
}

export function sessionFragment(session: Record<string, unknown>, type?: string): string {
  const p = new URLSearchParams({
    access_token: String(session.access_token),
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: String(session.refresh_token),
    token_type: 'bearer',
  })
  if (type) p.set('type', type)
  return p.toString()
}

/**
 * How long a used refresh token may still be exchanged, GoTrue's default
 * `GOTRUE_SECURITY_REFRESH_TOKEN_REUSE_INTERVAL`: a phone whose answer was lost on a flaky network
 * retries with the token it still holds.
 */
export const REFRESH_REUSE_SECONDS = 10

export async function refresh(
  ctx: LocalContext,
  tx: Transaction,
  token: unknown,
): Promise<Record<string, unknown>> {
  if (typeof token !== 'string' || !token)
    throw new AuthError(400, 'validation_failed', 'refresh_token required')
  // the row is locked: two tabs refreshing at once are served one after the other, the second
  // seeing the first one's rotation (on the embedded database requests are serialized anyway)
  const r = await tx.query<{
    id: number
    user_id: string
    revoked: boolean
    session_id: string | null
    within_reuse: boolean
  }>(
    `select id, user_id, revoked, session_id,
            updated_at + make_interval(secs => $2) > now() as within_reuse
       from auth.refresh_tokens where token = $1 for update`,
    [token, REFRESH_REUSE_SECONDS],
  )
  const row = r.rows[0]
  if (!row || !row.session_id)
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
  const user = await userById(tx, row.user_id)
  if (!user || user.deleted_at)
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned')
  if (row.revoked) {
    // the parent of the session's current token: the answer that rotated it never reached the
    // client (or another tab took it first), so that answer's token is handed out again, as GoTrue does
    const active = await tx.query<{ token: string; parent: string | null }>(
      `select token, parent from auth.refresh_tokens
        where session_id = $1 and not revoked order by id desc limit 1`,
      [row.session_id],
    )
    const current = active.rows[0]?.parent === token ? active.rows[0].token : null
    if (current) {
      await touchSession(tx, row.session_id)
      return issueSession(ctx, tx, row.user_id, 'token_refresh', row.session_id, current)
    }
    if (!row.within_reuse) {
      // a used token presented after the reuse interval: someone else may hold the session, so it
      // ends for everybody (every token of the family and the access tokens of the session)
      await tx.query(`delete from auth.sessions where id = $1`, [row.session_id])
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
    }
  }
  const next = newRefreshToken()
  await tx.query(
    `update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1 and not revoked`,
    [row.id],
  )
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
    [next, row.user_id, token, row.session_id],
  )
  await touchSession(tx, row.session_id)
  return issueSession(ctx, tx, row.user_id, 'token_refresh', row.session_id, next)
}

async function touchSession(tx: Transaction, sessionId: string): Promise<void> {
  await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
    sessionId,
  ])
}

export interface TokenUser {
  userId: string
  sessionId: string | null
  role: string
}

/** The signed-in user of the bearer token; refuses keys, expired tokens and ended sessions. */
export async function requireUser(req: Request, ctx: LocalContext): Promise<TokenUser> {
  const token = ctx.bearerOf(req)
  const caller = token ? await ctx.verifyJwt(token) : null
  if (!caller)
    throw new AuthError(
      401,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token is expired or invalid',
    )
  const sub = caller.claims.sub
  if (typeof sub !== 'string' || !sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
  const sessionId = typeof caller.claims.session_id === 'string' ? caller.claims.session_id : null
  return { userId: sub, sessionId, role: caller.role }
}

export async function sessionAlive(tx: Transaction, u: TokenUser): Promise<void> {
  if (!u.sessionId) return
  const r = await tx.query(`select 1 from auth.sessions where id = $1`, [u.sessionId])
  if (!r.rows.length)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
}

/**
 * Account metadata is copied into every access token, and a token too large for request headers
 * locks the account out (431): the metadata is capped well below that.
 */
export const MAX_METADATA_BYTES = 16 * 1024

export function checkMetadataSize(data: unknown): void {
  if (Buffer.byteLength(JSON.stringify(data ?? {})) > MAX_METADATA_BYTES)
    throw new AuthError(400, 'validation_failed', 'User metadata is too large')
}

export async function signup({ req, ctx }: AuthCall): Promise<Response> {
  const body = await readJson(req)
  if (body.email === undefined && body.phone === undefined) return anonymousSignup(ctx, body)
  if (body.email === undefined)
    throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider')
  const email = checkEmail(body.email)
  const password = checkPassword(body.password)
  const data =
    typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)
      ? (body.data as Record<string, unknown>)
      : {}
  checkMetadataSize(data)
  const passwordHash = await hashPassword(password)
  const session = await tx(ctx, async (t) => {
    if (await userByEmail(t, email))
      throw new AuthError(422, 'user_already_exists', 'User already registered')
    const id = await createUser(t, {
      email,
      passwordHash,
      userMetadata: data,
      provider: 'email',
      addressProven: false,
    })
    return issueSession(ctx, t, id, 'password')
  })
  return json(200, session)
}

export async function passwordGrant(ctx: LocalContext, body: Record<string, unknown>): Promise<Response> {
  const email = typeof body.email === 'string' ? body.email.trim() : ''
  const password = typeof body.password === 'string' ? body.password : ''
  const invalid = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
  // the hash is read, then checked with no transaction open: the check takes ~100 ms of CPU that
  // other requests must not wait behind
  const found = await tx(ctx, async (t) => {
    const r = await t.query<{ id: string; hash: string; confirmed: boolean; null_strings: string[] }>(
      `select id, encrypted_password as hash, email_confirmed_at is not null as confirmed, ${NULL_STRINGS}
         from auth.users u where lower(email) = lower($1) and deleted_at is null`,
      [email],
    )
    checkStringColumns(r.rows[0])
    return r.rows[0] ?? null
  })
  if (!found || !(await verifyPassword(password, found.hash))) throw invalid()
  if (!found.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
  const session = await tx(ctx, async (t) => {
    // the password changed or the account went while the check ran: the old password opens nothing
    const current = await t.query<Pick<UserRow, 'banned_until'> & { hash: string }>(
      `select encrypted_password as hash, banned_until from auth.users where id = $1 and deleted_at is null`,
      [found.id],
    )
    const row = current.rows[0]
    if (!row || row.hash !== found.hash) throw invalid()
    if (isBanned(row)) throw new AuthError(400, 'user_banned', 'User is banned')
    return issueSession(ctx, t, found.id, 'password')
  })
  return json(200, session)
}

export async function refreshGrant(ctx: LocalContext, body: Record<string, unknown>): Promise<Response> {
  // a refused reuse must still end the session, so the refusal commits
  const outcome = await tx(ctx, async (t) => {
    try {
      return { session: await refresh(ctx, t, body.refresh_token) }
    } catch (err) {
      if (err instanceof AuthError && err.code === 'refresh_token_already_used') return { refused: err }
      throw err
    }
  })
  if ('refused' in outcome) throw outcome.refused
  return json(200, outcome.session)
}

export async function getUser({ req, ctx }: AuthCall): Promise<Response> {
  const u = await requireUser(req, ctx)
  const user = await tx(ctx, async (t) => {
    await sessionAlive(t, u)
    return userById(t, u.userId)
  })
  if (!user || user.deleted_at)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
  return json(200, userJson(user))
}

export async function updateUser({ req, ctx, url }: AuthCall): Promise<Response> {
  const u = await requireUser(req, ctx)
  const body = await readJson(req)
  let changeLink: { to: string; href: string } | null = null
  // a new password is compared with the old one and hashed before the transaction opens (both are
  // ~100 ms of CPU that must not hold the database)
  let passwordHash: string | null = null
  if (body.password !== undefined) {
    const pw = checkPassword(body.password)
    const currentHash = await tx(ctx, async (t) => {
      await sessionAlive(t, u)
      const r = await t.query<{ hash: string }>(
        `select encrypted_password as hash from auth.users where id = $1`,
        [u.userId],
      )
      return r.rows[0]?.hash ?? null
    })
    if (await verifyPassword(pw, currentHash))
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.')
    passwordHash = await hashPassword(pw)
  }
  const user = await tx(ctx, async (t) => {
    await sessionAlive(t, u)
    const current = await userById(t, u.userId)
    if (!current) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    if (passwordHash !== null) {
      await t.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
        u.userId,
        passwordHash,
      ])
    }
    if (body.email !== undefined) {
      const email = checkEmail(body.email)
      const other = await userByEmail(t, email)
      if (other && other.id !== u.userId)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      // the new address takes over only once the link mailed to it is opened
      if (email.toLowerCase() !== (current.email ?? '').toLowerCase()) {
        const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), ctx) ?? siteUrl(ctx)
        changeLink = await requestEmailChange(ctx, t, current, email, redirectTo)
      }
    }
    if (body.data !== undefined) {
      if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data))
        throw new AuthError(400, 'validation_failed', 'data must be an object')
      // GoTrue merges the given keys into the existing metadata; a null value removes a key
      await t.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1`,
        [u.userId, JSON.stringify(body.data)],
      )
      // merged, the metadata must still fit (it rides in every access token)
      const merged = await t.query<{ meta: unknown }>(
        `select raw_user_meta_data as meta from auth.users where id = $1`,
        [u.userId],
      )
      checkMetadataSize(merged.rows[0]?.meta)
    }
    return (await userById(t, u.userId)) as UserRow
  })
  if (changeLink) await mailEmailChange(ctx, changeLink)
  return json(200, userJson(user))
}

export async function logout({ req, ctx, url }: AuthCall): Promise<Response> {
  const u = await requireUser(req, ctx)
  const scope = url.searchParams.get('scope') ?? 'global'
  await tx(ctx, async (t) => {
    if (scope === 'local') {
      if (u.sessionId) await t.query(`delete from auth.sessions where id = $1`, [u.sessionId])
    } else if (scope === 'others') {
      await t.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
        u.userId,
        u.sessionId,
      ])
    } else {
      await t.query(`delete from auth.sessions where user_id = $1`, [u.userId])
    }
  })
  return json(204, null)
}

/** Whether this backend lets anyone sign in without an address (hosted default: no). */
export function anonymousSignInsEnabled(): boolean {
  return process.env.AUTH_ANONYMOUS_SIGN_INS === 'on'
}

/** `POST /signup` with neither address nor phone: an anonymous account, when the project allows it. */
export async function anonymousSignup(ctx: LocalContext, body: Record<string, unknown>): Promise<Response> {
  if (!anonymousSignInsEnabled())
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled')
  const data =
    typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)
      ? (body.data as Record<string, unknown>)
      : {}
  checkMetadataSize(data)
  const session = await tx(ctx, async (t) => {
    const id = randomUUID()
    await t.query(
      `insert into auth.users (instance_id, id, aud, role, encrypted_password, raw_app_meta_data, raw_user_meta_data,
                               created_at, updated_at, is_sso_user, is_anonymous, ${STRING_COLUMNS.join(', ')})
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', '', '{}'::jsonb,
               $2::jsonb, now(), now(), false, true, ${STRING_COLUMNS.map(() => "''").join(', ')})`,
      [id, JSON.stringify(data)],
    )
    return issueSession(ctx, t, id, 'anonymous')
  })
  return json(200, session)
}
