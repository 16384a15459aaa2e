/*
 * Exercises the auth-flow functions against a test backend rather than mocks, so metadata,
 * sessions, referrals and mails are checked as the backend really produces them. Tests that create
 * accounts use fresh addresses, while the sign-in and duplicate-address tests rely on a demo
 * customer already present in the backend's data. Anonymous clients act as the customer, the
 * service client reads the recorded referral, and the backend's mail outbox supplies the reset
 * links.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { PENDING_STORE_LINK_KEY } from '@/core/auth/pending-store-link'
import { FakePlatform } from '@/testing/platform'
import { consumePendingStoreDeepLink } from '@/core/auth/pending-store-link'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import {
  destinationAfterSignIn,
  passwordResetRedirect,
  registerWithEmail,
  REFERRAL_METADATA_KEY,
  requestPasswordReset,
  signInWithEmail,
  updatePassword,
} from './auth-flow'
import { AUTH_ERRORS } from './auth-form'
import { insertProfile, profileRow, initialWizard } from './complete-profile'

const backend = useTestBackend()

/**
 * The environment value wins, so the suite can run against a backend whose demo accounts were
 * given another password.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'
const INVITER_CODE = 'ZAINAB26' // the demo customer's referral code
/**
 * Expected twice: as the referrer of the invited account and as the user id returned when the demo
 * customer signs in.
 */
const INVITER_ID = '743d4736-e9fa-5fec-badd-e184d016cfb2'

/**
 * The timestamp separates runs and the counter separates calls within the same millisecond, so no
 * address is already registered.
 */
let counter = 0
const freshEmail = () => `auth-flow-${Date.now()}-${counter++}@test.iq`

/**
 * Wizard entries filled in far enough for profileRow to give a row the backend accepts; tests that
 * need a profile share them.
 */
const completeEntries = {
  ...initialWizard('مستخدم تجريبي'),
  phone: '07700000000',
  governorateId: '1',
  cityId: '1',
  address: 'شارع السعدون',
  lat: 33.31,
  lng: 44.42,
}

describe('registration', () => {
  // Covers two stages: sign-up stores the code as account metadata, and the referral row is looked
  // for after the profile has been inserted.
  it('creates a signed-in account carrying the name and the invitation code, recorded as a referral once the profile exists', async () => {
    const client = backend.anon()
    const email = freshEmail()
    const result = await registerWithEmail(client, {
      fullName: '  سارة علي ',
      email: ` ${email} `,
      password: 'secret-123',
      referralCode: INVITER_CODE.toLowerCase(),
    })
    expect(result).toMatchObject({ ok: true, signedIn: true })
    const { data } = await client.auth.getUser()
    expect(data.user?.email).toBe(email)
    // The name arrives trimmed, but the code keeps the lower case it was sent in. The referral is
    // still found for the upper-case code, so the backend's match does not depend on case.
    expect(data.user?.user_metadata).toMatchObject({
      full_name: 'سارة علي',
      [REFERRAL_METADATA_KEY]: 'zainab26',
    })

    // Inserted through the new account's own client, which holds the session from the sign-up.
    expect(await insertProfile(client, profileRow(completeEntries, data.user!.id))).toBe(true)
    const { data: referrals } = await backend
      .service()
      .from('referrals')
      .select('referrer_id, referred_id')
      .eq('referred_id', data.user!.id)
    expect(referrals).toEqual([{ referrer_id: INVITER_ID, referred_id: data.user!.id }])
  })

  // Quotes, spaces and semicolons fail the pattern in cleanReferralCode, so the metadata key is
  // left out altogether. The registration itself still succeeds: a bad code must not cost the
  // customer the account.
  it('drops an invitation code that is not a plain code instead of sending it', async () => {
    const client = backend.anon()
    const result = await registerWithEmail(client, {
      fullName: 'علي',
      email: freshEmail(),
      password: 'secret-123',
      referralCode: "x'; drop table referrals; --",
    })
    expect(result.ok).toBe(true)
    const { data } = await client.auth.getUser()
    expect(data.user?.user_metadata?.[REFERRAL_METADATA_KEY]).toBeUndefined()
  })

  it('refuses an e-mail address that is already registered with the Arabic message', async () => {
    // registerWithEmail has two routes to this text, a refusal by the backend or a user returned
    // without identities and session, and the test accepts either.
    const result = await registerWithEmail(backend.anon(), {
      fullName: 'زينب',
      email: 'customer@demo.iq',
      password: 'secret-123',
      referralCode: null,
    })
    expect(result).toEqual({ ok: false, error: AUTH_ERRORS.emailTaken })
  })
})

describe('e-mail sign-in', () => {
  // Both cases expect the same text, so the answer does not reveal whether an address has an
  // account.
  it.each([
    ['wrong password', 'customer@demo.iq', 'not-the-password', AUTH_ERRORS.invalidCredentials],
    ['unknown address', 'nobody-here@demo.iq', DEMO_PASSWORD, AUTH_ERRORS.invalidCredentials],
  ])('%s gives the Arabic refusal', async (_case, email, password, expected) => {
    expect(await signInWithEmail(backend.anon(), { email, password, remember: true })).toEqual({
      ok: false,
      error: expected,
    })
  })

  // The spaces around the address check the trimming. Reading the session back shows that the
  // client itself holds it, beyond the returned id.
  it('signs the demo customer in', async () => {
    const client = backend.anon()
    const result = await signInWithEmail(client, {
      email: ' customer@demo.iq ',
      password: DEMO_PASSWORD,
      remember: true,
    })
    expect(result).toEqual({ ok: true, userId: INVITER_ID })
    expect((await client.auth.getSession()).data.session?.user.id).toBe(INVITER_ID)
  })
})

describe('where a fresh session goes', () => {
  // Signs up a new account and, on request, gives it a profile row, the one difference that
  // decides where destinationAfterSignIn sends it.
  async function signedIn(withProfile: boolean): Promise<{ client: SupabaseClient; id: string }> {
    const { client, user } = await backend.signUp(freshEmail(), 'secret-123', { full_name: 'جديد' })
    if (withProfile) expect(await insertProfile(client, profileRow(completeEntries, user.id))).toBe(true)
    return { client, id: user.id }
  }

  it('an account without a profile row completes it first, leaving the pending store link for later', async () => {
    const { client, id } = await signedIn(false)
    const phone = new FakePlatform('android')
    phone.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/abc')
    expect(await destinationAfterSignIn(client, id, () => consumePendingStoreDeepLink(phone))).toBe(
      '/complete-profile',
    )
    // The link is still stored, which shows that the consuming callback was not run for an account
    // without a profile.
    expect(phone.preferences.store.get(PENDING_STORE_LINK_KEY)).toBe('/store/abc')
  })

  it('an account with a profile opens the pending store link once, then home', async () => {
    const { client, id } = await signedIn(true)
    const phone = new FakePlatform('android')
    phone.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/abc')
    const pending = () => consumePendingStoreDeepLink(phone)
    // The first call takes the link out of the preferences, so the second finds none and falls
    // back to home.
    expect(await destinationAfterSignIn(client, id, pending)).toBe('/store/abc')
    expect(await destinationAfterSignIn(client, id, pending)).toBe('/')
  })
})

describe('password reset', () => {
  // With PKCE the client that asks for the reset keeps a code verifier, and the code from the mail
  // can be exchanged only with it. URL detection is off because the test does the exchange itself,
  // and realtime gets the ws implementation instead of relying on a global WebSocket.
  const pkceClient = () =>
    createClient(backend.url, backend.anonKey, {
      auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    })

  // Takes the first outbox entry for the address, or undefined when there is none; fresh addresses
  // keep mails from other tests out.
  async function latestMailTo(email: string): Promise<{ link: string | null } | undefined> {
    const res = await fetch(`${backend.url}/auth/v1/outbox?format=json`)
    const mails = (await res.json()) as Array<{ to: string; link: string | null }>
    return mails.find((m) => m.to === email)
  }

  it("the mail's link comes back to the reset page with a code that lets the customer set a new password", async () => {
    const { email } = await backend.signUp(freshEmail(), 'old-secret-1', {})
    // The same client has to serve the request, the code exchange and the password update: it
    // holds first the verifier and then the recovery session.
    const client = pkceClient()
    expect(
      await requestPasswordReset(client, ` ${email} `, passwordResetRedirect('http://127.0.0.1:5173')),
    ).toEqual({ ok: true })
    const mail = await latestMailTo(email)
    expect(mail?.link).toBeTruthy()

    // The redirect is not followed, because its target is an app page that need not be running;
    // the Location header carries what the test needs.
    const visit = await fetch(mail!.link!, { redirect: 'manual' })
    const back = new URL(visit.headers.get('location') ?? '')
    expect(back.origin + back.pathname).toBe('http://127.0.0.1:5173/forgot-password')
    expect(back.searchParams.get('recovery')).toBe('1')
    const { error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '')
    expect(error).toBeNull()

    expect(await updatePassword(client, 'new-secret-2')).toEqual({ ok: true })
    // Trying both passwords on new anonymous clients proves the change took effect in the backend,
    // independent of the session that made it.
    expect(
      await signInWithEmail(backend.anon(), { email, password: 'old-secret-1', remember: true }),
    ).toEqual({
      ok: false,
      error: AUTH_ERRORS.invalidCredentials,
    })
    expect(
      (await signInWithEmail(backend.anon(), { email, password: 'new-secret-2', remember: true })).ok,
    ).toBe(true)
  })

  // The equal answer keeps the form from telling whether an address is registered; the outbox
  // shows the difference.
  it('answers the same for an address without an account, and sends nothing', async () => {
    const email = freshEmail()
    expect(
      await requestPasswordReset(pkceClient(), email, passwordResetRedirect('http://127.0.0.1:5173')),
    ).toEqual({ ok: true })
    expect(await latestMailTo(email)).toBeUndefined()
  })

  it('a used link cannot set a password again', async () => {
    const { email } = await backend.signUp(freshEmail(), 'old-secret-1', {})
    await requestPasswordReset(pkceClient(), email, passwordResetRedirect('http://127.0.0.1:5173'))
    const link = (await latestMailTo(email))!.link!
    // The first visit uses up the link, so the second must come back without a code.
    await fetch(link, { redirect: 'manual' })
    const again = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '')
    expect(again.searchParams.get('code')).toBeNull()
    // This refusal is reported in the URL fragment rather than the query; slice(1) drops the
    // leading "#" before parsing.
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired')
  })
})
