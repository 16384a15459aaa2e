/** Cache keys of the orders group; `all` first so the whole group can be invalidated. */
export const ordersKeys = {
  all: ['orders'] as const,
  account: () => [...ordersKeys.all, 'account'] as const,
  // A null `userId` gets an entry of its own, apart from any user's list.
  list: (userId: string | null) => [...ordersKeys.all, 'list', userId] as const,
  rated: (userId: string | null) => [...ordersKeys.all, 'rated', userId] as const,
  detail: (orderId: string) => [...ordersKeys.all, 'detail', orderId] as const,
  position: (orderId: string) => [...ordersKeys.all, 'position', orderId] as const,
  chat: (orderId: string) => [...ordersKeys.all, 'chat', orderId] as const,
  // Built on `chat(orderId)`, so invalidating that key reaches this entry and `chatMessages`
  // together.
  chatOrder: (orderId: string, userId: string) => [...ordersKeys.chat(orderId), 'order', userId] as const,
  chatMessages: (orderId: string) => [...ordersKeys.chat(orderId), 'messages'] as const,
  inbox: (userId: string) => [...ordersKeys.all, 'inbox', userId] as const,
  // Keys match segment by segment, so invalidating `inbox(userId)` does not reach `inbox-order`;
  // `all` does.
  inboxOrder: (orderId: string) => [...ordersKeys.all, 'inbox-order', orderId] as const,
  simulator: (sessionId: string) => [...ordersKeys.all, 'payment-simulator', sessionId] as const,
}
