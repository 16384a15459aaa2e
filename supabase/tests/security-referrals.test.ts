/** Invitation abuse by a customer calling the procedures directly. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeOf, startWorld, type World } from './world'

let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.stop())

/**
 * Matches the pair in both directions, so a reversed invitation would show up as a second row, and
 * the returned ids tell who invited whom.
 */
const referralsBetween = async (a: string, b: string) =>
  (
    await w.service
      .from('referrals')
      .select('referrer_id, referred_id')
      .or(`and(referrer_id.eq.${a},referred_id.eq.${b}),and(referrer_id.eq.${b},referred_id.eq.${a})`)
  ).data ?? []

describe('invitations between two accounts', () => {
  it('refuses the code of the friend one invited, so nobody is paid both ways', async () => {
    const inviter = await w.customer()
    const { data: inviterCode } = await inviter.db.rpc('fn_get_or_create_my_referral_code')
    // The code travels as sign-up metadata, so the invitation is recorded without a call to
    // fn_apply_referral_code.
    const friend = await w.customer({}, { referral_code: inviterCode })
    const { data: friendCode } = await friend.db.rpc('fn_get_or_create_my_referral_code')

    // The invitation in reverse: the inviter presents the code of the account it brought in.
    const back = await inviter.db.rpc('fn_apply_referral_code', { p_code: friendCode })
    expect(codeOf(back.error)).toBe('INVALID_REFERRAL')
    // Exactly one row, still in the first direction: the refused call neither added a row nor
    // turned the existing one round.
    expect(await referralsBetween(inviter.id, friend.id)).toEqual([
      { referrer_id: inviter.id, referred_id: friend.id },
    ])
  })

  it('still records an invitation from a third account', async () => {
    const first = await w.customer()
    const { data: firstCode } = await first.db.rpc('fn_get_or_create_my_referral_code')
    const second = await w.customer({}, { referral_code: firstCode })
    const third = await w.customer()
    const { data: thirdCode } = await third.db.rpc('fn_get_or_create_my_referral_code')

    // The first account has already invited the second. Having invited somebody must not stop it
    // from being invited by an account it has no link with.
    const applied = await first.db.rpc('fn_apply_referral_code', { p_code: thirdCode })
    expect(applied.error).toBeNull()
    expect(applied.data).toBe(true)
    // The earlier invitation has to survive the new one.
    expect(await referralsBetween(first.id, second.id)).toHaveLength(1)
    expect(await referralsBetween(first.id, third.id)).toEqual([
      { referrer_id: third.id, referred_id: first.id },
    ])
  })
})
