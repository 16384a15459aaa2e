/*
 * Explains how personal data is used and lets the customer delete the account. The delete button
 * only opens a dialog; that dialog collects a reason, warns about pending refunds and holds the
 * button that really deletes. The choice, the typed text and the running flag are kept by the
 * screen rather than the dialog, so closing and reopening the question finds them unchanged. A
 * confirmed deletion runs strictly in order: backend deletion, local sign-out, removal of overlay
 * history entries, then the login page. A failed deletion stops at the first step and leaves the
 * dialog open for another try.
 */
import { AlertTriangle, ShieldCheck, Trash2, X } from 'lucide-react'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { signOut, supabase } from '@/core/backend/client'
import { log } from '@/core/log'
import { leaveOverlayEntries } from '@/core/navigation/back-closes'
import { getPlatform } from '@/core/platform'
import { SettingsSubpageHeader } from '@/components/SettingsRows'
import { Button, cn, Dialog, IconButton, TextArea } from '@/components/ui'
import {
  canConfirmDeletion,
  deleteMyAccount,
  deletionErrorText,
  DELETION_REASONS,
  loadPendingRefunds,
  OTHER_REASON,
  pendingRefundsText,
  reasonToSend,
} from './privacy'
import { profileKeys } from './query-keys'
import { useAccountId } from './use-account'
import { useBackToHub } from './use-back'

/**
 * Pairs of a bold lead and its explanation. The lead is also the React key of the list item, so
 * two points must not share one. `as const` keeps each entry a two-part tuple, which the
 * destructuring in the list relies on.
 */
const POINTS = [
  ['الموقع الجغرافي:', 'نستخدم موقعك لتحديد عنوان التوصيل وحساب تكلفة الشحن بدقة.'],
  ['رقم الهاتف والاسم:', 'نستخدمهما للتواصل معك وإيقاف أي بلاغ وهمي ولإيصال الطلبات.'],
  ['حماية البيانات:', 'لا نقوم ببيع أو مشاركة بياناتك الشخصية مع أي أطراف إعلانية خارجية.'],
] as const

/** `/profile/privacy`: how personal data is used, and deleting the account with a reason. */
export function PrivacyScreen() {
  const navigate = useNavigate()
  const back = useBackToHub()
  // Null while no account id is known. The refunds query stays off for that time, even with the
  // dialog open.
  const accountId = useAccountId()
  // Besides showing the dialog, this switches the refunds query on, so nothing about refunds is
  // fetched for someone who only reads the policy.
  const [dialogOpen, setDialogOpen] = useState(false)
  // read when the question opens, so the refunds named are those of this moment
  const refunds = useQuery({
    queryKey: [...profileKeys.all, 'pending-refunds'],
    // The `!` is justified by `enabled` below, which keeps the query from running while accountId
    // is null. Loosening that condition, or calling refetch() by hand, would let a null through
    // here.
    queryFn: () => loadPendingRefunds(supabase, accountId!),
    enabled: dialogOpen && accountId !== null,
    staleTime: 0,
  })
  // Counts as 0 while the first read is running or if it failed, so the dialog opens at once and
  // the note appears later if there is one to show. The confirm button does not wait for this
  // answer.
  const refundsNote = pendingRefundsText(refunds.data ?? 0)
  // Holds the text of the picked reason itself, not an index. The radio buttons, their highlight
  // and the test for OTHER_REASON all compare against this string.
  const [chosen, setChosen] = useState('')
  // Text of the free field, which is displayed only while OTHER_REASON is chosen and takes at most
  // 500 characters. Picking another reason hides the field but keeps the text, so going back to it
  // brings the words back. Both values go to canConfirmDeletion and reasonToSend, which decide
  // between them.
  const [typed, setTyped] = useState('')
  // While true, the X is disabled, the back action is withdrawn, the spinner shows and
  // canConfirmDeletion is told about it. It is reset only after a failure, because a success
  // leaves the screen.
  const [deleting, setDeleting] = useState(false)

  // Only the deletion request sits inside the try, so the error alert speaks of that step alone.
  // The steps after it assume the account no longer exists and must not run earlier.
  const confirmDeletion = async () => {
    const reason = reasonToSend(chosen, typed)
    // Without a usable reason nothing has happened yet: no flag is set and no request is sent.
    if (!reason) return
    // Set before the first await, so the controls are already locked while the request is in
    // flight.
    setDeleting(true)
    try {
      await deleteMyAccount(supabase, reason)
    } catch (failure) {
      log.error('❌ تعذر حذف الحساب:', failure)
      // Unlocked before the alert is awaited, so the dialog is usable again however long the alert
      // stays up. The chosen reason and the typed text are left alone, and a second try sends them
      // again.
      setDeleting(false)
      await getPlatform().dialogs.alert({ message: deletionErrorText(failure) })
      return
    }
    // the account is gone on the backend: the device forgets its session even when offline
    await signOut()
    // the question's own history entry would otherwise be the one replaced, keeping this screen
    await leaveOverlayEntries()
    // Replacing the entry means that going back from the login page does not land on the privacy
    // screen of a deleted account.
    navigate('/login', { replace: true })
  }

  // The dialog ignores taps outside it, so its ways out are the X, the back action and a completed
  // deletion. The confirm button's disabled state comes from canConfirmDeletion, while
  // confirmDeletion checks the reason once more through reasonToSend.
  return (
    <div className="flex flex-1 flex-col pb-10">
      <SettingsSubpageHeader title="سياسة الخصوصية والبيانات" onBack={back} />
      <div className="flex flex-col gap-4 p-4">
        <section className="rounded-card border border-line bg-surface p-4">
          <h2 className="mb-3 flex items-center gap-2 text-base font-bold">
            <ShieldCheck className="size-5 text-brand" aria-hidden="true" />
            جمع البيانات واستخدامها
          </h2>
          <p className="text-sm leading-relaxed text-muted">
            نحن في <strong className="text-text">تطبيق الزرفون</strong> نحترم خصوصيتك ونلتزم بحماية بياناتك
            الشخصية طبقاً لسياسات ومتطلبات متجر جوجل بلاي (Google Play Developer Policies):
          </p>
          <ul className="mt-3 flex list-disc flex-col gap-2 ps-5 text-sm leading-relaxed text-muted">
            {POINTS.map(([lead, text]) => (
              <li key={lead}>
                <strong className="text-text">{lead}</strong> {text}
              </li>
            ))}
          </ul>
        </section>

        <section id="delete-account" className="rounded-card border border-danger/30 bg-danger/8 p-4">
          <h2 className="mb-2 flex items-center gap-2 text-base font-bold text-danger">
            <AlertTriangle className="size-5" aria-hidden="true" />
            حذف الحساب والبيانات (Account Deletion)
          </h2>
          <p className="text-sm leading-relaxed text-muted">
            وفقاً لسياسات Google Play، يمتلك المستخدم الحق الكامل في حذف حسابه وجميع البيانات المرتبطة به فوراً
            وفي أي وقت.
          </p>
          <Button
            block
            variant="danger"
            className="mt-4"
            icon={<Trash2 className="size-4" />}
            onClick={() => setDialogOpen(true)}
          >
            حذف الحساب والبيانات نهائياً
          </Button>
        </section>
      </div>

      <Dialog
        open={dialogOpen}
        dismissible={false}
        // a tap beside the question must not dismiss it, but back is its X: it closes the question
        // and keeps the choice; while the deletion runs back is held off like the X
        onBack={deleting ? undefined : () => setDialogOpen(false)}
        title="قبل الحذف، أخبرنا بالسبب"
        className="max-h-[90dvh] overflow-y-auto text-start"
      >
        <div className="absolute end-4 top-4">
          <IconButton
            label="إغلاق"
            icon={<X className="size-5" />}
            size="sm"
            variant="solid"
            disabled={deleting}
            onClick={() => setDialogOpen(false)}
          />
        </div>
        <p className="mt-2 text-sm leading-relaxed text-muted">
          هذا يساعدنا على تحسين الخدمة. سيُحذف حسابك فوراً بعد التأكيد، ولا يمكن التراجع عن ذلك.
        </p>
        {refundsNote && (
          <p
            role="note"
            data-testid="pending-refunds"
            className="mt-3 flex gap-2 rounded-card border border-pending/30 bg-pending/10 p-3 text-sm leading-relaxed text-pending"
          >
            <AlertTriangle className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            {refundsNote}
          </p>
        )}
        <div role="radiogroup" aria-label="سبب الحذف" className="mt-4 flex flex-col gap-2">
          {DELETION_REASONS.map((reason) => (
            <label
              key={reason}
              className={cn(
                'flex cursor-pointer items-center gap-3 rounded-control border px-3 py-2.5 text-sm',
                chosen === reason ? 'border-danger bg-danger/10' : 'border-line bg-surface-2',
              )}
            >
              <input
                type="radio"
                name="deletion-reason"
                value={reason}
                checked={chosen === reason}
                onChange={() => setChosen(reason)}
                className="size-4 accent-(--color-danger)"
              />
              {reason}
            </label>
          ))}
        </div>
        {chosen === OTHER_REASON && (
          <TextArea
            rows={3}
            className="mt-3"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            placeholder="اكتب السبب هنا..."
            aria-label="السبب"
            maxLength={500}
          />
        )}
        <button
          type="button"
          disabled={!canConfirmDeletion(chosen, typed, deleting)}
          onClick={() => void confirmDeletion()}
          className="mt-4 flex h-12 w-full items-center justify-center gap-2 rounded-control bg-sale text-base font-bold text-on-sale disabled:opacity-50"
        >
          {deleting && (
            <span
              aria-hidden="true"
              className="size-5 animate-spin rounded-full border-2 border-white/40 border-t-white"
            />
          )}
          تأكيد الحذف النهائي
        </button>
      </Dialog>
    </div>
  )
}
