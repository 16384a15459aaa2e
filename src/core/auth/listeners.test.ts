/*
 * Drives the sign-in listeners through a fake platform and a test backend. An Apple sign-in is
 * started on the fake phone, the provider page is filled in, and the resulting callback link is
 * emitted as an app-open event. Navigation is recorded in an array instead of moving a screen, and
 * the tests wait on that array because the listener finishes in the background. The last group
 * covers the module-wide navigator that services share.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { startGoogleSignInInit, startOAuthCallbackListener } from './listeners'
import { PENDING_STORE_LINK_KEY } from './pending-store-link'
import { navigateFromService, setServiceNavigator } from './service-navigation'
import { until, useSignInTestBackend } from '@/testing/sign-in-backend'
import { signInWithAppleOAuth } from './social-sign-in'

const env = useSignInTestBackend()

/** Runs Apple sign-in on `phone` and fills the local provider page; gives the callback link it ends at. */
async function appleCallback(
  phone: FakePlatform,
  client: SupabaseClient,
  email = `listener-${Date.now()}@test.iq`,
): Promise<string> {
  // Null means the sign-in started without an error. This has to be awaited first, because the
  // page address read below is recorded by that call.
  expect(await signInWithAppleOAuth({ client, platform: phone })).toBeNull()
  const opened = phone.callsTo('browser.open') as [string][]
  // The last opened page is taken, since one phone may sign in more than once and its earlier
  // calls stay in the record.
  const [authorizeUrl] = opened[opened.length - 1]!
  return env.continueOnProviderPage(authorizeUrl, { email })
}

describe('sign-in callback listener', () => {
  it('finishes the provider sign-in and sends a new account to complete its profile', async () => {
    const phone = new FakePlatform('ios')
    const client = env.appLikeClient()
    const moves: Array<[string, unknown]> = []
    const stop = startOAuthCallbackListener({
      client,
      platform: phone,
      navigate: (p, o) => moves.push([p, o]),
    })
    // The client that started the sign-in is also the one the listener holds, so the session
    // checked below ends up in it.
    phone.emitAppUrlOpen(await appleCallback(phone, client))
    // The listener does not hand its promise back, so the first recorded move is the sign that it
    // has finished. Navigation is its last step, which means the session can be read right
    // afterwards.
    await until(() => moves.length > 0)
    expect(moves).toEqual([['/complete-profile', { replace: true }]])
    expect((await client.auth.getSession()).data.session).not.toBeNull()
    stop()
    expect(phone.listenerCount('appUrlOpen')).toBe(0)
  })

  it('opens the store link that waited for the sign-in, once, right after the callback', async () => {
    const phone = new FakePlatform('ios')
    // Both sign-ins below use this one address, so that the second reaches the account whose
    // profile was filled in after the first.
    const email = `listener-store-${Date.now()}@test.iq`
    // the account exists with its profile
    const first = env.appLikeClient()
    const firstMoves: string[] = []
    const stopFirst = startOAuthCallbackListener({
      client: first,
      platform: phone,
      navigate: (p) => firstMoves.push(p),
    })
    phone.emitAppUrlOpen(await appleCallback(phone, first, email))
    await until(() => firstMoves.length > 0)
    // The first listener must be released before the second callback. Both sit on the same phone,
    // and a listener left behind would handle that link as well, with the wrong client.
    stopFirst()
    const userId = (await first.auth.getSession()).data.session!.user.id
    // With a finished profile the next sign-in no longer ends at "/complete-profile", which leaves
    // room for the waiting store link to decide the destination.
    const { error } = await env.backend
      .service()
      .from('profiles')
      .upsert({ id: userId, role: 'customer', full_name: 'زبون', phone_number: '07701234567' })
    expect(error).toBeNull()

    // signed out, a store link arrived and waits; then Apple sign-in again
    phone.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/abc')
    const client = env.appLikeClient()
    const moves: Array<[string, unknown]> = []
    const stop = startOAuthCallbackListener({
      client,
      platform: phone,
      navigate: (p, o) => moves.push([p, o]),
    })
    phone.emitAppUrlOpen(await appleCallback(phone, client, email))
    await until(() => moves.length > 0)
    expect(moves).toEqual([['/store/abc', { replace: true }]])
    // given out once: it never opens later, out of context
    expect(phone.preferences.store.has(PENDING_STORE_LINK_KEY)).toBe(false)
    stop()
  })

  it('on a failed exchange logs it and replaces the screen with sign-in', async () => {
    const phone = new FakePlatform('android')
    const moves: Array<[string, unknown]> = []
    const stop = startOAuthCallbackListener({
      client: env.appLikeClient(),
      platform: phone,
      navigate: (p, o) => moves.push([p, o]),
    })
    // No sign-in issued this code, so the exchange returns an error. The listener logs it before
    // navigating, so the log can be checked as soon as the move appears.
    phone.emitAppUrlOpen('alzarfoon://auth-callback?code=expired-code')
    await until(() => moves.length > 0)
    expect(moves).toEqual([['/login', { replace: true }]])
    expect(env.logged.some((l) => l.startsWith('تعذر إكمال تسجيل الدخول عبر المزوّد الخارجي:'))).toBe(true)
    stop()
  })

  it('leaves other links alone and stays idle in a browser', async () => {
    const phone = new FakePlatform('android')
    const moves: string[] = []
    const stop = startOAuthCallbackListener({
      client: env.appLikeClient(),
      platform: phone,
      navigate: (p) => moves.push(p),
    })
    // A store link fails the callback prefix test, so the listener returns before it touches the
    // browser or the session.
    phone.emitAppUrlOpen('alzarfoon://store/albaghdadi-grill')
    expect(phone.callsTo('browser.close')).toEqual([])
    stop()
    const web = new FakePlatform('web')
    // In a browser the starter returns before registering anything. Its moves go into the same
    // array as the phone's, so the final check covers both.
    startOAuthCallbackListener({ client: env.appLikeClient(), platform: web, navigate: (p) => moves.push(p) })
    expect(web.listenerCount('appUrlOpen')).toBe(0)
    expect(moves).toEqual([])
  })
})

describe('Google sign-in initialisation', () => {
  it('initialises on every platform and a failure stays inside it', async () => {
    for (const name of ['android', 'web'] as const) {
      const phone = new FakePlatform(name)
      startGoogleSignInInit(phone)
      // Initialisation is called before the starter returns, so it can be counted without waiting.
      expect(phone.callsTo('googleSignIn.initialize')).toHaveLength(1)
    }
    const failing = new FakePlatform('ios')
    // Being async, this replacement rejects instead of throwing, and the starter's own catch turns
    // the rejection into a warning.
    failing.googleSignIn.initialize = async () => {
      throw new Error('no client id')
    }
    expect(() => startGoogleSignInInit(failing)).not.toThrow()
  })
})

describe('navigation from services', () => {
  it('keeps the latest request made before the shell registered its router, and goes there once it does', () => {
    const moves: string[] = []
    // The navigator lives in the module and outlasts a single test, so it is cleared here and
    // again at the end.
    setServiceNavigator(null)
    navigateFromService('/store/a')
    // There is one waiting slot, so this request overwrites "/store/a".
    navigateFromService('/store/b', { replace: true })
    // Registering delivers the waiting "/store/b" at once; the "/" that follows goes straight
    // through. That gives the two moves expected below.
    setServiceNavigator((p) => moves.push(p))
    navigateFromService('/')
    setServiceNavigator(null)
    expect(moves).toEqual(['/store/b', '/'])
  })
})
