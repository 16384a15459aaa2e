/**
 * The payment simulator's page inside the app, for a hosted demo project whose runtime serves no
 * HTML page of its own: create-payment sends the customer to /payment-simulator/{session id}, this
 * page reads the session from the `payment-simulator` function and settles it there. It says and
 * offers what the local backend's /pay page does, and leaves for the session's return address the
 * same way (`?payment={outcome}&session={id}`, which the orders list announces).
 */
import type { SupabaseClient } from '@/core/backend/client'
import { formatIQD } from '@/core/money'
import { PAYMENT_RETURN_PARAMS } from './payment-return'

export const SIMULATOR_TEXT = {
  title: 'الدفع الإلكتروني',
  note: 'محاكي بوابة الدفع للتجربة — لا تُستخدم أي بطاقة حقيقية.',
  total: 'المجموع',
  pay: 'ادفع',
  fail: 'فشل الدفع',
  back: 'العودة إلى التطبيق',
  store: 'متجر',
  notFound: 'جلسة الدفع غير موجودة',
  readFailed: 'تعذر تحميل صفحة الدفع',
  settleFailed: 'تعذر إتمام الدفع، حاول مجدداً',
} as const

export type SimulatorAction = 'pay' | 'fail'
export type SessionStatus = 'pending' | 'paid' | 'failed' | 'expired'

export interface SimulatorOrder {
  order_number: string | number | null
  total_amount: number
  shop_name: string | null
}

/** The session as the function answers it. */
export interface SimulatorSession {
  status: SessionStatus
  /** Still pending, but closed: its time ran out or its orders closed or passed their deadline. */
  expired: boolean
  amount: number
  orders: SimulatorOrder[]
  return_url: string | null
}

/** Where the page sends the customer: a screen of this app, or an address outside it. */
export type ReturnTarget = { kind: 'app'; path: string } | { kind: 'away'; url: string }

export type SimulatorView =
  | { kind: 'open'; amount: number; rows: { label: string; amount: number }[] }
  | {
      kind: 'settled'
      outcome: 'paid' | 'failed' | 'expired'
      title: string
      text: string
      back: ReturnTarget
    }

/** The local page's words for a session that takes no payment any more. */
const SETTLED: Record<'paid' | 'failed' | 'expired', { title: string; text: (amount: number) => string }> = {
  paid: { title: 'تم الدفع بنجاح ✅', text: (amount) => `تم تسجيل دفع ${formatIQD(amount)}.` },
  expired: { title: 'انتهت صلاحية صفحة الدفع', text: () => 'يمكنك إكمال الدفع من صفحة الطلبات في التطبيق.' },
  failed: { title: 'لم يتم الدفع', text: () => 'يمكنك المحاولة مجدداً من صفحة الطلبات في التطبيق.' },
}

const STATUSES: readonly string[] = ['pending', 'paid', 'failed', 'expired']

/**
 * The way back with the outcome: the session's return address when it has one, else this app's
 * orders list. An address on this app's own origin stays inside the app.
 */
export function returnTarget(
  returnUrl: string | null,
  sessionId: string,
  outcome: string,
  appOrigin: string,
): ReturnTarget {
  let url: URL | null = null
  try {
    url = returnUrl ? new URL(returnUrl) : null
  } catch {
    url = null
  }
  const target = url ?? new URL('/orders', appOrigin)
  const [payment, session] = PAYMENT_RETURN_PARAMS
  target.searchParams.set(payment, outcome)
  target.searchParams.set(session, sessionId)
  return target.origin === appOrigin
    ? { kind: 'app', path: `${target.pathname}${target.search}` }
    : { kind: 'away', url: target.toString() }
}

/** What the page shows for the session: its orders and the two buttons while it is open, else how it ended. */
export function simulatorView(
  session: SimulatorSession,
  sessionId: string,
  appOrigin: string,
): SimulatorView {
  const outcome =
    session.status === 'paid'
      ? 'paid'
      : session.status === 'expired' || session.expired
        ? 'expired'
        : session.status === 'failed'
          ? 'failed'
          : null
  if (outcome) {
    return {
      kind: 'settled',
      outcome,
      title: SETTLED[outcome].title,
      text: SETTLED[outcome].text(session.amount),
      back: returnTarget(session.return_url, sessionId, outcome, appOrigin),
    }
  }
  return {
    kind: 'open',
    amount: session.amount,
    rows: session.orders.map((o) => ({
      label: `طلب #${o.order_number ?? ''} — ${o.shop_name ?? SIMULATOR_TEXT.store}`,
      amount: o.total_amount,
    })),
  }
}

/** A session address's id, or null for anything that is not one. */
export function sessionIdOf(param: string | undefined): string | null {
  const id = param?.trim().toLowerCase() ?? ''
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id) ? id : null
}

/** The function's answer as a session; anything else is unreadable. */
export function parseSession(body: unknown): SimulatorSession | null {
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  if (typeof b.status !== 'string' || !STATUSES.includes(b.status)) return null
  const amount = Number(b.amount)
  if (!Number.isFinite(amount)) return null
  const orders = Array.isArray(b.orders) ? (b.orders as Record<string, unknown>[]) : []
  return {
    status: b.status as SessionStatus,
    expired: b.expired === true,
    amount,
    return_url: typeof b.return_url === 'string' && b.return_url ? b.return_url : null,
    orders: orders.map((o) => ({
      order_number:
        typeof o.order_number === 'number' || typeof o.order_number === 'string' ? o.order_number : null,
      total_amount: Number(o.total_amount) || 0,
      shop_name: typeof o.shop_name === 'string' ? o.shop_name : null,
    })),
  }
}

export class SimulatorError extends Error {
  override name = 'SimulatorError'
}

const at = (sessionId: string) => `payment-simulator/${sessionId}`

async function failureText(error: unknown, fallback: string): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context
  if (context instanceof Response) {
    const body = (await context
      .clone()
      .json()
      .catch(() => null)) as { error?: unknown } | null
    if (typeof body?.error === 'string' && body.error.trim()) return body.error
  }
  return fallback
}

/** The session, read from the payment-simulator function (which needs no signed-in account). */
export async function loadSimulatorSession(
  client: SupabaseClient,
  sessionId: string,
): Promise<SimulatorSession> {
  const { data, error } = await client.functions.invoke<unknown>(at(sessionId), { method: 'GET' })
  if (error) throw new SimulatorError(await failureText(error, SIMULATOR_TEXT.readFailed))
  const session = parseSession(data)
  if (!session) throw new SimulatorError(SIMULATOR_TEXT.readFailed)
  return session
}

/** Settles the session as paid or failed; answers the outcome and the session's return address. */
export async function settleSimulatorSession(
  client: SupabaseClient,
  sessionId: string,
  action: SimulatorAction,
): Promise<{ status: string; returnUrl: string | null }> {
  const { data, error } = await client.functions.invoke<{ status?: unknown; return_url?: unknown }>(
    at(sessionId),
    {
      method: 'POST',
      body: { action },
    },
  )
  if (error) throw new SimulatorError(await failureText(error, SIMULATOR_TEXT.settleFailed))
  if (typeof data?.status !== 'string') throw new SimulatorError(SIMULATOR_TEXT.settleFailed)
  return { status: data.status, returnUrl: typeof data.return_url === 'string' ? data.return_url : null }
}

/**
 * Where to go once settled: the return address with the outcome, except when the session turned out
 * closed (nothing was taken), which the page then shows itself, as the local page does.
 */
export function afterSettle(
  answer: { status: string; returnUrl: string | null },
  sessionId: string,
  appOrigin: string,
): ReturnTarget | null {
  if (answer.status === 'expired') return null
  // the function's address already carries the outcome; setting it again keeps it the same
  return returnTarget(answer.returnUrl, sessionId, answer.status, appOrigin)
}
