/**
 * Address change: it takes effect only when the link mailed to the new address is opened, since an
 * unproven address on an account would be handed the owner's later provider sign-in (see
 * address-proof.ts).
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Transaction } from '../database'
import type { LocalContext } from '../context'
import { AuthError } from './http'
import { markAddressProven } from './address-proof'
import { sendMail } from './outbox'
import { userByEmail, type UserRow } from './users'

/**
 * In seconds, the unit of the age computed in confirmEmailChange: 86400. A link of exactly that
 * age still passes, as the check there is a strict greater-than.
 */
export const EMAIL_CHANGE_TTL_S = 24 * 3600

/**
 * Only this hash is stored, while the token itself goes out in the mail. Its 64 lower-case hex
 * digits are also the shape that verify in flow.ts expects of a token_hash.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Keeps the wanted address aside and mails a confirmation link to it. */
export async function requestEmailChange(
  ctx: LocalContext,
  t: Transaction,
  user: UserRow,
  email: string,
  redirectTo: string,
): Promise<{ to: string; href: string }> {
  // 24 random bytes give 32 base64url characters, which need no escaping in a link.
  const token = randomBytes(24).toString('base64url')
  // Removing earlier requests first means only the newest link works.
  await t.query(
    `delete from auth.one_time_tokens where user_id = $1 and token_type = 'email_change_token_new'`,
    [user.id],
  )
  // The address is stored with the token, and confirmEmailChange applies this copy, not the
  // email_change column.
  await t.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, 'email_change_token_new', $2, $3)`,
    [user.id, hashOf(token), JSON.stringify({ email })],
  )
  await t.query(
    `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1`,
    [user.id, email],
  )
  const verify = new URL(`${ctx.config.publicUrl}/auth/v1/verify`)
  verify.searchParams.set('token', token)
  verify.searchParams.set('type', 'email_change')
  verify.searchParams.set('redirect_to', redirectTo)
  return { to: email, href: verify.toString() }
}

/**
 * Needs no transaction, only the link that requestEmailChange returned, so the mail can be sent
 * after the commit.
 */
export function mailEmailChange(ctx: LocalContext, link: { to: string; href: string }) {
  return sendMail(ctx, {
    to: link.to,
    subject: 'تأكيد البريد الإلكتروني الجديد',
    text: `لتأكيد تغيير بريدك الإلكتروني إلى هذا العنوان افتح الرابط التالي:\n${link.href}\n\nإن لم تطلب ذلك فتجاهل هذه الرسالة.`,
    link: link.href,
  })
}

/** Applies the address change a mailed link confirms; returns the account. */
export async function confirmEmailChange(t: Transaction, token: string, hashed: boolean): Promise<string> {
  // `hashed` tells whether the caller already holds the stored hash; a raw token from a link is
  // hashed first.
  const r = await t.query<{ id: string; user_id: string; relates_to: string; age: number }>(
    `select id, user_id, relates_to, extract(epoch from now() - created_at)::float8 as age
       from auth.one_time_tokens where token_hash = $1 and token_type = 'email_change_token_new'`,
    [hashed ? token : hashOf(token)],
  )
  const row = r.rows[0]
  if (!row) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')
  await t.query(`delete from auth.one_time_tokens where id = $1`, [row.id])
  if (row.age > EMAIL_CHANGE_TTL_S)
    throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired')
  const { email } = JSON.parse(row.relates_to) as { email: string }
  // Somebody else may have registered the address since the mail was sent, so it is checked again.
  // A match on the same account is fine.
  const other = await userByEmail(t, email)
  if (other && other.id !== row.user_id)
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
  // coalesce keeps the time of an earlier confirmation and fills it in only when there was none.
  await t.query(
    `update auth.users set email = $2, email_change = '', email_change_sent_at = null,
            email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
    [row.user_id, email],
  )
  await markAddressProven(t, row.user_id)
  return row.user_id
}
