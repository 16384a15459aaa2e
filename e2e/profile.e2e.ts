/**
 * The account hub through the screen: the header follows the profile, the theme switch survives a
 * reload, sign-out asks first and ends on the sign-in screen, and a support ticket is filed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  adminClient,
  anonClient,
  appUrl,
  newCustomer,
  openPage,
  screenshot,
  signInAs,
  type OpenedPage,
} from './harness'
import { orderFor } from './messaging-fixtures'

/**
 * Filled by `openHub` and emptied after each test, so no page stays open into the next one,
 * whether the test passed or failed.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Signs a new customer in and returns once the profile name is on screen, so callers can read the
 * header without a wait of their own. The customer is returned too, because several tests look up
 * or change database rows by its id.
 */
async function openHub(theme: 'dark' | 'light' = 'dark') {
  const customer = await newCustomer('hub', { full_name: 'سارة الزبونة', phone_number: '07701234000' })
  const o = await openPage({ path: null, theme, geolocation: 'denied' })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl('/profile'))
  await o.page.getByTestId('profile-name').waitFor()
  return { page: o.page, customer }
}

describe('profile hub', () => {
  it.each(['dark', 'light'] as const)('shows the account and its rows (%s)', async (theme) => {
    const { page } = await openHub(theme)
    expect(await page.getByTestId('profile-name').textContent()).toBe('سارة الزبونة')
    await page.getByText('07701234000').waitFor()
    // The hub says that no location is set; `openHub` gives the customer just a name and a phone
    // number.
    await page.getByText('الموقع غير محدد').waitFor()
    await screenshot(page, 'profile-hub')
    await page.getByRole('button', { name: /الإبلاغ عن مشكلة/ }).click()
    await page.getByRole('dialog', { name: 'الإبلاغ عن مشكلة' }).waitFor()
    await screenshot(page, 'profile-support-sheet')
  })

  it('follows a change of the profile made elsewhere without reopening', async () => {
    const { page, customer } = await openHub()
    // The write goes through the admin client while the page stays open. Nothing below reloads or
    // navigates, so the new name can appear only if the page picks the change up by itself.
    const { error } = await adminClient()
      .from('profiles')
      .update({ full_name: 'سارة من جهاز آخر' })
      .eq('id', customer.id)
    expect(error).toBeNull()
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('سارة من جهاز آخر')
  })

  it('switches the theme and keeps it after a reload', async () => {
    const { page } = await openHub('dark')
    const toggle = page.getByRole('switch', { name: 'الوضع الداكن' })
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    // The theme is read from the root element's `data-theme`, polled because the attribute may
    // change a moment after the click.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme')))
      .toBe('light')
    // The page was opened in dark, so light after the reload has to come from the saved choice and
    // not from the starting theme.
    await page.reload()
    // `evaluate` reads the attribute at once, so the header is awaited first to let the reloaded
    // app settle on its theme.
    await page.getByTestId('profile-name').waitFor()
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light')
    expect(await page.getByRole('switch', { name: 'الوضع الداكن' }).getAttribute('aria-checked')).toBe(
      'false',
    )
  })

  it('files a support ticket from the sheet', async () => {
    const { page, customer } = await openHub()
    await page.getByRole('button', { name: /الإبلاغ عن مشكلة/ }).click()
    const sheet = page.getByRole('dialog', { name: 'الإبلاغ عن مشكلة' })
    // Sent empty on purpose: the sheet must answer with a validation message and stay open, so
    // that the same form can then be filled in and sent.
    await sheet.getByRole('button', { name: 'إرسال البلاغ' }).click()
    await sheet.getByText('يرجى كتابة تفاصيل المشكلة').waitFor()
    // The button carries a translated label while the row stores a code: this choice must arrive
    // as `payment`.
    await sheet.getByRole('button', { name: 'مشكلة بالدفع' }).click()
    await sheet.getByPlaceholder('اكتب تفاصيل المشكلة هنا...').fill('لم يكتمل الدفع')
    await sheet.getByRole('button', { name: 'إرسال البلاغ' }).click()
    await sheet.getByText('تم استلام بلاغك').waitFor()
    // Read after the confirmation text, when the row must exist. Comparing with a one-element
    // array also proves that the earlier empty attempt filed nothing. `screen_source` is the path
    // the sheet was opened from.
    const { data } = await adminClient()
      .from('support_tickets')
      .select('category, message, screen_source')
      .eq('customer_id', customer.id)
    expect(data).toEqual([{ category: 'payment', message: 'لم يكتمل الدفع', screen_source: '/profile' }])

    // reopened after sending: an empty form with the first category chosen
    await sheet.getByRole('button', { name: 'إغلاق', exact: true }).last().click()
    // `sheet` is a locator, looked up again at each use, so it also finds the reopened dialog.
    // Waiting for the old one to detach keeps the checks below from reading the form that is
    // closing.
    await sheet.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: /الإبلاغ عن مشكلة/ }).click()
    await sheet.getByPlaceholder('اكتب تفاصيل المشكلة هنا...').waitFor()
    // Polled because the field can be on screen before its text is reset; a single read might
    // still see the sent message.
    await expect.poll(() => sheet.getByPlaceholder('اكتب تفاصيل المشكلة هنا...').inputValue()).toBe('')
    await expect
      .poll(() => sheet.getByRole('button', { name: 'مشكلة تقنية' }).getAttribute('aria-pressed'))
      .toBe('true')
  })

  it('signs out only after the question is accepted, and lands on the sign-in screen', async () => {
    const { page } = await openHub()
    // The refusal is tried first: after it the question is gone and the path is still `/profile`,
    // so asking alone does not end the session.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await page.getByText('هل أنت متأكد من تسجيل الخروج؟').waitFor()
    await page.getByRole('button', { name: 'إلغاء' }).click()
    await page.getByText('هل أنت متأكد من تسجيل الخروج؟').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/profile')

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await page.getByRole('button', { name: 'نعم' }).click()
    await page.waitForURL((url) => url.pathname === '/login')
    // Landing on the sign-in screen could be mere navigation. Requesting the hub again and being
    // sent back shows that the session itself has ended.
    await page.goto(appUrl('/profile'))
    await page.waitForURL((url) => url.pathname === '/login')
  })

  it.each(['dark', 'light'] as const)(
    'shows the privacy text and the reason dialogue, naming the refunds still on their way (%s)',
    async (theme) => {
      const { page, customer } = await openHub(theme)
      // The dialogue names refunds still under way, so the customer needs an order that is
      // cancelled with its refund in processing. The update hands back the order's total, which is
      // the amount expected on screen.
      const order = await orderFor(customer)
      const { data: refunded } = await adminClient()
        .from('orders')
        .update({ status: 'cancelled', refund_status: 'refund_processing' })
        .eq('id', order.id)
        .select('total_amount')
        .single()
      // The hub row and the button on the privacy page share this wording. The wait for the new
      // path keeps the second click from landing on the hub row again.
      await page.getByRole('button', { name: /حذف الحساب والبيانات نهائياً/ }).click()
      await page.waitForURL((url) => url.pathname === '/profile/privacy')
      await page.getByText('جمع البيانات واستخدامها').waitFor()
      await screenshot(page, 'profile-privacy')
      await page.getByRole('button', { name: 'حذف الحساب والبيانات نهائياً' }).click()
      const dialog = page.getByRole('dialog', { name: 'قبل الحذف، أخبرنا بالسبب' })
      // Grouped the way the screen writes amounts, so a total of 12500 is looked for as "12,500"
      // followed by the currency.
      const amount = new Intl.NumberFormat('en-US').format(Number(refunded!.total_amount))
      expect(await dialog.getByTestId('pending-refunds').textContent()).toContain(`${amount} د.ع`)
      await dialog.getByRole('radio', { name: 'أخرى' }).check()
      // Choosing "other" requires a written reason, and three spaces do not count as one: the
      // confirm button must stay disabled.
      await dialog.getByPlaceholder('اكتب السبب هنا...').fill('   ')
      expect(await dialog.getByRole('button', { name: 'تأكيد الحذف النهائي' }).isDisabled()).toBe(true)
      await screenshot(page, 'profile-delete-dialog')
    },
  )

  it('back closes the deletion question like its X, keeps the chosen reason and stays on the page', async () => {
    const { page } = await openHub()
    await page.goto(appUrl('/profile/privacy'))
    await page.getByRole('button', { name: 'حذف الحساب والبيانات نهائياً' }).click()
    const dialog = page.getByRole('dialog', { name: 'قبل الحذف، أخبرنا بالسبب' })
    // A reason is chosen before going back, so that the reopened dialogue can show whether the
    // choice was kept.
    await dialog.getByRole('radio', { name: 'أنشأت حساباً آخر' }).check()
    // The browser's back step must be used up by the open dialogue. If it moved the page instead,
    // the path check below would fail.
    await page.goBack()
    // `hidden` is met both when the dialogue is removed and when it merely stops being visible, so
    // the test does not depend on how it closes.
    await dialog.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/profile/privacy')
    await page.getByRole('button', { name: 'حذف الحساب والبيانات نهائياً' }).click()
    expect(await dialog.getByRole('radio', { name: 'أنشأت حساباً آخر' }).isChecked()).toBe(true)
  })

  it('deletes the account with a reason, lands on the sign-in screen, and the account cannot sign in', async () => {
    const { page, customer } = await openHub()
    await page.goto(appUrl('/profile/privacy'))
    await page.getByRole('button', { name: 'حذف الحساب والبيانات نهائياً' }).click()
    const dialog = page.getByRole('dialog', { name: 'قبل الحذف، أخبرنا بالسبب' })
    const confirm = dialog.getByRole('button', { name: 'تأكيد الحذف النهائي' })
    // With no reason chosen the deletion cannot be confirmed. A listed reason is enough by itself,
    // without the text that "other" asks for.
    expect(await confirm.isDisabled()).toBe(true)
    await dialog.getByRole('radio', { name: 'أنشأت حساباً آخر' }).check()
    await confirm.click()
    await page.waitForURL((url) => url.pathname === '/login')
    // the deleted account's screens are not left behind in the history
    await page.goBack().catch(() => null)
    // Going back may have no page to return to, so its failure is ignored and just the resulting
    // path is judged.
    expect(new URL(page.url()).pathname).not.toBe('/profile/privacy')
    // `head: true` asks for the count without fetching rows; 0 means the profile row is really
    // gone, not only hidden from the customer.
    const { count } = await adminClient()
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .eq('id', customer.id)
    expect(count).toBe(0)
    // The same email and password are tried through a separate client, so the refusal comes from
    // the auth service and not from state left in the browser.
    const again = await anonClient().auth.signInWithPassword({
      email: customer.email,
      password: customer.password,
    })
    expect(again.error).not.toBeNull()
  })
})
