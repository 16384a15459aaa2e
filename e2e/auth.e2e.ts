/*
 * Drives account screens in a real browser against the local backend: registration, profile
 * completion, sign-in by password and by provider pages, password reset, store links by user name,
 * and screenshots. Tests get their page from `open`, which also queues it for closing after the
 * test. `pathOf` is the usual synchronisation point, because form buttons are clicked without
 * waiting for the navigation they cause. Accounts come from the form, a provider page or a direct
 * sign-up call, and whether a profile row exists decides if sign-in ends on "/" or
 * "/complete-profile". Some results are also read back from the database or browser storage.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import {
  adminClient,
  anonClient,
  appUrl,
  openPage,
  screenshot,
  sessionStorageKey,
  signInAs,
  type OpenedPage,
  type OpenPageOptions,
} from './harness'

/**
 * `||` rather than `??`: a variable that is set but empty also falls back to the default.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'
/**
 * Compared with `referrer_id` at the end of the invitation test, so it has to be the owner of the
 * code used in the register link.
 */
const INVITER_ID = '743d4736-e9fa-5fec-badd-e184d016cfb2' // customer@demo.iq, invitation code ZAINAB26

/**
 * Shared by the tests of this file: `open` adds to it and the hook below empties it, so a test
 * that fails halfway still has its pages closed.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  // Reset only after the closes have finished; otherwise the next test's hook would close the same
  // pages again.
  opened = []
})

/**
 * The caller's options are spread after the default, so a test can still pass its own
 * `geolocation`.
 */
async function open(options: OpenPageOptions = {}): Promise<OpenedPage> {
  // location granted: no permission dialog over the forms
  const o = await openPage({ geolocation: 'granted', ...options })
  opened.push(o)
  return o
}

let n = 0
const freshEmail = (tag: string) => `e2e-${tag}-${Date.now()}-${n++}@test.iq`

/**
 * A string is compared with the path alone, so "/" also matches "/?x=1" but not "/login". A RegExp
 * is tested against path plus query, so it can check parameters too.
 */
async function pathOf(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((url) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname + url.search),
  )
}

/**
 * Returns right after the click, with the outcome still open: the caller waits for a path after a
 * good password or for the alert after a wrong one.
 */
async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('البريد الإلكتروني').fill(email)
  await page.getByLabel('كلمة المرور').fill(password)
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
}

/** The three wizard steps, the map point chosen by searching a landmark. */
async function completeProfile(page: Page, name: string): Promise<void> {
  // Expects the page to be on its way to the first step with `name` already filled in from the
  // account. It ends on the last button's click, so the caller waits for the home path.
  await page.getByRole('heading', { name: 'أكمل حسابك' }).waitFor()
  expect(await page.getByLabel('الاسم الكامل').inputValue()).toBe(name)
  await page.getByLabel('رقم الهاتف').fill('07701234567')
  await page.getByRole('button', { name: 'التالي' }).click()
  // a reload comes back on the same step, with what was typed before it
  await page.getByLabel('المحافظة').waitFor()
  await page.reload()
  await page.getByLabel('المحافظة').waitFor()
  // The phone field belongs to the first step, so the check goes back one step to read it and then
  // forward again.
  await page.getByRole('button', { name: 'السابق' }).click()
  expect(await page.getByLabel('رقم الهاتف').inputValue()).toBe('07701234567')
  await page.getByRole('button', { name: 'التالي' }).click()

  await page.getByLabel('المحافظة').selectOption({ label: 'بغداد' })
  const city = page.getByLabel('المدينة')
  // The city list depends on the governorate just chosen. A missing select counts as 0 options,
  // and a single option is not enough, so the wait ends at two or more.
  await page.waitForFunction(
    () => ((document.querySelector('#city') as HTMLSelectElement | null)?.options.length ?? 0) > 1,
  )
  await city.selectOption({ label: 'الكرخ' })
  await page.getByLabel('العنوان التفصيلي (الشارع، أقرب نقطة دالة)').fill('شارع الأميرات، قرب الجسر')
  // the step refuses to go on without the map point
  await page.getByRole('button', { name: 'التالي' }).click()
  await page.getByRole('alert').getByText('يرجى تحديد موقعك على الخريطة.').waitFor()

  await page.getByRole('button', { name: 'تحديد الموقع على الخريطة' }).click()
  const picker = page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' })
  await picker.waitFor()
  await page.getByPlaceholder('ابحث عن عنوان أو منطقة...').fill('كرادة')
  await page.getByRole('option', { name: 'الكرادة، بغداد' }).click()
  await page.getByTestId('picker-address').getByText('بغداد').first().waitFor()
  await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click()
  // The dialog has to be gone before the form beneath it is used; the changed button text that
  // follows shows that the form received the point.
  await picker.waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'تم التحديد — اضغط للتعديل' }).waitFor()
  await page.getByRole('button', { name: 'التالي' }).click()

  await page.getByText('تم تثبيت الموقع على الخريطة').waitFor()
  await page.getByText('بغداد — الكرخ').waitFor()
  await screenshot(page, 'auth-complete-profile-confirm')
  await page.getByRole('button', { name: 'ابدأ التسوق' }).click()
}

describe('registration with an invitation link', () => {
  it('registers, completes the profile with a map point found by search, lands home; signs out and in again', async () => {
    const { page } = await open({ path: '/register?ref=ZAINAB26' })
    const email = freshEmail('invited')
    await page.getByTestId('referral-banner').getByText('ZAINAB26').waitFor()
    await page.getByLabel('الاسم الكامل').fill('مريم حسن')
    await page.getByLabel('البريد الإلكتروني').fill(email)
    // `exact` is needed because the confirmation field's label contains this same text; a
    // substring match would find both fields and Playwright refuses to fill an ambiguous locator.
    await page.getByLabel('كلمة المرور', { exact: true }).fill('maryam-pass-1')
    await page.getByLabel('تأكيد كلمة المرور').fill('maryam-pass-1')
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click()

    await pathOf(page, '/complete-profile')
    await completeProfile(page, 'مريم حسن')
    await pathOf(page, '/')

    // the point set in the wizard is the delivery point checkout starts from
    const { data: product } = await adminClient()
      .from('products')
      .select('id, name, price, shop_id')
      .eq('is_available', true)
      .is('discount_percent', null)
      .limit(1)
      .single()
    const p = product as { id: string; name: string; price: number; shop_id: string }
    // A cart line built by hand from a real, available and undiscounted product, so checkout can
    // be opened without walking through a store first.
    const line = {
      id: p.id,
      name: p.name,
      price: Number(p.price),
      image_url: '',
      merchant_id: p.shop_id,
      quantity: 1,
    }
    // Written while the page is on the app's own origin, since localStorage belongs to an origin.
    // The full page load that follows makes the app start with this cart in storage.
    await page.evaluate(
      (cart) => localStorage.setItem('customer-cart', cart),
      JSON.stringify({ state: { items: [line] }, version: 1 }),
    )
    await page.goto(appUrl('/cart/checkout'))
    await page.getByText('تم تحديد الموقع — اضغط للتعديل على الخريطة').waitFor()
    await page.getByText('شارع الأميرات، قرب الجسر').waitFor()

    const admin = adminClient()
    // This sign-in runs in the test process, apart from the browser's session, and only serves to
    // learn the new account's id for the database lookups below.
    const { data: account } = await anonClient().auth.signInWithPassword({ email, password: 'maryam-pass-1' })
    const accountId = account.user!.id
    const { data: row } = await admin.from('profiles').select('*').eq('id', accountId).single()
    expect(row).toMatchObject({
      full_name: 'مريم حسن',
      phone_number: '07701234567',
      role: 'customer',
      governorate_id: 1,
      neighborhood: null,
    })
    // One decimal digit means a difference below 0.05, so a latitude between about 33.26 and 33.36
    // passes. The exact point depends on the search result.
    expect(row.lat).toBeCloseTo(33.31, 1)
    const { data: referral } = await admin
      .from('referrals')
      .select('referrer_id')
      .eq('referred_id', accountId)
      .single()
    expect(referral?.referrer_id).toBe(INVITER_ID)

    // signing out forgets the device's session; the next visit to sign-in starts empty
    await page.evaluate((key) => localStorage.removeItem(key), sessionStorageKey())
    await page.goto(appUrl('/login'))
    await signInThroughForm(page, email, 'maryam-pass-1')
    // Home rather than "/complete-profile": the profile row saved by the wizard is found on this
    // second sign-in.
    await pathOf(page, '/')
  })
})

describe('registration while signed in', () => {
  it('sends an account that is already signed in on instead of showing the form', async () => {
    // No path is opened yet, because the session has to be in place before the register screen
    // loads.
    const { page } = await open({ path: null })
    await signInAs(page, 'customer@demo.iq', DEMO_PASSWORD)
    await page.goto(appUrl('/register'))
    await pathOf(page, '/')
    // `count()` does not wait, so it is meaningful only after the redirect above has been seen.
    expect(await page.getByRole('button', { name: 'إنشاء الحساب' }).count()).toBe(0)
  })
})

describe('sign-in', () => {
  it('a wrong password shows the Arabic message and stays on sign-in', async () => {
    const { page } = await open({ path: '/login' })
    await signInThroughForm(page, 'customer@demo.iq', 'not-the-password')
    await page.getByRole('alert').getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.').waitFor()
    expect(new URL(page.url()).pathname).toBe('/login')
    // The form must be usable again after the failure, so a second attempt needs no reload.
    expect(await page.getByRole('button', { name: 'تسجيل الدخول' }).isEnabled()).toBe(true)
  })

  it('without "تذكرني" the session ends with the browser session', async () => {
    const { page, context } = await open({ path: '/login' })
    await page.getByRole('checkbox', { name: 'تذكرني' }).uncheck()
    await signInThroughForm(page, 'customer@demo.iq', DEMO_PASSWORD)
    await pathOf(page, '/')
    // Both storages are checked: the session must be missing from localStorage and present in
    // sessionStorage, under the same key.
    expect(await page.evaluate((key) => localStorage.getItem(key), sessionStorageKey())).toBeNull()
    expect(await page.evaluate((key) => sessionStorage.getItem(key), sessionStorageKey())).toContain(
      'access_token',
    )
    // a new tab of the same browser profile shares localStorage but not sessionStorage
    const second = await context.newPage()
    await second.goto(appUrl('/complete-profile'))
    // Without a session the second tab cannot stay on the profile screen and lands on sign-in,
    // while the first tab was signed in.
    await pathOf(second, '/login')
  })

  it('an account without a profile row is sent to profile completion', async () => {
    const email = freshEmail('noprofile')
    // Signing up through the API skips the app's form and wizard, which leaves an account with no
    // profile row. The name in its metadata is what the wizard is expected to pre-fill below.
    expect(
      (
        await anonClient().auth.signUp({
          email,
          password: 'plain-pass-1',
          options: { data: { name: 'Hadi' } },
        })
      ).error,
    ).toBeNull()
    const { page } = await open({ path: '/login' })
    await signInThroughForm(page, email, 'plain-pass-1')
    await pathOf(page, '/complete-profile')
    expect(await page.getByLabel('الاسم الكامل').inputValue()).toBe('Hadi')
  })
})

describe('social sign-in through the local provider pages', () => {
  it('"المتابعة عبر آبل" leaves for the provider page and comes back signed in', async () => {
    const { page } = await open({ path: '/login' })
    const email = freshEmail('apple')
    await page.getByRole('button', { name: 'المتابعة عبر آبل' }).click()
    await page.waitForURL((url) => url.pathname === '/auth/v1/authorize')
    await page.locator('#email').fill(email)
    await page.locator('#name').fill('Apple Person')
    await page.getByRole('button', { name: 'متابعة' }).click()
    // a new account has no profile row yet
    await pathOf(page, '/complete-profile')
    const session = await page.evaluate((key) => localStorage.getItem(key), sessionStorageKey())
    // With no stored session the fallback `{}` gives an undefined email, so the test fails on this
    // comparison instead of on reading a property of null.
    expect(JSON.parse(session ?? '{}').user?.email).toBe(email)
    expect(await page.getByLabel('الاسم الكامل').inputValue()).toBe('Apple Person')
  })

  it('"المتابعة عبر جوجل" signs in with an identity token from the local issuer; closing its page changes nothing', async () => {
    const { page } = await open({ path: '/login' })
    const google = page.getByRole('button', { name: 'المتابعة عبر جوجل' })
    await google.click()
    const chooser = page.getByRole('dialog', { name: 'تسجيل الدخول عبر Google' })
    await chooser.getByRole('button', { name: 'إلغاء' }).click()
    await chooser.waitFor({ state: 'detached' })
    // the screen hears of the cancel after the chooser left the page: wait for the button itself
    await expect.poll(() => google.isEnabled()).toBe(true)
    // Cancelling is not an error: no alert may appear, and the same button is then used for the
    // real sign-in.
    expect(await page.getByRole('alert').count()).toBe(0)

    const email = freshEmail('google')
    await google.click()
    // `chooser` is a locator, looked up again at each use, so it also finds the dialog opened by
    // the second click.
    await chooser.getByLabel('البريد الإلكتروني').fill(email)
    await chooser.getByLabel('الاسم').fill('Google Person')
    await screenshot(page, 'auth-google-chooser')
    await chooser.getByRole('button', { name: 'متابعة' }).click()
    await pathOf(page, '/complete-profile')
  })
})

describe('password reset', () => {
  it("the reset mail's link sets a new password that then signs in", async () => {
    const email = freshEmail('reset')
    expect((await anonClient().auth.signUp({ email, password: 'first-pass-1' })).error).toBeNull()
    const { page } = await open({ path: '/forgot-password' })
    await page.getByLabel('البريد الإلكتروني').fill(email)
    await page.getByRole('button', { name: 'إرسال رابط إعادة التعيين' }).click()
    // The confirmation naming this address shows the request was answered; only then is the outbox
    // read.
    await page.getByRole('status').getByText(email).waitFor()

    const res = await fetch(`${inject('e2e').backendUrl}/auth/v1/outbox?format=json`)
    // The outbox can hold mail for other accounts, so the message is picked by recipient. `find`
    // takes the first match, which is why the address is fresh.
    const mail = ((await res.json()) as Array<{ to: string; link: string | null }>).find(
      (m) => m.to === email,
    )
    expect(mail?.link).toBeTruthy()
    await page.goto(mail!.link!)
    await page.getByRole('heading', { name: 'تعيين كلمة مرور جديدة' }).waitFor()
    await page.getByLabel('كلمة المرور الجديدة').fill('second-pass-2')
    await page.getByLabel('تأكيد كلمة المرور').fill('second-pass-2')
    await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click()

    await pathOf(page, '/login')
    await page.getByText('تم تغيير كلمة المرور بنجاح').waitFor()
    expect(await page.getByLabel('البريد الإلكتروني').inputValue()).toBe(email)
    // The old password is tried first to show that it stopped working. The address is already
    // filled in, so only the password field changes between the two attempts.
    await page.getByLabel('كلمة المرور').fill('first-pass-1')
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.getByRole('alert').getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.').waitFor()
    await page.getByLabel('كلمة المرور').fill('second-pass-2')
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    // This account was also signed up through the API and has no profile row, hence the wizard
    // instead of home.
    await pathOf(page, '/complete-profile')
  })

  it('an used or broken reset link offers to ask for a new one', async () => {
    // The failure is given in the URL itself, in the fragment, so the case needs neither a mail
    // nor an expired token.
    const { page } = await open({
      path: '/forgot-password?recovery=1#error=access_denied&error_code=otp_expired',
    })
    await page.getByRole('alert').getByText('انتهت صلاحية رابط إعادة التعيين، اطلب رابطاً جديداً.').waitFor()
    await page.getByRole('button', { name: 'إرسال رابط إعادة التعيين' }).waitFor()
  })
})

describe('store links by user name', () => {
  it('"/shop/{username}" replaces itself with the store, and an unknown name says so', async () => {
    const { page } = await open({ path: null })
    await signInAs(page, 'customer@demo.iq', DEMO_PASSWORD)
    await page.goto(appUrl('/shop/albaghdadi-grill'))
    await pathOf(page, '/store/33bc4f21-4e95-5cf8-86ce-bd01186bb689')
    await page.goto(appUrl('/shop/no-such-store'))
    await page.getByRole('heading', { name: 'المتجر غير موجود' }).waitFor()
  })
})

describe('screens', () => {
  // Runs once per theme, each time on its own page and with its own account, as the theme is also
  // part of the address tag.
  it.each(['dark', 'light'] as const)('the four account screens (%s)', async (theme) => {
    const { page } = await open({ theme, path: '/login' })
    await page.getByRole('heading', { name: 'أهلاً بك مجدداً' }).waitFor()
    await screenshot(page, 'auth-login')
    await page.goto(appUrl('/register?ref=ZAINAB26'))
    await page.getByRole('heading', { name: 'إنشاء حساب جديد' }).waitFor()
    await screenshot(page, 'auth-register')
    await page.goto(appUrl('/forgot-password'))
    await page.getByRole('heading', { name: 'استعادة كلمة المرور' }).waitFor()
    await screenshot(page, 'auth-forgot-password')

    const email = freshEmail(`shots-${theme}`)
    // The name is stored as `full_name` here and as `name` in the sign-in test; the wizard
    // pre-fills from either.
    expect(
      (
        await anonClient().auth.signUp({
          email,
          password: 'shots-pass-1',
          options: { data: { full_name: 'نور علي' } },
        })
      ).error,
    ).toBeNull()
    // Signing in comes after the first three screenshots, because the register screen sends a
    // signed-in account away.
    await signInAs(page, email, 'shots-pass-1')
    await page.goto(appUrl('/complete-profile'))
    await page.getByRole('heading', { name: 'أكمل حسابك' }).waitFor()
    await page.getByRole('button', { name: 'التالي' }).click() // name pre-filled, phone missing
    await page.getByRole('alert').waitFor()
    await screenshot(page, 'auth-complete-profile-error')
    // The missing phone was the only thing holding the step back; with it filled in, the same
    // button leads to the location step.
    await page.getByLabel('رقم الهاتف').fill('07801234567')
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByLabel('المحافظة').waitFor()
    await screenshot(page, 'auth-complete-profile-location')
  })
})
