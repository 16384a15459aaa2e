/*
 * Draws the sheet over the notifications list for one inbox item, with a body that depends on the
 * item's kind. DetailSheet shows the title, text and date for any item, then adds OrderPart for an
 * order or a short banner for an offer. It reads nothing itself: the order and its loading flag
 * come in as props, and taps on chat or tracking go out through onNavigate. OrderPart passes the
 * status to StatusChip and the amounts to OrderReceipt.
 */
import {
  CheckCircle2,
  Clock,
  Info,
  MapPin,
  MessageCircle,
  Package,
  PackageCheck,
  RefreshCw,
  Store,
  Tag,
  Truck,
  XCircle,
  type LucideIcon,
} from 'lucide-react'
import { CallButton } from './CallButton'
import { StatusBadge } from '@/components/StatusBadge'
import { Button, cn, Spinner } from '@/components/ui'
import { Sheet } from '@/components/ui/Sheet'
import { OrderReceipt } from './OrderReceipt'
import type { InboxOrder } from './inbox-data'
import {
  captainPhone,
  INBOX_TEXT,
  inboxDate,
  inboxKind,
  inboxOrderLinks,
  type InboxItem,
  type InboxKind,
} from './inbox-rules'

/**
 * Typed by InboxKind, so a new kind does not compile until it has an icon. The list's cards use
 * the same map, which keeps a card and its sheet alike.
 */
export const KIND_ICON: Record<InboxKind, LucideIcon> = { order: Package, offer: Tag, other: Info }

/**
 * Keyed by plain string because a status can arrive that has no entry here. Such a status gets no
 * icon from this file, but its badge is still drawn.
 */
const STATUS_ICON: Record<string, { icon: LucideIcon; spin?: boolean }> = {
  pending: { icon: Clock },
  accepted: { icon: RefreshCw, spin: true },
  delivery_failed: { icon: RefreshCw, spin: true },
  ready: { icon: PackageCheck },
  out_for_delivery: { icon: Truck },
  delivered: { icon: CheckCircle2 },
  cancelled: { icon: XCircle },
  rejected: { icon: XCircle },
}

function StatusChip({ status }: { status: string | null }) {
  // A null status skips the lookup. With no entry Icon is undefined too, so entry.spin below is
  // read only when an entry exists.
  const entry = status ? STATUS_ICON[status] : undefined
  const Icon = entry?.icon
  return (
    <StatusBadge
      status={status}
      icon={
        Icon && <Icon className={cn('size-3.5', entry.spin && 'animate-spin [animation-duration:2.4s]')} />
      }
    />
  )
}

/**
 * The checks run in a fixed order: loading, then no order, then the order itself. While loading is
 * true even an order already given is not shown.
 */
function OrderPart({
  loading,
  order,
  onNavigate,
}: {
  loading: boolean
  order: InboxOrder | null
  onNavigate: (path: string) => void
}) {
  if (loading) {
    return (
      <p className="flex items-center justify-center gap-2 py-8 text-sm text-muted">
        <Spinner size="sm" className="text-brand" />
        {INBOX_TEXT.orderLoading}
      </p>
    )
  }
  // Null covers both an order that was not found and an item that carries no order id, for which
  // DetailSheet passes null.
  if (!order)
    return (
      <p className="rounded-card bg-danger/10 p-4 text-center text-sm text-danger">
        {INBOX_TEXT.orderMissing}
      </p>
    )
  // Runs before the check that the order has a driver, so captainPhone must accept a missing one.
  // Without a number the driver's card stays and only the call button is left out.
  const phone = captainPhone(order.captain)
  // Either path may be absent, and with neither the whole row goes. Tracking is the secondary
  // button beside chat and becomes the primary one when alone. An order 'o1' out for delivery gets
  // /orders/chat?id=o1 and /orders/detail?id=o1; a delivered one gets neither.
  const links = inboxOrderLinks(order)
  return (
    <div className="flex flex-col gap-3">
      {(links.chat || links.track) && (
        <div className="flex gap-2">
          {links.chat && (
            <Button
              className="flex-1"
              icon={<MessageCircle className="size-4" />}
              onClick={() => onNavigate(links.chat!)}
            >
              {INBOX_TEXT.openChat}
            </Button>
          )}
          {links.track && (
            <Button
              className="flex-1"
              variant={links.chat ? 'secondary' : 'primary'}
              icon={<MapPin className="size-4" />}
              onClick={() => onNavigate(links.track!)}
            >
              {INBOX_TEXT.track}
            </Button>
          )}
        </div>
      )}
      <div className="flex items-center justify-between gap-3 rounded-card bg-surface-2 p-3.5">
        <span className="flex min-w-0 items-center gap-2 font-bold text-text">
          <Store className="size-4.5 shrink-0 text-brand" aria-hidden />
          <span className="truncate">{order.shop?.shop_name ?? INBOX_TEXT.unknownStore}</span>
        </span>
        <StatusChip status={order.status} />
      </div>
      {order.captain && (
        <div className="flex items-center justify-between gap-3 rounded-card border border-line bg-surface p-3.5">
          <span className="flex flex-col">
            <span className="text-xs text-muted">{INBOX_TEXT.driverCaption}</span>
            <span className="font-bold text-text">{order.captain.full_name}</span>
          </span>
          {phone && <CallButton phone={phone} label={INBOX_TEXT.call} />}
        </div>
      )}
      <div className="rounded-card border border-line bg-surface p-3.5">
        <p className="mb-2 text-sm font-bold text-text">{INBOX_TEXT.items}</p>
        <OrderReceipt order={order} />
      </div>
    </div>
  )
}

/** The detail sheet of an inbox item; an order item shows the order as it is now. */
export function DetailSheet({
  item,
  onClose,
  orderState,
  onNavigate = () => {},
}: {
  /**
   * Null means closed; there is no separate open flag to keep in step.
   */
  item: InboxItem | null
  onClose: () => void
  /**
   * Used only for an order item that has an order_id; otherwise a loading flag or an order left in
   * it is ignored.
   */
  orderState: { loading: boolean; order: InboxOrder | null }
  /** Opens a path of the app (the order's chat or tracking); the sheet closes first. */
  onNavigate?: (path: string) => void
}) {
  // With no item the kind falls back to 'other', so the icon lookup and the heading still work
  // while the sheet is closed.
  const kind = item ? inboxKind(item.type) : 'other'
  const Icon = KIND_ICON[kind]
  return (
    <Sheet
      open={item !== null}
      onClose={onClose}
      title={
        <span className="inline-flex items-center gap-2">
          <Icon className="size-4.5 text-brand" aria-hidden />
          {kind === 'order' ? INBOX_TEXT.orderSheet : INBOX_TEXT.otherSheet}
        </span>
      }
    >
      {item && (
        <div className="flex flex-col gap-4 pb-4" data-testid="inbox-sheet">
          <div>
            <h3 className="text-xl leading-8 font-bold text-text">{item.title}</h3>
            <p className="mt-1 text-[0.9375rem] leading-7 text-muted">{item.body}</p>
            <p className="tabular mt-1 text-xs text-subtle">{inboxDate(item.created_at)}</p>
          </div>
          {kind === 'order' && (
            <OrderPart
              loading={item.order_id ? orderState.loading : false}
              order={item.order_id ? orderState.order : null}
              onNavigate={onNavigate}
            />
          )}
          {kind === 'offer' && (
            <div className="flex flex-col items-center gap-2 rounded-card bg-brand-soft p-5 text-center">
              <Tag className="size-10 text-brand" aria-hidden />
              <p className="font-bold text-text">{INBOX_TEXT.offer}</p>
            </div>
          )}
        </div>
      )}
    </Sheet>
  )
}
