/*
 * Renders a status banner for a text its parent hands in, with a close button; it keeps no state,
 * so the banner goes away when onClose makes the parent pass null.
 */
import { RefreshCw, X } from 'lucide-react'

/** What the cart's refresh changed, until the customer closes it. */
export function CartChangesNotice({ notice, onClose }: { notice: string | null; onClose: () => void }) {
  // An empty string hides the banner just as null does.
  if (!notice) return null
  return (
    <div
      className="mx-4 mt-4 flex items-start gap-2 rounded-2xl border border-pending/40 bg-pending/12 p-3 text-sm text-text"
      role="status"
      data-testid="cart-changes"
    >
      <RefreshCw className="mt-0.5 h-4 w-4 shrink-0 text-pending" aria-hidden="true" />
      <p className="flex-1 leading-relaxed">{notice}</p>
      <button
        type="button"
        aria-label="إغلاق التنبيه"
        onClick={onClose}
        className="-m-1 rounded-full p-1 text-muted hover:bg-surface-2"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  )
}
