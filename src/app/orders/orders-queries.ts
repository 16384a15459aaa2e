/**
 * The orders screens over the query cache: the signed-in account, the list with its rated set and
 * live channel, the detail with its live channel and the driver's position, and the actions with
 * their in-progress marks (a second tap on a running action starts nothing).
 */
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { getCurrentUser, supabase } from '@/core/backend/client'
import { getPlatform } from '@/core/platform'
import { useRealtimeCache, type ChannelStatus } from '@/core/query'
import { useCartStore } from '@/state/cart-store'
import { createActionRunner, NO_MARKS, type ActionMarks } from './action-runner'
import { cancelWithConfirm, payOrder, reorder, type ReorderOrder } from './order-actions'
import type { DetailOrder } from './orders-data'
import {
  customerOrdersChannel,
  driverPositionChannel,
  isOrderId,
  joinTracker,
  loadDriverPosition,
  loadOrderDetail,
  loadOrders,
  loadRatedOrderIds,
  onCustomerOrderChanges,
  onDriverPositions,
  onOrderUpdates,
  orderDetailChannel,
  positionFromChange,
  rateDriver,
  updatedStatus,
} from './orders-data'
import type { ListOrder } from './order-rules'
import { ordersKeys } from './query-keys'

export const ordersAccountQuery = queryOptions({
  queryKey: ordersKeys.account(),
  queryFn: async () => (await getCurrentUser())?.id ?? null,
  staleTime: 0,
})

// the orders screens read again every time they open: changes made while they were closed reached no channel
export const ordersListQuery = (userId: string | null) =>
  queryOptions({
    queryKey: ordersKeys.list(userId),
    queryFn: () => loadOrders(supabase, userId),
    refetchOnMount: 'always',
  })

export const ratedOrdersQuery = (userId: string | null) =>
  queryOptions({
    queryKey: ordersKeys.rated(userId),
    queryFn: () => loadRatedOrderIds(supabase, userId),
    // read on opening and on a manual refresh only; a live reload leaves it be
    staleTime: Infinity,
  })

export const orderDetailQuery = (orderId: string) =>
  queryOptions({
    queryKey: ordersKeys.detail(orderId),
    queryFn: () => loadOrderDetail(supabase, orderId),
    refetchOnMount: 'always',
  })

export const driverPositionQuery = (orderId: string) =>
  queryOptions({
    queryKey: ordersKeys.position(orderId),
    queryFn: () => loadDriverPosition(supabase, orderId),
  })

/** Whether the channel is joined now, and its status handler (reloading after a rejoin). */
function useLiveStatus(reload: () => void): [boolean, (status: ChannelStatus) => void] {
  const [live, setLive] = useState(false)
  const reloadRef = useRef(reload)
  useEffect(() => {
    reloadRef.current = reload
  })
  const [onStatus] = useState(() => joinTracker(() => reloadRef.current(), setLive))
  return [live, onStatus]
}

export interface StatusChange {
  id: string | null
  status: string
  driverId: string | null
  /** The list as the reload after this change read it. */
  orders: readonly ListOrder[]
}

/**
 * The signed-in customer's orders, live: every change reloads the list; an update carrying a status
 * calls `onStatus` once that reload is in.
 */
export function useOrdersList(onStatus: (change: StatusChange) => void) {
  const account = useQuery(ordersAccountQuery)
  const userId = account.data ?? null
  const list = useQuery({ ...ordersListQuery(userId), enabled: account.isSuccess })
  const rated = useQuery({ ...ratedOrdersQuery(userId), enabled: list.isSuccess })
  const [openedAt] = useState(() => Date.now())
  const client = useQueryClient()
  const reload = useCallback(
    () => client.invalidateQueries({ queryKey: ordersKeys.list(userId) }),
    [client, userId],
  )
  const [live, onChannel] = useLiveStatus(() => void reload())
  useRealtimeCache(
    userId ? customerOrdersChannel(userId, openedAt) : null,
    (channel, qc) =>
      onCustomerOrderChanges(channel, userId ?? '', (change) => {
        const status = updatedStatus(change)
        void qc.invalidateQueries({ queryKey: ordersKeys.list(userId) }).then(() => {
          if (status) onStatus({ ...status, orders: qc.getQueryData(ordersKeys.list(userId)) ?? [] })
        })
      }),
    onChannel,
  )
  /** Reads the list again; resolves to the failure of the account or list read, null when both came. */
  const refresh = useCallback(async (): Promise<unknown> => {
    await Promise.all([
      client.refetchQueries({ queryKey: ordersKeys.account() }),
      client.refetchQueries({ queryKey: ordersKeys.list(userId) }),
      client.refetchQueries({ queryKey: ordersKeys.rated(userId) }),
    ])
    for (const queryKey of [ordersKeys.account(), ordersKeys.list(userId)]) {
      const state = client.getQueryState(queryKey)
      if (state?.status === 'error') return state.error ?? new Error('refresh failed')
    }
    return null
  }, [client, userId])
  return { userId, account, list, rated: rated.data ?? EMPTY_SET, refresh, live }
}

const EMPTY_SET: ReadonlySet<string> = new Set()

export function markRated(client: QueryClient, userId: string | null, orderId: string) {
  client.setQueryData(
    ordersKeys.rated(userId),
    (old: Set<string> | undefined) => new Set([...(old ?? []), orderId]),
  )
}

export async function submitRating(orderId: string, rating: number, comment: string) {
  await rateDriver(supabase, orderId, rating, comment)
}

/** One order, live; a missing or malformed id asks nothing and reads as not found. */
export function useOrderDetail(orderId: string | null) {
  const valid = isOrderId(orderId)
  const client = useQueryClient()
  const detail = useQuery({
    ...orderDetailQuery(orderId ?? ''),
    // a reload that finds no row leaves the shown order as it was; only a first read can say "not found"
    queryFn: async () =>
      (await loadOrderDetail(supabase, orderId ?? '')) ??
      client.getQueryData<DetailOrder | null>(ordersKeys.detail(orderId ?? '')) ??
      null,
    enabled: valid,
  })
  const [live, onChannel] = useLiveStatus(
    () => void client.invalidateQueries({ queryKey: ordersKeys.detail(orderId ?? '') }),
  )
  useRealtimeCache(
    valid ? orderDetailChannel(orderId) : null,
    (channel, qc) =>
      onOrderUpdates(
        channel,
        orderId ?? '',
        () => void qc.invalidateQueries({ queryKey: ordersKeys.detail(orderId ?? '') }),
      ),
    onChannel,
  )
  return { valid, detail, live }
}

/** The driver's point while the order is on its way; each reported point replaces the cached one. */
export function useDriverPosition(orderId: string, enabled: boolean) {
  const client = useQueryClient()
  const position = useQuery({ ...driverPositionQuery(orderId), enabled })
  const [live, onChannel] = useLiveStatus(
    () => void client.invalidateQueries({ queryKey: ordersKeys.position(orderId) }),
  )
  useRealtimeCache(
    enabled ? driverPositionChannel(orderId) : null,
    (channel, qc) =>
      onDriverPositions(channel, orderId, (change) =>
        qc.setQueryData(ordersKeys.position(orderId), positionFromChange(change)),
      ),
    onChannel,
  )
  return { position, live }
}

/** Cancelled at once on screen, before the backend's own change arrives over the live channel. */
function showCancelled(client: QueryClient, orderId: string) {
  client.setQueriesData<ListOrder[]>({ queryKey: [...ordersKeys.all, 'list'] }, (old) =>
    old?.map((o) => (o.id === orderId ? { ...o, status: 'cancelled' } : o)),
  )
  client.setQueryData<DetailOrder | null>(ordersKeys.detail(orderId), (old) =>
    old ? { ...old, status: 'cancelled' } : old,
  )
}

export function useOrderActions() {
  const client = useQueryClient()
  const navigate = useNavigate()
  const [marks, setMarks] = useState<ActionMarks>(NO_MARKS)
  const [runner] = useState(() => createActionRunner(setMarks))
  const ctx = () => ({ client: supabase, platform: getPlatform() })

  return {
    marks,
    cancel: (orderId: string) =>
      runner.run('cancel', orderId, async () => {
        const result = await cancelWithConfirm(ctx(), orderId, () => runner.mark('cancel', orderId))
        if (result === 'cancelled') showCancelled(client, orderId)
      }),
    pay: (orderId: string) =>
      runner.run('pay', orderId, async () => {
        runner.mark('pay', orderId)
        await payOrder(ctx(), orderId)
      }),
    reorder: (orderId: string, order: ReorderOrder) =>
      runner.run('reorder', orderId, async () => {
        runner.mark('reorder', orderId)
        const cart = useCartStore.getState()
        if ((await reorder(ctx(), order, cart)) === 'cart') navigate('/cart')
      }),
  }
}
