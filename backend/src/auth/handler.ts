/**
 * `/auth/v1`: accounts and sessions in the GoTrue dialect supabase-js speaks. Passwords are bcrypt
 * hashes made by pgcrypto in auth.users.encrypted_password, as GoTrue keeps them, so seeds written
 * for a hosted project sign in here too. Refresh tokens rotate; presenting a used one is refused
 * and ends its session.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Transaction } from '@electric-sql/pglite'
import type { LocalContext } from '../context'
import {
  devEndpointEnabled,
  devIdp,
  devIdpEnabled,
  DEV_IDP_PATH,
  IdTokenError,
  issueDevIdToken,
  verifyIdToken,
} from './idp'
import { readOutbox, sendMail } from './outbox'
import { outboxPage, providerSignInPage, resetPasswordPage } from './pages'

const API_VERSION = '2024-01-01'
const MIN_PASSWORD = 6
const FLOW_TTL_S = 300
const RECOVERY_TTL_S = 3600
const PROVIDERS = ['google', 'apple']

function accessTokenLifetime(): number {
  const v = Number(process.env.JWT_EXPIRY ?? 3600)
  return Number.isFinite(v) && v > 0 ? v : 3600
}

// ----------------------------------------------------------------------------------------------
// responses

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-supabase-api-version': API_VERSION,
      ...headers,
    },
  })
}

function errorJson(err: AuthError): Response {
  return json(err.status, { code: err.code, error_code: err.code, msg: err.message, ...err.extra })
}

function redirect(location: string): Response {
  return new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store' } })
}

// ----------------------------------------------------------------------------------------------
// users

interface UserRow {
  id: string
  aud: string | null
  role: string | null
  email: string | null
  email_confirmed_at: string | null
  phone: string | null
  confirmed_at: string | null
  last_sign_in_at: string | null
  raw_app_meta_data: Record<string, unknown> | null
  raw_user_meta_data: Record<string, unknown> | null
  created_at: string | null
  updated_at: string | null
  banned_until: string | null
  deleted_at: string | null
  is_anonymous: boolean
  identities: IdentityRow[] | null
}

interface IdentityRow {
  id: string
  provider_id: string
  user_id: string
  identity_data: Record<string, unknown>
  provider: string
  last_sign_in_at: string | null
  created_at: string | null
  updated_at: string | null
  email: string | null
}

const USER_SELECT = `
  select u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.phone, u.confirmed_at, u.last_sign_in_at,
         u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at, u.banned_until, u.deleted_at,
         u.is_anonymous,
         (select coalesce(json_agg(to_json(i) order by i.created_at), '[]'::json) from auth.identities i where i.user_id = u.id) as identities
    from auth.users u`

async function userById(tx: Transaction, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`${USER_SELECT} where u.id = $1`, [id])
  return r.rows[0] ?? null
}

async function userByEmail(tx: Transaction, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `${USER_SELECT} where lower(u.email) = lower($1) and u.deleted_at is null`,
    [email],
  )
  return r.rows[0] ?? null
}

function iso(v: string | Date | null): string | null {
  if (v === null || v === undefined) return null
  return new Date(v).toISOString()
}

export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: iso(u.confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: (u.identities ?? []).map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email ?? undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL_RE.test(email.trim()))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
  return email.trim().toLowerCase()
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    })
  }
  if (password.length > 72)
    throw new AuthError(422, 'weak_password', 'Password cannot be longer than 72 characters', {
      weak_password: { reasons: ['length'] },
    })
  return password
}

function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now()
}

async function createUser(
  tx: Transaction,
  opts: {
    email: string
    password: string | null
    userMetadata: Record<string, unknown>
    appMetadata?: Record<string, unknown>
    provider: string
    providerId?: string
    identityData?: Record<string, unknown>
    confirmed?: boolean
  },
): Promise<string> {
  const id = randomUUID()
  const app = { provider: opts.provider, providers: [opts.provider], ...(opts.appMetadata ?? {}) }
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_sso_user, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
             case when $3::text is null then '' else extensions.crypt($3::text, extensions.gen_salt('bf', 10)) end,
             case when $6 then now() end, $4::jsonb, $5::jsonb, now(), now(), false, false)`,
    [
      id,
      opts.email,
      opts.password,
      JSON.stringify(app),
      JSON.stringify(opts.userMetadata),
      opts.confirmed !== false,
    ],
  )
  const providerId = opts.providerId ?? id
  const identityData = opts.identityData ?? {
    sub: id,
    email: opts.email,
    email_verified: opts.confirmed !== false,
    phone_verified: false,
  }
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3::jsonb, $4, now(), now(), now())`,
    [providerId, id, JSON.stringify(identityData), opts.provider],
  )
  return id
}

// ----------------------------------------------------------------------------------------------
// sessions

function newRefreshToken(): string {
  return randomBytes(16).toString('base64url')
}

async function issueSession(
  ctx: LocalContext,
  tx: Transaction,
  userId: string,
  method: string,
  sessionId?: string,
  refreshToken?: string,
): Promise<Record<string, unknown>> {
  const user = await userById(tx, userId)
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
  let sid = sessionId
  if (!sid) {
    sid = randomUUID()
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`,
      [sid, userId],
    )
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId])
  }
  const token = refreshToken ?? newRefreshToken()
  if (!refreshToken) {
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, session_id)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3)`,
      [token, userId, sid],
    )
  }
  const fresh = (await userById(tx, userId)) as UserRow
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
      is_anonymous: false,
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

function sessionFragment(session: Record<string, unknown>, type?: string): string {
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

async function refresh(ctx: LocalContext, tx: Transaction, token: unknown): Promise<Record<string, unknown>> {
  if (typeof token !== 'string' || !token)
    throw new AuthError(400, 'validation_failed', 'refresh_token required')
  const r = await tx.query<{ id: number; user_id: string; revoked: boolean; session_id: string | null }>(
    `select id, user_id, revoked, session_id from auth.refresh_tokens where token = $1`,
    [token],
  )
  const row = r.rows[0]
  if (!row || !row.session_id)
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
  if (row.revoked) {
    // a used token presented again: someone else may hold the session, so it ends for everybody
    await tx.query(`delete from auth.sessions where id = $1`, [row.session_id])
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
  }
  const user = await userById(tx, row.user_id)
  if (!user || user.deleted_at)
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned')
  const next = newRefreshToken()
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id])
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
    [next, row.user_id, token, row.session_id],
  )
  await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
    row.session_id,
  ])
  return issueSession(ctx, tx, row.user_id, 'token_refresh', row.session_id, next)
}

// ----------------------------------------------------------------------------------------------
// PKCE

function challengeOf(verifier: string, method: string): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url')
}

async function createFlow(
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

async function exchangeCode(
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
  await tx.query(`delete from auth.flow_state where id = $1`, [flow.id])
  if (flow.age > FLOW_TTL_S)
    throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired')
  const expected = Buffer.from(flow.code_challenge)
  const actual = Buffer.from(challengeOf(verifier, flow.code_challenge_method))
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

// ----------------------------------------------------------------------------------------------
// redirects

/**
 * Where a link may send the browser: loopback addresses, the app's own scheme, the Capacitor shell
 * and AUTH_REDIRECT_URLS (comma separated prefixes). Anything else falls back to the site URL, so
 * the server is no open redirect.
 */
export function allowedRedirect(target: string | null, ctx: LocalContext): string | null {
  if (!target) return null
  let url: URL
  try {
    url = new URL(target)
  } catch {
    return null
  }
  const extra = (process.env.AUTH_REDIRECT_URLS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (extra.some((prefix) => underPrefix(url, prefix))) return target
  if (underPrefix(url, ctx.config.publicUrl + '/')) return target
  if (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  )
    return target
  if (url.protocol === 'alzarfoon:' || url.protocol === 'capacitor:' || url.protocol === 'ionic:')
    return target
  return null
}

/**
 * Whether an address lies under an allowed prefix: the same origin, and a path that is the prefix's
 * path or continues it past a "/" boundary. Compared as parsed URLs, not as strings, so that
 * "https://app.example.evil.test" is not under "https://app.example" and "user@host" tricks and
 * letter case do not count.
 */
function underPrefix(url: URL, prefix: string): boolean {
  let allowed: URL
  try {
    allowed = new URL(prefix)
  } catch {
    return false
  }
  if (url.origin !== allowed.origin || url.username || url.password) return false
  // non-special schemes (alzarfoon://, capacitor://) have an opaque origin: compare the host instead
  if (url.origin === 'null' && (url.protocol !== allowed.protocol || url.host !== allowed.host)) return false
  const base = allowed.pathname
  if (base === '' || base === '/') return true
  if (url.pathname === base) return true
  return url.pathname.startsWith(base.endsWith('/') ? base : `${base}/`)
}

function siteUrl(ctx: LocalContext): string {
  return process.env.AUTH_SITE_URL || `${ctx.config.publicUrl}/auth/v1/reset-password`
}

function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  return url.toString()
}

function withFragment(target: string, fragment: string): string {
  const url = new URL(target)
  url.hash = fragment
  return url.toString()
}

// ----------------------------------------------------------------------------------------------
// requests

async function readJson(req: Request): Promise<Record<string, unknown>> {
  const type = req.headers.get('content-type') ?? ''
  const text = await req.text()
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  if (!text.trim()) return {}
  try {
    const v = JSON.parse(text) as unknown
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // fall through
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
}

interface TokenUser {
  userId: string
  sessionId: string | null
  role: string
}

/** The signed-in user of the bearer token; refuses keys, expired tokens and ended sessions. */
async function requireUser(req: Request, ctx: LocalContext): Promise<TokenUser> {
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

async function requireService(req: Request, ctx: LocalContext): Promise<void> {
  const token = ctx.bearerOf(req)
  const caller = token ? await ctx.verifyJwt(token) : null
  if (!caller || caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed')
}

async function sessionAlive(tx: Transaction, u: TokenUser): Promise<void> {
  if (!u.sessionId) return
  const r = await tx.query(`select 1 from auth.sessions where id = $1`, [u.sessionId])
  if (!r.rows.length)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
}

const tx = <T>(ctx: LocalContext, fn: (tx: Transaction) => Promise<T>) => ctx.db.transaction(fn)

async function handle(req: Request, ctx: LocalContext, path: string): Promise<Response> {
  const url = new URL(req.url)
  const method = req.method.toUpperCase()

  if (path === '/settings' && method === 'GET') {
    return json(200, {
      external: { email: true, phone: false, google: true, apple: true, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    })
  }
  if (path === '/health' && method === 'GET')
    return json(200, { version: 'local', name: 'GoTrue', description: 'local auth API' })

  if (path === '/signup' && method === 'POST') {
    const body = await readJson(req)
    const email = checkEmail(body.email)
    const password = checkPassword(body.password)
    const data =
      typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)
        ? (body.data as Record<string, unknown>)
        : {}
    const session = await tx(ctx, async (t) => {
      if (await userByEmail(t, email))
        throw new AuthError(422, 'user_already_exists', 'User already registered')
      const id = await createUser(t, { email, password, userMetadata: data, provider: 'email' })
      return issueSession(ctx, t, id, 'password')
    })
    return json(200, session)
  }

  if (path === '/token' && method === 'POST') {
    const grant = url.searchParams.get('grant_type')
    const body = await readJson(req)
    if (grant === 'password') {
      const session = await tx(ctx, async (t) => {
        const email = typeof body.email === 'string' ? body.email.trim() : ''
        const password = typeof body.password === 'string' ? body.password : ''
        const r = await t.query<{ id: string; ok: boolean; confirmed: boolean }>(
          `select id, (encrypted_password <> '' and extensions.crypt($2, encrypted_password) = encrypted_password) as ok,
                  email_confirmed_at is not null as confirmed
             from auth.users where lower(email) = lower($1) and deleted_at is null`,
          [email, password],
        )
        const row = r.rows[0]
        if (!row || !row.ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
        if (!row.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
        const user = (await userById(t, row.id)) as UserRow
        if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned')
        return issueSession(ctx, t, row.id, 'password')
      })
      return json(200, session)
    }
    if (grant === 'refresh_token') {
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
    if (grant === 'pkce') {
      return json(200, await tx(ctx, (t) => exchangeCode(ctx, t, body)))
    }
    if (grant === 'id_token') {
      const provider = typeof body.provider === 'string' ? body.provider : ''
      const idToken = typeof body.id_token === 'string' ? body.id_token : ''
      if (!provider || !idToken)
        throw new AuthError(400, 'validation_failed', 'id_token and provider are required')
      let claims
      try {
        claims = await verifyIdToken(
          ctx,
          provider,
          idToken,
          typeof body.nonce === 'string' ? body.nonce : undefined,
        )
      } catch (err) {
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
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type')
  }

  if (path === '/user' && method === 'GET') {
    const u = await requireUser(req, ctx)
    const user = await tx(ctx, async (t) => {
      await sessionAlive(t, u)
      return userById(t, u.userId)
    })
    if (!user || user.deleted_at)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return json(200, userJson(user))
  }

  if (path === '/user' && method === 'PUT') {
    const u = await requireUser(req, ctx)
    const body = await readJson(req)
    const user = await tx(ctx, async (t) => {
      await sessionAlive(t, u)
      const current = await userById(t, u.userId)
      if (!current) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
      if (body.password !== undefined) {
        const pw = checkPassword(body.password)
        const same = await t.query<{ same: boolean }>(
          `select (encrypted_password <> '' and extensions.crypt($2, encrypted_password) = encrypted_password) as same from auth.users where id = $1`,
          [u.userId, pw],
        )
        if (same.rows[0]?.same)
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.')
        await t.query(
          `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)), updated_at = now() where id = $1`,
          [u.userId, pw],
        )
      }
      if (body.email !== undefined) {
        const email = checkEmail(body.email)
        const other = await userByEmail(t, email)
        if (other && other.id !== u.userId)
          throw new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          )
        // no mail server here: the change takes effect at once instead of after a confirmation mail
        await t.query(
          `update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1`,
          [u.userId, email],
        )
        await t.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now() where user_id = $1 and provider = 'email'`,
          [u.userId, email],
        )
      }
      if (body.data !== undefined) {
        if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data))
          throw new AuthError(400, 'validation_failed', 'data must be an object')
        // GoTrue merges the given keys into the existing metadata; a null value removes a key
        await t.query(
          `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1`,
          [u.userId, JSON.stringify(body.data)],
        )
      }
      return (await userById(t, u.userId)) as UserRow
    })
    return json(200, userJson(user))
  }

  if (path === '/logout' && method === 'POST') {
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

  if (path === '/recover' && method === 'POST') {
    const body = await readJson(req)
    const email = checkEmail(body.email)
    const redirectTo = allowedRedirect(
      url.searchParams.get('redirect_to') ?? (typeof body.redirect_to === 'string' ? body.redirect_to : null),
      ctx,
    )
    const challenge =
      typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null
    const challengeMethod =
      typeof body.code_challenge_method === 'string' ? body.code_challenge_method : 's256'
    const link = await tx(ctx, async (t) => {
      const user = await userByEmail(t, email)
      if (!user) return null
      const token = randomBytes(24).toString('base64url')
      const hash = createHash('sha256').update(token).digest('hex')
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

  if (path === '/verify' && (method === 'GET' || method === 'POST')) {
    const body = method === 'POST' ? await readJson(req) : {}
    const token =
      (method === 'GET'
        ? url.searchParams.get('token')
        : ((body.token_hash ?? body.token) as string | undefined)) ?? ''
    const type = (method === 'GET' ? url.searchParams.get('type') : (body.type as string | undefined)) ?? ''
    const redirectTo =
      allowedRedirect(
        url.searchParams.get('redirect_to') ?? (body.redirect_to as string | undefined) ?? null,
        ctx,
      ) ?? siteUrl(ctx)
    try {
      if (type !== 'recovery')
        throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of recovery here')
      const result = await tx(ctx, async (t) => {
        const hash =
          /^[0-9a-f]{64}$/.test(token) && method === 'POST' && body.token_hash
            ? token
            : createHash('sha256').update(token).digest('hex')
        const r = await t.query<{ id: string; user_id: string; relates_to: string; age: number }>(
          `select id, user_id, relates_to, extract(epoch from now() - created_at)::float8 as age
             from auth.one_time_tokens where token_hash = $1 and token_type = 'recovery_token'`,
          [hash],
        )
        const row = r.rows[0]
        if (!row) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')
        await t.query(`delete from auth.one_time_tokens where id = $1`, [row.id])
        if (row.age > RECOVERY_TTL_S)
          throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')
        await t.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [row.user_id],
        )
        const rel = JSON.parse(row.relates_to) as { challenge?: string | null; challengeMethod?: string }
        if (method === 'GET' && rel.challenge) {
          const code = await createFlow(t, {
            userId: row.user_id,
            challenge: rel.challenge,
            method: rel.challengeMethod ?? 's256',
            provider: 'email',
            authMethod: 'recovery',
          })
          return { code }
        }
        return { session: await issueSession(ctx, t, row.user_id, 'otp') }
      })
      if (method === 'POST') return json(200, result.session ?? {})
      if ('code' in result && result.code) return redirect(withQuery(redirectTo, { code: result.code }))
      return redirect(
        withFragment(redirectTo, sessionFragment(result.session as Record<string, unknown>, 'recovery')),
      )
    } catch (err) {
      if (!(err instanceof AuthError) || method === 'POST') throw err
      const p = new URLSearchParams({
        error: 'access_denied',
        error_code: err.code,
        error_description: err.message,
      })
      return redirect(withFragment(redirectTo, p.toString()))
    }
  }

  if (path === '/reset-password' && method === 'GET') return resetPasswordPage(ctx.config.anonKey)

  // The provider page is the local stand-in for Google and Apple: it signs in whoever types an
  // address, so it exists only where the development issuer does (loopback, or DEV_IDP=on).
  if ((path === '/authorize' || path === '/authorize/continue') && !devIdpEnabled(ctx)) {
    throw new AuthError(404, 'not_found', 'Not found')
  }

  if (path === '/authorize' && method === 'GET') {
    const provider = url.searchParams.get('provider') ?? ''
    if (!PROVIDERS.includes(provider))
      throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled')
    const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), ctx) ?? siteUrl(ctx)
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

  if (path === '/authorize/continue' && method === 'POST') {
    const form = await readJson(req)
    const provider = String(form.provider ?? '')
    if (!PROVIDERS.includes(provider))
      throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled')
    const redirectTo = allowedRedirect(String(form.redirect_to ?? ''), ctx) ?? siteUrl(ctx)
    const email = checkEmail(form.email)
    const name =
      typeof form.name === 'string' && form.name.trim() ? form.name.trim() : (email.split('@')[0] ?? email)
    const challenge = String(form.code_challenge ?? '')
    const sub = createHash('sha256').update(`${provider}:${email}`).digest('hex').slice(0, 21)
    const result = await tx(ctx, async (t) => {
      const id = await providerUser(t, provider, sub, {
        email,
        emailVerified: true,
        name,
        picture: null,
        iss: `${ctx.config.publicUrl}/auth/v1/authorize`,
      })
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

  if (path === '/outbox' && method === 'GET' && devEndpointEnabled(ctx, process.env.OUTBOX_PAGE)) {
    const mails = await readOutbox(ctx)
    if (url.searchParams.get('format') === 'json') return json(200, mails)
    return outboxPage(mails)
  }

  if (path.startsWith(DEV_IDP_PATH.replace('/auth/v1', '')) && devIdpEnabled(ctx)) {
    const sub = path.slice('/dev-idp'.length)
    if (sub === '/jwks' && method === 'GET') return json(200, (await devIdp(ctx)).jwks)
    if (sub === '/.well-known/openid-configuration' && method === 'GET') {
      const issuer = (await devIdp(ctx)).issuer
      return json(200, {
        issuer,
        jwks_uri: `${issuer}/jwks`,
        id_token_signing_alg_values_supported: ['RS256'],
      })
    }
    if (sub === '/token' && method === 'POST') {
      const body = await readJson(req)
      const email = checkEmail(body.email)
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
  }

  if (path.startsWith('/admin/')) {
    await requireService(req, ctx)
    return admin(req, ctx, path.slice('/admin'.length), method, url)
  }

  throw new AuthError(404, 'not_found', 'Not found')
}

/** The account of a provider identity; links to an account with the same e-mail, or creates one. */
async function providerUser(
  t: Transaction,
  provider: string,
  sub: string,
  info: {
    email: string | null
    emailVerified: boolean
    name: string | null
    picture: string | null
    iss: string
  },
): Promise<string> {
  const existing = await t.query<{ user_id: string }>(
    `select user_id from auth.identities where provider = $1 and provider_id = $2`,
    [provider, sub],
  )
  const identityData: Record<string, unknown> = {
    iss: info.iss,
    sub,
    provider_id: sub,
    email: info.email,
    email_verified: info.emailVerified,
    ...(info.name ? { name: info.name, full_name: info.name } : {}),
    ...(info.picture ? { picture: info.picture, avatar_url: info.picture } : {}),
  }
  const found = existing.rows[0]
  if (found) {
    await t.query(
      `update auth.identities set identity_data = $3::jsonb, last_sign_in_at = now(), updated_at = now() where provider = $1 and provider_id = $2`,
      [provider, sub, JSON.stringify(identityData)],
    )
    return found.user_id
  }
  const byEmail = info.email ? await userByEmail(t, info.email) : null
  // Joining an existing account on the address alone is only sound when the provider vouches for
  // the address: otherwise anyone who puts a victim's address on a provider account gets in.
  if (byEmail && !info.emailVerified) {
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
  }
  if (byEmail) {
    await t.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at) values ($1, $2, $3::jsonb, $4, now(), now(), now())`,
      [sub, byEmail.id, JSON.stringify(identityData), provider],
    )
    await t.query(
      `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text)) p)),
         updated_at = now() where id = $1`,
      [byEmail.id, provider],
    )
    return byEmail.id
  }
  if (!info.email)
    throw new AuthError(400, 'validation_failed', 'Error getting user email from external provider')
  const metadata: Record<string, unknown> = {
    iss: info.iss,
    sub,
    provider_id: sub,
    email: info.email,
    email_verified: info.emailVerified,
  }
  if (info.name) Object.assign(metadata, { name: info.name, full_name: info.name })
  if (info.picture) Object.assign(metadata, { picture: info.picture, avatar_url: info.picture })
  return createUser(t, {
    email: info.email,
    password: null,
    userMetadata: metadata,
    provider,
    providerId: sub,
    identityData,
  })
}

async function admin(
  req: Request,
  ctx: LocalContext,
  path: string,
  method: string,
  url: URL,
): Promise<Response> {
  if (path === '/users' && method === 'POST') {
    const body = await readJson(req)
    const email = checkEmail(body.email)
    const password = body.password === undefined ? null : checkPassword(body.password)
    const meta = (v: unknown) =>
      typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
    const user = await tx(ctx, async (t) => {
      if (await userByEmail(t, email))
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      const id = await createUser(t, {
        email,
        password,
        userMetadata: meta(body.user_metadata ?? body.data),
        appMetadata: meta(body.app_metadata),
        provider: 'email',
        confirmed: body.email_confirm !== false,
      })
      return (await userById(t, id)) as UserRow
    })
    return json(200, userJson(user))
  }
  if (path === '/users' && method === 'GET') {
    const page = Math.max(1, Number(url.searchParams.get('page') ?? 1) || 1)
    const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page') ?? 50) || 50))
    const { users, total } = await tx(ctx, async (t) => {
      const r = await t.query<UserRow>(
        `${USER_SELECT} where u.deleted_at is null order by u.created_at, u.id limit $1 offset $2`,
        [perPage, (page - 1) * perPage],
      )
      const c = await t.query<{ n: number }>(
        `select count(*)::int as n from auth.users where deleted_at is null`,
      )
      return { users: r.rows, total: c.rows[0]?.n ?? 0 }
    })
    return json(200, { users: users.map(userJson), aud: 'authenticated' }, { 'x-total-count': String(total) })
  }
  const m = /^\/users\/([0-9a-f-]{36})$/i.exec(path)
  if (m) {
    const id = m[1] as string
    if (method === 'GET') {
      const user = await tx(ctx, (t) => userById(t, id))
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
      return json(200, userJson(user))
    }
    if (method === 'DELETE') {
      const deleted = await tx(
        ctx,
        async (t) => (await t.query(`delete from auth.users where id = $1`, [id])).affectedRows ?? 0,
      )
      if (!deleted) throw new AuthError(404, 'user_not_found', 'User not found')
      return json(200, {})
    }
    if (method === 'PUT') {
      const body = await readJson(req)
      const user = await tx(ctx, async (t) => {
        if (!(await userById(t, id))) throw new AuthError(404, 'user_not_found', 'User not found')
        if (body.password !== undefined) {
          await t.query(
            `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)) where id = $1`,
            [id, checkPassword(body.password)],
          )
        }
        if (body.email !== undefined)
          await t.query(`update auth.users set email = $2 where id = $1`, [id, checkEmail(body.email)])
        if (body.user_metadata !== undefined) {
          await t.query(
            `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`,
            [id, JSON.stringify(body.user_metadata)],
          )
        }
        if (body.app_metadata !== undefined) {
          await t.query(
            `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`,
            [id, JSON.stringify(body.app_metadata)],
          )
        }
        if (body.ban_duration !== undefined) {
          const d = String(body.ban_duration)
          await t.query(
            `update auth.users set banned_until = case when $2 = 'none' then null else now() + $2::interval end where id = $1`,
            [id, d.replace(/h$/, ' hours')],
          )
        }
        await t.query(`update auth.users set updated_at = now() where id = $1`, [id])
        return (await userById(t, id)) as UserRow
      })
      return json(200, userJson(user))
    }
  }
  throw new AuthError(404, 'not_found', 'Not found')
}

// Pages a browser navigates to carry no api key; every API call must, as behind the hosted gateway.
const KEYLESS = [
  '/authorize',
  '/authorize/continue',
  '/verify',
  '/reset-password',
  '/outbox',
  '/health',
  '/settings',
]

async function checkApiKey(req: Request, ctx: LocalContext, path: string): Promise<void> {
  if (req.method === 'GET' && path === '/verify') return
  if (KEYLESS.includes(path) && !(path === '/verify' && req.method === 'POST')) return
  if (path.startsWith('/dev-idp')) return
  const key = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey') ?? ctx.bearerOf(req)
  if (!key || !(await ctx.verifyJwt(key)))
    throw new AuthError(401, 'no_api_key', 'No API key found in request')
}

export async function authHandler(req: Request, ctx: LocalContext): Promise<Response> {
  const path = new URL(req.url).pathname.replace(/^\/auth\/v1/, '') || '/'
  try {
    await checkApiKey(req, ctx, path)
    return await handle(req, ctx, path)
  } catch (err) {
    if (err instanceof AuthError) return errorJson(err)
    throw err
  }
}
