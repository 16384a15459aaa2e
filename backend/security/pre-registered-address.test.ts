/**
 * A Google sign-in must not land in an account someone else made with the victim's address: an
 * identity joins an existing account only when that account proved it receives mail there, and an
 * address change takes effect only from the link mailed to the new address.
 */
import { randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox } from '../src/auth/outbox'
import { startTestBackend, type TestBackend } from '../src/testing'

/**
 * Plays out two ways an account can claim someone else's address, signing up with it and changing
 * to it, and lets a Google sign-in for that address follow. Tokens come from the backend's own
 * development issuer, links are taken from the outbox and opened over plain HTTP, and the outcome
 * is read from auth.identities. All tests share one backend, so each takes a fresh address. The
 * tests on address changes also share one account, which the second and third move to a new
 * address.
 */
let be: TestBackend

beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())

/**
 * Random, because the tests share one database and outbox: a repeated address would already have
 * an account or mail from an earlier test.
 */
const address = () => `victim-${randomUUID().slice(0, 8)}@example.test`

/**
 * Fetches an id token for the address from the development issuer, then trades it for a session
 * through an anonymous client. The client's result is handed back with its error, so a refused
 * sign-in can be examined by the test.
 */
async function googleSignIn(email: string) {
  const res = await fetch(`${be.url}/auth/v1/dev-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  })
  const { id_token } = (await res.json()) as { id_token: string }
  return be.anon().auth.signInWithIdToken({ provider: 'google', token: id_token })
}

/**
 * Sorted by provider, so the expected lists hold whatever order the identities were added in.
 */
const providersOf = async (userId: string) =>
  (
    await be.ctx.db.query<{ provider: string }>(
      `select provider from auth.identities where user_id = $1 order by provider`,
      [userId],
    )
  ).rows.map((r) => r.provider)

/**
 * Opens the link without following the redirect: the result is in the Location header, and nothing
 * has to listen at the page it points to.
 */
async function openLink(href: string | null | undefined): Promise<URL> {
  if (!href) throw new Error('no link in the mail')
  const res = await fetch(href, { redirect: 'manual' })
  expect(res.status).toBe(303)
  return new URL(res.headers.get('location') as string)
}

/**
 * Takes the last match, so it relies on the outbox listing newer mail after older. Undefined when
 * nothing was sent to the address.
 */
const lastMailTo = async (to: string) => (await readOutbox(be.ctx)).filter((m) => m.to === to).at(-1)

describe('an account signed up with the victim’s address', () => {
  it('is not joined by the victim’s Google sign-in', async () => {
    const victim = address()
    const attacker = await be.signUp(victim, 'attacker-password-1')
    const res = await googleSignIn(victim)
    expect(res.data.session).toBeNull()
    expect(res.error?.message).toBe('A user with this email address has already been registered')
    expect(await providersOf(attacker.user.id)).toEqual(['email'])
  })

  it('is joined once a link mailed to the address was opened (the owner signed up)', async () => {
    const email = address()
    const owner = await be.signUp(email, 'owner-password-1')
    // The reset mail serves only as proof of the mailbox: the link is opened, but the password is
    // never changed.
    await be.anon().auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:5173/' })
    await openLink((await lastMailTo(email))!.link)
    const res = await googleSignIn(email)
    expect(res.data.user?.id).toBe(owner.user.id)
    expect(await providersOf(owner.user.id)).toEqual(['email', 'google'])
  })
})

describe('changing an account’s address', () => {
  let attacker: { client: SupabaseClient; user: { id: string }; email: string }

  beforeAll(async () => {
    attacker = await be.signUp(undefined, 'attacker-password-1')
  })

  it('keeps the old address until the new one confirms, and a Google sign-in meanwhile is not joined', async () => {
    const victim = address()
    const { data, error } = await attacker.client.auth.updateUser({ email: victim })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ email: attacker.email, new_email: victim })
    // While the change is pending the address belongs to no account, so this sign-in creates one
    // of its own. That account is why the link opened below ends in email_exists.
    const google = await googleSignIn(victim)
    expect(google.error).toBeNull()
    expect(google.data.user?.id).not.toBe(attacker.user.id)
    expect(await providersOf(attacker.user.id)).toEqual(['email'])
    // and the link mailed to the victim cannot move the address onto the attacker's account now
    const link = (await lastMailTo(victim))!.link
    const landing = await openLink(link)
    expect(new URLSearchParams(landing.hash.slice(1)).get('error_code')).toBe('email_exists')
  })

  it('takes effect from the link mailed to the new address, which also proves it', async () => {
    const next = address()
    await attacker.client.auth.updateUser({ email: next })
    const mail = await lastMailTo(next)
    expect(mail?.subject).toBe('تأكيد البريد الإلكتروني الجديد')
    const landing = await openLink(mail!.link)
    expect(new URLSearchParams(landing.hash.slice(1)).get('type')).toBe('email_change')
    const { data } = await be.service().auth.admin.getUserById(attacker.user.id)
    expect(data.user?.email).toBe(next)
    // The same kind of sign-in that was kept apart while the change was pending now reaches this
    // account, because opening the link proved the address.
    expect((await googleSignIn(next)).data.user?.id).toBe(attacker.user.id)
  })

  it('refuses a used link', async () => {
    const next = address()
    await attacker.client.auth.updateUser({ email: next })
    const link = (await lastMailTo(next))!.link
    await openLink(link)
    // A spent link still answers 303, as openLink expects; the refusal shows only in the fragment
    // of the landing address.
    const again = await openLink(link)
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired')
  })
})
