/*
 * Shows an incoming push as a tappable card in a toast. `showPushToast` hands `raiseToast` a
 * callback, which receives the toast object and uses it to render `PushToastCard` for the given
 * duration. A tap travels back through the card's `onTap`, which closes the toast and then runs
 * the caller's action.
 */
import { Bell } from 'lucide-react'
import type { PushToastContent } from '@/core/push'
import { raiseToast } from '@/core/toasts'

/** The card of a push that arrived while the app is open; a tap closes it and follows the push. */
export function PushToastCard({ content, onTap }: { content: PushToastContent; onTap: () => void }) {
  return (
    <button
      type="button"
      dir="rtl"
      onClick={onTap}
      data-testid="push-toast"
      className="flex w-[min(22rem,calc(100vw-2rem))] items-start gap-3 rounded-2xl border border-brand/30 bg-surface-2 p-3.5 text-start shadow-raised"
    >
      <span className="grid size-10 shrink-0 animate-pulse-few place-items-center rounded-full bg-brand/15 text-brand">
        <Bell className="size-5" aria-hidden />
      </span>
      <span className="flex min-w-0 flex-col gap-0.5">
        <span className="font-bold text-text">{content.title}</span>
        {content.body && <span className="text-sm leading-6 text-muted">{content.body}</span>}
      </span>
    </button>
  )
}

export function showPushToast(
  content: PushToastContent,
  { durationMs, onTap }: { durationMs: number; onTap: () => void },
): void {
  raiseToast((toast) => {
    toast.custom(
      (id) => (
        <PushToastCard
          content={content}
          onTap={() => {
            // The id belongs to this card alone, so other toasts stay open. Dismissing first means
            // the card closes even if `onTap` throws.
            toast.dismiss(id)
            onTap()
          }}
        />
      ),
      { duration: durationMs, position: 'top-center' },
    )
  })
}
