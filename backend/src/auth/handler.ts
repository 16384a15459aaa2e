/**
 * `/auth/v1`: accounts and sessions in the GoTrue dialect supabase-js speaks. This file is the route
 * table; the routes live in ./session (signed-in accounts and tokens), ./flow (PKCE, recovery links,
 * provider sign-in), ./admin (service role) and ./dev (outbox, local identity issuer).
 */
import type { LocalContext } from '../context'
import { admin, requireService } from './admin'
import { outbox, devIdpConfiguration, devIdpJwks, devIdpToken } from './dev'
import { authorize, authorizeContinue, idTokenGrant, pkceGrant, recover, resetPassword, verify } from './flow'
import { AuthError, errorJson, json, readJson, type AuthCall } from './http'
import { devEndpointEnabled, devIdpEnabled } from './idp'
import { generateLink, invite, otp, resend } from './otp'
import {
  anonymousSignInsEnabled,
  getUser,
  logout,
  passwordGrant,
  refreshGrant,
  signup,
  updateUser,
} from './session'
import { addressOf, checkLimit, countHit, type LimitName } from './rate-limit'

interface Route {
  methods: string[]
  path: string
  /** A route that exists only while this holds; otherwise its path answers 404 like an unknown one. */
  enabled?: (req: Request) => boolean
  run: (call: AuthCall) => Promise<Response>
}

async function settings(): Promise<Response> {
  return json(200, {
    external: {
      email: true,
      phone: false,
      google: true,
      apple: true,
      anonymous_users: anonymousSignInsEnabled(),
    },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  })
}

async function health(): Promise<Response> {
  return json(200, { version: 'local', name: 'GoTrue', description: 'local auth API' })
}

/** Runs a sign-in, counting its refusals (`refused`) against the given limits first checked. */
async function limited(
  call: AuthCall,
  limits: [LimitName, string][],
  refused: (err: AuthError) => boolean,
  run: () => Promise<Response>,
): Promise<Response> {
  for (const [name, key] of limits) checkLimit(call.ctx, name, key)
  try {
    return await run()
  } catch (err) {
    if (err instanceof AuthError && refused(err))
      for (const [name, key] of limits) countHit(call.ctx, name, key)
    throw err
  }
}

const accountKey = (email: unknown) => (typeof email === 'string' ? email.trim().toLowerCase() : '')

async function token(call: AuthCall): Promise<Response> {
  const { req, ctx, url } = call
  const grant = url.searchParams.get('grant_type')
  const body = await readJson(req)
  if (grant === 'password')
    return limited(
      call,
      [
        ['passwordPerPair', `${addressOf(req)} ${accountKey(body.email)}`],
        ['passwordPerAddress', addressOf(req)],
      ],
      (err) => err.code === 'invalid_credentials',
      () => passwordGrant(ctx, body),
    )
  if (grant === 'refresh_token') return refreshGrant(ctx, body)
  if (grant === 'pkce') return pkceGrant(ctx, body)
  if (grant === 'id_token')
    return limited(
      call,
      [['idTokenPerAddress', addressOf(req)]],
      (err) => err.status === 400,
      () => idTokenGrant(ctx, body),
    )
  throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type')
}

/**
 * Every sign-up attempt counts (an existing address too), and "already registered" answers count
 * on their own, much lower limit: addresses cannot be probed fast. Past it every sign-up from that
 * address is refused, so the refusal itself tells nothing about the address tried.
 */
async function limitedSignup(call: AuthCall): Promise<Response> {
  checkLimit(call.ctx, 'signupPerAddress', addressOf(call.req))
  countHit(call.ctx, 'signupPerAddress', addressOf(call.req))
  return limited(
    call,
    [['takenAddressPerAddress', addressOf(call.req)]],
    (err) => err.code === 'user_already_exists',
    () => signup(call),
  )
}

/** Magic links and their codes are mail, limited as recovery mail is. */
async function limitedOtp(call: AuthCall): Promise<Response> {
  return mailLimited(call, otp)
}

async function limitedResend(call: AuthCall): Promise<Response> {
  return mailLimited(call, resend)
}

async function mailLimited(call: AuthCall, run: (call: AuthCall) => Promise<Response>): Promise<Response> {
  const body = (await readJson(call.req.clone())) as { email?: unknown }
  const limits: [LimitName, string][] = [
    ['recoveryPerAddress', addressOf(call.req)],
    ['recoverySpacing', accountKey(body.email)],
  ]
  for (const [name, key] of limits) checkLimit(call.ctx, name, key)
  for (const [name, key] of limits) countHit(call.ctx, name, key)
  return run(call)
}

async function limitedRecover(call: AuthCall): Promise<Response> {
  const body = (await readJson(call.req.clone())) as { email?: unknown }
  const limits: [LimitName, string][] = [
    ['recoveryPerAddress', addressOf(call.req)],
    ['recoverySpacing', accountKey(body.email)],
  ]
  for (const [name, key] of limits) checkLimit(call.ctx, name, key)
  for (const [name, key] of limits) countHit(call.ctx, name, key)
  return recover(call)
}

/**
 * Features this server does not have, answered as a hosted project with them turned off answers:
 * MFA (TOTP, phone, WebAuthn), SSO / SAML, passkeys and the OAuth 2.1 server.
 */
function disabledFeature(path: string, method: string, body: () => Promise<Record<string, unknown>>) {
  if (path === '/factors' && method === 'POST')
    return async () => {
      const type = (await body()).factor_type
      if (type === 'phone')
        throw new AuthError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone')
      if (type === 'webauthn')
        throw new AuthError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn')
      throw new AuthError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP')
    }
  if (/^\/factors\/[^/]+(\/(challenge|verify))?$/.test(path))
    return async () => {
      throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found')
    }
  if (path === '/sso' || path.startsWith('/sso/') || path.startsWith('/admin/sso/'))
    return async () => {
      throw new AuthError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled')
    }
  if (path.startsWith('/passkeys') || /^\/admin\/users\/[^/]+\/passkeys/.test(path))
    return async () => {
      throw new AuthError(404, 'passkey_disabled', 'Passkeys are disabled')
    }
  if (
    path.startsWith('/oauth/') ||
    path.startsWith('/admin/oauth/') ||
    path === '/.well-known/oauth-authorization-server'
  )
    return async () => {
      throw new AuthError(404, 'feature_disabled', 'OAuth server is disabled')
    }
  return null
}

// The provider page is the local stand-in for Google and Apple: it signs in whoever types an
// address, so it exists only where the development issuer does (loopback, or DEV_IDP=on).
const ROUTES: Route[] = [
  { methods: ['GET'], path: '/settings', run: settings },
  { methods: ['GET'], path: '/health', run: health },
  { methods: ['POST'], path: '/signup', run: limitedSignup },
  { methods: ['POST'], path: '/token', run: token },
  { methods: ['GET'], path: '/user', run: getUser },
  { methods: ['PUT'], path: '/user', run: updateUser },
  { methods: ['POST'], path: '/logout', run: logout },
  { methods: ['POST'], path: '/recover', run: limitedRecover },
  { methods: ['POST'], path: '/otp', run: limitedOtp },
  { methods: ['POST'], path: '/resend', run: limitedResend },
  {
    methods: ['POST'],
    path: '/invite',
    run: async (call) => (await requireService(call.req, call.ctx), invite(call)),
  },
  {
    methods: ['POST'],
    path: '/admin/generate_link',
    run: async (call) => (await requireService(call.req, call.ctx), generateLink(call)),
  },
  { methods: ['GET', 'POST'], path: '/verify', run: verify },
  { methods: ['GET'], path: '/reset-password', run: resetPassword },
  { methods: ['GET'], path: '/authorize', enabled: (req) => devIdpEnabled(req), run: authorize },
  {
    methods: ['POST'],
    path: '/authorize/continue',
    enabled: (req) => devIdpEnabled(req),
    run: authorizeContinue,
  },
  {
    methods: ['GET'],
    path: '/outbox',
    enabled: (req) => devEndpointEnabled(req, process.env.OUTBOX_PAGE),
    run: outbox,
  },
  { methods: ['GET'], path: '/dev-idp/jwks', enabled: (req) => devIdpEnabled(req), run: devIdpJwks },
  {
    methods: ['GET'],
    path: '/dev-idp/.well-known/openid-configuration',
    enabled: (req) => devIdpEnabled(req),
    run: devIdpConfiguration,
  },
  { methods: ['POST'], path: '/dev-idp/token', enabled: (req) => devIdpEnabled(req), run: devIdpToken },
]

async function handle(req: Request, ctx: LocalContext, path: string): Promise<Response> {
  const call: AuthCall = { req, ctx, url: new URL(req.url), method: req.method.toUpperCase(), path }
  const route = ROUTES.find(
    (r) => r.path === path && r.methods.includes(call.method) && (!r.enabled || r.enabled(req)),
  )
  if (route) return route.run(call)
  const off = disabledFeature(path, call.method, () => readJson(req.clone()))
  if (off) return off()
  if (path.startsWith('/admin/')) {
    await requireService(req, ctx)
    return admin(req, ctx, path.slice('/admin'.length), call.method, call.url)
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
    // a data exception (a NUL byte in an address or password, a value out of range) is the
    // request's fault, answered as GoTrue answers invalid input
    const code = (err as { code?: unknown } | null)?.code
    if (typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code))
      return errorJson(new AuthError(400, 'validation_failed', 'Invalid input'))
    throw err
  }
}
