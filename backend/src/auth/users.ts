/**
 * Accounts: auth.users rows, their JSON shape for clients, address and password checks, and the
 * account behind a provider identity.
 */
import { randomUUID } from 'node:crypto'
import type { Transaction } from '../database'
import { ownsAddress } from './address-proof'
import { AuthError } from './http'

/**
 * Lower bound for a password's length; checkPassword uses it both for the test and in its message,
 * so the two cannot drift apart.
 */
export const MIN_PASSWORD = 6

export interface UserRow {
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
  email_change: string | null
  email_change_sent_at: string | null
  invited_at?: string | null
  confirmation_sent_at?: string | null
  recovery_sent_at?: string | null
}

export interface IdentityRow {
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

/**
 * Columns the hosted auth server reads into plain strings: a NULL in any of them (a row written by
 * hand, as a seed does) fails every read of the account, sign-in included, with "Database error
 * querying schema". The local server refuses such a row the same way, so a faulty seed fails here.
 */
export const STRING_COLUMNS = [
  'confirmation_token',
  'recovery_token',
  'email_change_token_new',
  'email_change',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
] as const

/** `null_strings`: the STRING_COLUMNS of the row `u` that are NULL. */
export const NULL_STRINGS = `array_remove(array[${STRING_COLUMNS.map((c) => `case when u.${c} is null then '${c}' end`).join(', ')}], null) as null_strings`

/** Throws the hosted server's answer for a row with a NULL string column. */
export function checkStringColumns(row: { null_strings?: string[] | null } | null | undefined): void {
  if (row?.null_strings?.length)
    throw new AuthError(500, 'unexpected_failure', 'Database error querying schema')
}

export const USER_SELECT = `
  select u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.phone, u.confirmed_at, u.last_sign_in_at,
         u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at, u.banned_until, u.deleted_at,
         u.is_anonymous, u.email_change, u.email_change_sent_at, u.invited_at, u.confirmation_sent_at,
         u.recovery_sent_at, ${NULL_STRINGS},
         (select coalesce(json_agg(to_json(i) order by i.created_at), '[]'::json) from auth.identities i where i.user_id = u.id) as identities
    from auth.users u`

export async function userById(tx: Transaction, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow & { null_strings: string[] }>(`${USER_SELECT} where u.id = $1`, [id])
  checkStringColumns(r.rows[0])
  return r.rows[0] ?? null
}

export async function userByEmail(tx: Transaction, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow & { null_strings: string[] }>(
    `${USER_SELECT} where lower(u.email) = lower($1) and u.deleted_at is null`,
    [email],
  )
  checkStringColumns(r.rows[0])
  return r.rows[0] ?? null
}

/**
 * Takes a Date as well as a string, whatever the row types say. Null and undefined give null,
 * while text that is no date makes toISOString throw a RangeError.
 */
export function iso(v: string | Date | null): string | null {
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
    // sent only when set, as GoTrue leaves them out
    ...(u.invited_at ? { invited_at: iso(u.invited_at) } : {}),
    ...(u.confirmation_sent_at ? { confirmation_sent_at: iso(u.confirmation_sent_at) } : {}),
    ...(u.recovery_sent_at ? { recovery_sent_at: iso(u.recovery_sent_at) } : {}),
    ...(u.email_change
      ? { new_email: u.email_change, email_change_sent_at: iso(u.email_change_sent_at) }
      : {}),
  }
}

// no whitespace or control characters anywhere: a NUL byte cannot be stored in the database
// GoTrue's check (badoux/checkmail): the characters RFC 5322 allows unquoted before the "@", and a
// host name of labels after it
export const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function checkEmail(email: unknown): string {
  if (typeof email === 'string' && email.trim().length > 255)
    throw new AuthError(400, 'validation_failed', 'An email address is too long')
  if (typeof email !== 'string' || !EMAIL_RE.test(email.trim()))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
  return email.trim().toLowerCase()
}

/**
 * Lengths from 6 to 72 pass and the password comes back untouched, spaces included. Both refusals
 * carry the code `weak_password` with the reason `length`; only the message tells too short from
 * too long.
 */
export function checkPassword(password: unknown): string {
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

/**
 * A ban ends by itself: once banned_until lies in the past the account counts as free, with no
 * need to clear the column.
 */
export function isBanned(u: Pick<UserRow, 'banned_until'>): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now()
}

export async function createUser(
  tx: Transaction,
  opts: {
    email: string
    /** bcrypt hash from `hashPassword` (made before the transaction), null for none */
    passwordHash: string | null
    userMetadata: Record<string, unknown>
    appMetadata?: Record<string, unknown>
    provider: string
    providerId?: string
    identityData?: Record<string, unknown>
    confirmed?: boolean
    /** Whether the address is proven (default: as confirmed); sign-up confirms without proof. */
    addressProven?: boolean
  },
): Promise<string> {
  const id = randomUUID()
  const app = { provider: opts.provider, providers: [opts.provider], ...(opts.appMetadata ?? {}) }
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_sso_user, is_anonymous,
                             ${STRING_COLUMNS.join(', ')})
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
             coalesce($3::text, ''),
             case when $6 then now() end, $4::jsonb, $5::jsonb, now(), now(), false, false,
             ${STRING_COLUMNS.map(() => "''").join(', ')})`,
    [
      id,
      opts.email,
      opts.passwordHash,
      JSON.stringify(app),
      JSON.stringify(opts.userMetadata),
      opts.confirmed !== false,
    ],
  )
  const providerId = opts.providerId ?? id
  const identityData = opts.identityData ?? {
    sub: id,
    email: opts.email,
    email_verified: opts.addressProven ?? opts.confirmed !== false,
    phone_verified: false,
  }
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3::jsonb, $4, now(), now(), now())`,
    [providerId, id, JSON.stringify(identityData), opts.provider],
  )
  return id
}

/** The account of a provider identity; links to an account with the same e-mail, or creates one. */
export async function providerUser(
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
  // The provider's own id for the person is looked up before the address, so someone who changed
  // their e-mail at the provider still reaches the same account.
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
    // A returning sign-in replaces the stored identity data as a whole with what the provider says
    // now; the auth.users row, its address included, stays as it was.
    await t.query(
      `update auth.identities set identity_data = $3::jsonb, last_sign_in_at = now(), updated_at = now() where provider = $1 and provider_id = $2`,
      [provider, sub, JSON.stringify(identityData)],
    )
    return found.user_id
  }
  // Without an address there is nothing to match on, and the flow ends at the missing e-mail error
  // further down.
  const byEmail = info.email ? await userByEmail(t, info.email) : null
  // Joining an existing account on the address alone is only sound when the provider vouches for
  // the address and the account proved it owns it too: otherwise anyone who puts a victim's
  // address on a provider account, or signs up with it, is handed the victim's sign-in.
  if (byEmail && (!info.emailVerified || !(await ownsAddress(t, byEmail.id, info.email as string)))) {
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
  }
  if (byEmail) {
    await t.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at) values ($1, $2, $3::jsonb, $4, now(), now(), now())`,
      [sub, byEmail.id, JSON.stringify(identityData), provider],
    )
    // Adds the provider to the account's list without doubling it: ["email"] joined with "google"
    // gives both, and a second "google" changes nothing. The inner coalesces cover missing
    // metadata or a missing list, since jsonb_set on null yields null.
    await t.query(
      `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text)) p)),
         updated_at = now() where id = $1`,
      [byEmail.id, provider],
    )
    return byEmail.id
  }
  // Checked only now because a known identity signs in without an address; just a new account
  // needs one.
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
  // identityData is handed over, so createUser stores the provider's own statement on
  // email_verified instead of building its default.
  return createUser(t, {
    email: info.email,
    passwordHash: null,
    userMetadata: metadata,
    provider,
    providerId: sub,
    identityData,
  })
}
