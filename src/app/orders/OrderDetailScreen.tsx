/*
 * Shows one order in full, picked by the id in the address: its status, the timeline, the shop and
 * captain, the receipt and a cancel button while it is still pending. The screen first settles who
 * is looking and whether the order has been read, and returns early for a visitor, for loading and
 * for an order that cannot be shown. Past those returns the order is known to exist and its status
 * decides the status card, the map and the cancel button. Later status changes also pass through a
 * small hook that feeds a hidden line for screen readers.
 */
import {
  ChefHat,
  CircleCheck,
  CircleX,
  LogIn,
  Clock,
  MapPin,
  MessageCircle,
  PackageCheck,
  Phone,
  RefreshCw,
  Store,
  Truck,
  User,
} from 'lucide-react'
import { CallButton } from './CallButton'
import { motion, useReducedMotion } from 'motion/react'
import { useQuery } from '@tanstack/react-query'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { orderDetailPath, saveReturnAfterSignIn } from '@/core/auth/return-after-sign-in'
import { useNavigate, useSearchParams } from 'react-router'
import { StatusBadge } from '@/components/StatusBadge'
import { Button, Card, EmptyState, IconButton, ScreenHeader, Skeleton } from '@/components/ui'
import { cn } from '@/components/ui/cn'
import { getPlatform } from '@/core/platform'
import {
  canOpenChat,
  captainPhone,
  detailScheduleDate,
  NOT_READ,
  REFUND_PENDING_TEXT,
  REFUNDED_TEXT,
  statusAnnouncement,
  statusCardKind,
  TIMELINE_STEPS,
  timelineView,
} from './order-rules'
import type { DetailOrder } from './orders-data'
import { useOrderActions, useOrderDetail } from './orders-queries'
import { isRefundPending } from '@/core/order-status'
import { TrackingMap } from './TrackingMap'
import { currentUserQuery } from './use-chat'
import { OrderReceipt } from './OrderReceipt'

/**
 * Matched to TIMELINE_STEPS by position, so the order here has to follow the order there. A step
 * added without an icon would show an empty green circle once reached.
 */
const STEP_ICONS: ReactNode[] = [
  <Clock key="0" size={18} />,
  <ChefHat key="1" size={18} />,
  <PackageCheck key="2" size={18} />,
  <Truck key="3" size={18} />,
  <CircleCheck key="4" size={18} />,
]

/**
 * Walks TIMELINE_STEPS for the labels and the view list for the state of each step, using the same
 * index for both.
 */
function Timeline({ status }: { status: string | null }) {
  // When the device asks for less motion, the steps start in their final place instead of sliding
  // in, and the current step does not pulse.
  const reduce = useReducedMotion()
  const steps = timelineView(status)
  return (
    <ol className="flex flex-col" data-testid="timeline" aria-label="مراحل الطلب">
      {TIMELINE_STEPS.map((step, i) => {
        // The ! only quiets the compiler. timelineView has to return an entry for each of
        // TIMELINE_STEPS, or reading view.reached below would throw.
        const view = steps[i]!
        // The steps enter one after another, 0.06 s apart: the first at once, the third (i = 2)
        // after 0.12 s. The pulse of the current step runs three times, once plus two repeats of
        // 1.4 s, so it stops after 4.2 s. A reached step that is not the current one carries a
        // hidden "done" for screen readers, since its colour says nothing to them; the current one
        // is marked by aria-current instead.
        return (
          <motion.li
            key={step.status}
            initial={reduce ? false : { opacity: 0, x: -12 }}
            animate={{ opacity: 1, x: 0 }}
            transition={{ type: 'spring', stiffness: 300, damping: 26, delay: 0.06 * i }}
            data-reached={view.reached}
            data-current={view.current}
            aria-current={view.current ? 'step' : undefined}
            className="flex flex-col"
          >
            <div className="flex items-center gap-3">
              <motion.span
                animate={view.current && !reduce ? { scale: [1, 1.15, 1] } : { scale: 1 }}
                // a few beats to draw the eye, then still
                transition={view.current ? { duration: 1.4, repeat: 2 } : undefined}
                className={cn(
                  'grid size-9 shrink-0 place-items-center rounded-full border-2',
                  view.reached ? 'border-emerald-500 bg-emerald-500 text-white' : 'border-line bg-surface-2',
                )}
              >
                {view.reached ? STEP_ICONS[i] : <span className="size-1.5 rounded-full bg-subtle" />}
              </motion.span>
              <span className={cn('text-sm font-semibold', view.reached ? 'text-text' : 'text-subtle')}>
                {step.label}
                {view.reached && !view.current && <span className="sr-only"> (تمت)</span>}
              </span>
            </div>
            {view.connector && (
              <span
                className={cn(
                  'ms-[1.0625rem] h-5 w-0.5 rounded-full',
                  view.connector === 'done' ? 'bg-emerald-500' : 'bg-line',
                )}
              />
            )}
          </motion.li>
        )
      })}
    </ol>
  )
}

/**
 * Draws one of three cards: a closed order, a delivery being arranged again, or the running
 * timeline. All three share a test id, so the card can be found whichever is on show.
 */
function StatusCard({ order }: { order: DetailOrder }) {
  const kind = statusCardKind(order.status)
  // Rejected orders are handled here too, and they alone show the shop's reason. The reason is
  // trimmed for the test only: a note of blanks draws nothing, while a real note appears as it was
  // stored. The refund lines do not depend on which of the two statuses it is.
  if (kind === 'cancelled') {
    return (
      <Card className="flex flex-col gap-2 border-danger/30" data-testid="status-card">
        <p className="flex items-center gap-2 font-bold text-danger">
          <CircleX size={20} /> تم إلغاء هذا الطلب
        </p>
        {order.status === 'rejected' && order.status_note?.trim() && (
          <p className="text-sm text-text">
            <b>سبب الرفض:</b> {order.status_note}
          </p>
        )}
        {isRefundPending(order.refund_status) && (
          <p className="text-sm text-pending">{REFUND_PENDING_TEXT}</p>
        )}
        {order.refund_status === 'refunded' && <p className="text-sm text-success">{REFUNDED_TEXT}</p>}
      </Card>
    )
  }
  // A failed delivery gets a message in place of the timeline, because the order is being worked
  // on again and has not ended.
  if (kind === 'delivery_failed') {
    return (
      <Card className="flex items-center gap-3" data-testid="status-card">
        <RefreshCw size={20} className="shrink-0 animate-spin text-progress [animation-duration:2s]" />
        <p className="font-semibold text-text">حدث تأخير بسيط، المتجر يعيد ترتيب التوصيل الآن</p>
      </Card>
    )
  }
  // Whatever kind is left, including one added later, ends up here with the badge and the
  // timeline.
  return (
    <Card className="flex flex-col gap-3" data-testid="status-card">
      <p
        className="flex flex-wrap items-center gap-2 text-sm font-semibold text-muted"
        data-testid="status-now"
      >
        حالة الطلب: <StatusBadge status={order.status} size="md" />
      </p>
      <Timeline status={order.status} />
    </Card>
  )
}

/** The polite announcement of a status change seen while the screen is open; empty until one comes. */
function useStatusAnnouncement(status: string | null | typeof NOT_READ): string {
  // The last status handled. It is a ref because changing it should not redraw anything. It starts
  // as NOT_READ and not null, since null is a status an order can really have, and this lets
  // statusAnnouncement tell the first reading from a change.
  const seen = useRef<string | null | typeof NOT_READ>(NOT_READ)
  const [text, setText] = useState('')
  useEffect(() => {
    // Leaves the remembered status alone while there is no order data, so a gap in the data is not
    // taken for a change.
    if (status === NOT_READ) return
    // The comparison has to come before the ref is overwritten, or the status would be compared
    // with itself. If 'ready' was seen and 'out_for_delivery' arrives, the call gets 'ready' and
    // 'out_for_delivery', and the ref then moves on to the second.
    const line = statusAnnouncement(seen.current, status)
    seen.current = status
    // A change with nothing to announce keeps the earlier sentence instead of blanking it.
    if (line) setText(line)
  }, [status])
  return text
}

/**
 * The shared row for the shop and the captain: who it is on one side, the ways to reach them on
 * the other.
 */
function Party({
  icon,
  caption,
  name,
  children,
}: {
  icon: ReactNode
  caption: string
  name: string
  /**
   * Optional in effect as well as in type: a shop without a phone passes nothing to draw, and the
   * row still shows its name.
   */
  children?: ReactNode
}) {
  // The name asks for a width of 11rem (basis-44) before it shares the line. When the buttons do
  // not fit beside it they wrap below, and ms-auto keeps them at the end side.
  return (
    <Card className="flex flex-wrap items-center justify-between gap-3">
      <div className="flex min-w-0 flex-1 basis-44 items-center gap-3">
        <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-surface-2 text-brand">
          {icon}
        </span>
        <div className="min-w-0">
          <p className="text-xs text-muted">{caption}</p>
          <p className="font-bold break-words text-text">{name}</p>
        </div>
      </div>
      <div className="ms-auto flex max-w-full flex-wrap gap-2">{children}</div>
    </Card>
  )
}

/**
 * The hooks all run before the first early return. One placed below a return would run on some
 * renders and not on others, which React does not allow.
 */
export function OrderDetailScreen() {
  const navigate = useNavigate()
  const [params] = useSearchParams()
  // Null when the address has no id. The valid flag from useOrderDetail is what the checks below
  // go by.
  const id = params.get('id')
  const { valid, detail, live } = useOrderDetail(id)
  const actions = useOrderActions()
  // A page opened straight from a link can be the first entry in the tab's history, with nothing
  // to step back to, so the orders list stands in.
  const back = () => (window.history.length > 1 ? navigate(-1) : navigate('/orders'))
  // Missing data becomes NOT_READ, which keeps "no order yet" apart from an order whose status is
  // null.
  const announcement = useStatusAnnouncement(detail.data ? detail.data.status : NOT_READ)
  const user = useQuery(currentUserQuery)

  // a visitor's link to an order: the order is behind the sign-in, and opens once signed in
  if (valid && user.isSuccess && user.data === null) {
    // Only a successful read that gives null counts as a visitor; a failed read of the user goes
    // on to the order. The check comes before the loading one, because a detail query that stayed
    // pending for a visitor would otherwise hold the skeleton on screen.
    return (
      <EmptyState
        className="min-h-[70dvh]"
        icon={<LogIn size={40} className="-scale-x-100" />}
        title="سجّل الدخول لعرض طلبك"
        text="هذا الطلب يظهر لصاحبه فقط. بعد تسجيل الدخول يُفتح هنا مباشرة."
        action={
          <Button
            icon={<LogIn className="size-4 -scale-x-100" />}
            onClick={() => {
              // Stored before leaving, since the path to the sign-in page carries no trace of this
              // order.
              saveReturnAfterSignIn(orderDetailPath(id ?? ''))
              void navigate('/login')
            }}
          >
            تسجيل الدخول
          </Button>
        }
      />
    )
  }

  // Waits for the order only when the id is valid: a query that never starts stays pending, and a
  // bad id would then load forever instead of reaching the not-found message. Waiting for the user
  // as well keeps a visitor from briefly seeing the wrong screen.
  if ((valid && detail.isPending) || user.isPending) {
    // the detail's own shape, under its header with the way back: the timeline, the parties, the receipt
    return (
      <div className="flex flex-col" role="status" data-testid="order-detail-skeleton">
        <span className="sr-only">جاري التحميل</span>
        <ScreenHeader title="تفاصيل الطلب" onBack={back} />
        <div className="flex flex-col gap-3 p-4" aria-hidden="true">
          <Card className="flex flex-col gap-4">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="flex items-center gap-3">
                <Skeleton circle className="size-9 shrink-0" />
                <Skeleton className="h-4 w-40" />
              </div>
            ))}
          </Card>
          {[0, 1].map((i) => (
            <Card key={i} className="flex items-center gap-3">
              <Skeleton className="size-10 shrink-0" />
              <div className="flex flex-1 flex-col gap-2">
                <Skeleton className="h-3 w-16" />
                <Skeleton className="h-4 w-36" />
              </div>
            </Card>
          ))}
          <Card className="flex flex-col gap-2.5">
            <Skeleton className="h-4 w-28" />
            <Skeleton className="h-3.5 w-full" />
            <Skeleton className="h-3.5 w-5/6" />
            <Skeleton className="h-5 w-1/2" />
          </Card>
        </div>
      </div>
    )
  }
  // A bad id, a missing order and a failed read with nothing kept all come to null here and share
  // one message. If a later read fails while earlier data is still held, the order stays on
  // screen.
  const order = detail.data ?? null
  if (!order) {
    return (
      <EmptyState
        className="min-h-[70dvh]"
        icon={<CircleX size={40} />}
        title="تعذر العثور على هذا الطلب."
        action={<Button onClick={back}>رجوع</Button>}
      />
    )
  }

  const dial = captainPhone(order.captain)
  // Held in a const so that the check around the call button still counts inside its click
  // handler, where TypeScript would forget it for order.shop?.phone.
  const shopPhone = order.shop?.phone ?? null
  // The mark holds an order id, so a cancellation running for another order does not disable the
  // button here.
  const cancelling = actions.marks.cancel === order.id
  // The status controls what is mounted: the map exists only while the order is out for delivery,
  // and the cancel button only while it is pending, so both leave by themselves when a new status
  // arrives. The order number is compared with null, so a number of 0 would still be printed.
  return (
    <div className="flex flex-col" data-live={live}>
      <ScreenHeader
        title="تفاصيل الطلب"
        subtitle={order.order_number !== null ? `رقم الطلب #${order.order_number}` : undefined}
        onBack={back}
      />
      {/* in the page from the first drawing on, so its later text is read out */}
      <p role="status" className="sr-only start-0 top-0" data-testid="status-announcer">
        {announcement}
      </p>
      <div className="flex flex-col gap-3 p-4">
        {order.scheduled_for && (
          <p className="flex items-center gap-2 rounded-2xl border border-progress/30 bg-progress/10 px-4 py-3 text-sm font-semibold text-progress">
            <Clock size={16} /> طلب مجدول ليوم {detailScheduleDate(order.scheduled_for)}
          </p>
        )}
        <StatusCard order={order} />
        {order.status === 'out_for_delivery' && (
          <TrackingMap orderId={order.id} store={order.shopPoint} destination={order.delivery} />
        )}
        <Party icon={<Store size={20} />} caption="المتجر" name={order.shop?.shop_name ?? 'متجر'}>
          {shopPhone && (
            <IconButton
              label="الاتصال بالمتجر"
              icon={<Phone size={18} />}
              onClick={() => getPlatform().links.dial(shopPhone)}
            />
          )}
        </Party>
        {order.captain && (
          <Party
            icon={<User size={20} />}
            caption="كابتن التوصيل"
            name={order.captain.full_name ?? 'غير معروف'}
          >
            {canOpenChat(order) && (
              <Button
                size="sm"
                variant="secondary"
                icon={<MessageCircle size={16} />}
                onClick={() => navigate(`/orders/chat?id=${encodeURIComponent(order.id)}`)}
              >
                محادثة
              </Button>
            )}
            {dial && <CallButton phone={dial} />}
          </Party>
        )}
        <Card className="flex flex-col gap-3">
          <h2 className="font-bold text-text">محتويات الطلب</h2>
          <OrderReceipt order={order} showEmptyLines={false} />
          {order.customer_note && (
            <p className="flex items-start gap-2 rounded-xl bg-surface-2 px-3 py-2 text-sm text-muted">
              <MapPin size={16} className="mt-0.5 shrink-0 text-brand" /> {order.customer_note}
            </p>
          )}
        </Card>
        {order.status === 'pending' && (
          <Button block variant="danger" disabled={cancelling} onClick={() => void actions.cancel(order.id)}>
            {cancelling ? 'جاري الإلغاء...' : 'إلغاء الطلب'}
          </Button>
        )}
      </div>
    </div>
  )
}
