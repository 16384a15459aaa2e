/*
 * Runs both halves of a password reset on one route. Without the recovery marker in the address it
 * shows the form that requests the mail; with it, it waits for a session and then shows either the
 * new-password form or the request form with an expired-link message. Setting the password ends in
 * a sign-out and a move to the sign-in screen, which receives the email and a success notice
 * through navigation state.
 */
import { ArrowRight, KeyRound } from 'lucide-react'
import { useEffect, useState, type FormEvent } from 'react'
import { Link, useNavigate, useSearchParams } from 'react-router'
import { onSessionChange, signOut, supabase } from '@/core/backend/client'
import { passwordResetRedirect, RECOVERY_QUERY, requestPasswordReset, updatePassword } from './auth-flow'
import { AUTH_ERRORS, validateEmail, validateNewPassword } from './auth-form'
import { AuthLayout, FullScreenSpinner } from './parts/AuthLayout'
import { EmailField, FormMessage, PasswordField, PrimaryButton } from './parts/FormParts'
import type { LoginLocationState } from './LoginScreen'

/**
 * Handed over in navigation state and shown by the sign-in screen above its form.
 */
export const PASSWORD_CHANGED_NOTICE = 'تم تغيير كلمة المرور بنجاح، سجّل الدخول بكلمة المرور الجديدة.'

/**
 * "checking" occurs only on a return from the mail link, "request" may carry the reason the link
 * did not work, and "newPassword" holds the session's email, or an empty string if it has none.
 */
type Mode =
  { kind: 'checking' } | { kind: 'request'; notice?: string } | { kind: 'newPassword'; email: string }

/**
 * Password reset: asks for the reset mail, and, when the mail's link brings the customer back here
 * with a recovery session, sets the new password.
 */
export function ForgotPasswordScreen() {
  const [params] = useSearchParams()
  // Only the exact value "1" counts, the one `passwordResetRedirect` writes into the link.
  const returning = params.get(RECOVERY_QUERY) === '1'
  const [mode, setMode] = useState<Mode>(returning ? { kind: 'checking' } : { kind: 'request' })

  useEffect(() => {
    // A plain visit needs no session lookup and stays on the request form.
    if (!returning) return
    let left = false
    // the client exchanges the link's code while it starts; getSession waits for that
    void supabase.auth.getSession().then(({ data }) => {
      // Without this check, an answer arriving after the cleanup would still set the mode.
      if (left) return
      setMode(
        data.session
          ? { kind: 'newPassword', email: data.session.user.email ?? '' }
          : { kind: 'request', notice: AUTH_ERRORS.linkExpired },
      )
    })
    // The recovery event is a second way to the same form: if it comes after the lookup found no
    // session, it replaces the expired-link message with the new-password form.
    const stop = onSessionChange((event, session) => {
      if (event === 'PASSWORD_RECOVERY' && session && !left)
        setMode({ kind: 'newPassword', email: session.user.email ?? '' })
    })
    // Both sources must be silenced: the flag covers the pending lookup, which cannot be
    // cancelled, and `stop` ends the subscription.
    return () => {
      left = true
      stop()
    }
  }, [returning])

  if (mode.kind === 'checking') return <FullScreenSpinner label="جاري التحقق من الرابط..." />
  if (mode.kind === 'newPassword') return <NewPasswordForm email={mode.email} />
  return <ResetRequestForm expiredNotice={mode.notice} />
}

function BackToLogin() {
  return (
    <Link
      to="/login"
      className="inline-flex min-h-11 items-center gap-1.5 font-semibold text-brand hover:underline"
    >
      <ArrowRight aria-hidden className="size-4" />
      العودة لتسجيل الدخول
    </Link>
  )
}

/**
 * The notice is only the initial value of `error`. That suffices because the spinner stands in
 * this form's place during the check, so the form mounts afresh with the notice; the next valid
 * submit clears it.
 */
function ResetRequestForm({ expiredNotice }: { expiredNotice?: string }) {
  const [email, setEmail] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState(expiredNotice ?? '')
  const [sentTo, setSentTo] = useState('')

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (busy) return
    const invalid = validateEmail(email)
    if (invalid) return setError(invalid)
    setError('')
    setBusy(true)
    const result = await requestPasswordReset(supabase, email, passwordResetRedirect(window.location.origin))
    setBusy(false)
    // The failure text takes the place of the earlier error, and the form is already free for
    // another try.
    if (!result.ok) return setError(result.error)
    // Kept apart from `email`, so the success message goes on naming the address that was
    // submitted while the field is being edited.
    setSentTo(email.trim())
  }

  return (
    <AuthLayout
      icon={KeyRound}
      title="استعادة كلمة المرور"
      subtitle="أدخل بريدك الإلكتروني وسنرسل لك رابط إعادة التعيين"
      footer={<BackToLogin />}
    >
      <form noValidate onSubmit={submit} className="flex flex-col gap-4">
        {sentTo && (
          <FormMessage tone="success">
            إذا كان البريد <bdi dir="ltr">{sentTo}</bdi> مسجلاً لدينا فستصلك رسالة فيها رابط إعادة التعيين خلال
            دقائق.
          </FormMessage>
        )}
        <EmailField value={email} onChange={(e) => setEmail(e.target.value)} />
        {error && <FormMessage tone="error">{error}</FormMessage>}
        <PrimaryButton busy={busy}>إرسال رابط إعادة التعيين</PrimaryButton>
      </form>
    </AuthLayout>
  )
}

/**
 * Needs the session the link brought, since `updatePassword` changes the password of whoever is
 * signed in on the client.
 */
function NewPasswordForm({ email }: { email: string }) {
  const navigate = useNavigate()
  const [form, setForm] = useState({ password: '', confirmPassword: '' })
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (busy) return
    // Checks both entries before anything is sent, so a refused pair costs no request.
    const invalid = validateNewPassword(form)
    if (invalid) return setError(invalid)
    setError('')
    setBusy(true)
    const result = await updatePassword(supabase, form.password)
    // Only a failure frees the button; after success it stays busy through the sign-out until the
    // screen changes.
    if (!result.ok) {
      setBusy(false)
      return setError(result.error)
    }
    // the link's session was only for setting the password: sign in again with the new one
    await signOut()
    // The email prefills the sign-in form, so only the new password has to be typed.
    const state: LoginLocationState = { email, notice: PASSWORD_CHANGED_NOTICE }
    navigate('/login', { replace: true, state })
  }

  return (
    <AuthLayout
      icon={KeyRound}
      title="تعيين كلمة مرور جديدة"
      subtitle={email ? `للحساب ${email}` : 'اختر كلمة مرور جديدة لحسابك'}
      footer={<BackToLogin />}
    >
      <form noValidate onSubmit={submit} className="flex flex-col gap-4">
        <PasswordField
          label="كلمة المرور الجديدة"
          name="password"
          autoComplete="new-password"
          value={form.password}
          onChange={(e) => setForm((f) => ({ ...f, password: e.target.value }))}
        />
        <PasswordField
          label="تأكيد كلمة المرور"
          name="confirmPassword"
          autoComplete="new-password"
          value={form.confirmPassword}
          onChange={(e) => setForm((f) => ({ ...f, confirmPassword: e.target.value }))}
        />
        {error && <FormMessage tone="error">{error}</FormMessage>}
        <PrimaryButton busy={busy}>حفظ كلمة المرور</PrimaryButton>
      </form>
    </AuthLayout>
  )
}
