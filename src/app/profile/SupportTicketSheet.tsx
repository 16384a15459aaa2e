/*
 * Collects a problem category and a message in a sheet, sends them as a support ticket together
 * with the current route path, then swaps the form for a confirmation. A failed message check and
 * a failure returned by the mutation share one error line. The sheet's own closing and the
 * confirmation's button run the same handler, which tells the parent at once and clears the
 * entries later by a timer.
 */
import { CheckCircle2, Send } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { useLocation } from 'react-router'
import { Button, FilterChip, TextArea } from '@/components/ui'
import { Sheet } from '@/components/ui/Sheet'
import { DEFAULT_TICKET_CATEGORY, TICKET_CATEGORIES, ticketMessageError, type TicketCategory } from './hub'
import { useSendTicket } from './hub-queries'

/** The sheet keeps its entries this long after closing, so its closing slide still shows them. */
const RESET_AFTER_CLOSE_MS = 300

export function SupportTicketSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { pathname } = useLocation()
  const [category, setCategory] = useState<TicketCategory>(DEFAULT_TICKET_CATEGORY)
  const [message, setMessage] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [sent, setSent] = useState(false)
  const send = useSendTicket()
  // A ref keeps the handle across renders without causing one, and lets the unmount cleanup see
  // the latest timer.
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  // The ref is read when the cleanup runs, so the reset still pending at unmount is cancelled;
  // with no timer set, clearing undefined does nothing.
  useEffect(() => () => clearTimeout(resetTimer.current), [])

  const close = () => {
    onClose()
    // Cancelling the earlier timer leaves at most one reset pending, counted from the latest
    // close.
    clearTimeout(resetTimer.current)
    resetTimer.current = setTimeout(() => {
      setSent(false)
      setMessage('')
      setCategory(DEFAULT_TICKET_CATEGORY)
      setError(null)
    }, RESET_AFTER_CLOSE_MS)
  }

  const submit = async () => {
    const invalid = ticketMessageError(message)
    if (invalid) {
      setError(invalid)
      return
    }
    // The old error goes before the wait, so it does not stand beside the loading button during a
    // retry.
    setError(null)
    // The mutation resolves to a text to show on failure and to something falsy on success. The
    // message and category stay in place after a failure, so the customer can send again without
    // retyping.
    const failure = await send.mutateAsync({ screenSource: pathname, category, message })
    if (failure) setError(failure)
    else setSent(true)
  }

  return (
    <Sheet open={open} onClose={close} title="الإبلاغ عن مشكلة" className="max-h-[85dvh]">
      {sent ? (
        <div className="flex flex-col items-center gap-3 py-6 text-center">
          <CheckCircle2 className="size-16 text-success" aria-hidden="true" />
          <p className="text-lg font-bold">تم استلام بلاغك</p>
          <p className="text-sm text-muted">سيراجع فريق الدعم مشكلتك ويتواصل معك عند الحاجة.</p>
          <Button block className="mt-3" onClick={close}>
            إغلاق
          </Button>
        </div>
      ) : (
        <div className="flex flex-col gap-4">
          <div className="flex flex-wrap gap-2" role="group" aria-label="نوع المشكلة">
            {TICKET_CATEGORIES.map((c) => (
              <FilterChip key={c.value} selected={c.value === category} onClick={() => setCategory(c.value)}>
                {c.label}
              </FilterChip>
            ))}
          </div>
          <TextArea
            label="تفاصيل المشكلة"
            rows={5}
            value={message}
            onChange={(e) => setMessage(e.target.value)}
            placeholder="اكتب تفاصيل المشكلة هنا..."
          />
          {error && (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          )}
          <Button
            block
            loading={send.isPending}
            icon={<Send className="size-4 -scale-x-100" />}
            onClick={() => void submit()}
          >
            إرسال البلاغ
          </Button>
        </div>
      )}
    </Sheet>
  )
}
