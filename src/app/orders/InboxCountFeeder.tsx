import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect } from 'react'
import { setUnreadNotifications } from '@/state/unread-notifications'
import { unreadCount } from './inbox-rules'
import { inboxQuery } from './use-inbox'
import { currentUserQuery } from './use-chat'

/**
 * Keeps the tab bar's notifications count: reads the inbox the notifications screen shows (the
 * same cache entry, so a live arrival or a read mark there moves the tab's count too) and passes
 * its unread count on. Draws nothing.
 */
export function InboxCountFeeder() {
  const client = useQueryClient()
  const user = useQuery(currentUserQuery)
  const userId = user.data ?? null
  const inbox = useQuery({ ...inboxQuery(userId ?? '', client), enabled: Boolean(userId) })
  const count = userId ? unreadCount(inbox.data ?? []) : 0
  useEffect(() => setUnreadNotifications(count), [count])
  return null
}
