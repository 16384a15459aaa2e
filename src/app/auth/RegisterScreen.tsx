/*
 * Registers a new account with e-mail and password, and sends a visitor who already has a session
 * onward instead. The session check runs on mount and holds back the form until it finds no
 * session or fails. A submit goes through validateRegistration, then registerWithEmail, and ends
 * in one of three ways: an error above the button, a confirmation message in place of the form, or
 * afterSignIn with the new user id. The invitation code from the query travels beside the form
 * state and joins it at submit.
 */
import { Gift, User, UserPlus } from 'lucide-react'
import { useEffect, useState, type FormEvent } from 'react'
import { Link, useSearchParams } from 'react-router'
import { supabase } from '@/core/backend/client'
import { cleanReferralCode, registerWithEmail } from './auth-flow'
import { validateRegistration } from './auth-form'
import { AuthLayout, FullScreenSpinner } from './parts/AuthLayout'
import { EmailField, FormMessage, PasswordField, PrimaryButton, TextField } from './parts/FormParts'
import { useAfterSignIn } from './use-after-sign-in'

export function RegisterScreen() {
  const [params] = useSearchParams()
  const afterSignIn = useAfterSignIn()
  // the screen reads its query on the device; until then only the spinner shows
  const [ready, setReady] = useState(false)
  // Null means no usable code: the banner stays hidden and the account is created without one.
  const [referralCode, setReferralCode] = useState<string | null>(null)
  const [form, setForm] = useState({ fullName: '', email: '', password: '', confirmPassword: '' })
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // Doubles as the switch between the two views: once it holds an address, the success message
  // replaces the form.
  const [confirmationSentTo, setConfirmationSentTo] = useState('')

  // The code is cleaned before it is shown: "?ref=ZAINAB26" gives the banner, while "?ref=a b"
  // becomes null because a space is not allowed.
  useEffect(() => {
    setReferralCode(cleanReferralCode(params.get('ref')))
  }, [params])

  // an account that is already signed in has nothing to register: it goes on as after a sign-in
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after unmounting neither changes state nor
    // navigates.
    let left = false
    void supabase.auth
      .getSession()
      .then(({ data }) => {
        if (left) return
        // With a session found, ready stays false, so the spinner remains on screen and the form
        // never flashes up before the move.
        if (data.session) void afterSignIn(data.session.user.id)
        else setReady(true)
      })
      .catch(() => {
        // A failed session check still opens the form, since otherwise the spinner would never
        // end.
        if (!left) setReady(true)
      })
    return () => {
      left = true
    }
  }, [afterSignIn])

  // Builds the change handler for one field. The functional update starts from the latest form, so
  // edits to different fields don't overwrite each other.
  const edit = (field: keyof typeof form) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [field]: e.target.value }))

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Stops a second submit, for example by the Enter key, from registering twice while a request
    // is running.
    if (busy) return
    const invalid = validateRegistration(form)
    if (invalid) return setError(invalid)
    setError('')
    setBusy(true)
    const result = await registerWithEmail(
      supabase,
      { ...form, referralCode },
      `${window.location.origin}/login`,
    )
    if (!result.ok) {
      setBusy(false)
      return setError(result.error)
    }
    // The account exists but has no session yet, so there is nobody to pass to afterSignIn. The
    // address is trimmed to match the one registerWithEmail sent.
    if (!result.signedIn) {
      setBusy(false)
      return setConfirmationSentTo(form.email.trim())
    }
    // busy is left on here, so the form cannot be sent again while the signed-in user is moved on.
    await afterSignIn(result.userId)
  }

  if (!ready) return <FullScreenSpinner />

  return (
    <AuthLayout
      icon={UserPlus}
      title="إنشاء حساب جديد"
      subtitle="سجّل الآن واطلب من متاجرك المفضّلة بسهولة"
      footer={
        <>
          لديك حساب بالفعل؟{' '}
          <Link to="/login" className="font-semibold text-brand hover:underline">
            تسجيل الدخول
          </Link>
        </>
      }
    >
      {confirmationSentTo ? (
        <FormMessage tone="success">
          تم إنشاء حسابك. أرسلنا رسالة تأكيد إلى <bdi dir="ltr">{confirmationSentTo}</bdi>، افتح الرابط فيها
          ثم سجّل الدخول.
        </FormMessage>
      ) : (
        <form noValidate onSubmit={submit} className="flex flex-col gap-4">
          {referralCode && (
            <div
              className="flex items-center gap-2 rounded-control bg-brand-soft px-3 py-2.5 text-sm text-brand"
              data-testid="referral-banner"
            >
              <Gift aria-hidden className="size-4 shrink-0" />
              <span>
                تمت دعوتك برمز{' '}
                <bdi dir="ltr" className="font-bold">
                  {referralCode}
                </bdi>
              </span>
            </div>
          )}
          <TextField
            label="الاسم الكامل"
            icon={User}
            name="fullName"
            autoComplete="name"
            required
            placeholder="الاسم الثلاثي"
            value={form.fullName}
            onChange={edit('fullName')}
          />
          <EmailField value={form.email} onChange={edit('email')} />
          <PasswordField
            label="كلمة المرور"
            name="password"
            autoComplete="new-password"
            value={form.password}
            onChange={edit('password')}
          />
          <PasswordField
            label="تأكيد كلمة المرور"
            name="confirmPassword"
            autoComplete="new-password"
            value={form.confirmPassword}
            onChange={edit('confirmPassword')}
          />
          {error && <FormMessage tone="error">{error}</FormMessage>}
          <PrimaryButton busy={busy}>إنشاء الحساب</PrimaryButton>
        </form>
      )}
    </AuthLayout>
  )
}
