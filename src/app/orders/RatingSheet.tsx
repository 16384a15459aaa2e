/*
 * Asks for a star rating and an optional comment on one order and hands them to the caller's
 * onSend. RatingSheet decides whether the sheet is open and whether back may close it, while
 * RatingForm holds the input and runs the send. The form reports its sending state upwards,
 * because the back handler belongs to the sheet outside it. Nothing here closes the sheet by
 * itself: it stays open until the caller sets target to null.
 */
import { Star, X } from 'lucide-react'
import { useState } from 'react'
import { Button, IconButton, TextArea } from '@/components/ui'
import { Sheet } from '@/components/ui/Sheet'
import { cn } from '@/components/ui/cn'
import { RATING_FAILED_TEXT, ratingError, ratingTitle, starLit, type RatingTarget } from './rating'
import { countOf, NOUNS } from '@/core/plural'

/**
 * A null target means closed. onSend must reject when the rating was not stored, since a resolved
 * promise is taken as success and leads to onRated.
 */
export interface RatingSheetProps {
  target: RatingTarget | null
  onClose(): void
  onSend(orderId: string, rating: number, comment: string): Promise<void>
  onRated(orderId: string): void
}

/** Opens fresh for each target: no star, no comment, no error. */
export function RatingSheet({ target, onClose, onSend, onRated }: RatingSheetProps) {
  // A copy of the form's sending state, needed here because onBack is set on the Sheet and not
  // inside the form.
  const [sending, setSending] = useState(false)
  // a tap beside the sheet does nothing, but back closes it like "لاحقاً" — except while sending
  return (
    <Sheet
      open={target !== null}
      dismissible={false}
      onBack={sending ? undefined : onClose}
      label={target ? ratingTitle(target.driverName) : undefined}
    >
      {target && (
        <RatingForm
          key={target.orderId}
          target={target}
          onClose={onClose}
          onSend={onSend}
          onRated={onRated}
          onSending={setSending}
        />
      )}
    </Sheet>
  )
}

/**
 * Keyed by order id in the parent, so a different order mounts a new form and all the state below
 * starts over.
 */
function RatingForm({
  target,
  onClose,
  onSend,
  onRated,
  onSending,
}: RatingSheetProps & { target: RatingTarget; onSending(sending: boolean): void }) {
  // 0 means no star chosen yet; the stars themselves count from 1 to 5.
  const [chosen, setChosen] = useState(0)
  // The star under the pointer, or 0 when there is none. It affects only which stars are lit; the
  // rating sent is always the chosen one.
  const [preview, setPreview] = useState(0)
  const [comment, setComment] = useState('')
  const [sending, setSendingHere] = useState(false)
  // Both copies change together, so the form's disabled buttons and the sheet's blocked back
  // gesture cover the same span of time.
  const setSending = (on: boolean) => {
    setSendingHere(on)
    onSending(on)
  }
  const [error, setError] = useState<string | null>(null)

  const send = async () => {
    if (sending) return
    // Checked before sending starts: with chosen at 0 this gives the text asking for 1 to 5 stars,
    // and onSend is not called.
    const problem = ratingError(chosen)
    if (problem) {
      setError(problem)
      return
    }
    setSending(true)
    // Clears the message of the previous attempt, so an old error is not shown beside a send in
    // progress.
    setError(null)
    try {
      await onSend(target.orderId, chosen, comment)
      // Reached only once onSend has resolved; a rejection jumps to the catch and the order is not
      // reported as rated.
      onRated(target.orderId)
    } catch {
      // Stars and comment are left as they are, so the customer can press send again without
      // retyping.
      setError(RATING_FAILED_TEXT)
    } finally {
      // Runs after success and failure alike; without it the buttons and the back gesture would
      // stay blocked after a failed send.
      setSending(false)
    }
  }

  return (
    <div className="flex flex-col gap-4 pb-2" data-testid="rating-sheet">
      <div className="flex items-start justify-between gap-3">
        <h2 className="text-lg font-bold text-text">{ratingTitle(target.driverName)}</h2>
        <IconButton
          label="إغلاق"
          icon={<X size={18} />}
          variant="ghost"
          onClick={onClose}
          disabled={sending}
        />
      </div>
      {/* one radio group: a single Tab stop, the arrows move between the stars (left to right, 1 to 5) */}
      <fieldset className="flex justify-center gap-2" dir="ltr" onPointerLeave={() => setPreview(0)}>
        <legend className="sr-only">التقييم</legend>
        {[1, 2, 3, 4, 5].map((i) => (
          <label
            key={i}
            className="relative rounded-full p-1 transition-transform active:scale-90 has-[:focus-visible]:outline-2 has-[:focus-visible]:outline-offset-2 has-[:focus-visible]:outline-focus"
            onPointerEnter={() => setPreview(i)}
            onPointerLeave={() => setPreview(0)}
          >
            <input
              type="radio"
              name={`rating-${target.orderId}`}
              value={i}
              aria-label={countOf(i, NOUNS.star)}
              checked={chosen === i}
              onChange={() => setChosen(i)}
              className="absolute inset-0 size-full cursor-pointer appearance-none rounded-full opacity-0"
            />
            <Star
              size={36}
              aria-hidden="true"
              className={cn(starLit(i, chosen, preview) ? 'fill-amber-400 text-amber-400' : 'text-subtle')}
            />
          </label>
        ))}
      </fieldset>
      <TextArea
        label="تعليق"
        optional
        rows={3}
        placeholder="أخبرنا المزيد..."
        value={comment}
        onChange={(e) => setComment(e.target.value)}
      />
      {error && (
        <p role="alert" className="text-sm font-semibold text-danger">
          {error}
        </p>
      )}
      <div className="flex flex-col gap-2">
        <Button block loading={sending} disabled={sending} onClick={() => void send()}>
          إرسال التقييم
        </Button>
        <Button block variant="ghost" onClick={onClose} disabled={sending}>
          لاحقاً
        </Button>
      </div>
    </div>
  )
}
