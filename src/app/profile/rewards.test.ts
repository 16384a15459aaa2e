/*
 * Checks the rewards rules that need no backend: reading the points field, the redemption
 * threshold, how history entries read, and the invitation's link and text. The copy and share
 * cases run on a fake platform that records what was shared, copied and alerted, and can be told
 * to fail. Those cases pin down the order of fallbacks: share sheet, then clipboard, then an error
 * alert.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import {
  CODE_COPIED,
  REFERRAL_CODE_COPIED,
  COPY_FAILED,
  copyCode,
  INVITE_COPIED,
  SHARE_TITLE,
  shareInvitation,
  canRedeem,
  entryTitle,
  formatBalance,
  invitationLink,
  invitationMessage,
  missingPoints,
  parsePoints,
  rewardedCount,
  signedPoints,
} from './rewards'

describe('points field', () => {
  // Only leading ASCII digits count, so "150.9" stops at the point and gives 150, while
  // Arabic-Indic digits give null. The twenty nines do parse, but to a number beyond the safe
  // integer range, which is refused as well.
  it.each([
    ['30', 30],
    [' 250 ', 250],
    ['150.9', 150],
    ['+40', 40],
    ['12abc', 12],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['٣٠', null],
    ['99999999999999999999', null],
  ])('%j sends %s', (text, points) => {
    expect(parsePoints(text)).toBe(points)
  })
})

describe('balance rules', () => {
  // The minimum itself is enough: 100 of 100 can redeem, 80 of 100 lacks 20. In the last row a
  // running redemption blocks another one although no points are missing.
  it.each([
    [80, 100, false, false, 20],
    [100, 100, false, true, 0],
    [250, 100, false, true, 0],
    [250, 100, true, false, 0],
  ])(
    'balance %i, minimum %i, redeeming %s: can redeem %s, missing %i',
    (balance, min, busy, can, missing) => {
      expect(canRedeem(balance, min, busy)).toBe(can)
      expect(missingPoints(balance, min)).toBe(missing)
    },
  )

  it('shows balances with Western digits and commas', () => {
    expect(formatBalance(12500)).toBe('12,500')
  })
})

describe('history entries', () => {
  // Any type but `earn` gets a minus, so an `adjust` of 15 reads "-15". A note of spaces trims to
  // nothing and gives way to the standard title.
  it.each([
    [{ entry_type: 'earn', points: 120, note: null }, '+120', 'نقاط مكتسبة'],
    [{ entry_type: 'redeem', points: 200, note: null }, '-200', 'نقاط مُستبدَلة'],
    [{ entry_type: 'adjust', points: 15, note: '  ' }, '-15', 'نقاط مُستبدَلة'],
    [{ entry_type: 'earn', points: 40, note: 'نقاط الطلب #12' }, '+40', 'نقاط الطلب #12'],
  ])('%j reads %s "%s"', (entry, amount, title) => {
    expect(signedPoints(entry)).toBe(amount)
    expect(entryTitle(entry)).toBe(title)
  })

  it('counts only rewarded invitations', () => {
    const at = '2026-01-01T00:00:00Z'
    expect(
      rewardedCount([
        { id: '1', status: 'rewarded', created_at: at },
        { id: '2', status: 'pending', created_at: at },
        { id: '3', status: 'rewarded', created_at: at },
      ]),
    ).toBe(2)
  })
})

describe('invitation', () => {
  it('links to registration with the code and names it in the message', () => {
    // Passing the base explicitly keeps the expected link independent of the configured app URL.
    const link = invitationLink('ZR12AB', 'https://app.example')
    expect(link).toBe('https://app.example/register?ref=ZR12AB')
    expect(invitationMessage('ZR12AB', link)).toBe(
      'انضم إلى تطبيق الزرفون باستخدام كودي ZR12AB واحصل أنت وأنا على مكافأة بعد أول طلب لك! https://app.example/register?ref=ZR12AB',
    )
  })
})

describe('copy and share', () => {
  const CODE = 'ZR12AB'
  const LINK = 'https://app.example/register?ref=ZR12AB'

  it('shares through the sheet and says nothing more', async () => {
    const platform = new FakePlatform()
    await shareInvitation(platform, CODE, LINK)
    // Comparing the whole list also proves that the sheet was opened just once.
    expect(platform.share.shared).toEqual([
      { title: SHARE_TITLE, dialogTitle: SHARE_TITLE, text: invitationMessage(CODE, LINK), url: LINK },
    ])
    expect(platform.dialogs.alerts).toEqual([])
  })

  // Two routes to the same fallback: a dismissed sheet throws and is caught, a missing one is
  // never opened. The error's name is not inspected, so any other share failure copies the message
  // too.
  it.each([
    [
      'dismissed',
      (p: FakePlatform) => (p.share.failWith = Object.assign(new Error('x'), { name: 'AbortError' })),
    ],
    ['missing', (p: FakePlatform) => (p.share.available = false)],
  ])('a %s share sheet copies the message instead', async (_, arrange) => {
    const platform = new FakePlatform()
    arrange(platform)
    await shareInvitation(platform, CODE, LINK)
    expect(platform.clipboard.text).toBe(invitationMessage(CODE, LINK))
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([INVITE_COPIED])
  })

  it('says the link could not be copied when the clipboard refuses too', async () => {
    const platform = new FakePlatform()
    platform.share.available = false
    platform.clipboard.failWith = new Error('denied')
    await shareInvitation(platform, CODE, LINK)
    // The success alert comes after the clipboard write, so a refused write skips it and leaves
    // the failure text as the single alert.
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([COPY_FAILED])
  })

  it('copies a code with the hint, and stays silent when the clipboard refuses', async () => {
    const platform = new FakePlatform()
    await copyCode(platform, CODE, 'coupon')
    expect(platform.clipboard.text).toBe(CODE)
    await copyCode(platform, CODE, 'referral')
    // one's own coupon goes into the coupon field; an invitation code is for the friend to register with
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([CODE_COPIED, REFERRAL_CODE_COPIED])
    // The coupon hint contains this phrase, so the check fails if the two texts are ever swapped
    // or merged.
    expect(REFERRAL_CODE_COPIED).not.toMatch(/خانة كود الخصم/)
    // A fresh platform, because the first one already holds the two alerts from above.
    const refusing = new FakePlatform()
    refusing.clipboard.failWith = new Error('denied')
    await copyCode(refusing, CODE, 'referral')
    expect(refusing.dialogs.alerts).toEqual([])
  })
})
