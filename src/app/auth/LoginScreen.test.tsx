// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createClient } from '@supabase/supabase-js'
import { startTestBackend } from '../../../backend/src/testing'
import { GOOGLE_FAILED_ERROR, GOOGLE_NO_TOKEN_ERROR } from '@/core/auth/social-sign-in'
import { PENDING_STORE_LINK_KEY } from '@/core/auth/pending-store-link'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { setPlatformForTests } from '@/core/platform'
import { FakePlatform } from '@/core/platform/fake'
import { AUTH_ERRORS } from './auth-form'
import { LoginScreen } from './LoginScreen'

type Backend = Awaited<ReturnType<typeof startTestBackend>>
let backend: Backend
let phone: FakePlatform
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'

beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(async () => {
  setSupabaseClientForTests(null)
  setPlatformForTests(null)
  await backend?.stop()
})
beforeEach(() => {
  phone = new FakePlatform('android')
  setPlatformForTests(phone)
  setSupabaseClientForTests(
    createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    }),
  )
})
afterEach(cleanup)

function renderLogin() {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '*', element: <p data-testid="landed" /> },
    ],
    { initialEntries: ['/login'] },
  )
  render(<RouterProvider router={router} />)
  return router
}

function fillAndSubmit(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: email } })
  fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: password } })
  fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }))
}

describe('sign-in screen', () => {
  it('opens with "تذكرني" checked', () => {
    renderLogin()
    expect(screen.getByRole('checkbox', { name: 'تذكرني' })).toHaveProperty('checked', true)
  })

  it('shows the Arabic refusal for a wrong password and stays', async () => {
    const router = renderLogin()
    fillAndSubmit('customer@demo.iq', 'wrong-password')
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', AUTH_ERRORS.invalidCredentials)
    expect(router.state.location.pathname).toBe('/login')
  })

  it('checks the form before sending anything', async () => {
    renderLogin()
    fillAndSubmit('not-an-address', 'x')
    expect((await screen.findByRole('alert')).textContent).toBe('صيغة البريد الإلكتروني غير صحيحة.')
  })

  it('opens the pending store link after a successful sign-in, once', async () => {
    phone.preferences.store.set(PENDING_STORE_LINK_KEY, '/store/33bc4f21-4e95-5cf8-86ce-bd01186bb689')
    const router = renderLogin()
    fillAndSubmit('customer@demo.iq', DEMO_PASSWORD)
    await waitFor(() => expect(router.state.location.pathname).toBe('/store/33bc4f21-4e95-5cf8-86ce-bd01186bb689'))
    expect(phone.preferences.store.has(PENDING_STORE_LINK_KEY)).toBe(false)
  })

  it('sends an account without a profile row to profile completion', async () => {
    const email = `login-${Date.now()}@test.iq`
    await backend.signUp(email, 'secret-123', { full_name: 'بلا ملف' })
    const router = renderLogin()
    fillAndSubmit(email, 'secret-123')
    await waitFor(() => expect(router.state.location.pathname).toBe('/complete-profile'))
  })
})

describe('Google on the sign-in screen', () => {
  it.each([
    ['no identity token', { idToken: null }, GOOGLE_NO_TOKEN_ERROR],
    ['a failure', new Error('DEVELOPER_ERROR 10'), GOOGLE_FAILED_ERROR],
    ['a token the backend refuses', { idToken: 'not-a-jwt' }, null],
  ] as const)('%s shows its message', async (_case, answer, expected) => {
    phone.answerNextGoogleSignIn(answer as never)
    const router = renderLogin()
    fireEvent.click(screen.getByRole('button', { name: /المتابعة عبر جوجل/ }))
    const alert = await screen.findByRole('alert')
    if (expected) expect(alert.textContent).toBe(expected)
    else expect(alert.textContent).toMatch(/^[^A-Za-z]*[\u0600-\u06FF][^A-Za-z]*$/)
    expect(router.state.location.pathname).toBe('/login')
  })

  it('a cancelled chooser shows nothing and leaves the buttons usable', async () => {
    phone.answerNextGoogleSignIn('cancel')
    renderLogin()
    const button = screen.getByRole('button', { name: /المتابعة عبر جوجل/ })
    fireEvent.click(button)
    await waitFor(() => expect(phone.callsTo('googleSignIn.signIn')).toHaveLength(1))
    await waitFor(() => expect(button).toHaveProperty('disabled', false))
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
