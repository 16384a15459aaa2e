/**
 * Google sign-in in a plain browser, on the same identity-token path as the native shell: where the
 * backend runs a development issuer standing in for Google (the local backend), a small local
 * chooser asks which account to use and the issuer signs its identity token. Without such an issuer
 * (a hosted backend) the browser has no Google sign-in and the button reports the failure.
 */
import { config } from '@/core/config'
import {
  GoogleSignInCancelledError,
  setGoogleSignInProvider,
  type GoogleSignIn,
  type GoogleSignInResult,
} from '@/core/platform'

const ISSUER_PATH = '/auth/v1/dev-idp'

export interface ChosenAccount {
  email: string
  name: string
}

/** Asks for the account; resolves null when the customer closes the chooser. */
export type AccountChooser = () => Promise<ChosenAccount | null>

export function createDevIssuerGoogleSignIn(options: {
  backendUrl: string
  anonKey: string
  chooseAccount: AccountChooser
  fetch?: typeof fetch
}): GoogleSignIn {
  const { backendUrl, anonKey, chooseAccount } = options
  const request = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const issuer = `${backendUrl.replace(/\/+$/, '')}${ISSUER_PATH}`
  return {
    initialize: async () => {},
    signOut: async () => {},
    async signIn(): Promise<GoogleSignInResult> {
      const probe = await request(`${issuer}/.well-known/openid-configuration`, {
        headers: { apikey: anonKey },
      })
      if (!probe.ok) throw new Error('Google sign-in is not available in this browser')
      const account = await chooseAccount()
      if (!account) throw new GoogleSignInCancelledError()
      const res = await request(`${issuer}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: anonKey },
        body: JSON.stringify({ email: account.email, name: account.name || undefined }),
      })
      if (!res.ok) throw new Error(`Development issuer refused the account (${res.status})`)
      const body = (await res.json().catch(() => ({}))) as { id_token?: unknown }
      return { idToken: typeof body.id_token === 'string' && body.id_token ? body.id_token : null }
    },
  }
}

/**
 * The local chooser: a modal form over the page, in the application's palette. Plain DOM, so the
 * sign-in layer needs no screen of its own.
 */
export function domAccountChooser(doc: Document = document): AccountChooser {
  return () =>
    new Promise((resolve) => {
      const dialog = doc.createElement('dialog')
      dialog.setAttribute('aria-label', 'تسجيل الدخول عبر Google')
      dialog.dir = 'rtl'
      dialog.className = 'zf-dev-google'
      // the reset stylesheet removes the dialog's own centring
      dialog.style.cssText =
        'margin:auto;inset:0;max-height:calc(100dvh - 32px);border:1px solid var(--color-line);border-radius:var(--radius-card);background:var(--color-surface);color:var(--color-text);padding:24px;width:min(22rem,calc(100vw - 32px));font-family:inherit'
      const field =
        'display:block;box-sizing:border-box;width:100%;height:44px;margin-top:6px;padding:0 12px;border-radius:var(--radius-control);border:1px solid var(--color-line);background:var(--color-surface-2);color:inherit;font:inherit'
      dialog.innerHTML = `
        <style>.zf-dev-google::backdrop{background:var(--color-overlay)}</style>
        <form method="dialog" style="display:flex;flex-direction:column;gap:14px">
          <h2 style="margin:0;font-size:1.1rem;font-weight:700">تسجيل الدخول عبر Google</h2>
          <p style="margin:0;font-size:.85rem;color:var(--color-muted)">صفحة محلية تنوب عن Google في بيئة التطوير.</p>
          <label style="font-size:.875rem">البريد الإلكتروني<input name="email" type="email" required dir="ltr" autocomplete="email" style="${field};text-align:right"></label>
          <label style="font-size:.875rem">الاسم<input name="name" type="text" autocomplete="name" style="${field}"></label>
          <div style="display:flex;gap:10px;margin-top:4px">
            <button value="ok" style="flex:2;height:44px;border:0;border-radius:var(--radius-control);background:var(--color-brand);color:var(--color-on-brand);font:inherit;font-weight:700">متابعة</button>
            <button value="cancel" formnovalidate style="flex:1;height:44px;border:1px solid var(--color-line);border-radius:var(--radius-control);background:transparent;color:inherit;font:inherit">إلغاء</button>
          </div>
        </form>`
      const form = dialog.querySelector('form')!
      dialog.addEventListener('close', () => {
        const data = new FormData(form)
        const email = String(data.get('email') ?? '').trim()
        dialog.remove()
        resolve(
          dialog.returnValue === 'ok' && email
            ? { email, name: String(data.get('name') ?? '').trim() }
            : null,
        )
      })
      doc.body.appendChild(dialog)
      dialog.showModal()
    })
}

/** Installs the browser's Google sign-in for the platform layer; returns the function that removes it. */
export function installBrowserGoogleSignIn(isNative: boolean): () => void {
  if (isNative || typeof document === 'undefined') return () => {}
  setGoogleSignInProvider(
    createDevIssuerGoogleSignIn({
      backendUrl: config.supabaseUrl,
      anonKey: config.supabaseAnonKey,
      chooseAccount: domAccountChooser(),
    }),
  )
  return () => setGoogleSignInProvider(null)
}
