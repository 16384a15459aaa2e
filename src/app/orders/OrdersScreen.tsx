/*
 * Lists the customer's orders under filter tabs and hosts what can be done with them. Orders, the
 * rated set and live status changes come from useOrdersList; the filter, the open card and the
 * rating target are kept here and passed down, while cards answer through callbacks. Two address
 * parameters also steer the screen: one opens a given order, the other reports a return from
 * payment. A delivered order can open the rating sheet by itself, and the rate button on a card
 * sets the same target.
 */
import { useQueryClient } from '@tanstack/react-query'
import { CircleX, LogIn, RefreshCw, ShoppingBag, Store } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import { useNavigate, useSearchParams } from 'react-router'
import { raiseToast } from '@/core/toasts'
import { Button, EmptyState, ErrorState, IconButton, Skeleton, Spinner } from '@/components/ui'
import { cn } from '@/components/ui/cn'
import { toArabicError } from '@/core/errors'
import { getPlatform } from '@/core/platform'
import { supabase } from '@/core/backend/client'
import { OrderCard } from './OrderCard'
import { RatingSheet } from './RatingSheet'
import { filterOrders, orderTabs, paymentMinutesLeft, type OrderFilterKey, type TabTone } from './order-rules'
import { isOrderRated } from './orders-data'
import { paymentReturnNotice, withoutPaymentReturn } from './payment-return'
import { ordersKeys } from './query-keys'
import { markRated, submitRating, useOrderActions, useOrdersList, type StatusChange } from './orders-queries'
import type { RatingTarget } from './rating'
import { ensureOrderAlertChannel, raiseOrderStatusAlert } from './status-alert'

/**
 * Typed by TabTone, so a new tone without colours here fails to compile. Only the selected tab
 * uses these; the others share one muted style.
 */
const TAB_SELECTED: Record<TabTone, string> = {
  amber: 'bg-amber-500/15 text-amber-500 border-amber-500/40',
  teal: 'bg-teal-500/15 text-teal-500 border-teal-500/40',
  indigo: 'bg-indigo-500/15 text-indigo-400 border-indigo-500/40',
  emerald: 'bg-emerald-500/15 text-emerald-500 border-emerald-500/40',
  rose: 'bg-rose-500/15 text-rose-500 border-rose-500/40',
}

/**
 * Goes to toArabicError together with the failure of a pressed refresh.
 */
const REFRESH_FAILED_TEXT = 'تعذر تحديث الطلبات، تعرض آخر نسخة وصلت.'

/** Redraws every half minute while a card counts down its payment deadline. */
function useMinuteClock(active: boolean): number {
  // The function form reads the clock once, on the first render, instead of on each one.
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    // No timer runs while nothing is counting down, so an ordinary list is not redrawn for the
    // clock's sake.
    if (!active) return
    const timer = setInterval(() => setNow(Date.now()), 30_000)
    // Stops the timer when the countdowns end or the screen closes; without it each new start
    // would leave another one running.
    return () => clearInterval(timer)
  }, [active])
  // While counting, the cards get the time of the last tick. Otherwise the time is read at each
  // render, so what cardView works out from it does not rest on an old reading.
  return active ? now : Date.now()
}

export function OrdersScreen() {
  const navigate = useNavigate()
  const client = useQueryClient()
  const [params, setParams] = useSearchParams()
  const wanted = params.get('orderId')
  const paymentOutcome = params.get('payment')
  const [filter, setFilter] = useState<OrderFilterKey>('all')
  // One id for the whole list, so opening a second card closes the first, and pressing the open
  // card sets it back to null.
  const [expanded, setExpanded] = useState<string | null>(null)
  const [refreshing, setRefreshing] = useState(false)
  // what a pressed "تحديث" could not read; the list it kept stays under it (a live reload stays quiet)
  const [refreshError, setRefreshError] = useState<string | null>(null)
  // Doubles as the open state of the rating sheet: a target opens it and null closes it.
  const [rating, setRating] = useState<RatingTarget | null>(null)
  const actions = useOrderActions()

  // Each change raises an alert. A delivery by a known driver also leads to the rating sheet, but
  // only after checking that the order has no rating yet, so a customer is not asked twice.
  const onStatus = (change: StatusChange) => {
    void raiseOrderStatusAlert(getPlatform(), change.status, change.id)
    if (change.status === 'delivered' && change.id && change.driverId) {
      // Copied to a const because the check for a missing id does not carry over into the
      // callbacks below.
      const orderId = change.id
      // Looked up in the orders that came with the change, not in this screen's own list, which
      // may not hold the new data yet. An order or captain that is not found gives null.
      const driverName = change.orders.find((o) => o.id === orderId)?.captain?.full_name ?? null
      void isOrderRated(supabase, orderId).then((done) => {
        if (!done) setRating({ orderId, driverName })
      })
    }
  }
  const { userId, account, list, rated, refresh, live } = useOrdersList(onStatus)
  // Keeps the same empty array between renders while there is no data, where a bare ?? [] would
  // make a new one each time.
  const orders = useMemo(() => list.data ?? [], [list.data])

  useEffect(() => {
    void ensureOrderAlertChannel(getPlatform())
  }, [])

  // back from the payment page: say how it went, read the orders again so the cards show the stored
  // payment state, and drop the parameters so a reload or a back press does not say it twice
  useEffect(() => {
    if (paymentOutcome === null) return
    // An outcome that gives no notice shows no toast, but the orders are still read again and the
    // address is still tidied below.
    const notice = paymentReturnNotice(paymentOutcome)
    if (notice) {
      raiseToast((toast) => {
        const show = notice.tone === 'success' ? toast.success : toast.error
        // one id: a second run of this effect replaces the toast instead of stacking another
        show(notice.title, { id: 'payment-return', description: notice.text })
      })
    }
    void client.invalidateQueries({ queryKey: ordersKeys.all })
    // Replacing the history entry keeps the address with the payment result out of the back path.
    // Once the parameter is gone, the effect runs again with null and stops at its first line.
    setParams((current) => withoutPaymentReturn(current), { replace: true })
  }, [paymentOutcome, client, setParams])

  // a link to one order opens its card under "all" (and scrolls to it once it is drawn)
  useEffect(() => {
    // Runs when the wanted id changes and not on each redraw, so the customer can then close the
    // card or pick another tab without being pulled back.
    if (!wanted) return
    setFilter('all')
    setExpanded(wanted)
  }, [wanted])
  // Turns true once the order is in the loaded list, which is what lets the scroll below wait for
  // the data. As a boolean it stays the same through later reloads, so those do not scroll the
  // page again.
  const wantedListed = !!wanted && orders.some((o) => o.id === wanted)
  useEffect(() => {
    if (!wantedListed) return
    // The id comes from the address and goes into a quoted selector, so it is escaped: a stray
    // quote would make the selector invalid and querySelector would throw. The ?. covers a card
    // that is not drawn at that moment.
    document.querySelector(`[data-order-id="${CSS.escape(wanted)}"]`)?.scrollIntoView({ block: 'start' })
  }, [wantedListed, wanted])

  // Tested against null because 0 minutes left is still a countdown. One such order is enough to
  // start the clock for the whole list.
  const counting = orders.some((o) => paymentMinutesLeft(o) !== null)
  const now = useMinuteClock(counting)

  // Serves the header button and both retry buttons. The failure arrives as the value of refresh,
  // not as a throw, and a successful run sets the error to null, which removes an earlier banner.
  const manualRefresh = async () => {
    setRefreshing(true)
    try {
      const failure = await refresh()
      setRefreshError(failure ? toArabicError(failure, REFRESH_FAILED_TEXT) : null)
    } finally {
      // In a finally because the flag keeps the skeleton up: if it stayed true after a throw, the
      // list would never come back.
      setRefreshing(false)
    }
  }

  // The userId test lets a visitor through, since a list query that stays pending without a user
  // would otherwise show the skeleton for good. A pressed refresh counts as loading too, so the
  // skeleton covers the list even when orders are already held.
  const loading = account.isPending || (account.isSuccess && list.isPending && userId !== null) || refreshing
  // Returns after the last hook, so the number of hooks is the same on each render. The filter,
  // the open card and the rating target are state of this component and are still there when the
  // list returns.
  if (loading) {
    // the list's own shape under its header: the title, the tab row and a few cards
    return (
      <div className="flex flex-col" role="status" data-testid="orders-skeleton">
        <span className="sr-only">جاري تحميل طلباتك...</span>
        <header className="flex flex-col gap-3 border-b border-line bg-canvas/95 px-4 pt-4 pb-3">
          <div className="flex h-11 items-center justify-between">
            <h1 className="text-xl font-bold text-text">طلباتي</h1>
            <Spinner size="sm" className="me-3 text-brand" />
          </div>
          <div className="flex gap-2 overflow-hidden" aria-hidden="true">
            {[16, 14, 20, 18].map((w) => (
              <Skeleton key={w} className="h-8 shrink-0 rounded-full" style={{ width: `${w * 0.25}rem` }} />
            ))}
          </div>
        </header>
        <div className="flex flex-col gap-3 p-4" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <div key={i} className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4">
              <div className="flex items-center justify-between gap-3">
                <Skeleton className="h-5 w-32" />
                <Skeleton className="h-6 w-24 rounded-full" />
              </div>
              <Skeleton className="h-3.5 w-40" />
              <div className="flex items-center justify-between">
                <Skeleton className="h-4 w-20" />
                <Skeleton className="h-9 w-28" />
              </div>
            </div>
          ))}
        </div>
      </div>
    )
  }
  // The full error page is only for having nothing to show. With orders in hand the list stays,
  // and a failed refresh is told in the banner above it. When both reads failed, the list's own
  // error is the one shown.
  if ((list.isError || account.isError) && orders.length === 0) {
    return (
      <ErrorState
        className="min-h-[70dvh]"
        icon={<CircleX size={40} />}
        title="تعذر تحميل طلباتك"
        message={toArabicError(list.error ?? account.error, 'تعذر جلب الطلبات.')}
        onRetry={() => void manualRefresh()}
      />
    )
  }

  // An empty result has different causes. No orders at all for a signed-in customer points to the
  // stores; 5 orders with none under the chosen tab says the section is empty; a visitor gets that
  // same text with a sign-in button.
  const shown = filterOrders(orders, filter)
  // Needs a successful account read, so a failed one is not mistaken for being signed out.
  const signedOut = account.isSuccess && userId === null
  return (
    <div className="flex flex-col" data-live={live}>
      <header
        data-fixed-bar="top"
        className="sticky top-0 z-10 flex flex-col gap-3 border-b border-line bg-canvas/95 px-4 pt-4 pb-3 backdrop-blur"
      >
        <div className="flex items-center justify-between">
          <h1 className="text-xl font-bold text-text">طلباتي</h1>
          <IconButton
            label="تحديث"
            title="تحديث"
            icon={<RefreshCw size={18} />}
            onClick={() => void manualRefresh()}
          />
        </div>
        <div className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1" role="tablist">
          {orderTabs(orders.length).map((tab) => (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={filter === tab.key}
              onClick={(e) => {
                setFilter(tab.key)
                // A tab cut off at the edge of the row slides fully into view when pressed. With
                // 'nearest' the row moves no further than it must, and a tab already in view does
                // not move at all.
                e.currentTarget.scrollIntoView({ inline: 'nearest', block: 'nearest' })
              }}
              className={cn(
                'inline-flex h-11 shrink-0 items-center rounded-full border px-3.5 text-sm font-semibold whitespace-nowrap transition-colors',
                filter === tab.key ? TAB_SELECTED[tab.tone] : 'border-line bg-surface text-muted',
              )}
            >
              {tab.label}
            </button>
          ))}
        </div>
      </header>

      {refreshError && (
        <div
          role="alert"
          className="mx-4 mt-4 flex items-center gap-3 rounded-card border border-danger/30 bg-danger/10 p-3 text-sm text-danger"
        >
          <CircleX className="size-5 shrink-0" aria-hidden="true" />
          <p className="min-w-0 flex-1">{refreshError}</p>
          <Button variant="secondary" onClick={() => void manualRefresh()}>
            إعادة المحاولة
          </Button>
        </div>
      )}

      {shown.length === 0 && orders.length === 0 && !signedOut ? (
        // a new customer has no orders at all: no filter is to blame, the stores are the way on
        <EmptyState
          className="min-h-[55dvh]"
          icon={<ShoppingBag size={40} />}
          title="لا توجد طلبات بعد"
          text="عندما تطلب من أحد المتاجر ستجد طلبك هنا وتتابعه حتى يصلك."
          action={
            <Button icon={<Store className="size-4" />} onClick={() => void navigate('/')}>
              تصفح المتاجر
            </Button>
          }
        />
      ) : shown.length === 0 ? (
        <EmptyState
          className="min-h-[55dvh]"
          icon={<ShoppingBag size={40} />}
          title="لا توجد طلبات في هذا القسم"
          text="لم نجد أي طلبات تتطابق مع التصفية المختارة."
          // a visitor's orders are behind the sign-in: the way there, instead of a dead end
          action={
            signedOut && (
              <Button
                icon={<LogIn className="size-4 -scale-x-100" />}
                onClick={() => void navigate('/login')}
              >
                تسجيل الدخول
              </Button>
            )
          }
        />
      ) : (
        <div className="flex flex-col gap-3 p-4">
          {shown.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              rated={rated}
              expanded={expanded === order.id}
              marks={actions.marks}
              now={now}
              onToggle={() => setExpanded((e) => (e === order.id ? null : order.id))}
              onOpenDetail={() => navigate(`/orders/detail?id=${encodeURIComponent(order.id)}`)}
              onCancel={() => void actions.cancel(order.id)}
              onPay={() => void actions.pay(order.id)}
              onReorder={() => void actions.reorder(order.id, order)}
              onRate={() => setRating({ orderId: order.id, driverName: order.captain?.full_name ?? null })}
            />
          ))}
        </div>
      )}

      <RatingSheet
        target={rating}
        onClose={() => setRating(null)}
        onSend={submitRating}
        onRated={(orderId) => {
          // The rating is recorded for this user and order through the query client before the
          // sheet is closed by clearing its target.
          markRated(client, userId, orderId)
          setRating(null)
        }}
      />
    </div>
  )
}
