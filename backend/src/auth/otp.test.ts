// Mailed sign-ins, invitations, admin paging and the features a project has off, as GoTrue's API
// documentation and auth-js's admin and client calls describe them; mail is read from the outbox.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { decodeJwt } from 'jose'
import { startTestBackend, type TestBackend } from '../testing'
import { readOutbox } from './outbox'

/**
 * One backend serves every test here, so accounts pile up from test to test. Tests therefore use
 * fresh addresses and do not assume an empty user table.
 */
let be: TestBackend

beforeAll(async () => {
  be = await startTestBackend({ schema: '' })
})
// The optional call keeps a failed start-up from being followed by a second error here, since `be`
// is then still undefined.
afterAll(() => be?.stop())

/**
 * A fresh address also gets its own `recoverySpacing` key, so mail sent by one test does not use
 * up the spacing limit of another.
 */
const unique = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 10)}@example.test`

/** The newest mail to `to`: its link and six-digit code. */
async function mailTo(to: string) {
  // Takes the first match, so this is the newest mail only as long as readOutbox lists newest
  // first.
  const mail = (await readOutbox(be.ctx)).find((m) => m.to === to)
  if (!mail) throw new Error(`no mail to ${to}`)
  // The word boundaries skip six digits inside a longer run: "1234567" gives no match. The code is
  // then undefined despite the cast, so the failure shows up later, at verifyOtp.
  return { link: mail.link as string, code: /\b(\d{6})\b/.exec(mail.text)?.[1] as string }
}

describe('e-mail OTP and magic links', () => {
  it('signs in with the code from the mail, once', async () => {
    const email = unique('otp')
    const client = be.anon()
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull()
    const { code } = await mailTo(email)
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' })
    expect(verified.error).toBeNull()
    expect(verified.data.session?.user.email).toBe(email)
    // the address is confirmed by the mail reaching it
    expect(verified.data.user?.email_confirmed_at).toBeTruthy()
    // A new client holds no session, so the refusal can only come from the code having been spent
    // by the first verification.
    const again = await be.anon().auth.verifyOtp({ email, token: code, type: 'email' })
    expect(again.error?.code).toBe('otp_expired')
  })

  it('signs in from the link, and by token hash', async () => {
    const email = unique('link')
    await be.anon().auth.signInWithOtp({ email })
    const { link } = await mailTo(email)
    // Following the redirect would lose the response under test. The plain fetch sends no api key,
    // which checkApiKey permits for GET /verify.
    const res = await fetch(link, { redirect: 'manual' })
    expect(res.status).toBe(303)
    // The session travels in the URL fragment, and slice(1) drops the leading "#" so that the
    // first parameter name parses cleanly.
    const fragment = new URLSearchParams(new URL(res.headers.get('location') as string).hash.slice(1))
    expect(fragment.get('type')).toBe('magiclink')
    expect(decodeJwt(fragment.get('access_token') as string).email).toBe(email)

    const admin = be.service()
    // generateLink returns the token hash directly and does not pass through mailLimited, so a
    // second token for the same address is not held up by the spacing limit.
    const generated = await admin.auth.admin.generateLink({ type: 'magiclink', email })
    expect(generated.error).toBeNull()
    const byHash = await be.anon().auth.verifyOtp({
      token_hash: generated.data.properties?.hashed_token as string,
      type: 'magiclink',
    })
    expect(byHash.data.session?.user.email).toBe(email)
  })

  it('creates no account when told not to', async () => {
    // The address has no account, which is what makes the request fail: with the default options
    // the first test signs in an equally new address.
    const { error } = await be
      .anon()
      .auth.signInWithOtp({ email: unique('none'), options: { shouldCreateUser: false } })
    expect(error?.code).toBe('otp_disabled')
  })

  it('resends a sign-up confirmation to an unconfirmed account, which the code confirms', async () => {
    const email = unique('confirm')
    const admin = be.service()
    const created = await admin.auth.admin.createUser({ email, password: 'secret-123', email_confirm: false })
    expect(created.data.user?.email_confirmed_at).toBeFalsy()
    expect((await be.anon().auth.resend({ type: 'signup', email })).error).toBeNull()
    const { code } = await mailTo(email)
    const confirmed = await be.anon().auth.verifyOtp({ email, token: code, type: 'signup' })
    expect(confirmed.error).toBeNull()
    expect(confirmed.data.user?.email_confirmed_at).toBeTruthy()
    // Signing in with the original password shows that confirming by code left the password in
    // place.
    expect((await be.anon().auth.signInWithPassword({ email, password: 'secret-123' })).error).toBeNull()
  })
})

describe('admin', () => {
  it('confirms an address, and refuses an address GoTrue would not take', async () => {
    const admin = be.service()
    const created = await admin.auth.admin.createUser({ email: unique('adm'), email_confirm: false })
    const id = created.data.user?.id as string
    const updated = await admin.auth.admin.updateUserById(id, { email_confirm: true })
    expect(updated.data.user?.email_confirmed_at).toBeTruthy()
    // In turn: punctuation in the local part, a space, a missing domain, and non-ASCII letters.
    for (const email of ['xx:;x@x.x', 'a b@x.x', 'ali@', 'علي@example.test']) {
      const bad = await admin.auth.admin.createUser({ email, password: 'password123' })
      // Comparing pairs puts the address into the failure message, so a failing case in the loop
      // can be identified.
      expect([email, bad.error?.message]).toEqual([email, 'Unable to validate email address: invalid format'])
    }
  })

  it('lists accounts newest first, with the paging headers the client reads', async () => {
    const admin = be.service()
    const emails = [unique('page-a'), unique('page-b'), unique('page-c')]
    for (const email of emails) await admin.auth.admin.createUser({ email })
    const first = await admin.auth.admin.listUsers({ page: 1, perPage: 2 })
    expect(first.error).toBeNull()
    // Accounts are created in the order a, b, c, so a page of two holds c then b, and a is left
    // for page 2.
    expect(first.data.users.map((u) => u.email)).toEqual([emails[2], emails[1]])
    const total = (first.data as { total: number }).total
    // Accounts from earlier tests are counted too, so only a lower bound holds. At least three
    // accounts also guarantees that page 2 exists.
    expect(total).toBeGreaterThanOrEqual(3)
    // With 7 accounts and 2 per page, lastPage is ceil(3.5) = 4.
    expect(first.data).toMatchObject({ nextPage: 2, lastPage: Math.ceil(total / 2) })
    const bad = await admin.auth.admin.listUsers({ page: -1, perPage: 10 })
    expect(bad.error?.message).toMatch(/^Bad Pagination Parameters/)
    // On an error the client still gives an empty list, not null, so callers can iterate over it.
    expect(bad.data.users).toEqual([])
  })

  it('generates a sign-up link whose token confirms the account, and invites', async () => {
    const admin = be.service()
    const email = unique('gen')
    const { data, error } = await admin.auth.admin.generateLink({
      type: 'signup',
      email,
      password: 'secret-123',
      options: { data: { status: 'alpha' } },
    })
    expect(error).toBeNull()
    // toEqual is exact, so the metadata must hold the passed data and nothing more.
    expect(data.user?.user_metadata).toEqual({ status: 'alpha' })
    expect(data.properties).toMatchObject({
      verification_type: 'signup',
      email_otp: expect.stringMatching(/^\d{6}$/),
    })
    // The pattern fixes the parameter order as well: token, then type, then redirect_to.
    expect(data.properties?.action_link).toMatch(/\?token=.*type=signup.*redirect_to=/)
    // The code comes from the generateLink response, so this path needs no outbox lookup, unlike
    // the invitation below.
    const ok = await be
      .anon()
      .auth.verifyOtp({ email, token: data.properties?.email_otp as string, type: 'signup' })
    expect(ok.data.session?.user.email).toBe(email)

    const invited = unique('inv')
    const inv = await admin.auth.admin.inviteUserByEmail(invited, { data: { role: 'driver' } })
    expect(inv.error).toBeNull()
    expect(inv.data.user?.invited_at).toBeTruthy()
    const { code } = await mailTo(invited)
    const accepted = await be.anon().auth.verifyOtp({ email: invited, token: code, type: 'invite' })
    expect(accepted.data.session?.user.email).toBe(invited)
    // The first invitation already made the account and its code was accepted, so inviting the
    // same address again is refused.
    expect((await admin.auth.admin.inviteUserByEmail(invited)).error?.code).toBe('email_exists')
    expect((await admin.auth.admin.inviteUserByEmail('xx:;x@x.x')).error?.message).toBe(
      'Unable to validate email address: invalid format',
    )
  })
})

describe('anonymous sign-in', () => {
  afterEach(() => {
    // Runs even when the test fails midway, so the setting cannot leak into later tests in this
    // process.
    delete process.env.AUTH_ANONYMOUS_SIGN_INS
  })

  it('is refused as on a project with it off, and gives an anonymous session once on', async () => {
    const off = await be.anon().auth.signInAnonymously()
    expect(off.error?.code).toBe('anonymous_provider_disabled')
    // The same running backend answers both calls, so the setting has to take effect without a
    // restart.
    process.env.AUTH_ANONYMOUS_SIGN_INS = 'on'
    const on = await be.anon().auth.signInAnonymously({ options: { data: { cart: 1 } } })
    expect(on.error).toBeNull()
    expect(on.data.user?.is_anonymous).toBe(true)
    // An anonymous user has the same `authenticated` role as any signed-in one, so only the
    // `is_anonymous` claim tells them apart.
    expect(decodeJwt(on.data.session?.access_token as string)).toMatchObject({
      is_anonymous: true,
      role: 'authenticated',
    })
  })
})

describe('features a project has off', () => {
  it('answers MFA, SSO, passkeys and the OAuth server with the hosted errors', async () => {
    const { client } = await be.signUp()
    const enroll = await client.auth.mfa.enroll({ factorType: 'totp' })
    // disabledFeature chooses the error by the factor_type in the body: phone and webauthn have
    // their own codes, and anything else gets the TOTP one.
    expect(enroll.error?.code).toBe('mfa_totp_enroll_not_enabled')
    const sso = await be.anon().auth.signInWithSSO({ domain: 'example.test' })
    expect(sso.error?.code).toBe('saml_provider_disabled')
    // checkApiKey runs before routing, so without this header each case would answer 401
    // no_api_key instead of its own error.
    const headers = { apikey: be.anonKey }
    // These requests carry no body, because for these paths the answer depends on the path alone.
    // The factor id is matched by pattern and not looked up.
    const cases: [string, string, number][] = [
      ['/auth/v1/passkeys/registration/options', 'passkey_disabled', 404],
      ['/auth/v1/oauth/authorize', 'feature_disabled', 404],
      ['/auth/v1/factors/00000000-0000-0000-0000-000000000000/challenge', 'mfa_factor_not_found', 404],
    ]
    for (const [path, code, status] of cases) {
      const res = await fetch(`${be.url}${path}`, { method: 'POST', headers })
      expect([path, res.status, ((await res.json()) as { code: string }).code]).toEqual([path, status, code])
    }
  })
})
