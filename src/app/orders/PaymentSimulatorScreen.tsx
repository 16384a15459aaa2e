/*
 * Turns the id in the route into a page that shows what is owed and lets the visitor decide
 * whether the payment succeeds or fails. A usable id reaches SimulatorPage, which draws one of
 * several states: loading, read error, not found, already settled, or the form with the two
 * buttons. Pressing a button runs the settle mutation, afterSettle turns its answer into a return
 * target, and useGo follows that target. What to show and where to return are worked out in
 * payment-simulator; the components here draw the result.
 */
import { CircleCheck, CircleX, Clock, CreditCard } from 'lucide-react'
import type { ReactNode } from 'react'
import { Link, useNavigate, useParams } from 'react-router'
import { Button, ErrorState, Spinner } from '@/components/ui'
import { formatIQD } from '@/core/money'
import { getPlatform } from '@/core/platform'
import {
  afterSettle,
  sessionIdOf,
  SIMULATOR_TEXT,
  simulatorView,
  type ReturnTarget,
  type SimulatorAction,
} from './payment-simulator'
import { useSettleSimulator, useSimulatorSession } from './payment-simulator-queries'

/**
 * The payment simulator's page of a hosted demo project (/payment-simulator/{session id}): the
 * session's orders and total with "ادفع" and "فشل الدفع", then back where the session says. Public,
 * as the local /pay page: the payment link alone opens it.
 */
export function PaymentSimulatorScreen() {
  // The id is checked here, outside SimulatorPage, so the session hooks there run unconditionally
  // and never receive an empty id.
  const sessionId = sessionIdOf(useParams().sessionId)
  if (!sessionId) return <NotFound />
  return <SimulatorPage sessionId={sessionId} />
}

/**
 * Returns the function that leaves this page, used both after a payment and by the back button of
 * a settled session.
 */
function useGo() {
  const navigate = useNavigate()
  return (target: ReturnTarget) => {
    // A truthy answer from navigateAway ends the work here. A falsy one falls through to the line
    // below, where an 'away' target has no path of its own and so lands on /orders.
    if (target.kind === 'away' && getPlatform().links.navigateAway(target.url)) return
    // the app's own screens open in place; the page is done, so back does not return to it
    navigate(target.kind === 'app' ? target.path : '/orders', { replace: true })
  }
}

function SimulatorPage({ sessionId }: { sessionId: string }) {
  const session = useSimulatorSession(sessionId)
  const settle = useSettleSimulator(sessionId)
  const go = useGo()

  if (session.isPending) {
    return (
      <Frame>
        <div className="flex flex-col items-center gap-3 py-10 text-brand" role="status">
          <Spinner size="lg" />
          <p className="text-sm text-muted">جاري تحميل صفحة الدفع...</p>
        </div>
      </Frame>
    )
  }
  if (session.isError) {
    // A missing session is recognised by its message being equal to SIMULATOR_TEXT.notFound, so
    // the query must fail with that same constant. It gets no retry button, unlike the other read
    // errors below.
    if (session.error.message === SIMULATOR_TEXT.notFound) return <NotFound />
    return (
      <Frame>
        <ErrorState
          title={SIMULATOR_TEXT.readFailed}
          message={session.error.message}
          onRetry={() => void session.refetch()}
          retrying={session.isRefetching}
        />
      </Frame>
    )
  }

  // Pending and error have returned by now, so the session data is present. The page's own origin
  // is passed along here and again to afterSettle, so both judge the return address against the
  // same origin.
  const view = simulatorView(session.data, sessionId, window.location.origin)
  if (view.kind === 'settled') {
    // An outcome other than 'paid' or 'failed' gets the clock and the neutral text colour, so it
    // reads as neither success nor failure.
    const Icon = view.outcome === 'paid' ? CircleCheck : view.outcome === 'failed' ? CircleX : Clock
    const tone =
      view.outcome === 'paid' ? 'text-success' : view.outcome === 'failed' ? 'text-danger' : 'text-text'
    return (
      <Frame>
        <div data-testid="simulator-settled" data-outcome={view.outcome} className="text-center">
          <Icon aria-hidden className={`mx-auto mb-3 size-12 ${tone}`} />
          <h1 className={`text-xl font-bold ${tone}`}>{view.title}</h1>
          <p className="mt-2 mb-6 text-sm leading-6 text-muted">{view.text}</p>
          <Button block size="lg" onClick={() => go(view.back)}>
            {SIMULATOR_TEXT.back}
          </Button>
        </div>
      </Frame>
    )
  }

  // Both buttons come through here and differ only in the action passed. The mutation remembers
  // that action as settle.variables, which decides which button shows the loading form.
  const press = (action: SimulatorAction) =>
    settle.mutate(action, {
      onSuccess: (answer) => {
        const target = afterSettle(answer, sessionId, window.location.origin)
        // a closed page took nothing: the session read again shows it closed
        if (target) go(target)
      },
    })
  // Success counts as busy too: the buttons stay disabled between the answer and the page change,
  // so a second press cannot settle again. After an error neither flag is set, so both buttons
  // work again beside the error text.
  const busy = settle.isPending || settle.isSuccess
  return (
    <Frame>
      <div className="mb-5 flex items-center gap-3">
        <span aria-hidden className="grid size-11 place-items-center rounded-2xl bg-brand-soft text-brand">
          <CreditCard className="size-6" />
        </span>
        <h1 className="text-xl font-bold text-text">{SIMULATOR_TEXT.title}</h1>
      </div>
      <p className="mb-4 text-sm leading-6 text-muted">{SIMULATOR_TEXT.note}</p>
      <ul className="mb-5 divide-y divide-line border-y border-line">
        {view.rows.map((row) => (
          <li key={row.label} className="flex items-center justify-between gap-3 py-3 text-sm text-text">
            <span className="min-w-0 truncate">{row.label}</span>
            <span className="tabular shrink-0 font-bold">{formatIQD(row.amount)}</span>
          </li>
        ))}
        <li className="flex items-center justify-between gap-3 py-3">
          <span className="font-bold text-text">{SIMULATOR_TEXT.total}</span>
          <span data-testid="simulator-total" className="tabular text-xl font-bold text-brand">
            {formatIQD(view.amount)}
          </span>
        </li>
      </ul>
      <div className="flex gap-2">
        <Button
          className="flex-1"
          size="lg"
          loading={busy && settle.variables === 'pay'}
          disabled={busy}
          onClick={() => press('pay')}
        >
          {SIMULATOR_TEXT.pay}
        </Button>
        <Button
          className="flex-1"
          size="lg"
          variant="danger"
          loading={busy && settle.variables === 'fail'}
          disabled={busy}
          onClick={() => press('fail')}
        >
          {SIMULATOR_TEXT.fail}
        </Button>
      </div>
      {settle.isError && (
        <p role="alert" className="mt-3 text-center text-sm text-danger">
          {settle.error.message}
        </p>
      )}
    </Frame>
  )
}

/**
 * Shown for two cases: an id that sessionIdOf does not accept, and a session the read reports as
 * not found. The link replaces the history entry, so back does not return to this dead end.
 */
function NotFound() {
  return (
    <Frame>
      <div className="text-center">
        <CircleX aria-hidden className="mx-auto mb-3 size-12 text-muted" />
        <h1 className="mb-6 text-xl font-bold text-text">{SIMULATOR_TEXT.notFound}</h1>
        <Link
          to="/orders"
          replace
          className="inline-flex h-13 w-full items-center justify-center rounded-control bg-brand px-6 font-bold text-on-brand"
        >
          {SIMULATOR_TEXT.back}
        </Link>
      </div>
    </Frame>
  )
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-1 items-center justify-center bg-canvas px-4 py-10">
      <section className="w-full max-w-md rounded-card border border-line bg-surface p-6 shadow-card">
        {children}
      </section>
    </main>
  )
}
