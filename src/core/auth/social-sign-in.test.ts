/*
 * Runs the Google and Apple sign-in operations against a test backend, with a FakePlatform in
 * place of the device. The tests prepare what the platform will answer, call an operation with a
 * client from the shared `env`, then look at the returned text, the calls the platform recorded
 * and the client's session. Null stands for a success as well as a cancellation, so the session is
 * what tells the two apart. Apple sign-in spans two operations: one produces the authorize
 * address, the other takes the callback link, and both must use the same client.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { createDevIssuerGoogleSignIn } from './browser-google'
import { useSignInTestBackend } from '@/testing/sign-in-backend'
import {
  completeOAuthSignIn,
  GOOGLE_FAILED_ERROR,
  GOOGLE_NO_TOKEN_ERROR,
  signInWithAppleOAuth,
  signInWithGoogleNative,
} from './social-sign-in'

const env = useSignInTestBackend()

describe('signInWithGoogleNative', () => {
  // These rows end before any token reaches the backend. 'User CANCELLED the flow' is lowercased
  // and then contains 'cancel', so it gives null; 'DEVELOPER_ERROR 10' does not, so it gives
  // GOOGLE_FAILED_ERROR.
  it.each([
    ['no identity token', { idToken: null } as const, GOOGLE_NO_TOKEN_ERROR],
    ['the chooser closed', 'cancel' as const, null],
    ['a plugin failure mentioning a cancel', new Error('User CANCELLED the flow'), null],
    ['any other failure', new Error('DEVELOPER_ERROR 10'), GOOGLE_FAILED_ERROR],
  ])('%s', async (_case, answer, expected) => {
    const phone = new FakePlatform('android')
    phone.answerNextGoogleSignIn(answer)
    const client = env.appLikeClient()
    expect(await signInWithGoogleNative({ client, platform: phone })).toBe(expected)
    // the chooser must appear every time: a sign-out comes first
    expect(phone.calls.map((c) => c.method).filter((m) => m.startsWith('googleSignIn.'))).toEqual([
      'googleSignIn.signOut',
      'googleSignIn.signIn',
    ])
    // The null results in this table would look the same after a success, so the missing session
    // has to be checked separately.
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('logs unexpected failures for the developer', async () => {
    const phone = new FakePlatform('android')
    phone.answerNextGoogleSignIn(new Error('DEVELOPER_ERROR 10'))
    await signInWithGoogleNative({ client: env.appLikeClient(), platform: phone })
    // The screen gets only the general GOOGLE_FAILED_ERROR text, so the log line is the one place
    // where the plugin's own message survives.
    expect(
      env.logged.some(
        (l) => l.startsWith('Google native sign-in error:') && l.includes('DEVELOPER_ERROR 10'),
      ),
    ).toBe(true)
  })

  it('makes a session from a valid identity token', async () => {
    const phone = new FakePlatform('android')
    // The time in the address gives each run its own account, so one left by an earlier run cannot
    // satisfy the check.
    const email = `google-${Date.now()}@test.iq`
    // Asks the backend's development issuer for a token directly; the fake chooser then hands that
    // token over as if Google had issued it.
    const res = await fetch(`${env.backend.url}/auth/v1/dev-idp/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: env.backend.anonKey },
      body: JSON.stringify({ email, name: 'Google User' }),
    })
    const { id_token } = (await res.json()) as { id_token: string }
    phone.answerNextGoogleSignIn({ idToken: id_token })
    const client = env.appLikeClient()
    expect(await signInWithGoogleNative({ client, platform: phone })).toBeNull()
    const { data } = await client.auth.getSession()
    expect(data.session?.user.email).toBe(email)
  })

  it("gives the backend's message for a token it refuses, and makes no session", async () => {
    const phone = new FakePlatform('android')
    phone.answerNextGoogleSignIn({ idToken: 'eyJhbGciOiJub25lIn0.e30.' })
    const client = env.appLikeClient()
    const error = await signInWithGoogleNative({ client, platform: phone })
    expect(error).toBeTruthy()
    // The refusal comes back as an error value and its message is returned as it is.
    // GOOGLE_FAILED_ERROR would mean that something threw and the catch branch answered instead.
    expect(error).not.toBe(GOOGLE_FAILED_ERROR)
    expect((await client.auth.getSession()).data.session).toBeNull()
  })
})

describe('browser Google sign-in through the development issuer', () => {
  // `chooseAccount` plays the customer, with null for a closed chooser. The default address is
  // evaluated on each call, so `env.backend.url` is read while a test runs and not while the suite
  // is being collected.
  const provider = (
    chooseAccount: () => Promise<{ email: string; name: string } | null>,
    backendUrl = env.backend.url,
  ) => createDevIssuerGoogleSignIn({ backendUrl, anonKey: env.backend.anonKey, chooseAccount })

  it('gives an identity token the backend accepts for the chosen account', async () => {
    const email = `browser-google-${Date.now()}@test.iq`
    const { idToken } = await provider(async () => ({ email, name: 'نور' })).signIn()
    const client = env.appLikeClient()
    const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token: idToken! })
    expect(error).toBeNull()
    expect(data.user?.email).toBe(email)
  })

  it('a closed chooser is a cancellation, which the sign-in operation reports as nothing', async () => {
    const phone = new FakePlatform('web')
    const google = provider(async () => null)
    // Puts the browser provider behind the fake's plugin methods, so signInWithGoogleNative runs
    // its usual sign-out and sign-in over it.
    Object.assign(phone.googleSignIn, { signIn: () => google.signIn(), signOut: () => google.signOut() })
    // A null token would give GOOGLE_NO_TOKEN_ERROR, so this result depends on the provider
    // rejecting with a message that contains 'cancel'.
    expect(await signInWithGoogleNative({ client: env.appLikeClient(), platform: phone })).toBeNull()
  })

  it('a backend without the issuer fails instead of asking for an account', async () => {
    // Turns true only if the provider gets as far as asking for an account, which must not happen
    // when the issuer cannot be reached.
    let asked = false
    const google = provider(async () => {
      asked = true
      return { email: 'x@test.iq', name: '' }
    }, `${env.backend.url}/not-a-backend`)
    await expect(google.signIn()).rejects.toThrow('not available')
    expect(asked).toBe(false)
  })
})

describe('signInWithAppleOAuth', () => {
  it('in the native shell opens the authorize page in the in-app browser, returning to the callback link', async () => {
    const phone = new FakePlatform('ios')
    // Null means only that the page was opened; there is no session until the callback link has
    // been completed.
    expect(await signInWithAppleOAuth({ client: env.appLikeClient(), platform: phone })).toBeNull()
    const [[url, options]] = phone.callsTo('browser.open') as [[string, unknown]]
    const opened = new URL(url)
    expect(opened.origin + opened.pathname).toBe(`${env.backend.url}/auth/v1/authorize`)
    expect(opened.searchParams.get('provider')).toBe('apple')
    expect(opened.searchParams.get('redirect_to')).toBe('alzarfoon://auth-callback')
    // The challenge shows that the PKCE flow is in use, which the later exchange of a code for a
    // session relies on.
    expect(opened.searchParams.get('code_challenge')).toBeTruthy()
    expect(options).toEqual({ presentation: 'popover' })
    // The native shell uses `browser.open` and a browser uses `links.navigateAway`; this test and
    // the next each check that the other route stayed unused.
    expect(phone.links.opened).toEqual([])
  })

  it('in a browser leaves the page for the authorize page, coming back to the page it names', async () => {
    const phone = new FakePlatform('web')
    const returnTo = 'http://127.0.0.1:5173/login'
    expect(
      await signInWithAppleOAuth({ client: env.appLikeClient(), platform: phone, browserReturnTo: returnTo }),
    ).toBeNull()
    expect(phone.callsTo('browser.open')).toEqual([])
    const [left] = phone.links.opened
    expect(new URL(left!).searchParams.get('provider')).toBe('apple')
    expect(new URL(left!).searchParams.get('redirect_to')).toBe(returnTo)
  })
})

describe('completeOAuthSignIn', () => {
  it('exchanges the code the provider page sends back to the callback link for a session', async () => {
    const phone = new FakePlatform('ios')
    // The same client starts and completes the flow, because the exchange needs the code verifier
    // it stored at the start.
    const client = env.appLikeClient()
    expect(await signInWithAppleOAuth({ client, platform: phone })).toBeNull()
    const [[authorizeUrl]] = phone.callsTo('browser.open') as [[string]]
    const email = `apple-${Date.now()}@test.iq`
    // Plays the customer's part on the provider page and gives the callback link that would reopen
    // the app.
    const callback = await env.continueOnProviderPage(authorizeUrl, { email, name: 'Apple User' })
    expect(callback.startsWith('alzarfoon://auth-callback?')).toBe(true)
    expect(await completeOAuthSignIn(callback, { client, platform: phone })).toBeNull()
    expect(phone.callsTo('browser.close')).toHaveLength(1)
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email)
  })

  // The last column is the exact text where the link itself carries it. It is null where the
  // backend words the message, and then any non-empty text will do.
  it.each([
    [
      'a callback without a code',
      'alzarfoon://auth-callback?error=access_denied&error_description=Cancelled',
      'Cancelled',
    ],
    ['a code the backend does not know', 'alzarfoon://auth-callback?code=not-a-real-code', null],
  ])('%s gives an error text, closes the in-app browser and makes no session', async (_case, link, exact) => {
    const phone = new FakePlatform('android')
    const client = env.appLikeClient()
    const error = await completeOAuthSignIn(link, { client, platform: phone })
    if (exact) expect(error).toBe(exact)
    else expect(error).toBeTruthy()
    // Closing comes before the link is read, so it happens on the failing paths as well.
    expect(phone.callsTo('browser.close')).toHaveLength(1)
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('ignores a failure to close the in-app browser', async () => {
    const phone = new FakePlatform('android')
    // The close call has its own try block in completeOAuthSignIn; without it this rejection would
    // escape and the link would never be read.
    phone.browser.close = async () => {
      throw new Error('not open')
    }
    const error = await completeOAuthSignIn('alzarfoon://auth-callback?error=x', {
      client: env.appLikeClient(),
      platform: phone,
    })
    // With no `error_description` in the link the error code itself is the text, whereas
    // 'Cancelled' is preferred to 'access_denied' in the table above.
    expect(error).toBe('x')
  })
})
