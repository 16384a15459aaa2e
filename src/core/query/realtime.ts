/**
 * Realtime changes feed the cache instead of screens reading again by hand: a screen (or a group's
 * hook) opens its channel with `useRealtimeCache`, and in `bind` patches the cached answer with
 * `client.setQueryData` (a known row changed) or marks it stale with `client.invalidateQueries` (the
 * change needs a fresh read). The channel is removed when the screen goes.
 */
import type { RealtimeChannel } from '@supabase/supabase-js'
import { useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useEffect, useRef } from 'react'
import { supabase } from '@/core/backend/client'

export type BindChannel = (channel: RealtimeChannel, client: QueryClient) => RealtimeChannel

/** `SUBSCRIBED`, `CHANNEL_ERROR`, `TIMED_OUT` or `CLOSED`, as the client reports them. */
export type ChannelStatus = Parameters<NonNullable<Parameters<RealtimeChannel['subscribe']>[0]>>[0]

/**
 * Opens the channel `name` while mounted (none while `name` is null); `bind` adds its `.on(...)`
 * handlers. `onStatus` hears the channel's state (e.g. to read again once it is joined).
 */
export function useRealtimeCache(
  name: string | null,
  bind: BindChannel,
  onStatus?: (status: ChannelStatus) => void,
): void {
  const client = useQueryClient()
  // the latest handlers run without reopening the channel on every render
  const bindRef = useRef(bind)
  const statusRef = useRef(onStatus)
  useEffect(() => {
    bindRef.current = bind
    statusRef.current = onStatus
  })
  useEffect(() => {
    if (name == null) return
    const channel = bindRef
      .current(supabase.channel(name), client)
      .subscribe((status) => statusRef.current?.(status))
    return () => {
      void supabase.removeChannel(channel)
    }
  }, [name, client])
}
