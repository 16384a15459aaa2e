/**
 * Limits on guessing and on mail: per network address and per account at an address, in a sliding
 * window, kept in memory (a restart forgets them, which only ever lets a little more through).
 * Over a limit the answer is GoTrue's 429. Password and identity-token sign-ins count failures
 * only, so a device that signs in correctly is never held back by them.
 */
import type { LocalContext } from '../context'
import { peerOf } from '../peer'
import { AuthError } from './http'

interface Rule {
  max: number
  windowMs: number
  code: 'over_request_rate_limit' | 'over_email_send_rate_limit'
}

const MINUTE = 60_000

export const AUTH_LIMITS = {
  /**
   * Wrong passwords for one account from one address. Never per account alone: anyone could then
   * lock a victim out with ten guesses, and a correct password from an address that has not
   * failed is never refused.
   */
  passwordPerPair: { max: 10, windowMs: 15 * MINUTE, code: 'over_request_rate_limit' },
  /** Wrong passwords from one address, over all accounts. */
  passwordPerAddress: { max: 60, windowMs: 15 * MINUTE, code: 'over_request_rate_limit' },
  /** Refused identity tokens from one address. */
  idTokenPerAddress: { max: 30, windowMs: 5 * MINUTE, code: 'over_request_rate_limit' },
  /** New accounts from one address. */
  signupPerAddress: { max: 500, windowMs: 10 * MINUTE, code: 'over_request_rate_limit' },
  /**
   * Sign-ups from one address refused because the address already has an account: each such
   * answer tells that an account exists, so an address that keeps hearing it is stopped long
   * before it has walked a list of e-mails (a person retyping their own address stays far below).
   */
  takenAddressPerAddress: { max: 20, windowMs: 10 * MINUTE, code: 'over_request_rate_limit' },
  /**
   * Recovery mail to one account is spaced, one a minute, never stopped: whoever asks, the mail
   * goes to the account's own address, so someone asking for it all the time only keeps the
   * owner's inbox supplied with a fresh link.
   */
  recoverySpacing: { max: 1, windowMs: MINUTE, code: 'over_email_send_rate_limit' },
  /** Recovery mails asked for from one address, over all accounts. */
  recoveryPerAddress: { max: 30, windowMs: 15 * MINUTE, code: 'over_email_send_rate_limit' },
} satisfies Record<string, Rule>

export type LimitName = keyof typeof AUTH_LIMITS

const stores = new WeakMap<LocalContext, Map<string, number[]>>()

function hits(ctx: LocalContext, key: string, windowMs: number, now: number): number[] {
  let store = stores.get(ctx)
  if (!store) stores.set(ctx, (store = new Map()))
  const list = (store.get(key) ?? []).filter((t) => now - t < windowMs)
  store.set(key, list)
  if (store.size > 50_000) for (const [k, v] of store) if (!v.length) store.delete(k)
  return list
}

const MESSAGES = {
  over_request_rate_limit: 'Request rate limit reached',
  over_email_send_rate_limit: 'email rate limit exceeded',
}

/** Throws GoTrue's 429 when `name` is already at its limit for `key`. */
export function checkLimit(ctx: LocalContext, name: LimitName, key: string): void {
  const rule: Rule = AUTH_LIMITS[name]
  const now = Date.now()
  const list = hits(ctx, `${name}:${key}`, rule.windowMs, now)
  if (list.length < rule.max) return
  // a spaced request is told when it may come again, as GoTrue words it
  if (rule.max === 1) {
    const seconds = Math.max(1, Math.ceil((rule.windowMs - (now - (list[0] as number))) / 1000))
    throw new AuthError(
      429,
      rule.code,
      `For security purposes, you can only request this after ${seconds} seconds.`,
    )
  }
  throw new AuthError(429, rule.code, MESSAGES[rule.code])
}

export function countHit(ctx: LocalContext, name: LimitName, key: string): void {
  const rule: Rule = AUTH_LIMITS[name]
  const now = Date.now()
  hits(ctx, `${name}:${key}`, rule.windowMs, now).push(now)
}

/** The network address a request came from ('local' for one made in this process). */
export const addressOf = (req: Request) => peerOf(req) ?? 'local'

/** Forgets every count: for tests that need a clean slate. */
export function resetLimits(ctx: LocalContext): void {
  stores.delete(ctx)
}
