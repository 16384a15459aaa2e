/*
 * Draws the reviews part of a store: a heading with the count, a rating form, and the list of
 * reviews or a line saying there are none. It keeps no state of its own; the chosen stars, the
 * comment text and the saving flag are read from the section object passed in, and clicks, keys
 * and typing go back through its setters, so the next render shows the change. The form appears
 * only when there is a user id, while the list is drawn for everyone.
 */
import { Star } from 'lucide-react'
import { countOf, NOUNS } from '@/core/plural'
import { cn } from '@/components/ui'
import { Stars } from './StoreParts'
import type { StoreReviewsSection } from './use-store-reviews'
import { starStep } from './store-rules'

/**
 * A rating of 0 means nothing is chosen: no star is filled, the send button is disabled, and
 * Math.max(1, 0) gives the first star the Tab stop. With a rating of 3, stars 1 to 3 are filled,
 * but only star 3 is marked checked and reachable by Tab.
 */
export function StoreReviews({ m }: { m: StoreReviewsSection }) {
  return (
    <section className="mx-4 mt-6 rounded-card border border-line bg-surface p-4" data-testid="reviews">
      <h2 className="text-base font-bold">التقييمات ({m.reviews.length})</h2>
      {m.userId && (
        <div className="mt-3 rounded-2xl bg-surface-2 p-3">
          <p className="text-sm font-medium">قيّم تجربتك مع هذا المتجر</p>
          {/* one Tab stop: the chosen star (the first before any), the arrows move the choice */}
          <div
            className="mt-2 flex flex-wrap gap-1"
            role="radiogroup"
            aria-label="عدد النجوم"
            onKeyDown={(e) => {
              const next = starStep(m.myRating, e.key)
              // Null means the key does not move the choice, so the browser keeps its own handling
              // of it; Tab, for example, must still leave the group.
              if (next === null) return
              e.preventDefault()
              m.setMyRating(next)
              // Focus has to follow the choice by hand, because the other stars have tabIndex -1.
              // Ratings count from 1 and the node list from 0, so rating 4 focuses index 3.
              e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[next - 1]?.focus()
            }}
          >
            {[1, 2, 3, 4, 5].map((k) => (
              <button
                key={k}
                type="button"
                role="radio"
                aria-checked={m.myRating === k}
                aria-label={countOf(k, NOUNS.star)}
                tabIndex={k === Math.max(1, m.myRating) ? 0 : -1}
                onClick={() => m.setMyRating(k)}
                className="p-2"
              >
                <Star
                  className={cn(
                    'h-7 w-7 transition',
                    k <= m.myRating ? 'fill-amber-400 text-amber-400' : 'text-subtle',
                  )}
                  aria-hidden="true"
                />
              </button>
            ))}
          </div>
          <label htmlFor="store-review-comment" className="mt-3 block text-xs font-medium text-muted">
            تعليقك (اختياري)
          </label>
          <textarea
            id="store-review-comment"
            rows={2}
            value={m.myComment}
            onChange={(e) => m.setMyComment(e.target.value)}
            placeholder="اكتب تعليقك (اختياري)..."
            className="mt-1 w-full resize-none rounded-xl border border-control-line bg-surface p-2.5 text-sm outline-none focus:border-brand"
          />
          <button
            type="button"
            onClick={() => void m.submitReview()}
            disabled={m.saving || m.myRating === 0}
            className="mt-2 min-h-11 w-full rounded-xl bg-brand text-sm font-bold text-on-brand disabled:opacity-40"
          >
            إرسال التقييم
          </button>
        </div>
      )}
      {m.reviews.length === 0 ? (
        <p className="mt-3 text-sm text-muted">لا توجد تقييمات بعد، كن أول من يقيّم هذا المتجر.</p>
      ) : (
        <ul className="mt-3 divide-y divide-line">
          {m.reviews.map((review) => (
            <li key={review.id} className="py-3">
              <div className="flex items-center justify-between gap-2">
                <span className="text-sm font-bold">{review.customer_name || 'مستخدم'}</span>
                <Stars value={review.rating} />
              </div>
              {review.comment && <p className="mt-1 text-sm text-muted">{review.comment}</p>}
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
