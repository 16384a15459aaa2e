/**
 * The rules of the order chat, apart from the view: when the customer may write, what may be sent,
 * how the stored conversation and the messages still on their way make one list, and where the
 * composer sits above the keyboard.
 */
import { DISPLAY_LOCALE } from '@/core/money'
import { isCancelledLikeStatus, ORDER_STATUS } from '@/core/order-status'
import type { ChatMessage, ChatOrder } from './chat-data'

export const CHAT_MAX_LENGTH = 1000

export const CHAT_TEXT = {
  title: 'محادثة الطلب',
  driverFallback: 'كابتن التوصيل',
  empty: 'لا توجد رسائل بعد — ابدأ المحادثة مع الكابتن.',
  placeholder: 'اكتب رسالتك...',
  closed: 'انتهى هذا الطلب — المحادثة للاطّلاع فقط',
  failedToOpen: 'تعذر فتح المحادثة.',
  back: 'العودة',
  send: 'إرسال',
  tooLong: `الرسالة أطول من ${CHAT_MAX_LENGTH} حرف، اختصرها قليلاً.`,
  sending: 'جاري الإرسال...',
  failed: 'لم تُرسل الرسالة',
  retry: 'إعادة المحاولة',
  discard: 'حذف',
  closedUnsent: 'لم تُرسل الرسالة — المحادثة مغلقة',
} as const

/** A driver is on the order, its status is known, and it is neither delivered nor cancelled-like. */
export function canWrite(order: Pick<ChatOrder, 'status' | 'driverId'> | null | undefined): boolean {
  if (!order?.driverId || !order.status) return false
  return order.status !== ORDER_STATUS.delivered && !isCancelledLikeStatus(order.status)
}

/** Length as the backend counts it (characters, not UTF-16 units: an emoji is one). */
export function chatLength(text: string): number {
  return [...text].length
}

export type DraftCheck =
  { kind: 'empty' } | { kind: 'too-long'; length: number } | { kind: 'ok'; body: string }

/** What the typed text allows: nothing (blank), a refusal (over the limit once trimmed) or the body to send. */
export function checkDraft(text: string): DraftCheck {
  const body = text.trim()
  if (!body) return { kind: 'empty' }
  const length = chatLength(body)
  if (length > CHAT_MAX_LENGTH) return { kind: 'too-long', length }
  return { kind: 'ok', body }
}

/** A message of this device not yet confirmed by the backend. */
export interface UnsentMessage {
  id: string
  orderId: string
  userId: string
  body: string
  /** When it was typed (ISO time); its place in the conversation until the backend gives its own. */
  createdAt: string
  state: 'sending' | 'failed'
}

/**
 * What goes out again when the connection comes back: this conversation's failed messages, in the
 * order they were typed. Those already on their way are left alone, so a second trigger sends none
 * twice.
 */
export function messagesToResend(
  outbox: readonly UnsentMessage[],
  orderId: string,
  userId: string,
): UnsentMessage[] {
  return outbox
    .filter((m) => m.orderId === orderId && m.userId === userId && m.state === 'failed')
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
}

export type ChatLine =
  | { kind: 'stored'; message: ChatMessage; mine: boolean }
  | { kind: 'unsent'; message: UnsentMessage; mine: true }

/**
 * One list, oldest first: the stored messages (each id once, whether it came in the opening read or
 * on the channel) followed by this device's messages still on their way, in the order they were typed.
 * An unsent message whose id is already stored has arrived and is not shown twice.
 */
export function chatLines(
  stored: readonly ChatMessage[],
  unsent: readonly UnsentMessage[],
  userId: string | null,
): ChatLine[] {
  const seen = new Set<string>()
  const lines: ChatLine[] = []
  for (const message of stored) {
    if (seen.has(message.id)) continue
    seen.add(message.id)
    lines.push({ kind: 'stored', message, mine: userId !== null && message.sender_id === userId })
  }
  for (const message of [...unsent].sort((a, b) => a.createdAt.localeCompare(b.createdAt))) {
    if (!seen.has(message.id)) lines.push({ kind: 'unsent', message, mine: true })
  }
  return lines
}

/** Adds a message that arrived on the live channel, unless it is already listed. */
export function withArrived(list: readonly ChatMessage[] | undefined, message: ChatMessage): ChatMessage[] {
  const current = list ?? []
  if (current.some((m) => m.id === message.id)) return current as ChatMessage[]
  return [...current, message]
}

/** The order as an update on the live channel leaves it (the driver's name is not read again). */
export function withOrderUpdate(order: ChatOrder, row: Record<string, unknown>): ChatOrder {
  const next = { ...order }
  if (typeof row.status === 'string' && row.status !== '') next.status = row.status
  if ('driver_id' in row) {
    next.driverId = typeof row.driver_id === 'string' && row.driver_id !== '' ? row.driver_id : null
  }
  return next
}

/** Height the keyboard covers: layout height less the visual viewport's height and top, never below 0. */
export function keyboardInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null,
): number {
  if (!viewport) return 0
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop))
}

const TIME = new Intl.DateTimeFormat(DISPLAY_LOCALE, { hour: '2-digit', minute: '2-digit' })

export function chatTime(iso: string): string {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? '' : TIME.format(t)
}
