/**
 * The backend side of an order's chat: the order check, the driver's name, the conversation, the read
 * marks and sending. Access rules decide who reads and writes: only the order's customer and its
 * driver, and writing only while a driver is on an order still under way.
 */
import { supabase } from '@/core/backend/client'

export interface ChatMessage {
  id: string
  sender_id: string | null
  sender_role: string
  body: string
  created_at: string
}

export interface ChatOrder {
  status: string | null
  driverId: string | null
  driverName: string | null
}

const MESSAGE_COLUMNS = 'id, sender_id, sender_role, body, created_at'

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/**
 * The order as the chat needs it, or null when it cannot be opened: not found, unreadable, or not the
 * customer's own (a driver's or store's order is not this app's chat).
 */
export async function loadChatOrder(orderId: string, userId: string): Promise<ChatOrder | null> {
  const { data, error } = await supabase
    .from('orders')
    .select('id, status, driver_id, customer_id')
    .eq('id', orderId)
    .maybeSingle()
  if (error || !data) return null
  const row = data
  if (row.customer_id !== userId) return null
  const driverId = nonEmpty(row.driver_id)
  let driverName: string | null = null
  if (driverId) {
    const { data: driver } = await supabase
      .from('order_captains')
      .select('full_name')
      .eq('id', driverId)
      .maybeSingle()
    driverName = nonEmpty((driver as { full_name?: unknown } | null)?.full_name)
  }
  return { status: nonEmpty(row.status), driverId, driverName }
}

/** The conversation, oldest first; an unreadable one is empty. */
export async function loadChatMessages(orderId: string): Promise<ChatMessage[]> {
  const { data, error } = await supabase
    .from('chat_messages')
    .select(MESSAGE_COLUMNS)
    .eq('order_id', orderId)
    .order('created_at', { ascending: true })
  if (error || !data) return []
  return data
}

/** Marks the other side's unread messages read; failures are ignored (they stay unread until next time). */
export async function markChatRead(orderId: string, userId: string): Promise<void> {
  await supabase
    .from('chat_messages')
    .update({ read_at: new Date().toISOString() })
    .eq('order_id', orderId)
    .neq('sender_id', userId)
    .is('read_at', null)
}

export async function markChatMessageRead(messageId: string): Promise<void> {
  await supabase.from('chat_messages').update({ read_at: new Date().toISOString() }).eq('id', messageId)
}

export interface OutgoingMessage {
  /** Chosen by the app, so a send repeated after a lost answer is not stored twice. */
  id: string
  orderId: string
  userId: string
  body: string
}

export type SendResult = { ok: true; message: ChatMessage | null } | { ok: false; error: unknown }

/** A send with no answer by then counts as failed (the retry is safe: the id makes it one message). */
export const CHAT_SEND_TIMEOUT_MS = 15_000

function sendDeadline(): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(CHAT_SEND_TIMEOUT_MS) : undefined
}

/** Writes one message as the customer. A duplicate id means an earlier attempt was stored: success. */
export async function sendChatMessage(message: OutgoingMessage): Promise<SendResult> {
  let insert = supabase
    .from('chat_messages')
    .insert({
      id: message.id,
      order_id: message.orderId,
      sender_id: message.userId,
      sender_role: 'customer',
      body: message.body.trim(),
    })
    .select(MESSAGE_COLUMNS)
  const deadline = sendDeadline()
  if (deadline) insert = insert.abortSignal(deadline)
  const { data, error } = await insert.single()
  if (!error) return { ok: true, message: data }
  if ((error as { code?: string }).code === '23505') return { ok: true, message: null }
  return { ok: false, error }
}
