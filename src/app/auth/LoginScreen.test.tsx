// @vitest-environment jsdom
// The screen's paths that end before any backend request: what it shows at first, the form checks and
// the Google outcomes decided on the device. Paths that reach the backend are covered by the data
// tests beside it and by the browser tests.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { offlineClient } from '@/testing/offline'
import { GOOGLE_FAILED_ERROR, GOOGLE_NO_TOKEN_ERROR } from '@/core/auth/social-sign-in'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { setLogSink } from '@/core/log'
import { setPlatformForTests } from '@/core/platform'
import { FakePlatform } from '@/testing/platform'
import { AUTH_ERRORS, FORM_ERRORS } from './auth-form'
import { LoginScreen } from './LoginScreen'

/**
 * Made anew for each test, so a queued Google answer or a recorded call cannot reach the next one.
 */
let phone: FakePlatform
/**
 * Drops log output while these tests run, as several of them cause failures on purpose. The
 * returned function puts the earlier sink back at the end.
 */
const restoreLog = setLogSink(() => {})
// nothing on this port: a request leaving the device would fail the test with a connection error
const offline = offlineClient()

// Platform and client are both replaced before any render, because the screen asks for the session
// as soon as it mounts.
beforeEach(() => {
  phone = new FakePlatform('android')
  setPlatformForTests(phone)
  setSupabaseClientForTests(offline)
})
// Unmounts the screen after each test. A second one left in the document would make the
// single-element queries below fail.
afterEach(cleanup)
afterAll(() => {
  setSupabaseClientForTests(null)
  setPlatformForTests(null)
  restoreLog()
})

/**
 * Mounts the screen in a router held in memory. Any other path lands on a catch-all page, so an
 * unwanted navigation shows up as a changed location. The router is returned for checking that
 * path.
 */
function renderLogin(entry = '/login') {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [entry] },
  )
  render(<RouterProvider router={router} />)
  return router
}

describe('sign-in screen', () => {
  it('opens with "تذكرني" checked and links to reset and registration', () => {
    renderLogin()
    expect(screen.getByRole('checkbox', { name: 'تذكرني' })).toHaveProperty('checked', true)
    expect(screen.getByRole('link', { name: 'نسيت كلمة المرور؟' }).getAttribute('href')).toBe(
      '/forgot-password',
    )
    expect(screen.getByRole('link', { name: 'إنشاء حساب جديد' }).getAttribute('href')).toBe('/register')
  })

  // Each row breaks one rule and fills the other field, so the message can be matched to its
  // cause. The password "x" is enough here, which shows that sign-in checks for presence and not
  // for length.
  it.each([
    ['', 'x', FORM_ERRORS.emailRequired],
    ['not-an-address', 'x', FORM_ERRORS.emailInvalid],
    ['sara@mail.iq', '', FORM_ERRORS.passwordRequired],
  ])('checks the form before sending anything (%j, %j)', async (email, password, expected) => {
    renderLogin()
    fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: email } })
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: password } })
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }))
    expect((await screen.findByRole('alert')).textContent).toBe(expected)
  })
})

describe('coming back from a provider page without a session', () => {
  // The first row carries the refusal in the query and the second in the fragment, since either
  // may be used. Both hold English text or a bare code, and both must end in the same Arabic
  // message.
  it.each([
    ['/login?error=access_denied&error_description=User+denied+access', AUTH_ERRORS.socialFailed],
    ['/login#error=server_error', AUTH_ERRORS.socialFailed],
  ])('%s shows the Arabic refusal', (entry, expected) => {
    renderLogin(entry)
    // Read without waiting: the refusal is worked out for the initial state, so it is there in the
    // first render.
    expect(screen.getByRole('alert').textContent).toBe(expected)
  })

  it('an ordinary visit shows no error', () => {
    // An unrelated parameter has to be ignored, so having a query is not enough to raise an error.
    renderLogin('/login?next=1')
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('Google on the sign-in screen', () => {
  // Two ways to fail on the device: the chooser answers but brings no identity token, or it
  // throws. Each has its own text, and the raw error message must not appear.
  it.each([
    ['no identity token', { idToken: null }, GOOGLE_NO_TOKEN_ERROR],
    ['a failure', new Error('DEVELOPER_ERROR 10'), GOOGLE_FAILED_ERROR],
  ] as const)('%s shows its message and stays', async (_case, answer, expected) => {
    // Queued before the click, because the click starts the sign-in that uses it up.
    phone.answerNextGoogleSignIn(answer)
    const router = renderLogin()
    fireEvent.click(screen.getByRole('button', { name: /المتابعة عبر جوجل/ }))
    expect((await screen.findByRole('alert')).textContent).toBe(expected)
    expect(router.state.location.pathname).toBe('/login')
  })

  it('a cancelled chooser shows nothing and leaves the buttons usable', async () => {
    phone.answerNextGoogleSignIn('cancel')
    const router = renderLogin()
    const button = screen.getByRole('button', { name: /المتابعة عبر جوجل/ })
    fireEvent.click(button)
    // Wait for the call first. The button is enabled before the click as well, so the next check
    // alone would not prove that the chooser was ever opened.
    await waitFor(() => expect(phone.callsTo('googleSignIn.signIn')).toHaveLength(1))
    await waitFor(() => expect(button).toHaveProperty('disabled', false))
    // A cancel differs from the failures above: the customer chose it, so no message appears
    // although there is no session either.
    expect(screen.queryByRole('alert')).toBeNull()
    expect(router.state.location.pathname).toBe('/login')
  })
})
