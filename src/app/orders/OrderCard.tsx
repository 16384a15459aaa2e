/*
 * Draws one order as a card in the orders list. The card keeps no state of its own: the order, the
 * clock, the action marks and the open or closed flag come in as props, and a press goes back out
 * through a callback. On a render, cardView turns the order, the rated set and the time into one
 * view object, and the blocks below are drawn or left out by its fields and by a few fields of the
 * order itself.
 */
import {
  ChevronDown,
  ChevronUp,
  CircleCheck,
  CircleX,
  Clock,
  CreditCard,
  Hourglass,
  Navigation,
  PackageCheck,
  RefreshCw,
  Star,
  Store,
  Truck,
  User,
} from 'lucide-react'
import { CallButton } from './CallButton'
import type { ReactNode } from 'react'
import { StatusBadge } from '@/components/StatusBadge'
import { Button, Card, Spinner } from '@/components/ui'
import { cn } from '@/components/ui/cn'
import {
  cardScheduleDate,
  cardView,
  orderDate,
  payDeadlineText,
  REFUND_PENDING_TEXT,
  REFUNDED_TEXT,
  STALE_TEXT,
  type ListOrder,
} from './order-rules'
import type { ActionMarks } from './action-runner'
import { RATE_BUTTON_TEXT } from './rating'
import { OrderReceipt } from './OrderReceipt'
import { formatIQD } from '@/core/money'

/**
 * The index type is a plain string, so the compiler accepts a status that has no entry here, and
 * such a lookup gives undefined at run time. statusIcon covers that case, so read the map through
 * it. The elements are built once when the module loads and shared by the cards, which works
 * because React elements are never changed after creation.
 */
const STATUS_ICON: Record<string, ReactNode> = {
  pending: <Clock size={13} />,
  accepted: <RefreshCw size={13} />,
  delivery_failed: <RefreshCw size={13} />,
  ready: <PackageCheck size={13} />,
  out_for_delivery: <Truck size={13} />,
  delivered: <CircleCheck size={13} />,
  cancelled: <CircleX size={13} />,
  rejected: <CircleX size={13} />,
}

/**
 * Takes null as well as a status outside the map, so a caller can pass an order's status
 * unchecked.
 */
export function statusIcon(status: string | null): ReactNode {
  // With 'ready' the lookup gives the PackageCheck icon. With null the && stops at null, and with
  // an unlisted status the lookup gives undefined; ?? replaces both with the Navigation icon.
  return (status && STATUS_ICON[status]) ?? <Navigation size={13} />
}

/**
 * The callbacks take no arguments because the parent has already bound them to this order, so a
 * card never says which order was pressed.
 */
export interface OrderCardProps {
  /**
   * Its id is also written on the card's root element as data-order-id, which OrdersScreen
   * searches for when a link asks for one order. Renaming that attribute here would stop the
   * scroll there.
   */
  order: ListOrder
  rated: ReadonlySet<string>
  /**
   * Owned by the parent: onToggle only asks for a change, and the card opens or closes when this
   * value comes back different.
   */
  expanded: boolean
  /**
   * Holds the id of the order that an action is running for, under pay, cancel and reorder. Each
   * button compares its mark with this order's id, so a payment started on one card disables the
   * pay button there and leaves the other cards usable.
   */
  marks: ActionMarks
  /**
   * A moment in milliseconds, handed in rather than read here, so that cards drawn together count
   * from the same instant and a tick in the parent moves their countdowns.
   */
  now: number
  onToggle(): void
  onOpenDetail(): void
  onCancel(): void
  onPay(): void
  onReorder(): void
  onRate(): void
}

/**
 * A tinted paragraph for a message about the order. Several can appear at once, since each is
 * drawn under its own condition.
 */
function Note({
  tone,
  children,
}: {
  tone: 'danger' | 'success' | 'pending' | 'progress'
  children: ReactNode
}) {
  // The class names are written out whole because Tailwind finds classes by scanning the source
  // text. A name assembled at run time, such as one joined from 'bg-' and the tone, would get no
  // styles.
  const tones = {
    danger: 'bg-danger/10 text-danger border-danger/25',
    success: 'bg-success/10 text-success border-success/25',
    pending: 'bg-pending/10 text-pending border-pending/25',
    progress: 'bg-progress/10 text-progress border-progress/25',
  }
  return <p className={cn('rounded-xl border px-3 py-2 text-sm leading-6', tones[tone])}>{children}</p>
}

/**
 * Rating and paying can be reached on a closed card, while cancelling, reordering and the full
 * tracking page sit inside the details and need the card opened first.
 */
export function OrderCard(props: OrderCardProps) {
  const { order, rated, expanded, marks, now } = props
  // payMinutesLeft has to be compared with null and not tested for truth, because 0 is a real
  // value: the deadline text still has something to say then. The block for exactly 0 stands
  // outside the canPay check, so it is drawn even when there is no pay button.
  const view = cardView(order, rated, now)
  // Used only inside the captain block, so a phone number without a captain on the order draws no
  // call button.
  const dial = view.captainPhone
  // The receipt is mounted only while the card is expanded, so closed cards do not work out their
  // lines. A missing total is drawn as 0 so that the amount row keeps its place.
  return (
    <Card padding="md" className="flex flex-col gap-3" data-testid="order-card" data-order-id={order.id}>
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-surface-2 text-brand">
            <Store size={20} />
          </span>
          <div className="min-w-0">
            <p className="truncate font-bold text-text">{order.shop?.shop_name ?? 'متجر غير معروف'}</p>
            <p className="text-xs text-muted">{orderDate(order.created_at)}</p>
          </div>
        </div>
        <p className="shrink-0">
          <span className="sr-only">حالة الطلب: </span>
          <StatusBadge status={order.status} progressShade="indigo" icon={statusIcon(order.status)} />
        </p>
      </div>

      {order.scheduled_for && (
        <span className="inline-flex w-fit items-center gap-1.5 rounded-full bg-surface-2 px-3 py-1 text-xs font-semibold text-muted">
          <Clock size={13} /> مجدول: {cardScheduleDate(order.scheduled_for)}
        </span>
      )}
      {view.rejectionNote && (
        <Note tone="danger">
          <b>سبب الرفض:</b> {view.rejectionNote}
        </Note>
      )}
      {view.paymentExpiredText && <Note tone="danger">{view.paymentExpiredText}</Note>}
      {view.refund === 'pending' && <Note tone="pending">{REFUND_PENDING_TEXT}</Note>}
      {view.refund === 'refunded' && <Note tone="success">{REFUNDED_TEXT}</Note>}
      {view.stale && <Note tone="pending">{STALE_TEXT}</Note>}
      {view.awaitingPaymentText && <Note tone="pending">{view.awaitingPaymentText}</Note>}

      {view.canPay && (
        <div className="flex flex-col gap-1.5">
          <Button
            block
            onClick={props.onPay}
            disabled={marks.pay === order.id}
            icon={marks.pay === order.id ? <Spinner size="sm" /> : <CreditCard size={18} />}
          >
            إكمال الدفع الإلكتروني
          </Button>
          {view.payMinutesLeft !== null && (
            <p
              className="flex items-center justify-center gap-1 text-xs font-semibold text-pending"
              data-testid="pay-deadline"
            >
              <Hourglass size={12} /> {payDeadlineText(view.payMinutesLeft)}
            </p>
          )}
        </div>
      )}
      {view.payMinutesLeft === 0 && (
        <p
          className="flex items-center justify-center gap-1 text-xs font-semibold text-pending"
          data-testid="pay-deadline"
        >
          <Hourglass size={12} /> {payDeadlineText(0)}
        </p>
      )}

      {order.captain && (
        <div className="flex items-center justify-between gap-3 rounded-xl bg-surface-2 px-3 py-2">
          <div className="flex items-center gap-2">
            <User size={18} className="text-muted" />
            <div>
              <p className="text-xs text-muted">كابتن التوصيل</p>
              <p className="text-sm font-bold text-text">{order.captain.full_name ?? 'غير معروف'}</p>
            </div>
          </div>
          {dial && <CallButton phone={dial} />}
        </div>
      )}

      {view.canRate && (
        <Button
          block
          variant="secondary"
          icon={<Star size={18} className="text-amber-400" />}
          onClick={props.onRate}
        >
          {RATE_BUTTON_TEXT}
        </Button>
      )}

      <div className="flex items-center justify-between gap-3 border-t border-line pt-3">
        <p className="text-sm text-muted">
          المبلغ الإجمالي:{' '}
          <span className="tabular font-bold text-text">{formatIQD(order.total_amount ?? 0)}</span>
        </p>
        <button
          type="button"
          className="inline-flex min-h-11 items-center gap-1 text-sm font-semibold text-brand"
          aria-expanded={expanded}
          onClick={props.onToggle}
        >
          {expanded ? 'إخفاء التفاصيل' : 'عرض التفاصيل'}
          {expanded ? <ChevronUp size={16} /> : <ChevronDown size={16} />}
        </button>
      </div>

      {expanded && (
        <div className="flex flex-col gap-3 rounded-xl bg-surface-2 p-3" data-testid="order-details">
          <p className="text-sm font-bold text-text">محتويات الطلب:</p>
          <OrderReceipt order={order} />
          <Button block variant="secondary" onClick={props.onOpenDetail}>
            عرض تتبع الطلب الكامل
          </Button>
          {view.canCancel && (
            <Button block variant="danger" onClick={props.onCancel} disabled={marks.cancel === order.id}>
              {marks.cancel === order.id ? 'جاري الإلغاء...' : 'إلغاء الطلب'}
            </Button>
          )}
          {view.canReorder && (
            <Button
              block
              onClick={props.onReorder}
              disabled={marks.reorder === order.id}
              icon={<RefreshCw size={18} className={cn(marks.reorder === order.id && 'animate-spin')} />}
            >
              {marks.reorder === order.id ? 'جاري التحضير...' : 'اطلب مرة أخرى'}
            </Button>
          )}
        </div>
      )}
    </Card>
  )
}
