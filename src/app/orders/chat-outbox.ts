/**
 * Chat messages typed on this device that the backend has not confirmed yet. They outlive the screen
 * and the app run (kept in local storage), so a message written offline is never silently lost: it
 * shows as failed with a retry until it is sent or the customer deletes it. A message found still
 * "sending" at start was cut off mid-way and counts as failed; its id makes a retry safe.
 */
import type { UnsentMessage } from './chat-rules'

export const CHAT_OUTBOX_KEY = 'chat-unsent-messages'
const VERSION = 1

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function isUnsent(value: unknown): value is UnsentMessage {
  const v = value as Partial<UnsentMessage> | null
  return (
    typeof v?.id === 'string' &&
    typeof v.orderId === 'string' &&
    typeof v.userId === 'string' &&
    typeof v.body === 'string' &&
    typeof v.createdAt === 'string' &&
    (v.state === 'sending' || v.state === 'failed')
  )
}

/** What storage holds, or nothing: another version or a damaged value is dropped, never half-read. */
export function readStoredOutbox(text: string | null): UnsentMessage[] {
  if (!text) return []
  try {
    const parsed = JSON.parse(text) as { version?: unknown; messages?: unknown }
    if (parsed?.version !== VERSION || !Array.isArray(parsed.messages)) return []
    return parsed.messages.filter(isUnsent).map((m) => ({ ...m, state: 'failed' as const }))
  } catch {
    return []
  }
}

export interface ChatOutbox {
  getSnapshot(): readonly UnsentMessage[]
  subscribe(listener: () => void): () => void
  add(message: Omit<UnsentMessage, 'state'>): void
  setState(id: string, state: UnsentMessage['state']): void
  remove(id: string): void
  /** Drops the messages of an order that the backend already holds. */
  settle(orderId: string, storedIds: Iterable<string>): void
}

export function createChatOutbox(storage: () => StorageLike | null): ChatOutbox {
  let messages: readonly UnsentMessage[] | null = null
  const listeners = new Set<() => void>()

  const current = (): readonly UnsentMessage[] => {
    if (messages === null) {
      try {
        messages = readStoredOutbox(storage()?.getItem(CHAT_OUTBOX_KEY) ?? null)
      } catch {
        messages = []
      }
    }
    return messages
  }

  const commit = (next: readonly UnsentMessage[]) => {
    messages = next
    try {
      const s = storage()
      if (next.length === 0) s?.removeItem(CHAT_OUTBOX_KEY)
      else s?.setItem(CHAT_OUTBOX_KEY, JSON.stringify({ version: VERSION, messages: next }))
    } catch {
      // a full or blocked storage keeps the messages for this run only
    }
    for (const l of [...listeners]) l()
  }

  return {
    getSnapshot: current,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    add(message) {
      commit([...current().filter((m) => m.id !== message.id), { ...message, state: 'sending' }])
    },
    setState(id, state) {
      const list = current()
      if (!list.some((m) => m.id === id && m.state !== state)) return
      commit(list.map((m) => (m.id === id ? { ...m, state } : m)))
    },
    remove(id) {
      const list = current()
      if (list.some((m) => m.id === id)) commit(list.filter((m) => m.id !== id))
    },
    settle(orderId, storedIds) {
      const ids = new Set(storedIds)
      const list = current()
      if (list.some((m) => m.orderId === orderId && ids.has(m.id))) {
        commit(list.filter((m) => !(m.orderId === orderId && ids.has(m.id))))
      }
    },
  }
}

function browserStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The app's one outbox. */
export const chatOutbox = createChatOutbox(browserStorage)

export function newMessageId(): string {
  // randomUUID exists only on secure origins; a phone on a LAN development server has plain http
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
