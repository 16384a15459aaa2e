/**
 * The order chat's state: who is signed in, the order (status and driver, live), the conversation
 * (live, both ways), the read marks, and this device's messages on their way. A message is shown at
 * once when sent; it stays, marked failed with a retry, until the backend has it.
 */
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { getCurrentUser } from '@/core/backend/client'
import { log } from '@/core/log'
import { useOnline, useRealtimeCache } from '@/core/query'
import {
  loadChatMessages,
  loadChatOrder,
  markChatMessageRead,
  markChatRead,
  sendChatMessage,
  type ChatMessage,
  type ChatOrder,
} from './chat-data'
import { chatOutbox, newMessageId } from './chat-outbox'
import {
  canWrite,
  chatLines,
  checkDraft,
  messagesToResend,
  withArrived,
  withOrderUpdate,
  type UnsentMessage,
} from './chat-rules'
import { ordersKeys } from './query-keys'

export const currentUserQuery = queryOptions({
  queryKey: [...ordersKeys.all, 'me'],
  // A signed-out visitor is stored as null, because a query function may not resolve to undefined.
  // The null also counts as a finished answer, which lets useChat tell signed out from still
  // asking.
  queryFn: async () => (await getCurrentUser())?.id ?? null,
  staleTime: Infinity,
})

/**
 * The user id is part of the cache key, so an order read under one account is not served from the
 * cache to another one on the same device.
 */
export const chatOrderQuery = (orderId: string, userId: string) =>
  queryOptions({
    queryKey: ordersKeys.chatOrder(orderId, userId),
    queryFn: () => loadChatOrder(orderId, userId),
  })

export const chatMessagesQuery = (orderId: string) =>
  queryOptions({ queryKey: ordersKeys.chatMessages(orderId), queryFn: () => loadChatMessages(orderId) })

// Sends leave one after another, so the backend stamps them in the order they were typed.
let sendQueue: Promise<unknown> = Promise.resolve()

/**
 * Queues one attempt to send a message that is already in the outbox. A refused send ends normally
 * too: the message stays in the outbox as failed, and retry passes the same object, with the same
 * id, through here again.
 */
function deliver(client: QueryClient, message: UnsentMessage): Promise<void> {
  const run = async () => {
    chatOutbox.setState(message.id, 'sending')
    const result = await sendChatMessage(message)
    if (!result.ok) {
      log.warn('❌ تعذر إرسال رسالة المحادثة:', result.error)
      chatOutbox.setState(message.id, 'failed')
      return
    }
    const key = ordersKeys.chatMessages(message.orderId)
    if (result.message) {
      const stored = result.message
      // The cache gets the stored row before the outbox lets go of its copy below, so there is no
      // moment when the message is in neither list and drops off the screen.
      client.setQueryData<ChatMessage[]>(key, (list) => withArrived(list, stored))
    } else {
      // stored by an earlier attempt whose answer was lost: read it back
      await client.invalidateQueries({ queryKey: key })
    }
    chatOutbox.remove(message.id)
  }
  // The run starts once the previous send has settled, whichever way it went. With A, B and C sent
  // quickly, B's request leaves only after A's is answered. The tail kept for the next caller has
  // its rejection swallowed, so one send that throws does not stop those behind it.
  const next = sendQueue.then(run, run)
  sendQueue = next.catch(() => {})
  return next
}

/**
 * The order and user id exist only on the open kind, so a screen has to check the kind before it
 * can read them.
 */
export type ChatView =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'signed-out' }
  | { kind: 'open'; order: ChatOrder; userId: string }

export function useChat(orderId: string | null) {
  const client = useQueryClient()
  const user = useQuery(currentUserQuery)
  const userId = user.data ?? null
  const order = useQuery({
    ...chatOrderQuery(orderId ?? '', userId ?? ''),
    enabled: Boolean(orderId && userId),
  })
  const opened = Boolean(order.data)
  const messages = useQuery({ ...chatMessagesQuery(orderId ?? ''), enabled: Boolean(orderId) && opened })
  const outbox = useSyncExternalStore(chatOutbox.subscribe, chatOutbox.getSnapshot, chatOutbox.getSnapshot)

  // the other side's messages count as read once the conversation is on screen
  const loadedAt = messages.dataUpdatedAt
  useEffect(() => {
    if (!orderId || !userId || !loadedAt) return
    void markChatRead(orderId, userId).catch(() => {})
  }, [orderId, userId, loadedAt])

  const stored = messages.data
  useEffect(() => {
    if (orderId && stored)
      chatOutbox.settle(
        orderId,
        stored.map((m) => m.id),
      )
  }, [orderId, stored])

  useRealtimeCache(
    orderId && userId && opened ? `chat_${orderId}` : null,
    (channel, cache) =>
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `order_id=eq.${orderId}` },
          (change) => {
            const message = change.new as ChatMessage
            if (!message?.id) return
            cache.setQueryData<ChatMessage[]>(ordersKeys.chatMessages(orderId!), (list) =>
              withArrived(list, message),
            )
            chatOutbox.settle(orderId!, [message.id])
            if (message.sender_id !== userId) void markChatMessageRead(message.id).catch(() => {})
          },
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` },
          (change) => {
            cache.setQueryData<ChatOrder | null>(ordersKeys.chatOrder(orderId!, userId!), (current) =>
              current ? withOrderUpdate(current, change.new as Record<string, unknown>) : current,
            )
          },
        ),
    (status) => {
      // a message written between the opening read and the join is read again, not missed
      if (status === 'SUBSCRIBED' && orderId)
        void client.invalidateQueries({ queryKey: ordersKeys.chatMessages(orderId) })
    },
  )

  const writable = canWrite(order.data)

  // the device's connection came back: what failed while it was gone goes out by itself, in order;
  // a message kept from an earlier run still waits for its retry
  const online = useOnline()
  const wasOnline = useRef(online)
  const resend = useCallback(() => {
    if (!orderId || !userId || !writable) return
    for (const message of messagesToResend(chatOutbox.getSnapshot(), orderId, userId))
      void deliver(client, message)
  }, [client, orderId, userId, writable])
  useEffect(() => {
    const cameBack = online && !wasOnline.current
    wasOnline.current = online
    if (cameBack) resend()
  }, [online, resend])

  const unsent = useMemo(
    () => outbox.filter((m) => m.orderId === orderId && m.userId === userId),
    [outbox, orderId, userId],
  )
  const lines = useMemo(() => chatLines(stored ?? [], unsent, userId), [stored, unsent, userId])

  /** Sends the typed text; true when it was taken (the input may be cleared). */
  const send = useCallback(
    (text: string): boolean => {
      const check = checkDraft(text)
      if (check.kind !== 'ok' || !orderId || !userId || !writable) return false
      const message: UnsentMessage = {
        id: newMessageId(),
        orderId,
        userId,
        body: check.body,
        createdAt: new Date().toISOString(),
        state: 'sending',
      }
      chatOutbox.add(message)
      void deliver(client, message)
      return true
    },
    [client, orderId, userId, writable],
  )

  const retry = useCallback(
    (id: string) => {
      const message = unsent.find((m) => m.id === id)
      if (message && message.state === 'failed' && writable) void deliver(client, message)
    },
    [client, unsent, writable],
  )

  const discard = useCallback((id: string) => chatOutbox.remove(id), [])

  let view: ChatView
  if (!orderId) view = { kind: 'failed' }
  else if (user.isPending) view = { kind: 'loading' }
  else if (!userId) view = { kind: 'signed-out' }
  else if (order.isPending || (opened && messages.isPending)) view = { kind: 'loading' }
  else if (!order.data) view = { kind: 'failed' }
  else view = { kind: 'open', order: order.data, userId }

  return { view, lines, writable, send, retry, discard }
}
