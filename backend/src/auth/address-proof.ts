/**
 * Address ownership. Sign-up confirms accounts at once (no mail is sent for it here), so an account's
 * address counts as proven only once a link mailed to it was opened (recovery, address change) or a
 * provider vouched for it. A provider sign-in joins an existing account only on a proven address, and
 * an address change takes effect only when the link mailed to the new address is opened: otherwise
 * anyone could put a victim's address on an account and be handed the victim's later Google sign-in.
 */
import type { Transaction } from '../database'

const VERIFIED = `identity_data -> 'email_verified' in ('true'::jsonb, '"true"'::jsonb)`

/** Whether the account proved it receives mail at `email`. */
export async function ownsAddress(t: Transaction, userId: string, email: string): Promise<boolean> {
  const r = await t.query(
    `select 1 from auth.identities
      where user_id = $1 and lower(identity_data ->> 'email') = lower($2) and ${VERIFIED} limit 1`,
    [userId, email],
  )
  return r.rows.length > 0
}

/** A link mailed to the account's address was opened: its password identity's address is proven. */
export async function markAddressProven(t: Transaction, userId: string): Promise<void> {
  await t.query(
    `update auth.identities i
        set identity_data = i.identity_data || jsonb_build_object('email', u.email, 'email_verified', true),
            updated_at = now()
       from auth.users u
      where u.id = $1 and i.user_id = u.id and i.provider = 'email' and u.email is not null`,
    [userId],
  )
}
