/*
 * Shows the rewards page in two tabs: inviting friends with a code, and turning loyalty points
 * into a coupon. RewardsScreen owns the query, the selected tab and the redeem form, and passes
 * them down; the tabs fetch nothing themselves. Only the selected tab is mounted, which is why the
 * form state sits one level above the tab that edits it. A redemption goes from the text field
 * through the redeem mutation and comes back as either a coupon code or an error text in that same
 * form. TabButton and Card only supply the shared look.
 */
import { formatIQD } from '@/core/money'
import {
  ArrowDownCircle,
  ArrowUpCircle,
  CheckCircle2,
  Coins,
  Copy,
  Gift,
  History,
  Share2,
  Sparkles,
  Users,
} from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { getPlatform } from '@/core/platform'
import { SettingsSubpageHeader } from '@/components/SettingsRows'
import { Button, cn, IconButton, Spinner } from '@/components/ui'
import {
  canRedeem,
  copyCode,
  entryTitle,
  formatBalance,
  formatEntryDate,
  formatInvitationDate,
  INITIAL_REWARDS,
  isEarn,
  missingPoints,
  rewardedCount,
  shareInvitation,
  signedPoints,
  type RewardsData,
} from './rewards'
import { useRedeem, useRewards } from './rewards-queries'
import { useAccountId } from './use-account'
import { useBackToHub } from './use-back'
import { countOf, NOUNS } from '@/core/plural'

/**
 * The screen tests for 'referral' and treats everything else as loyalty, so a third value would
 * also need its own branch there, not just a button.
 */
type Tab = 'referral' | 'loyalty'

/** `/profile/rewards`: referral code and invitations, loyalty balance, redemption and history. */
export function RewardsScreen() {
  const back = useBackToHub()
  const accountId = useAccountId()
  // accountId may still be null on the first renders; the loading flag below accounts for that.
  const rewards = useRewards(accountId)
  const [tab, setTab] = useState<Tab>('referral')
  // the last coupon and the field stay while the screen is open, across tab switches and reloads
  const [redeemForm, setRedeemForm] = useState<RedeemForm>({ points: '', error: null, coupon: null })
  // Gives the tabs a complete object to read even when there is no data. After a failed load the
  // page therefore shows these starting values and not an endless spinner.
  const data = rewards.data ?? INITIAL_REWARDS
  // A null account counts as loading, since nothing can have been fetched for it yet. isFetching
  // is also true during background reloads, so the render below adds `!rewards.data`: a first load
  // shows the spinner, while a reload with data on hand leaves the tabs and the half-filled form
  // in place.
  const loading = accountId === null || rewards.isFetching

  return (
    <div className="flex flex-1 flex-col pb-10">
      <SettingsSubpageHeader title="المكافآت والنقاط" onBack={back} />
      <div className="flex flex-col gap-4 p-4">
        <div
          className="grid grid-cols-2 gap-2 rounded-card border border-line bg-surface p-1.5"
          role="tablist"
        >
          <TabButton selected={tab === 'referral'} onClick={() => setTab('referral')} icon={<Users />}>
            ادعُ صديقاً
          </TabButton>
          <TabButton selected={tab === 'loyalty'} onClick={() => setTab('loyalty')} icon={<Coins />}>
            نقاط الولاء
          </TabButton>
        </div>
        {loading && !rewards.data ? (
          <div className="flex justify-center p-10" role="status" aria-label="جاري التحميل">
            <Spinner size="lg" />
          </div>
        ) : tab === 'referral' ? (
          <ReferralTab data={data} />
        ) : (
          <LoyaltyTab data={data} form={redeemForm} onForm={setRedeemForm} />
        )}
      </div>
    </div>
  )
}

/**
 * One flag sets both aria-selected and the colours, so what is announced and what is seen cannot
 * drift apart. The button sizes its direct svg child itself, so callers pass a bare icon.
 */
function TabButton({
  selected,
  onClick,
  icon,
  children,
}: {
  selected: boolean
  onClick: () => void
  icon: ReactNode
  children: ReactNode
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      className={cn(
        'flex h-11 items-center justify-center gap-2 rounded-control text-sm font-bold transition-colors [&>svg]:size-4',
        selected ? 'bg-brand text-on-brand shadow-brand' : 'text-muted hover:bg-surface-2',
      )}
    >
      {icon}
      {children}
    </button>
  )
}

/**
 * The heading exists only when a title is given, and icon and aside are drawn inside it; passing
 * either without a title shows nothing. The opening card of each tab uses this to appear as a
 * plain frame.
 */
function Card({
  title,
  icon,
  aside,
  children,
}: {
  title?: string
  /**
   * Takes its size and brand colour from the heading's svg rules, so it needs no classes of its
   * own.
   */
  icon?: ReactNode
  /**
   * Ends up at the far end of the heading because the title span takes all the free width.
   */
  aside?: ReactNode
  children: ReactNode
}) {
  return (
    <section className="rounded-card border border-line bg-surface p-4">
      {title && (
        <h2 className="mb-3 flex items-center gap-2 text-base font-bold [&>svg]:size-5 [&>svg]:text-brand">
          {icon}
          <span className="flex-1">{title}</span>
          {aside}
        </h2>
      )}
      {children}
    </section>
  )
}

/**
 * Purely a view of the data, with no state of its own. The invitation amount in the text is
 * written out by hand, unlike the loyalty tab, whose rate and minimum come from the data, so a
 * change of that amount has to be made here.
 */
function ReferralTab({ data }: { data: RewardsData }) {
  // Without a code the box shows '...', the copy button is left out and sharing is disabled. The
  // extra `code &&` in the share handler also narrows the type, so shareInvitation is never handed
  // null.
  const { code, referrals } = data
  // Only the status 'rewarded' gets the green badge; any other value reads as waiting for the
  // first order. The count in the heading comes from rewardedCount over the same list, not from a
  // separate figure.
  return (
    <>
      <Card>
        <div className="flex flex-col items-center gap-3 text-center">
          <span className="flex size-14 items-center justify-center rounded-2xl bg-brand/15 text-brand">
            <Gift className="size-7" aria-hidden="true" />
          </span>
          <p className="text-sm leading-relaxed text-muted">
            شارك كودك — أنت وصديقك تحصلان على كوبون خصم 5,000 د.ع بعد أول طلب له
          </p>
          <div className="flex w-full items-center justify-center gap-2 rounded-control border border-dashed border-brand/50 bg-brand-soft px-4 py-3">
            <span
              dir="ltr"
              className="font-mono text-2xl font-black tracking-widest"
              data-testid="referral-code"
            >
              {code ?? '...'}
            </span>
            {code && (
              <IconButton
                label="نسخ الكود"
                icon={<Copy className="size-4" />}
                size="sm"
                variant="ghost"
                onClick={() => void copyCode(getPlatform(), code, 'referral')}
              />
            )}
          </div>
          <Button
            block
            disabled={!code}
            icon={<Share2 className="size-4" />}
            onClick={() => code && void shareInvitation(getPlatform(), code)}
          >
            شارك دعوتك
          </Button>
        </div>
      </Card>
      <Card
        title="سجل الدعوات"
        icon={<History />}
        aside={
          <span className="text-xs font-medium text-muted">{rewardedCount(referrals)} مكافأة مكتسبة</span>
        }
      >
        {referrals.length === 0 ? (
          <p className="text-sm text-muted">لم تدعُ أحداً بعد — شارك كودك أعلاه لتبدأ.</p>
        ) : (
          <ul className="flex flex-col divide-y divide-line">
            {referrals.map((r) => (
              <li key={r.id} className="flex items-center justify-between py-2.5 text-sm">
                <span>{formatInvitationDate(r.created_at)}</span>
                <span
                  className={cn(
                    'rounded-full px-2.5 py-0.5 text-xs font-bold',
                    r.status === 'rewarded' ? 'bg-success/15 text-success' : 'bg-surface-3 text-muted',
                  )}
                >
                  {r.status === 'rewarded' ? 'تمت المكافأة' : 'بانتظار أول طلب'}
                </span>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </>
  )
}

/**
 * State of the redemption card, held by RewardsScreen and edited by LoyaltyTab. error and coupon
 * are never both set: an attempt clears the two of them first and then fills one.
 */
interface RedeemForm {
  /**
   * The raw text as typed, not a number. It goes to the mutation unchanged, so nothing in this
   * component parses it or checks its range.
   */
  points: string
  /**
   * Message of the last refused attempt; null before the first attempt, while one is running and
   * after a success.
   */
  error: string | null
  /**
   * Code from the last successful redemption. It stays on view until the next attempt begins, so
   * it can still be copied after a look at the other tab.
   */
  coupon: string | null
}

function LoyaltyTab({
  data,
  form,
  onForm,
}: {
  data: RewardsData
  form: RedeemForm
  /**
   * Accepts only an updater function, never a finished form. The submit below writes after an
   * await, when the form it captured may be out of date, so each change has to start from the
   * current one.
   */
  onForm: (next: (form: RedeemForm) => RedeemForm) => void
}) {
  // The shortfall line uses a strict comparison: with a minimum of 100, a balance of 99 shows it
  // and a balance of 100 does not. The minimum also appears in the explanation and, followed by a
  // plus, as the field's placeholder.
  const { balance, minRedeem, iqdPerPoint, history } = data
  const redeem = useRedeem()
  const { points, error, coupon } = form
  // Changes the text alone. An earlier error or coupon stays visible while the customer types and
  // goes away only with the next submit.
  const setPoints = (text: string) => onForm((f) => ({ ...f, points: text }))

  // Writes to the form twice, once before the request and once with its result. Since the form
  // belongs to the screen, a result that arrives after a switch to the other tab is still recorded
  // and is there on return.
  const submit = async () => {
    // Clears the previous outcome first, so an old coupon cannot be taken for the result of the
    // attempt now running.
    onForm((f) => ({ ...f, error: null, coupon: null }))
    // Sends the text from the render in which the button was tapped, so typing during the request
    // does not alter the amount. A refusal arrives as a value with ok set to false, not as an
    // exception, and is handled just below.
    const outcome = await redeem.mutateAsync(points)
    // Success replaces the whole form: "500" in the field becomes empty and the code appears. A
    // refusal spreads the current form and sets only the error, so the text stays there to be
    // corrected.
    onForm((f) =>
      outcome.ok ? { points: '', error: null, coupon: outcome.code } : { ...f, error: outcome.error },
    )
  }

  // canRedeem looks at the balance, the minimum and the running request, not at the typed text.
  // The button can therefore be pressed with an empty or odd entry, and the answer to that comes
  // back through the outcome's error.
  return (
    <>
      <Card>
        <div className="flex flex-col items-center gap-1 py-2 text-center">
          <Coins className="size-8 text-brand" aria-hidden="true" />
          <span dir="ltr" className="text-4xl font-black" data-testid="points-balance">
            {formatBalance(balance)}
          </span>
          <span className="text-sm text-muted">نقطة متاحة للاستبدال</span>
        </div>
      </Card>
      <Card title="استبدال النقاط بكوبون خصم" icon={<Sparkles />}>
        <p className="mb-3 text-xs text-muted">
          كل نقطة = {formatIQD(iqdPerPoint)} خصم — الحد الأدنى للاستبدال {countOf(minRedeem, NOUNS.point)}
        </p>
        <div className="flex gap-2">
          <input
            dir="ltr"
            inputMode="numeric"
            value={points}
            onChange={(e) => setPoints(e.target.value)}
            placeholder={`${minRedeem}+`}
            aria-label="عدد النقاط"
            className="h-12 min-w-0 flex-1 rounded-control border border-line bg-field px-4 text-center font-mono text-base outline-none focus:border-brand"
          />
          <Button
            className="h-12"
            loading={redeem.isPending}
            disabled={!canRedeem(balance, minRedeem, redeem.isPending)}
            onClick={() => void submit()}
          >
            استبدال
          </Button>
        </div>
        {balance < minRedeem && (
          <p className="mt-2 text-xs text-muted">
            ينقصك {countOf(missingPoints(balance, minRedeem), NOUNS.point)} للاستبدال.
          </p>
        )}
        {error && (
          <p role="alert" className="mt-2 text-sm text-danger">
            {error}
          </p>
        )}
        {coupon && (
          <div className="mt-3 flex items-center gap-2 rounded-control border border-success/40 bg-success/10 p-3">
            <CheckCircle2 className="size-5 text-success" aria-hidden="true" />
            <span dir="ltr" className="flex-1 font-mono text-lg font-bold" data-testid="coupon-code">
              {coupon}
            </span>
            <IconButton
              label="نسخ الكوبون"
              icon={<Copy className="size-4" />}
              size="sm"
              variant="ghost"
              onClick={() => void copyCode(getPlatform(), coupon, 'coupon')}
            />
          </div>
        )}
      </Card>
      <Card title="سجل النقاط" icon={<History />}>
        {history.length === 0 ? (
          <p className="text-sm text-muted">لا يوجد سجل بعد — تُضاف نقاط تلقائياً عند تسليم أي طلب.</p>
        ) : (
          <ul className="flex flex-col divide-y divide-line">
            {history.map((entry) => {
              // Decided once per entry and used three times, so the arrow, its colour and the
              // colour of the amount always agree.
              const earn = isEarn(entry)
              // Holds a component, not an element; the capital letter is what lets JSX render it
              // as one.
              const Arrow = earn ? ArrowUpCircle : ArrowDownCircle
              // The amount is set left to right so that its sign stays in front of the digits
              // within the right-to-left row.
              return (
                <li key={entry.id} className="flex items-center gap-3 py-2.5">
                  <Arrow
                    className={cn('size-6 shrink-0', earn ? 'text-success' : 'text-danger')}
                    aria-hidden="true"
                  />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-medium">{entryTitle(entry)}</span>
                    <span className="block text-xs text-muted">{formatEntryDate(entry.created_at)}</span>
                  </span>
                  <span
                    dir="ltr"
                    className={cn('font-mono text-sm font-bold', earn ? 'text-success' : 'text-danger')}
                  >
                    {signedPoints(entry)}
                  </span>
                </li>
              )
            })}
          </ul>
        )}
      </Card>
    </>
  )
}
