/*
 * Exercises the auth API end to end against a running backend, partly through supabase-js clients
 * and partly through raw HTTP where the exact status, error code or redirect matters. One backend
 * and one database serve the whole file, so the tests draw random addresses instead of cleaning up
 * after themselves. Flows that leave the app are played out by hand: a mail is read from the
 * outbox, its link is opened without following the redirect, and the tokens or code in the landing
 * address are given to a client. Where the API has no way to bring about a state, such as an old
 * refresh token or a NULL column, the test writes it into the database directly.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { decodeJwt, generateKeyPair, SignJWT } from 'jose'
import WebSocket from 'ws'
import { startTestBackend, type TestBackend } from '../testing'
import { readOutbox } from './outbox'

let be: TestBackend

// The ping table gives the sign-out test something to read through the data API. It stays empty,
// and the grant to authenticated is what lets a signed-in token select from it.
beforeAll(async () => {
  be = await startTestBackend({
    schema: 'create table public.ping (id int primary key); grant select on public.ping to authenticated',
  })
})
// The optional call keeps a failed start from causing a second error here, since `be` is then
// still undefined.
afterAll(() => be?.stop())

/**
 * With persistSession off, the PKCE verifier lives only in this client's memory. The client that
 * starts a flow must therefore also exchange its code; a second pkceClient() would have no
 * verifier to send.
 */
function pkceClient(): SupabaseClient {
  return createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as never },
  })
}

/**
 * Up to eight random base-36 characters keep addresses apart, because accounts made by earlier
 * tests are still in the shared database.
 */
const unique = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 10)}@example.test`

/** The auth API's answer to GET /user with `token`: 'ok' or its error code. */
async function userCheck(token: string): Promise<string> {
  // Asks with a bare token instead of a client, so a token can still be tried after the client
  // that owned it has signed out.
  const res = await fetch(`${be.url}/auth/v1/user`, {
    headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
  })
  if (res.ok) return 'ok'
  return ((await res.json()) as { code: string }).code
}

/**
 * Opens a link as a browser would but stops at the 303, because the targets (a dev server port,
 * for instance) need not be running. Location must be absolute, as `new URL` gets no base here.
 */
async function follow(url: string): Promise<URL> {
  const res = await fetch(url, { redirect: 'manual' })
  expect(res.status).toBe(303)
  return new URL(res.headers.get('location') as string)
}

describe('password accounts', () => {
  it.each(['confirmation_token', 'recovery_token', 'email_change_token_new', 'email_change'])(
    'refuses an account written with NULL in %s as the hosted auth server does',
    async (column) => {
      // The account comes from a normal sign-up, so the one column set to NULL below is all that
      // sets it apart from a working account. The column name is put into the SQL text because an
      // identifier cannot be a bound parameter.
      const email = unique('by-hand')
      const { error: made } = await be.anon().auth.signUp({ email, password: 'secret-123' })
      expect(made).toBeNull()
      // as a seed that leaves the column out writes it
      await be.ctx.db.query(`update auth.users set ${column} = null where email = $1`, [email])
      const res = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-123' }),
      })
      expect(res.status).toBe(500)
      expect(await res.json()).toMatchObject({ msg: 'Database error querying schema' })
      // Control step: with a non-null value back in the column the same password signs in, which
      // shows that the NULL alone caused the 500.
      await be.ctx.db.query(`update auth.users set ${column} = '' where email = $1`, [email])
      expect((await be.anon().auth.signInWithPassword({ email, password: 'secret-123' })).error).toBeNull()
    },
  )

  it('signs up with metadata into a session whose token carries the account', async () => {
    const email = unique('new')
    const { data, error } = await be
      .anon()
      .auth.signUp({ email, password: 'secret-123', options: { data: { full_name: 'زينب' } } })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({
      email,
      user_metadata: { full_name: 'زينب' },
      app_metadata: { provider: 'email', providers: ['email'] },
    })
    // decodeJwt only reads the claims and does not check the signature; what matters here is that
    // sub, role, aud and email match the new account.
    const claims = decodeJwt(data.session?.access_token as string)
    expect(claims).toMatchObject({ sub: data.user?.id, role: 'authenticated', aud: 'authenticated', email })
    // Bcrypt hashes start with `$2`, and running crypt with the stored hash as salt gives that
    // same hash back only for the right password. The query thus proves both the format and the
    // match without reading the hash into the test.
    const row = await be.ctx.db.query<{ ok: boolean }>(
      `select encrypted_password like '$2%' and extensions.crypt('secret-123', encrypted_password) = encrypted_password as ok from auth.users where email = $1`,
      [email],
    )
    expect(row.rows[0]?.ok).toBe(true)
  })

  // In each row `prepare` gets the fresh address and returns the password to sign up with. The
  // first row uses the comma operator to register the address beforehand and then yields a valid
  // password, so only the duplicate can be refused; the second yields five characters.
  it.each([
    [
      'an address already registered',
      async (email: string) => (await be.signUp(email), 'secret-123'),
      'user_already_exists',
      422,
    ],
    ['a short password', async () => '12345', 'weak_password', 422],
  ])('refuses sign-up with %s', async (_name, prepare, code, status) => {
    const email = unique('dup')
    const password = await prepare(email)
    const { error } = await be.anon().auth.signUp({ email, password })
    expect(error?.code).toBe(code)
    expect(error?.status).toBe(status)
  })

  it('signs in with the right password only, ignoring address case', async () => {
    const { email, password } = await be.signUp()
    const wrong = await be.anon().auth.signInWithPassword({ email, password: password + 'x' })
    expect(wrong.error?.code).toBe('invalid_credentials')
    expect(wrong.error?.message).toBe('Invalid login credentials')
    // An unknown address must give the same code as a wrong password, so the answer does not tell
    // which addresses have accounts.
    const unknown = await be.anon().auth.signInWithPassword({ email: unique('ghost'), password })
    expect(unknown.error?.code).toBe('invalid_credentials')
    // The address was registered as the helper made it and is sent here in upper case, so this
    // passes only if the lookup ignores case.
    const right = await be.anon().auth.signInWithPassword({ email: email.toUpperCase(), password })
    expect(right.error).toBeNull()
    expect(right.data.session?.refresh_token).toBeTruthy()
  })

  /** POST /token?grant_type=refresh_token as supabase-js sends it: the new session or the error code. */
  async function refreshRaw(
    token: string,
  ): Promise<{ refresh_token: string; access_token: string } | string> {
    // Bypasses the client, which would store the new tokens itself. That lets a test send any
    // refresh token, including a used one, as often as it likes.
    const res = await fetch(`${be.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    })
    const body = (await res.json()) as { refresh_token: string; access_token: string; code?: string }
    // Callers tell the outcomes apart with `typeof`: an object is a new session, a string is an
    // error code.
    return res.ok ? body : (body.code as string)
  }

  /** Moves a used token's rotation `seconds` into the past, as if that long had gone by. */
  async function ageToken(token: string, seconds: number): Promise<void> {
    // The shift is relative to the stored time, so afterwards the token counts as used at least
    // `seconds` ago and the test need not wait.
    await be.ctx.db.query(
      `update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2) where token = $1`,
      [token, seconds],
    )
  }

  it('rotates refresh tokens; a lost answer retried gets the tokens it lost', async () => {
    const { client, session } = await be.signUp()
    // the answer of the first refresh never reaches the phone
    const lost = await refreshRaw(session.refresh_token)
    // Narrows the union for the lines below and, on failure, reports the error code itself.
    if (typeof lost === 'string') throw new Error(lost)
    expect(lost.refresh_token).not.toBe(session.refresh_token)
    // The client knows nothing of the raw refresh above and still holds the first token, so this
    // sends the used token again, just as a phone that lost the answer would.
    const retry = await client.auth.refreshSession()
    expect(retry.error).toBeNull()
    expect(retry.data.session?.refresh_token).toBe(lost.refresh_token)
    // the parent of the current token keeps answering the current one even after the interval
    await ageToken(session.refresh_token, 60)
    // Sixty seconds is far more than the eleven that end a session in the test on older used
    // tokens. The difference is that this token is the direct parent of the current one, so the
    // late retry is still answered.
    const late = await refreshRaw(session.refresh_token)
    // Comparing the string itself when the refresh failed puts the error code into the assertion
    // message.
    expect(typeof late === 'string' ? late : late.refresh_token).toBe(lost.refresh_token)
    // both answers' tokens work, and the session goes on rotating
    expect(await userCheck(lost.access_token)).toBe('ok')
    expect(await userCheck(retry.data.session?.access_token as string)).toBe('ok')
    const next = await refreshRaw(lost.refresh_token)
    expect(typeof next === 'string' ? next : next.refresh_token).not.toBe(lost.refresh_token)
  })

  it('two tabs refreshing the same token at once both get the same new token', async () => {
    const { session } = await be.signUp()
    // Both requests are started before either is awaited, so they can overlap on the server with
    // the same token.
    const tabs = await Promise.all([refreshRaw(session.refresh_token), refreshRaw(session.refresh_token)])
    for (const tab of tabs) expect(typeof tab).toBe('object')
    const [a, b] = tabs as [{ refresh_token: string }, { refresh_token: string }]
    expect(a.refresh_token).toBe(b.refresh_token)
    const rows = await be.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from auth.refresh_tokens where parent = $1`,
      [session.refresh_token],
    )
    // Equal answers alone would not show that only one rotation happened. Counting rows whose
    // parent is the old token does: a second rotation would leave two children.
    expect(rows.rows[0]?.n).toBe(1)
  })

  it('an older used token is honoured within the reuse interval and ends the session after it', async () => {
    /** Signs up and refreshes twice: the first token is then neither current nor the current one's parent. */
    const twiceRotated = async () => {
      // The chain is sign-up token, then `first`, then `second`. `oldest` is thus the grandparent
      // of the current token, so the leniency shown to a direct parent does not cover it and only
      // the reuse interval can.
      const { session } = await be.signUp()
      const first = await refreshRaw(session.refresh_token)
      if (typeof first === 'string') throw new Error(first)
      const second = await refreshRaw(first.refresh_token)
      if (typeof second === 'string') throw new Error(second)
      return { oldest: session.refresh_token, second }
    }
    const recent = await twiceRotated()
    // No ageing here: the token was used moments ago, so reuse is answered with a session and the
    // newest access token goes on working.
    const within = await refreshRaw(recent.oldest)
    expect(typeof within).toBe('object')
    expect(await userCheck(recent.second.access_token)).toBe('ok')

    // A new account is needed for this half, because the reuse below ends the session and would
    // spoil the one checked above.
    const stale = await twiceRotated()
    await ageToken(stale.oldest, 11)
    // Eleven seconds after its use the oldest token no longer counts as a harmless retry, and the
    // answer is an error code instead of a session.
    expect(await refreshRaw(stale.oldest)).toBe('refresh_token_already_used')
    // the whole family is gone: the newest token and the access tokens of the session are refused
    expect(await refreshRaw(stale.second.refresh_token)).toBe('refresh_token_not_found')
    // The access token has not expired by its own claims; it is refused because the session behind
    // it is gone.
    expect(await userCheck(stale.second.access_token)).toBe('session_not_found')
  })

  it('updates metadata by merging, and the password', async () => {
    // The two undefined arguments leave address and password to the helper; only the metadata
    // matters here.
    const { client, email } = await be.signUp(undefined, undefined, { full_name: 'A', city: 'Basra' })
    const upd = await client.auth.updateUser({ data: { full_name: 'B', phone: '0770' } })
    // toEqual also fails on extra or missing keys, so this covers all three cases of the merge:
    // full_name replaced, city kept, phone added.
    expect(upd.data.user?.user_metadata).toEqual({ full_name: 'B', city: 'Basra', phone: '0770' })
    const pw = await client.auth.updateUser({ password: 'brand-new-pass' })
    expect(pw.error).toBeNull()
    expect((await be.anon().auth.signInWithPassword({ email, password: 'brand-new-pass' })).error).toBeNull()
    // getUser asks the server, so besides the stored metadata this shows that the client's session
    // survived its own password change.
    const fresh = await client.auth.getUser()
    expect(fresh.data.user?.user_metadata.full_name).toBe('B')
  })

  it('signs out locally or everywhere', async () => {
    const { email, password } = await be.signUp()
    // Two clients signing in to one account make two separate sessions, which is needed to tell a
    // local sign-out from a global one.
    const a = be.anon()
    const b = be.anon()
    await a.auth.signInWithPassword({ email, password })
    await b.auth.signInWithPassword({ email, password })
    // Both tokens are copied out before any sign-out, since signing out clears the session from
    // the client and nothing would be left to test with.
    const bToken = (await b.auth.getSession()).data.session?.access_token as string
    const aToken = (await a.auth.getSession()).data.session?.access_token as string

    // the data API refuses a token of an ended session too, not only the auth API
    const read = (token: string) =>
      fetch(`${be.url}/rest/v1/ping?select=id`, {
        headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
      }).then((r) => r.status)
    // Baseline: the empty table still answers 200, so the 401 after sign-out comes from the ended
    // session and not from the table or its grant.
    expect(await read(aToken)).toBe(200)

    // Local scope ends a's session only, so b must keep working on both APIs in the checks that
    // follow.
    await a.auth.signOut({ scope: 'local' })
    expect(await userCheck(aToken)).toBe('session_not_found')
    expect(await read(aToken)).toBe(401)
    expect(await userCheck(bToken)).toBe('ok')
    expect(await read(bToken)).toBe(200)

    await b.auth.signOut({ scope: 'global' })
    expect(await userCheck(bToken)).toBe('session_not_found')
    expect(await read(bToken)).toBe(401)
    // supabase-js turns the server's session_not_found into its own AuthSessionMissingError, so
    // here the name is checked instead of the code.
    expect((await be.anon().auth.getUser(bToken)).error?.name).toBe('AuthSessionMissingError')
  })
})

describe('password recovery', () => {
  it('mails a link that ends in a recovery session in the fragment, and the new password works', async () => {
    const { email } = await be.signUp()
    const { error } = await be
      .anon()
      .auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:5173/reset-password' })
    expect(error).toBeNull()
    // The outbox holds the mails of earlier tests too; the unique address picks out this one.
    const mail = (await readOutbox(be.ctx)).find((m) => m.to === email)
    expect(mail?.link).toContain('/auth/v1/verify?')
    const landing = await follow(mail?.link as string)
    // Origin and path are compared without the fragment, which holds tokens that differ on every
    // run.
    expect(`${landing.origin}${landing.pathname}`).toBe('http://localhost:5173/reset-password')
    // `hash` includes the leading #, which would otherwise become part of the first parameter's
    // name.
    const fragment = new URLSearchParams(landing.hash.slice(1))
    expect(fragment.get('type')).toBe('recovery')
    const client = be.anon()
    // A fresh client takes over the session from the fragment, as the reset page would, and can
    // then set a password without knowing the old one.
    await client.auth.setSession({
      access_token: fragment.get('access_token') as string,
      refresh_token: fragment.get('refresh_token') as string,
    })
    expect((await client.auth.updateUser({ password: 'after-reset-1' })).error).toBeNull()
    expect((await be.anon().auth.signInWithPassword({ email, password: 'after-reset-1' })).error).toBeNull()
    // a link works once
    const again = await follow(mail?.link as string)
    // Opening a used link is still answered with a redirect to the app; the failure travels in the
    // fragment where the tokens were the first time.
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired')
  })

  it('with PKCE the link carries a code the requesting client exchanges, announcing PASSWORD_RECOVERY', async () => {
    const { email } = await be.signUp()
    // The request stores a verifier in this client and sends its challenge to the server, so the
    // same client has to make the exchange further down.
    const client = pkceClient()
    await client.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:5173/reset-password' })
    const mail = (await readOutbox(be.ctx)).find((m) => m.to === email)
    const landing = await follow(mail?.link as string)
    const code = landing.searchParams.get('code') as string
    expect(code).toBeTruthy()
    const events: string[] = []
    // The listener must be in place before the exchange, because the event is announced during it.
    client.auth.onAuthStateChange((event) => void events.push(event))
    const { data, error } = await client.auth.exchangeCodeForSession(code)
    expect(error).toBeNull()
    expect(data.user?.email).toBe(email)
    expect(events).toContain('PASSWORD_RECOVERY')
  })

  it('answers the same for an unknown address, sends nothing, and never redirects off the allowed list', async () => {
    // Comparing counts works because the tests in this file run one after another, so no other
    // test adds a mail in between.
    const before = (await readOutbox(be.ctx)).length
    const ghost = await be
      .anon()
      .auth.resetPasswordForEmail(unique('ghost'), { redirectTo: 'http://localhost:5173/x' })
    expect(ghost.error).toBeNull()
    expect((await readOutbox(be.ctx)).length).toBe(before)

    const { email } = await be.signUp()
    // The request is not refused for its redirect target. The mail goes out as usual, and the link
    // ends at the site's own address in place of the one asked for.
    await be.anon().auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' })
    const mail = (await readOutbox(be.ctx)).find((m) => m.to === email)
    const landing = await follow(mail?.link as string)
    expect(landing.origin).toBe(be.url)
    expect(landing.pathname).toBe('/auth/v1/reset-password')
    // fetch leaves the fragment out of the request, so the recovery tokens in `landing` do not
    // reach the server here.
    const page = await fetch(landing.toString())
    expect(await page.text()).toContain('تعيين كلمة مرور جديدة')
  })

  it('lists the mail on the outbox page', async () => {
    const { email } = await be.signUp()
    await be.anon().auth.resetPasswordForEmail(email)
    const list = (await (await fetch(`${be.url}/auth/v1/outbox?format=json`)).json()) as { to: string }[]
    expect(list.map((m) => m.to)).toContain(email)
  })
})

describe('provider sign-in', () => {
  it('goes through the local provider page and ends in a PKCE code exchange', async () => {
    const client = pkceClient()
    // skipBrowserRedirect makes the client hand back the address to open instead of going there;
    // the PKCE challenge is already in it.
    const { data } = await client.auth.signInWithOAuth({
      provider: 'apple',
      options: { redirectTo: 'alzarfoon://auth-callback', skipBrowserRedirect: true },
    })
    const page = await fetch(data.url as string)
    const html = await page.text()
    expect(page.status).toBe(200)
    expect(html).toContain('action="/auth/v1/authorize/continue"')
    // Collects name and value of the inputs that the page filled in, so the post below sends back
    // exactly what the server rendered, including the challenge that ties the code to this client.
    const fields = Object.fromEntries(
      [...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    expect(fields.redirect_to).toBe('alzarfoon://auth-callback')
    const email = unique('apple')
    // Stands in for the user filling in the page. The redirect must stay manual because fetch
    // cannot follow an app's own URL scheme.
    const res = await fetch(`${be.url}/auth/v1/authorize/continue`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, email, name: 'Apple User' }),
      redirect: 'manual',
    })
    const location = new URL(res.headers.get('location') as string)
    expect(location.protocol).toBe('alzarfoon:')
    const exchanged = await client.auth.exchangeCodeForSession(location.searchParams.get('code') as string)
    expect(exchanged.error).toBeNull()
    // The name typed into the page arrives as full_name, and the account records the provider that
    // was chosen.
    expect(exchanged.data.user).toMatchObject({
      email,
      app_metadata: { provider: 'apple' },
      user_metadata: { full_name: 'Apple User' },
    })
    // the code is single-use
    const twice = await client.auth.exchangeCodeForSession(location.searchParams.get('code') as string)
    expect(twice.error).not.toBeNull()
  })

  it('refuses a code exchanged with the wrong verifier', async () => {
    // The challenge is the SHA-256 of a different string than this verifier. The code itself is
    // valid and fresh, so only the comparison of verifier and challenge can fail.
    const verifier = 'v'.repeat(50)
    const challenge = createHash('sha256')
      .update('other-verifier-other-verifier-other-verifier')
      .digest('base64url')
    const res = await fetch(`${be.url}/auth/v1/authorize/continue`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        provider: 'google',
        redirect_to: 'http://localhost:5173/cb',
        code_challenge: challenge,
        code_challenge_method: 's256',
        email: unique('g'),
      }),
      redirect: 'manual',
    })
    const code = new URL(res.headers.get('location') as string).searchParams.get('code')
    const token = await fetch(`${be.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    })
    // A 403 sets this case apart from an unknown code, which gives 404, and from an expired one,
    // which gives 400.
    expect(token.status).toBe(403)
    expect(((await token.json()) as { code: string }).code).toBe('bad_code_verifier')
  })

  // Has the backend's own development issuer sign a token for the given fields, so the
  // identity-token tests need no real provider.
  async function devToken(body: Record<string, unknown>): Promise<string> {
    const res = await fetch(`${be.url}/auth/v1/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return ((await res.json()) as { id_token: string }).id_token
  }

  it('signs in with an identity token of the development issuer, the same account each time', async () => {
    const email = unique('google')
    const first = await be
      .anon()
      .auth.signInWithIdToken({ provider: 'google', token: await devToken({ email, name: 'Ali' }) })
    expect(first.error).toBeNull()
    expect(first.data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google' },
      user_metadata: { name: 'Ali' },
    })
    // This is a newly issued token, not the first one sent again, so equal user ids show that the
    // account is found by identity.
    const second = await be
      .anon()
      .auth.signInWithIdToken({ provider: 'google', token: await devToken({ email, name: 'Ali' }) })
    expect(second.data.user?.id).toBe(first.data.user?.id)
  })

  it('links an identity token to the password account of the same address once it proved it', async () => {
    const { email, user } = await be.signUp()
    await be.anon().auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:5173/' })
    // Opening the mailed link is what proves the address, so it has to happen before the identity
    // token is used.
    await follow((await readOutbox(be.ctx)).find((m) => m.to === email)?.link as string)
    const res = await be
      .anon()
      .auth.signInWithIdToken({ provider: 'google', token: await devToken({ email }) })
    expect(res.data.user?.id).toBe(user.id)
    // arrayContaining ignores order and further entries; both ways of signing in must be present
    // on the one account.
    expect(res.data.user?.app_metadata.providers).toEqual(expect.arrayContaining(['email', 'google']))
  })

  it('checks the nonce the way GoTrue does', async () => {
    const nonce = 'raw-nonce-123'
    // The token carries the hex SHA-256 of the nonce while the caller sends the raw value, so the
    // server has to hash what it receives before comparing.
    const hashed = createHash('sha256').update(nonce).digest('hex')
    const token = await devToken({ email: unique('n'), nonce: hashed })
    expect((await be.anon().auth.signInWithIdToken({ provider: 'google', token, nonce })).error).toBeNull()
    const mismatch = await be.anon().auth.signInWithIdToken({
      provider: 'google',
      token: await devToken({ email: unique('n'), nonce: hashed }),
      nonce: 'other',
    })
    expect(mismatch.error?.message).toContain('Nonces mismatch')
    // A token that carries a nonce is refused as well when the caller sends none; leaving it out
    // does not skip the check.
    const missing = await be.anon().auth.signInWithIdToken({
      provider: 'google',
      token: await devToken({ email: unique('n'), nonce: hashed }),
    })
    expect(missing.error).not.toBeNull()
  })

  it('refuses tokens from an unknown issuer or signed with another key', async () => {
    // This key pair is unknown to the backend. Both tokens below are signed with it and differ
    // only in their issuer, so each message shows which check refused the token.
    const { privateKey } = await generateKeyPair('RS256')
    const sign = (iss: string) =>
      new SignJWT({ email: unique('x'), email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid: 'dev-idp-1' })
        .setIssuer(iss)
        .setSubject('123')
        .setAudience('local-dev-client')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey)
    const foreign = await be
      .anon()
      .auth.signInWithIdToken({ provider: 'google', token: await sign('https://accounts.google.com') })
    expect(foreign.error?.message).toContain('untrusted issuer')
    // Here the issuer is the one the backend accepts, so the refusal comes from the signature.
    const forged = await be
      .anon()
      .auth.signInWithIdToken({ provider: 'google', token: await sign(`${be.url}/auth/v1/dev-idp`) })
    expect(forged.error?.message).toContain('Bad ID token')
    expect(forged.data.session).toBeNull()
  })
})

describe('gateway', () => {
  it('refuses API calls without a valid key but serves the pages a browser opens', async () => {
    // There is no apikey header, and the 401 has to come before the credentials are looked at.
    const token = await fetch(`${be.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.iq', password: 'x' }),
    })
    expect(token.status).toBe(401)
    // Changing the last three characters keeps the key's length and beginning, so a check of its
    // shape or prefix alone would let it through.
    const forged = await fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: be.anonKey.slice(0, -3) + 'abc' },
      body: JSON.stringify({ email: unique('k'), password: 'secret-123' }),
    })
    expect(forged.status).toBe(401)
    expect(
      (await fetch(`${be.url}/auth/v1/authorize?provider=google&redirect_to=http://localhost:5173/`)).status,
    ).toBe(200)
    // Also sent without a key: the 400 shows that the request reached the handler, which refuses
    // the provider, and was not stopped with a 401.
    expect((await fetch(`${be.url}/auth/v1/authorize?provider=github`)).status).toBe(400)
  })
})

describe('development endpoints', () => {
  // Who may use them is judged by the request's peer (see backend/security/lan-bind.test.ts), not by
  // the address the backend names: a configured LAN name changes nothing for this machine.
  it('answer this machine whatever public address the backend names', async () => {
    const original = be.ctx.config.publicUrl
    // The new host comes from a range reserved for documentation. Only the configured name
    // changes; the requests below still go to `be.url`.
    be.ctx.config.publicUrl = original.replace('127.0.0.1', '192.0.2.10')
    try {
      expect((await fetch(`${be.url}/auth/v1/outbox?format=json`)).status).toBe(200)
      const token = await fetch(`${be.url}/auth/v1/dev-idp/token`, {
        method: 'POST',
        body: JSON.stringify({ email: unique('lan') }),
      })
      expect(token.status).toBe(200)
    } finally {
      // The config object is shared by all tests in the file, so it is put back even when an
      // assertion fails.
      be.ctx.config.publicUrl = original
    }
  })
})

describe('admin', () => {
  it('lets the service role create, list and delete accounts, and nobody else', async () => {
    const admin = be.service().auth.admin
    const email = unique('store')
    const created = await admin.createUser({
      email,
      password: 'store-pass-1',
      user_metadata: { full_name: 'متجر' },
      email_confirm: true,
    })
    expect(created.error).toBeNull()
    expect((await be.anon().auth.signInWithPassword({ email, password: 'store-pass-1' })).error).toBeNull()
    // Earlier tests leave their accounts behind, so a large page keeps the new one from falling
    // onto a later page.
    const list = await admin.listUsers({ page: 1, perPage: 1000 })
    expect(list.data.users.map((u) => u.email)).toContain(email)

    const { client } = await be.signUp()
    // This client sends an ordinary user's token to the admin API; being signed in is not enough,
    // and the answer is 403.
    const refused = await client.auth.admin.createUser({ email: unique('no'), password: 'whatever-1' })
    expect(refused.error?.status).toBe(403)

    expect((await admin.deleteUser(created.data.user?.id as string)).error).toBeNull()
    // After deletion the answer is the same as for an address that never had an account.
    expect((await be.anon().auth.signInWithPassword({ email, password: 'store-pass-1' })).error?.code).toBe(
      'invalid_credentials',
    )
  })
})
