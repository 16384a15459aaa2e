/**
 * The inbox's state: the merged list (kept when a reload fails), live arrivals, the read marks, the
 * icon badge following the unread count, and the detail sheet with the order it is about.
 */
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { setAppBadgeCount } from '@/core/push'
import { useRealtimeCache } from '@/core/query'
import { loadInbox, loadInboxOrder, markAllNotificationsRead, markNotificationRead } from './inbox-data'
import {
  arrivedBroadcast,
  arrivedNotification,
  inboxKind,
  markedRead,
  mergeInbox,
  unreadCount,
  withArrival,
  type InboxItem,
} from './inbox-rules'
import { ordersKeys } from './query-keys'
import { currentUserQuery } from './use-chat'

export const inboxQuery = (userId: string, client: QueryClient) =>
  queryOptions({
    queryKey: ordersKeys.inbox(userId),
    // Fetched rows are merged into the list already cached rather than replacing it; the first
    // load merges into an empty one.
    queryFn: async () =>
      mergeInbox(client.getQueryData<InboxItem[]>(ordersKeys.inbox(userId)) ?? [], await loadInbox(userId)),
  })

export const inboxOrderQuery = (orderId: string) =>
  queryOptions({ queryKey: ordersKeys.inboxOrder(orderId), queryFn: () => loadInboxOrder(orderId) })

export type InboxView = { kind: 'loading' } | { kind: 'signed-out' } | { kind: 'list'; items: InboxItem[] }

export function useInbox() {
  const client = useQueryClient()
  const user = useQuery(currentUserQuery)
  const userId = user.data ?? null
  const inbox = useQuery({ ...inboxQuery(userId ?? '', client), enabled: Boolean(userId) })
  // Without the memo, each render before the data arrives would make a new empty array.
  const items = useMemo(() => inbox.data ?? [], [inbox.data])
  // The count is derived from the list and has no state of its own, so arrivals, read marks and
  // reloads all move it, and the badge follows.
  const unread = unreadCount(items)
  const [open, setOpen] = useState<InboxItem | null>(null)

  // the icon shows 0 at once, then the count as it changes
  useEffect(() => {
    void setAppBadgeCount(unread)
  }, [unread])

  // A ref, because it must outlive renders and changing it should not cause one.
  const joinedOnce = useRef(false)
  useRealtimeCache(
    userId ? 'realtime_notifications' : null,
    (channel, cache) =>
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
          (change) => {
            // A payload that yields no item is ignored and the list stays as it was.
            const item = arrivedNotification(change.new, userId!)
            if (item)
              cache.setQueryData<InboxItem[]>(ordersKeys.inbox(userId!), (list) =>
                withArrival(list ?? [], item),
              )
          },
        )
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'promo_broadcasts' },
          (change) => {
            // Broadcasts are subscribed without a user filter, yet they land in the same per-user
            // list as the personal notifications.
            const item = arrivedBroadcast(change.new)
            if (item)
              cache.setQueryData<InboxItem[]>(ordersKeys.inbox(userId!), (list) =>
                withArrival(list ?? [], item),
              )
          },
        ),
    (status) => {
      // joined again after the connection dropped: what arrived meanwhile is read again
      if (status !== 'SUBSCRIBED') return
      // The first join only sets the flag, as the query does the opening read itself. From the
      // second join on, the list is invalidated.
      if (joinedOnce.current && userId) void client.invalidateQueries({ queryKey: ordersKeys.inbox(userId) })
      joinedOnce.current = true
    },
  )

  const reload = useCallback(() => {
    if (userId) void client.invalidateQueries({ queryKey: ordersKeys.inbox(userId) })
  }, [client, userId])

  const openItem = useCallback(
    (item: InboxItem) => {
      // Opening marks the item read in the cache at once and then tells the backend. Broadcasts
      // and items already read skip both steps, but still open and still lead to a reload.
      if (!userId) return
      let marked: Promise<void> = Promise.resolve()
      if (!item.is_read && !item.is_broadcast) {
        client.setQueryData<InboxItem[]>(ordersKeys.inbox(userId), (list) => markedRead(list ?? [], item.id))
        // The failure is swallowed so the reload below runs either way.
        marked = markNotificationRead(item.id).catch(() => {})
      }
      // The sheet holds its own copy, so later changes to the list do not alter or close what the
      // customer is reading.
      setOpen({ ...item, is_read: true })
      // read again once the mark is stored, so the opened item never comes back unread
      void marked.then(reload)
    },
    [client, userId, reload],
  )

  const closeItem = useCallback(() => {
    setOpen(null)
    reload()
  }, [reload])

  const markAll = useCallback(async () => {
    if (!userId) return
    // With no id given, the mark covers the whole list. It shows before the backend has answered,
    // and the reload afterwards brings in what was really stored.
    client.setQueryData<InboxItem[]>(ordersKeys.inbox(userId), (list) => markedRead(list ?? []))
    await markAllNotificationsRead(userId).catch(() => {})
    reload()
  }, [client, userId, reload])

  // Null for a closed sheet and for any item that is not about an order, which keeps the query
  // below switched off.
  const orderId = open && inboxKind(open.type) === 'order' ? open.order_id : null
  // With both times at 0 nothing is kept after the sheet closes, so opening it again reads the
  // order afresh instead of showing an earlier status.
  const order = useQuery({
    ...inboxOrderQuery(orderId ?? ''),
    enabled: Boolean(orderId),
    staleTime: 0,
    gcTime: 0,
  })

  let view: InboxView
  // The user must be settled first: without a user id the inbox query is disabled and stays
  // pending, which would otherwise look like endless loading to a signed-out visitor.
  if (user.isPending) view = { kind: 'loading' }
  else if (!userId) view = { kind: 'signed-out' }
  else if (inbox.isPending) view = { kind: 'loading' }
  else view = { kind: 'list', items }

  // sheetOrder.loading also asks for an order id, because the disabled query reports pending
  // whenever no order is being shown.
  return {
    view,
    unread,
    markAll,
    open,
    openItem,
    closeItem,
    sheetOrder: {
      loading: Boolean(orderId) && order.isPending,
      order: orderId ? (order.data ?? null) : null,
    },
  }
}
