/*
 * Shows the customer's inbox as a list of cards, with a detail sheet over it, all driven by the
 * state useInbox returns. Its view picks a skeleton, a sign-in prompt, an empty notice or the
 * list, where the last two are the same kind told apart by length. A tap hands the item to
 * openItem; the hook's open item and sheetOrder then feed DetailSheet, which stays mounted in each
 * of these states. The unread number controls both the header's badge and the mark-all button, so
 * they appear and vanish together.
 */
import { Bell, CheckCheck, LogIn } from 'lucide-react'
import { useLocation, useNavigate } from 'react-router'
import { Button, cn, EmptyState, ScreenHeader, Skeleton } from '@/components/ui'
import { INBOX_TEXT, inboxDate, inboxKind, type InboxItem } from './inbox-rules'
import { DetailSheet, KIND_ICON } from './InboxSheet'
import { useInbox } from './use-inbox'

/**
 * Holds no state: the look follows is_read alone, so a card changes when the hook supplies an
 * updated item. A tap only calls onOpen. The data-unread attribute is undefined rather than false
 * on a read item, which leaves it off the element altogether.
 */
function ItemCard({ item, onOpen }: { item: InboxItem; onOpen: () => void }) {
  // inboxKind reduces the raw type to one of the map's keys, so a type such as 'general' gets the
  // 'other' icon instead of an undefined component, which React would fail to render.
  const Icon = KIND_ICON[inboxKind(item.type)]
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        data-testid="inbox-item"
        data-unread={!item.is_read || undefined}
        className={cn(
          'flex w-full items-start gap-3 rounded-card border p-3.5 text-start transition-colors',
          item.is_read ? 'border-line/70 bg-surface' : 'border-brand/45 bg-surface-2 shadow-card',
        )}
      >
        <span
          className={cn(
            'grid size-10 shrink-0 place-items-center rounded-full',
            item.is_read ? 'bg-surface-2 text-muted' : 'animate-pulse-few bg-brand/15 text-brand',
          )}
        >
          <Icon className="size-5" aria-hidden />
        </span>
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className={cn('font-bold', item.is_read ? 'text-text' : 'text-pending')}>{item.title}</span>
          <span className="text-sm leading-6 text-muted">{item.body}</span>
          <span className="tabular mt-0.5 text-xs text-subtle">{inboxDate(item.created_at)}</span>
        </span>
      </button>
    </li>
  )
}

/** `/notifications`: the customer's notifications and the recent offers, newest first. */
export function NotificationsScreen() {
  const navigate = useNavigate()
  // The key is 'default' when this screen is the first entry, as after opening a link. Back then
  // replaces it with the home screen, since navigate(-1) would have no earlier screen of the app
  // to return to; otherwise it goes one step back.
  const { key } = useLocation()
  const inbox = useInbox()
  // The items are drawn in the order the view gives them; nothing here sorts or filters, so any
  // change of order belongs in the hook.
  const { view, unread } = inbox

  // A signed-out customer stays on this screen and gets a prompt, unlike the chat, which
  // redirects. Its button pushes /login instead of replacing, so going back from there returns
  // here.
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader
        onBack={() => void (key === 'default' ? navigate('/', { replace: true }) : navigate(-1))}
        title={
          <span className="inline-flex items-center gap-2">
            {INBOX_TEXT.title}
            {unread > 0 && (
              <span
                data-testid="unread-count"
                className="tabular inline-flex h-5 min-w-5 animate-pulse-few items-center justify-center rounded-full bg-sale px-1.5 text-[0.6875rem] leading-none font-bold text-on-sale"
              >
                {unread}
              </span>
            )}
          </span>
        }
        actions={
          unread > 0 && (
            <Button
              size="sm"
              variant="ghost"
              icon={<CheckCheck className="size-4" />}
              onClick={() => void inbox.markAll()}
            >
              {INBOX_TEXT.markAll}
            </Button>
          )
        }
      />
      <div className="flex flex-1 flex-col px-3 pt-3 pb-6">
        {view.kind === 'loading' && (
          // the list's own rows: an icon, a title, a line and the time
          <div className="flex flex-col gap-2.5" role="status" data-testid="inbox-skeleton">
            <span className="sr-only">{INBOX_TEXT.loading}</span>
            {[0, 1, 2, 3, 4].map((i) => (
              <div
                key={i}
                aria-hidden="true"
                className="flex items-start gap-3 rounded-card border border-line bg-surface p-3.5"
              >
                <Skeleton circle className="size-10 shrink-0" />
                <div className="flex min-w-0 flex-1 flex-col gap-2">
                  <Skeleton className="h-4 w-3/5" />
                  <Skeleton className="h-3.5 w-11/12" />
                  <Skeleton className="h-3 w-20" />
                </div>
              </div>
            ))}
          </div>
        )}
        {view.kind === 'signed-out' && (
          <EmptyState
            className="my-auto"
            icon={<Bell />}
            title={INBOX_TEXT.signedOutTitle}
            text={INBOX_TEXT.signedOutText}
            action={
              <Button
                icon={<LogIn className="size-4 -scale-x-100" />}
                onClick={() => void navigate('/login')}
              >
                {INBOX_TEXT.signIn}
              </Button>
            }
          />
        )}
        {view.kind === 'list' && view.items.length === 0 && (
          <EmptyState
            className="my-auto"
            icon={<Bell />}
            title={INBOX_TEXT.emptyTitle}
            text={INBOX_TEXT.emptyText}
          />
        )}
        {view.kind === 'list' && view.items.length > 0 && (
          <ul className="flex flex-col gap-2.5" aria-label={INBOX_TEXT.title}>
            {view.items.map((item) => (
              <ItemCard key={item.id} item={item} onOpen={() => inbox.openItem(item)} />
            ))}
          </ul>
        )}
      </div>
      <DetailSheet
        item={inbox.open}
        onClose={inbox.closeItem}
        orderState={inbox.sheetOrder}
        onNavigate={(path) => {
          // Closed before leaving, as DetailSheet's onNavigate promises, so the hook no longer
          // holds an open item when the route changes.
          inbox.closeItem()
          // A push, so the chat or tracking screen has this one behind it and the chat's own back
          // button returns to the list.
          void navigate(path)
        }}
      />
    </div>
  )
}
