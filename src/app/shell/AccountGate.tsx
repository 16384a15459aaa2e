import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { Spinner } from '@/components/ui'
import { checkCurrentAccount, type AccountDecision } from './account-check'

export const ACCOUNT_CHECK_TEXT = 'جاري التحقق من الحساب...'

/**
 * Shows the waiting state until the account check has decided, then the guarded screens. It runs once
 * per entry into the guarded area; moving between guarded screens keeps the decision.
 */
export function AccountGate({
  children,
  check = checkCurrentAccount,
}: {
  children: ReactNode
  check?: () => Promise<AccountDecision>
}) {
  const [passed, setPassed] = useState(false)
  const navigate = useNavigate()

  useEffect(() => {
    let current = true
    void check().then((decision) => {
      if (!current) return
      if (decision.kind === 'redirect') navigate(decision.to, { replace: true })
      else setPassed(true)
    })
    return () => {
      current = false
    }
  }, [check, navigate])

  return passed ? children : <AccountCheckScreen />
}

/** Always on the dark background, whatever the theme: it is the first frame of most starts. */
export function AccountCheckScreen() {
  return (
    <div
      role="status"
      aria-live="polite"
      className="fixed inset-0 z-(--z-header) flex flex-col items-center justify-center gap-5 bg-[#0b0d12] text-white"
    >
      <Spinner size="lg" className="text-[#ff6a1a]" />
      <p className="animate-pulse-soft text-[0.9375rem] font-medium text-white/80">{ACCOUNT_CHECK_TEXT}</p>
    </div>
  )
}
