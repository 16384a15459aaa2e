/*
 * Draws one order's chat with its driver and keeps the newest line and the bottom bar above the
 * on-screen keyboard. The order id comes from the address and goes to useChat, whose view decides
 * between a spinner, a failure notice and the conversation. Each line becomes a Bubble, whose
 * retry and discard go back to the same hook with the message's id. The hook's writable flag picks
 * Composer or ClosedBar and also decides whether a failed bubble may be retried. One keyboard
 * inset is measured by the screen and given to both the list and the bar, so they move together.
 */
import { AlertCircle, Clock3, Lock, MessageCircle, SendHorizontal } from 'lucide-react'
import { useEffect, useRef, useState, type FormEvent } from 'react'
import { useLocation, useNavigate, useSearchParams } from 'react-router'
import { Button, cn, EmptyState, IconButton, ScreenHeader, Spinner } from '@/components/ui'
import { CHAT_TEXT, chatTime, checkDraft, keyboardInset, type ChatLine } from './chat-rules'
import { useChat } from './use-chat'

/** The keyboard's height over the page, from the visual viewport (0 where there is none). */
function useKeyboardInset(): number {
  // Measured in the initialiser so the first paint already has the right inset; without a window
  // the measurement is skipped and 0 stands in.
  const [inset, setInset] = useState(() =>
    typeof window === 'undefined' ? 0 : keyboardInset(window.innerHeight, window.visualViewport ?? null),
  )
  useEffect(() => {
    const viewport = window.visualViewport
    if (!viewport) return
    const update = () => setInset(keyboardInset(window.innerHeight, viewport))
    // Covers a keyboard that opened or closed between the first render and this effect, when no
    // listener was attached yet.
    update()
    viewport.addEventListener('resize', update)
    // The visual viewport can move over the page without changing size, so resize events alone
    // would leave the bar at a stale height.
    viewport.addEventListener('scroll', update)
    return () => {
      viewport.removeEventListener('resize', update)
      viewport.removeEventListener('scroll', update)
    }
  }, [])
  return inset
}

/**
 * The customer's own lines sit at the start side and the other party's at the end. A failed line
 * keeps its discard button after the chat closes but loses retry, and its text changes from failed
 * to closed.
 */
function Bubble({
  line,
  writable,
  onRetry,
  onDiscard,
}: {
  line: ChatLine
  writable: boolean
  onRetry: (id: string) => void
  onDiscard: (id: string) => void
}) {
  const unsent = line.kind === 'unsent' ? line.message : null
  // True only when unsent is not null, which is what lets the retry and discard handlers below
  // read unsent.id without a check of their own.
  const failed = unsent?.state === 'failed'
  const body = line.message.body
  // The two kinds name their time differently: stored lines carry created_at, unsent ones
  // createdAt.
  const time = chatTime(line.kind === 'stored' ? line.message.created_at : line.message.createdAt)
  return (
    <li className={cn('flex flex-col', line.mine ? 'items-start' : 'items-end')} data-testid="chat-message">
      <div
        className={cn(
          'max-w-[75%] rounded-2xl border px-3.5 py-2 text-[0.9375rem] leading-6 break-words whitespace-pre-wrap',
          !line.mine
            ? 'rounded-se-md border-pending/35 bg-pending/15 text-text'
            : failed
              ? 'rounded-ss-md border-danger/50 bg-danger/10 text-text'
              : 'rounded-ss-md border-line bg-surface-3 text-text',
        )}
        data-mine={line.mine || undefined}
      >
        <p>{body}</p>
        <p className="mt-0.5 flex items-center gap-1 text-[0.6875rem] leading-4 text-muted">
          {unsent?.state === 'sending' && <Clock3 className="size-3" aria-label={CHAT_TEXT.sending} />}
          <span className="tabular">{time}</span>
        </p>
      </div>
      {failed && (
        <div className="flex items-center gap-1.5 text-xs text-danger" role="alert">
          <AlertCircle className="size-3.5" aria-hidden />
          <span>{writable ? CHAT_TEXT.failed : CHAT_TEXT.closedUnsent}</span>
          {writable && (
            <button
              type="button"
              className="px-1 py-2 font-bold underline"
              onClick={() => onRetry(unsent.id)}
            >
              {CHAT_TEXT.retry}
            </button>
          )}
          <button
            type="button"
            className="px-1 py-2 text-muted underline"
            onClick={() => onDiscard(unsent.id)}
          >
            {CHAT_TEXT.discard}
          </button>
        </div>
      )}
    </li>
  )
}

/**
 * The draft lives here, not in the screen, so it is dropped when the chat stops being writable and
 * ClosedBar takes this place.
 */
function Composer({ inset, onSend }: { inset: number; onSend: (text: string) => boolean }) {
  const [text, setText] = useState('')
  // Recomputed from the text on each render. Any result but 'ok' disables the send button, and a
  // form whose submit button is disabled does not submit on Enter either; only 'too-long' also
  // shows a message.
  const check = checkDraft(text)
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault()
    // The field is emptied only when onSend returns true, so a refused text stays for the customer
    // to change.
    if (onSend(text)) setText('')
  }
  return (
    <form
      onSubmit={submit}
      data-fixed-bar="bottom"
      className="fixed inset-x-0 bottom-0 z-(--z-header) mx-auto w-full max-w-(--column-width) border-t border-line/70 bg-canvas/90 px-3 pt-2.5 pb-[calc(env(safe-area-inset-bottom)+0.625rem)] backdrop-blur-xl transition-transform duration-100"
      style={{ transform: `translateY(-${inset}px)` }}
    >
      {check.kind === 'too-long' && (
        <p role="alert" className="mb-1.5 px-1 text-xs leading-5 text-danger">
          {CHAT_TEXT.tooLong}
        </p>
      )}
      <div className="flex items-center gap-2">
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={CHAT_TEXT.placeholder}
          aria-label={CHAT_TEXT.placeholder}
          aria-invalid={check.kind === 'too-long' || undefined}
          enterKeyHint="send"
          className={cn(
            'h-12 min-w-0 flex-1 rounded-full border border-line bg-field px-4 text-[0.9375rem] text-text placeholder:text-subtle focus:border-brand focus:outline-none',
            check.kind === 'too-long' && 'border-danger',
          )}
        />
        <IconButton
          type="submit"
          label={CHAT_TEXT.send}
          variant="brand"
          size="lg"
          disabled={check.kind !== 'ok'}
          icon={<SendHorizontal className="size-5 -scale-x-100" />}
        />
      </div>
    </form>
  )
}

/**
 * Takes the composer's place and the same upward shift, so a keyboard still open when the chat
 * closes does not cover it.
 */
function ClosedBar({ inset }: { inset: number }) {
  return (
    <div
      data-fixed-bar="bottom"
      className="fixed inset-x-0 bottom-0 z-(--z-header) mx-auto flex w-full max-w-(--column-width) items-center justify-center gap-2 border-t border-line/70 bg-surface/95 px-4 pt-3.5 pb-[calc(env(safe-area-inset-bottom)+0.875rem)] text-sm text-muted backdrop-blur-xl transition-transform duration-100"
      style={{ transform: `translateY(-${inset}px)` }}
    >
      <Lock className="size-4" aria-hidden />
      <span>{CHAT_TEXT.closed}</span>
    </div>
  )
}

/** `/orders/chat?id=`: the customer's conversation with the driver of one order. */
export function ChatScreen() {
  const [params] = useSearchParams()
  // A missing, empty or blank id becomes null, so useChat has one "no order" value to handle; " o1
  // " is trimmed to "o1".
  const orderId = params.get('id')?.trim() || null
  const navigate = useNavigate()
  const chat = useChat(orderId)
  const inset = useKeyboardInset()
  const endRef = useRef<HTMLDivElement>(null)
  const { view, lines } = chat

  useEffect(() => {
    // Replaces the chat's history entry: with a push, going back from the login screen would land
    // here and be sent to login again.
    if (view.kind === 'signed-out') void navigate('/login', { replace: true })
  }, [view.kind, navigate])

  useEffect(() => {
    // Runs when the lines change and when the keyboard moves, as both can push the last line out
    // of sight. While the spinner or the failure notice is drawn the marker is not mounted and
    // nothing happens; the second ?. covers environments without scrollIntoView, such as jsdom.
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' })
  }, [lines, inset])

  // React Router gives the first entry of a session the key 'default', which is how back tells a
  // direct opening from a move within the app.
  const { key } = useLocation()
  // opened straight from a link (a push, a shared address) there is no screen to go back to
  const back = () => void (key === 'default' ? navigate('/orders', { replace: true }) : navigate(-1))

  // Signed-out shares the spinner because the effect above is already leaving for login. These
  // early returns must stay below all the hooks, whose order may not change between renders.
  if (view.kind === 'loading' || view.kind === 'signed-out') {
    return (
      <div
        className="flex flex-1 items-center justify-center text-brand"
        role="status"
        aria-label="جاري التحميل"
      >
        <Spinner size="lg" />
      </div>
    )
  }
  if (view.kind === 'failed') {
    return (
      <div className="flex flex-1 flex-col items-center justify-center">
        <EmptyState
          icon={<MessageCircle />}
          title={CHAT_TEXT.failedToOpen}
          action={
            <Button variant="secondary" onClick={back}>
              {CHAT_TEXT.back}
            </Button>
          }
        />
      </div>
    )
  }

  // Past the two returns the view holds an order, so its driver's name can be read. The list's
  // bottom padding grows with the keyboard: an inset of 300 gives 412 px.
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader
        onBack={back}
        title={
          <span className="inline-flex items-center gap-1.5">
            <MessageCircle className="size-4.5 text-brand" aria-hidden />
            {CHAT_TEXT.title}
          </span>
        }
        subtitle={view.order.driverName ?? CHAT_TEXT.driverFallback}
      />
      <div className="flex-1 px-3 pt-4" style={{ paddingBottom: 112 + inset }}>
        {lines.length === 0 ? (
          <p className="mx-auto mt-16 max-w-64 text-center text-sm leading-6 text-muted">{CHAT_TEXT.empty}</p>
        ) : (
          <ol className="flex flex-col gap-2.5" aria-label={CHAT_TEXT.title} aria-live="polite">
            {lines.map((line) => (
              <Bubble
                key={line.message.id}
                line={line}
                writable={chat.writable}
                onRetry={chat.retry}
                onDiscard={chat.discard}
              />
            ))}
          </ol>
        )}
        <div ref={endRef} />
      </div>
      {chat.writable ? <Composer inset={inset} onSend={chat.send} /> : <ClosedBar inset={inset} />}
    </div>
  )
}
