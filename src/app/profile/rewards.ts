/**
 * Rewards: the referral code and invitations, the loyalty balance, history and redemption. Every rule
 * of earning and redeeming is the backend's; these functions read, format and ask.
 */
import { DISPLAY_LOCALE } from '@/core/money'
import type { SupabaseClient } from '@/core/backend/client'
import { config } from '@/core/config'
import { toArabicError } from '@/core/errors'
import type { Platform } from '@/core/platform'

export interface Referral {
  id: string
  status: string
  created_at: string
}

export interface PointsEntry {
  id: string
  entry_type: string
  points: number
  balance_after: number | null
  note: string | null
  created_at: string
}

export interface RewardsData {
  code: string | null
  referrals: Referral[]
  balance: number
  history: PointsEntry[]
  minRedeem: number
  iqdPerPoint: number
}

export const INITIAL_REWARDS: RewardsData = {
  code: null,
  referrals: [],
  balance: 0,
  history: [],
  minRedeem: 100,
  iqdPerPoint: 50,
}

/**
 * The five reads together; each one that answers with data replaces its part of `previous`, a failed
 * or empty one keeps it.
 */
export async function loadRewards(
  client: SupabaseClient,
  userId: string,
  previous: RewardsData = INITIAL_REWARDS,
): Promise<RewardsData> {
  const [code, referrals, profile, history, settings] = await Promise.all([
    client.rpc('fn_get_or_create_my_referral_code'),
    client
      .from('referrals')
      .select('id, status, created_at')
      .eq('referrer_id', userId)
      .order('created_at', { ascending: false }),
    client.from('profiles').select('loyalty_points_balance').eq('id', userId).maybeSingle(),
    client
      .from('loyalty_point_entries')
      .select('id, entry_type, points, balance_after, note, created_at')
      .eq('customer_id', userId)
      .order('created_at', { ascending: false })
      .limit(50),
    client
      .from('app_settings')
      .select('loyalty_min_redeem_points, loyalty_redemption_iqd_per_point')
      .order('id')
      .limit(1)
      .maybeSingle(),
  ])
  const next = { ...previous }
  if (!code.error && typeof code.data === 'string' && code.data) next.code = code.data
  if (!referrals.error && referrals.data) next.referrals = referrals.data
  if (!profile.error && profile.data) next.balance = Number(profile.data.loyalty_points_balance) || 0
  if (!history.error && history.data)
    next.history = history.data.map((e) => ({ ...e, points: Number(e.points) }))
  const s = settings.data
  if (!settings.error && s) {
    next.minRedeem = Number(s.loyalty_min_redeem_points)
    next.iqdPerPoint = Number(s.loyalty_redemption_iqd_per_point)
  }
  return next
}

export const INVALID_POINTS = 'يرجى إدخال عدد نقاط صحيح'
export const REDEEM_FAILED = 'تعذر استبدال النقاط'

/** The points field read as a whole number from its leading digits; null when it gives none or ≤ 0. */
export function parsePoints(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text)
  if (!match) return null
  const value = Number.parseInt(match[1]!, 10)
  return Number.isSafeInteger(value) && value > 0 ? value : null
}

export function canRedeem(balance: number, minRedeem: number, redeeming: boolean): boolean {
  return !redeeming && balance >= minRedeem
}

/** Points still missing before a redemption is possible; 0 when none. */
export function missingPoints(balance: number, minRedeem: number): number {
  return Math.max(0, minRedeem - balance)
}

export type RedeemOutcome = { ok: true; code: string } | { ok: false; error: string }

export async function redeemPoints(client: SupabaseClient, text: string): Promise<RedeemOutcome> {
  const points = parsePoints(text)
  if (points === null) return { ok: false, error: INVALID_POINTS }
  try {
    const { data, error } = await client.rpc('fn_redeem_loyalty_points', { p_points: points })
    if (error) return { ok: false, error: toArabicError(error, REDEEM_FAILED) }
    return { ok: true, code: String(data) }
  } catch (failure) {
    return { ok: false, error: toArabicError(failure, REDEEM_FAILED) }
  }
}

/** Earned points read as gains; every other entry type is spending. */
export function isEarn(entry: Pick<PointsEntry, 'entry_type'>): boolean {
  return entry.entry_type === 'earn'
}

export function signedPoints(entry: Pick<PointsEntry, 'entry_type' | 'points'>): string {
  return `${isEarn(entry) ? '+' : '-'}${Math.abs(entry.points)}`
}

export function entryTitle(entry: Pick<PointsEntry, 'entry_type' | 'note'>): string {
  const note = entry.note?.trim()
  if (note) return note
  return isEarn(entry) ? 'نقاط مكتسبة' : 'نقاط مُستبدَلة'
}

export function formatBalance(balance: number): string {
  return new Intl.NumberFormat('en-US').format(balance)
}

export function rewardedCount(referrals: readonly Referral[]): number {
  return referrals.filter((r) => r.status === 'rewarded').length
}

export function invitationLink(code: string, base: string = config.publicAppUrl): string {
  return `${base}/register?ref=${encodeURIComponent(code)}`
}

export function invitationMessage(code: string, link: string = invitationLink(code)): string {
  return `انضم إلى تطبيق الزرفون باستخدام كودي ${code} واحصل أنت وأنا على مكافأة بعد أول طلب لك! ${link}`
}

export const SHARE_TITLE = 'ادعُ صديقك للزرفون'
export const CODE_COPIED = 'تم نسخ الكود — الصقه في خانة كود الخصم عند إتمام طلبك القادم'
/** An invitation code is the friend's, not a discount of one's own: say what the friend does with it. */
export const REFERRAL_CODE_COPIED =
  'تم نسخ كود الدعوة — يسجّل به صديقك في الزرفون عبر رابط الدعوة، وتحصلان على المكافأة بعد أول طلب له'
export const INVITE_COPIED = 'تم نسخ رسالة الدعوة'
export const COPY_FAILED = 'تعذر نسخ الرابط'

export function formatInvitationDate(iso: string): string {
  return new Date(iso).toLocaleDateString(DISPLAY_LOCALE, { day: 'numeric', month: 'short', year: 'numeric' })
}

export function formatEntryDate(iso: string): string {
  return new Date(iso).toLocaleDateString(DISPLAY_LOCALE, { day: 'numeric', month: 'short' })
}

type SharePlatform = Pick<Platform, 'share' | 'clipboard' | 'dialogs'>

/** Copies a code and says what it is for; a refused clipboard says nothing. */
export async function copyCode(
  platform: SharePlatform,
  code: string,
  kind: 'coupon' | 'referral',
): Promise<void> {
  try {
    await platform.clipboard.write(code)
  } catch {
    return
  }
  await platform.dialogs.alert({ message: kind === 'referral' ? REFERRAL_CODE_COPIED : CODE_COPIED })
}

/**
 * The share sheet with the invitation; without one, or when it fails or is dismissed, the message is
 * copied instead.
 */
export async function shareInvitation(
  platform: SharePlatform,
  code: string,
  link: string = invitationLink(code),
): Promise<void> {
  const text = invitationMessage(code, link)
  try {
    if (await platform.share.canShare()) {
      await platform.share.share({ title: SHARE_TITLE, dialogTitle: SHARE_TITLE, text, url: link })
      return
    }
  } catch {
    // dismissed or failed: fall through to copying
  }
  try {
    await platform.clipboard.write(text)
    await platform.dialogs.alert({ message: INVITE_COPIED })
  } catch {
    await platform.dialogs.alert({ message: COPY_FAILED })
  }
}
