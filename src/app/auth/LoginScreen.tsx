/*
 * Signs a customer in by email and password, Google or Apple, and hands every session it finds to
 * one shared follow-up that decides where to go. The same follow-up runs on opening if a session
 * already exists, which is also how a return from a provider page is completed. One `busy` value
 * locks all three ways while any of them runs. Navigation state can prefill the email and show a
 * notice, and a refusal in the address becomes the first error.
 */
import { LogIn } from 'lucide-react'
import { useEffect, useState, type FormEvent } from 'react'
import { Link, useLocation } from 'react-router'
import { setRememberSession } from '@/core/auth/session-storage'
import { signInWithAppleOAuth, signInWithGoogleNative } from '@/core/auth/social-sign-in'
import { supabase } from '@/core/backend/client'
import { signInWithEmail } from './auth-flow'
import { AUTH_ERRORS, authErrorText, validateSignIn } from './auth-form'
import { AuthLayout } from './parts/AuthLayout'
import { EmailField, FormMessage, PasswordField, PrimaryButton } from './parts/FormParts'
import { SocialButtons } from './parts/SocialButtons'
import { useAfterSignIn } from './use-after-sign-in'

/** What other screens may hand the sign-in screen through navigation state. */
export interface LoginLocationState {
  /**
   * Prefills the email field; read only when the screen mounts.
   */
  email?: string
  /**
   * Shown as a success message, but hidden while there is an error.
   */
  notice?: string
}

/**
 * Looks in both the query and the fragment and prefers a description over a bare code. For
 * "#error=access_denied&error_description=Denied" it picks "Denied" and passes it to
 * `authErrorText`; with none of the four present it returns an empty string, meaning no error.
 */
function providerRefusal(search: string, hash: string): string {
  const query = new URLSearchParams(search)
  // `URLSearchParams` drops a leading "?" by itself but not a "#", which would otherwise become
  // part of the first key.
  const fragment = new URLSearchParams(hash.replace(/^#/, ''))
  const refusal =
    query.get('error_description') ??
    fragment.get('error_description') ??
    query.get('error') ??
    fragment.get('error')
  return refusal ? authErrorText(refusal, AUTH_ERRORS.socialFailed) : ''
}

export function LoginScreen() {
  const location = useLocation()
  // On a direct visit the state is null, hence the empty object. The cast checks nothing at run
  // time.
  const handed = (location.state ?? {}) as LoginLocationState
  const afterSignIn = useAfterSignIn()
  const [email, setEmail] = useState(handed.email ?? '')
  const [password, setPassword] = useState('')
  const [remember, setRemember] = useState(true)
  // Names the running way so that its own button can show progress, while any value other than
  // null disables the rest.
  const [busy, setBusy] = useState<'email' | 'google' | 'apple' | null>(null)
  // a provider page that sent the customer back without signing in says why in the address
  const [error, setError] = useState(() => providerRefusal(location.search, location.hash))

  // an account that is already signed in (or just came back from a provider page) goes straight on
  useEffect(() => {
    let left = false
    void supabase.auth.getSession().then(({ data }) => {
      // `left` keeps a late lookup from moving the customer on after they have gone to another
      // screen.
      if (!left && data.session) void afterSignIn(data.session.user.id)
    })
    return () => {
      left = true
    }
  }, [afterSignIn])

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (busy) return
    const invalid = validateSignIn({ email, password })
    if (invalid) return setError(invalid)
    setError('')
    setBusy('email')
    // Passes `remember` along because the choice is stored before the request is made, as the two
    // provider handlers below do themselves.
    const result = await signInWithEmail(supabase, { email, password, remember })
    // Only a refusal releases the lock; on success it holds while the follow-up runs.
    if (!result.ok) {
      setBusy(null)
      return setError(result.error)
    }
    await afterSignIn(result.userId)
  }

  // Success needs both no failure text and a session. A cancelled chooser gives neither, so the
  // form is simply freed without a message.
  async function google() {
    if (busy) return
    setError('')
    setBusy('google')
    // Must come before the sign-in, so the choice is already set when the new session is stored.
    await setRememberSession(remember)
    const failure = await signInWithGoogleNative({ client: supabase })
    // no error text means a session or a cancelled chooser: only the session tells them apart
    const { data } = await supabase.auth.getSession()
    if (!failure && data.session) return afterSignIn(data.session.user.id)
    setBusy(null)
    // the operation's own texts are Arabic; a backend refusal passed through is not
    if (failure) setError(authErrorText(failure, AUTH_ERRORS.socialFailed))
  }

  // Unlike the Google handler, it does not look for a session after the call: on return to this
  // screen the opening effect finds it and goes on.
  async function apple() {
    if (busy) return
    setError('')
    setBusy('apple')
    await setRememberSession(remember)
    // back to this screen, which carries the fresh session on like any other sign-in
    const failure = await signInWithAppleOAuth({
      client: supabase,
      browserReturnTo: `${window.location.origin}/login`,
    })
    // the session arrives later (callback link, or this page returning from the provider)
    setBusy(null)
    if (failure) setError(authErrorText(failure, AUTH_ERRORS.socialFailed))
  }

  return (
    <AuthLayout
      icon={LogIn}
      title="أهلاً بك مجدداً"
      subtitle="سجل دخولك للمتابعة والتسوق"
      footer={
        <>
          ليس لديك حساب؟{' '}
          <Link to="/register" className="hit-area relative font-semibold text-brand hover:underline">
            إنشاء حساب جديد
          </Link>
        </>
      }
    >
      <form noValidate onSubmit={submit} className="flex flex-col gap-4">
        {handed.notice && !error && <FormMessage tone="success">{handed.notice}</FormMessage>}
        <EmailField value={email} onChange={(e) => setEmail(e.target.value)} />
        <PasswordField
          label="كلمة المرور"
          name="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <div className="flex items-center justify-between text-sm">
          <label className="flex min-h-11 cursor-pointer items-center gap-2 text-text">
            <input
              type="checkbox"
              name="remember"
              checked={remember}
              onChange={(e) => setRemember(e.target.checked)}
              className="size-4 accent-(--color-brand)"
            />
            تذكرني
          </label>
          <Link to="/forgot-password" className="hit-area relative font-medium text-brand hover:underline">
            نسيت كلمة المرور؟
          </Link>
        </div>
        {error && <FormMessage tone="error">{error}</FormMessage>}
        <PrimaryButton busy={busy === 'email'} disabled={busy !== null}>
          تسجيل الدخول
        </PrimaryButton>
      </form>
      <div className="my-6 flex items-center gap-3 text-xs text-subtle">
        <span className="h-px flex-1 bg-line" />
        أو تابع عبر
        <span className="h-px flex-1 bg-line" />
      </div>
      <SocialButtons
        busy={busy === 'google' || busy === 'apple' ? busy : null}
        disabled={busy !== null}
        onGoogle={google}
        onApple={apple}
      />
    </AuthLayout>
  )
}
