/**
 * Mailed sign-in tokens as GoTrue sends them: magic links with their six-digit code (`/otp`), sign-up
 * confirmations (`/resend`, admin `generate_link`), invitations (`/invite`), and their verification
 * at `/verify` by link token, by `token_hash` or by address and code. Mail goes to the local outbox.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Transaction } from '../database'
import type { LocalContext } from '../context'
import { markAddressProven } from './address-proof'
import { mailEmailChange, requestEmailChange } from './email-change'
import { AuthError, json, readJson, tx, type AuthCall } from './http'
import { sendMail } from './outbox'
import { hashPassword } from './passwords'
import { allowedRedirect, siteUrl } from './redirect'
import { checkMetadataSize } from './session'
import { checkEmail, checkPassword, createUser, userByEmail, userById, userJson, type UserRow } from './users'

/** What a mailed token is for: its verification `type`, and the kind of row it is kept as. */
export type MailKind = 'magiclink' | 'signup' | 'invite' | 'recovery'

/** How long a mailed link or code holds, GoTrue's default mailer OTP expiry. */
export const MAIL_OTP_TTL_S = 3600

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const otpHash = (email: string, code: string) => sha256(`${email.toLowerCase()}:${code}`)
/**
 * Two kinds share each token type, and issueMailToken deletes by type. A new magic link therefore
 * also ends an outstanding recovery token, and an invitation ends an outstanding sign-up
 * confirmation.
 */
const tokenTypeOf = (kind: MailKind) =>
  kind === 'signup' || kind === 'invite' ? 'confirmation_token' : 'recovery_token'

/**
 * Carries the plain token and code out of the transaction to the mail or the admin answer. The
 * database keeps only their hashes, so neither can be read back later.
 */
export interface IssuedToken {
  /** The link's token; its sha256 is the `hashed_token` GoTrue's generate_link answers. */
  token: string
  hashed: string
  code: string
  href: string
  redirectTo: string
}

/** Keeps one link token (with its code) of `kind` for the account, replacing its earlier ones. */
export async function issueMailToken(
  ctx: LocalContext,
  t: Transaction,
  user: Pick<UserRow, 'id' | 'email'>,
  kind: MailKind,
  redirectTo: string,
  challenge: { challenge: string | null; challengeMethod: string } = {
    challenge: null,
    challengeMethod: 's256',
  },
): Promise<IssuedToken> {
  const email = user.email ?? ''
  const token = randomBytes(24).toString('base64url')
  // The upper bound of randomInt is exclusive, so the range is 0 to 999999. Padding turns 42 into
  // "000042"; without it consumeMailToken's six-digit test would fail and the code would be looked
  // up as a link token.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const tokenType = tokenTypeOf(kind)
  // Deleting first leaves the account at most one live token of this type, so asking again makes
  // the earlier mail's link and code useless. Both statements run on the caller's transaction.
  await t.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [
    user.id,
    tokenType,
  ])
  // Link and code live in one row: the link token is found through token_hash, the code through
  // the otp field inside relates_to. The kind and the PKCE challenge travel in the same JSON, and
  // consumeMailToken reads them back under these names.
  await t.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, $2, $3, $4)`,
    [
      user.id,
      tokenType,
      sha256(token),
      JSON.stringify({ email, kind, otp: otpHash(email, code), ...challenge }),
    ],
  )
  const sent =
    kind === 'recovery' ? 'recovery_sent_at' : kind === 'invite' ? 'invited_at' : 'confirmation_sent_at'
  // The column name is spliced into the SQL because a column cannot be a bound parameter. It comes
  // from the three literals above, never from request data; keep it that way when adding a kind.
  await t.query(`update auth.users set ${sent} = now() where id = $1`, [user.id])
  const verify = new URL(`${ctx.config.publicUrl}/auth/v1/verify`)
  verify.searchParams.set('token', token)
  verify.searchParams.set('type', kind)
  verify.searchParams.set('redirect_to', redirectTo)
  // `hashed` equals the stored token_hash, so it can be handed to consumeMailToken as `tokenHash`
  // in place of the plain token.
  return { token, hashed: sha256(token), code, href: verify.toString(), redirectTo }
}

/**
 * Each pair is the mail's subject, then the line that stands above the link; mailToken
 * destructures them in that order.
 */
const SUBJECTS: Record<MailKind, [string, string]> = {
  magiclink: ['رابط تسجيل الدخول', 'لتسجيل الدخول افتح الرابط التالي'],
  signup: ['تأكيد البريد الإلكتروني', 'لتأكيد بريدك الإلكتروني افتح الرابط التالي'],
  invite: ['دعوة إلى الحساب', 'دُعيت إلى إنشاء حساب؛ لقبول الدعوة افتح الرابط التالي'],
  recovery: ['إعادة تعيين كلمة المرور', 'لإعادة تعيين كلمة المرور افتح الرابط التالي'],
}

export async function mailToken(
  ctx: LocalContext,
  to: string,
  kind: MailKind,
  issued: IssuedToken,
): Promise<void> {
  const [subject, lead] = SUBJECTS[kind]
  await sendMail(ctx, {
    to,
    subject,
    text: `${lead}:\n${issued.href}\n\nأو أدخل الرمز: ${issued.code}\n\nإن لم تطلب ذلك فتجاهل هذه الرسالة.`,
    link: issued.href,
  })
}

/**
 * The query parameter wins over redirect_to in the body, which wins over email_redirect_to. Only
 * the first one present is checked: if allowedRedirect refuses it, the site URL is used without
 * trying the others and without an error.
 */
function redirectOf(call: AuthCall, body: Record<string, unknown>): string {
  const asked =
    call.url.searchParams.get('redirect_to') ??
    (typeof body.redirect_to === 'string' ? body.redirect_to : null) ??
    (typeof body.email_redirect_to === 'string' ? body.email_redirect_to : null)
  return allowedRedirect(asked, call.ctx) ?? siteUrl(call.ctx)
}

function challengeOf(body: Record<string, unknown>) {
  // An empty code_challenge counts as none and becomes null. The method falls back to s256 even
  // then, so it means something only when the challenge is set.
  return {
    challenge: typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null,
    challengeMethod: typeof body.code_challenge_method === 'string' ? body.code_challenge_method : 's256',
  }
}

const metaOf = (v: unknown) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** `POST /otp {email, create_user, data}`: mails a magic link and its code. */
export async function otp(call: AuthCall): Promise<Response> {
  const body = await readJson(call.req)
  // A phone is refused only when no email comes with it; with both, the request goes on by email.
  if (body.phone !== undefined && body.email === undefined)
    throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider')
  const email = checkEmail(body.email)
  const data = metaOf(body.data)
  checkMetadataSize(data)
  const redirectTo = redirectOf(call, body)
  const sent = await tx(call.ctx, async (t) => {
    let user = await userByEmail(t, email)
    if (!user) {
      // Only a literal false stops the sign-up. When create_user is missing or holds another
      // value, an unknown address gets an unconfirmed account without a password.
      if (body.create_user === false) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp')
      const id = await createUser(t, {
        email,
        passwordHash: null,
        userMetadata: data,
        provider: 'email',
        confirmed: false,
      })
      user = (await userById(t, id)) as UserRow
    }
    return {
      to: user.email ?? email,
      issued: await issueMailToken(call.ctx, t, user, 'magiclink', redirectTo, challengeOf(body)),
    }
  })
  // Mail leaves only after tx has resolved, so a failure inside the transaction cannot send a link
  // whose row was never kept.
  await mailToken(call.ctx, sent.to, 'magiclink', sent.issued)
  return json(200, {})
}

/** `POST /resend {type: signup | email_change, email}`: the mail again, when there is one to send. */
export async function resend(call: AuthCall): Promise<Response> {
  const body = await readJson(call.req)
  const type = body.type
  if (type !== 'signup' && type !== 'email_change')
    throw new AuthError(
      400,
      'validation_failed',
      'Missing one of these types: signup, email_change, sms, phone_change',
    )
  const email = checkEmail(body.email)
  const redirectTo = redirectOf(call, body)
  // An unknown address, an already confirmed one and an account with no pending change all give
  // null here. The route then answers the same 200 with an empty object as when mail was sent.
  const sent = await tx(call.ctx, async (t) => {
    const user = await userByEmail(t, email)
    if (!user) return null
    if (type === 'signup') {
      if (user.email_confirmed_at) return null
      const issued = await issueMailToken(call.ctx, t, user, 'signup', redirectTo, challengeOf(body))
      return { signup: { to: user.email ?? email, issued } }
    }
    if (!user.email_change) return null
    // The pending address is passed in again as the new one, so the change is requested afresh
    // with a new link.
    return { change: await requestEmailChange(call.ctx, t, user, user.email_change, redirectTo) }
  })
  if (sent?.signup) await mailToken(call.ctx, sent.signup.to, 'signup', sent.signup.issued)
  if (sent?.change) await mailEmailChange(call.ctx, sent.change)
  return json(200, {})
}

/** Which mailed kinds a verification type accepts (GoTrue's `email` takes a magic link or a sign-up). */
const ACCEPTS: Record<string, MailKind[]> = {
  magiclink: ['magiclink'],
  email: ['magiclink', 'signup', 'invite'],
  signup: ['signup'],
  invite: ['invite'],
  recovery: ['recovery'],
}

/**
 * Derived from ACCEPTS, so a type added there is listed here as well.
 */
export const MAIL_VERIFY_TYPES = Object.keys(ACCEPTS)

/**
 * Takes a mailed token (link token, `token_hash`, or address and code) and confirms the address it
 * reached; answers the account and the PKCE challenge the request carried, if any.
 */
export async function consumeMailToken(
  t: Transaction,
  type: string,
  given: { token?: string; tokenHash?: string; email?: string },
): Promise<{ userId: string; challenge: string | null; challengeMethod: string }> {
  // An unknown type accepts no kinds, so no row can match and it ends in the same error as a wrong
  // token.
  const kinds = ACCEPTS[type] ?? []
  const invalid = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')
  let rows: { id: string; user_id: string; relates_to: string; age: number }[]
  // The age is taken by the database's own clock, in seconds, and cast to float8 so that it
  // compares as a number with MAIL_OTP_TTL_S.
  const select = `select o.id, o.user_id, o.relates_to, extract(epoch from now() - o.created_at)::float8 as age
                    from auth.one_time_tokens o`
  // A six-digit token is treated as a code only when an address comes with it, since the hash
  // needs both. Everything else is looked up by token hash, where a given tokenHash is preferred
  // over hashing the plain token.
  if (given.email && given.token && /^\d{6}$/.test(given.token)) {
    const r = await t.query<(typeof rows)[number]>(
      `${select} join auth.users u on u.id = o.user_id
        where lower(u.email) = lower($1) and (o.relates_to::jsonb ->> 'otp') = $2`,
      [given.email, otpHash(given.email, given.token)],
    )
    rows = r.rows
  } else {
    const hash = given.tokenHash ?? sha256(given.token ?? '')
    rows = (await t.query<(typeof rows)[number]>(`${select} where o.token_hash = $1`, [hash])).rows
  }
  // The row must also be of a kind the requested type accepts: a recovery token presented as
  // "signup" is refused although its hash matches. A row without a kind in its JSON counts as
  // recovery.
  const row = rows.find((r) => {
    const kind = (JSON.parse(r.relates_to) as { kind?: MailKind }).kind ?? 'recovery'
    return kinds.includes(kind)
  })
  if (!row) throw invalid()
  // Removing the row makes the token single use, and since link and code share it, using one
  // spends the other.
  await t.query(`delete from auth.one_time_tokens where id = $1`, [row.id])
  // An age of exactly 3600 seconds still passes; 3601 does not.
  if (row.age > MAIL_OTP_TTL_S) throw invalid()
  // coalesce keeps the first confirmation time when an already confirmed account signs in by mail
  // again.
  await t.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
    [row.user_id],
  )
  // the mail reached the address: the account has proven it owns it
  await markAddressProven(t, row.user_id)
  const rel = JSON.parse(row.relates_to) as { challenge?: string | null; challengeMethod?: string }
  return {
    userId: row.user_id,
    challenge: rel.challenge ?? null,
    challengeMethod: rel.challengeMethod ?? 's256',
  }
}

/** `POST /invite {email, data}` (service role): a new account and the mail inviting it. */
export async function invite(call: AuthCall): Promise<Response> {
  const body = await readJson(call.req)
  const email = checkEmail(body.email)
  const data = metaOf(body.data)
  checkMetadataSize(data)
  const redirectTo = redirectOf(call, body)
  const out = await tx(call.ctx, async (t) => {
    let user = await userByEmail(t, email)
    // Only a confirmed account blocks the invitation. An unconfirmed one is invited again as it
    // stands, and `data` is then not applied to it.
    if (user?.email_confirmed_at)
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
    if (!user) {
      const id = await createUser(t, {
        email,
        passwordHash: null,
        userMetadata: data,
        provider: 'email',
        confirmed: false,
      })
      user = (await userById(t, id)) as UserRow
    }
    const issued = await issueMailToken(call.ctx, t, user, 'invite', redirectTo)
    // Read again because issueMailToken has just set invited_at, which the row fetched earlier
    // lacks.
    return { user: (await userById(t, user.id)) as UserRow, issued }
  })
  await mailToken(call.ctx, out.user.email ?? email, 'invite', out.issued)
  return json(200, userJson(out.user))
}

/**
 * `POST /admin/generate_link {type, email, password?, data?, new_email?, redirect_to?}`: the link
 * GoTrue would mail, answered instead of sent, with the account.
 */
export async function generateLink(call: AuthCall): Promise<Response> {
  const body = await readJson(call.req)
  const type = body.type
  const email = checkEmail(body.email)
  const data = metaOf(body.data)
  const redirectTo = redirectOf(call, body)
  // Hashing happens before the transaction opens, because bcrypt takes long enough that other
  // requests would wait on the connection. The other link types ignore a password.
  const passwordHash =
    type === 'signup' && body.password !== undefined ? await hashPassword(checkPassword(body.password)) : null
  const out = await tx(call.ctx, async (t) => {
    let user = await userByEmail(t, email)
    if (type === 'signup' || type === 'invite' || type === 'magiclink') {
      // A magic link may go to a confirmed account; sign-up and invitation links may not.
      if (user && type !== 'magiclink' && user.email_confirmed_at)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      if (!user) {
        const id = await createUser(t, {
          email,
          passwordHash,
          userMetadata: data,
          provider: 'email',
          confirmed: false,
        })
        user = (await userById(t, id)) as UserRow
      }
      const issued = await issueMailToken(call.ctx, t, user, type, redirectTo)
      return { user: (await userById(t, user.id)) as UserRow, issued, verification: type }
    }
    // The remaining types need an existing account. This comes before the type check at the end,
    // so an unknown type with an unknown address answers 404, not 400.
    if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found')
    if (type === 'recovery') {
      const issued = await issueMailToken(call.ctx, t, user, 'recovery', redirectTo)
      return { user, issued, verification: 'recovery' }
    }
    if (type === 'email_change_current' || type === 'email_change_new') {
      const next = checkEmail(body.new_email)
      const other = await userByEmail(t, next)
      if (other && other.id !== user.id)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      const link = await requestEmailChange(call.ctx, t, user, next, redirectTo)
      // requestEmailChange's result is used here for its link, so the token is taken out of the
      // URL and hashed again. This path has no six-digit code, and email_otp is answered empty.
      const href = new URL(link.href)
      const token = href.searchParams.get('token') ?? ''
      return {
        user: (await userById(t, user.id)) as UserRow,
        issued: { token, hashed: sha256(token), code: '', href: link.href, redirectTo },
        verification: 'email_change',
      }
    }
    throw new AuthError(
      400,
      'validation_failed',
      'Invalid type: must be one of signup, invite, magiclink, recovery, email_change_current, email_change_new',
    )
  })
  // The link fields sit beside the account's own at the top level and, being spread later, win
  // over an account field of the same name.
  return json(200, {
    ...userJson(out.user),
    action_link: out.issued.href,
    email_otp: out.issued.code,
    hashed_token: out.issued.hashed,
    redirect_to: out.issued.redirectTo,
    verification_type: out.verification,
  })
}
