/**
 * The remaining account screens through the browser: rewards (balance, redemption, both tabs), the
 * about screen with the order-support numbers from the settings, and the permission settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, appUrl, newCustomer, openPage, screenshot, signInAs, type OpenedPage } from './harness'

/**
 * Holds the pages of the running test. They are closed in the hook, not in the test body, so a
 * test that fails midway still has its pages closed.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Profile fields are written before sign-in and navigation, so the first load of the screen
 * already reads them. The page joins `opened` before sign-in, so it is closed even when sign-in or
 * navigation throws. An empty `fields` skips the update.
 */
async function open(path: string, theme: 'dark' | 'light' = 'dark', fields: Record<string, unknown> = {}) {
  const customer = await newCustomer('screens', { full_name: 'زبونة الشاشات', phone_number: '07701237777' })
  if (Object.keys(fields).length > 0) {
    const { error } = await adminClient().from('profiles').update(fields).eq('id', customer.id)
    if (error) throw new Error(error.message)
  }
  const o = await openPage({ path: null, theme, geolocation: 'denied' })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl(path))
  return { page: o.page, customer }
}

describe('rewards screen', () => {
  it.each(['dark', 'light'] as const)('shows the referral code and the loyalty tab (%s)', async (theme) => {
    // 80 is chosen to sit below the redemption threshold: the screen must answer that 20 more
    // points are needed, which puts the threshold at 100 and keeps the redeem button disabled.
    const { page } = await open('/profile/rewards', theme, { loyalty_points_balance: 80 })
    await expect.poll(() => page.getByTestId('referral-code').textContent()).toMatch(/^ZR/)
    await page.getByText('لم تدعُ أحداً بعد — شارك كودك أعلاه لتبدأ.').waitFor()
    await screenshot(page, 'profile-rewards-referral')
    await page.getByRole('tab', { name: 'نقاط الولاء' }).click()
    await page.getByText('ينقصك 20 نقطة للاستبدال.').waitFor()
    expect(await page.getByRole('button', { name: 'استبدال', exact: true }).isDisabled()).toBe(true)
    await screenshot(page, 'profile-rewards-loyalty')
  })

  it('redeems points for a coupon, refuses bad input before sending, and shows the new balance', async () => {
    const { page } = await open('/profile/rewards', 'dark', { loyalty_points_balance: 12500 })
    await page.getByRole('tab', { name: 'نقاط الولاء' }).click()
    // The balance is grouped here as 12,500, while the refusal message below is expected to hold
    // the same number ungrouped, as 12500.
    await expect.poll(() => page.getByTestId('points-balance').textContent()).toBe('12,500')
    const field = page.getByLabel('عدد النقاط')
    const redeem = page.getByRole('button', { name: 'استبدال', exact: true })
    // The two refusals are tried first because they must leave the balance untouched: -5 is not a
    // valid count, and 20000 is valid but above 12500.
    await field.fill('-5')
    await redeem.click()
    await page.getByText('يرجى إدخال عدد نقاط صحيح').waitFor()
    await field.fill('20000')
    await redeem.click()
    await page.getByText('رصيد نقاطك غير كافٍ، رصيدك الحالي 12500 نقطة').waitFor()
    // A fraction is cut, not rounded: 150.9 redeems 150 points, so the balance becomes 12500 - 150
    // = 12,350 and the history shows -150. Rounding would have taken 151.
    await field.fill('150.9')
    await redeem.click()
    await expect.poll(() => page.getByTestId('coupon-code').textContent()).toMatch(/^PTS/)
    await expect.poll(() => page.getByTestId('points-balance').textContent()).toBe('12,350')
    await page.getByText('-150').waitFor()
    // the coupon stays on screen across a tab switch
    const coupon = await page.getByTestId('coupon-code').textContent()
    // Leaving the tab and returning must give back the very code read before, so a coupon held
    // only by the tab's own content would fail here.
    await page.getByRole('tab', { name: 'ادعُ صديقاً' }).click()
    await page.getByRole('tab', { name: 'نقاط الولاء' }).click()
    expect(await page.getByTestId('coupon-code').textContent()).toBe(coupon)
  })
})

describe('about screen', () => {
  it.each(['dark', 'light'] as const)(
    'shows the version and the order-support numbers (%s)',
    async (theme) => {
      // The current numbers are read before they are overwritten, because the `finally` block
      // needs them to restore the row. Ordering by id with a limit of one makes the choice of row
      // repeatable and satisfies `single()`.
      const settings = await adminClient()
        .from('app_settings')
        .select('id, support_phone, support_whatsapp')
        .order('id')
        .limit(1)
        .single()
      const { id, support_phone, support_whatsapp } = settings.data as {
        id: number
        support_phone: string | null
        support_whatsapp: string | null
      }
      // One number is set and the other is null, so a single visit covers both cases: a contact
      // row that is shown and one that is left out.
      await adminClient()
        .from('app_settings')
        .update({ support_whatsapp: '+964 770 111 2222', support_phone: null })
        .eq('id', id)
      try {
        const { page } = await open('/profile/about', theme)
        // This wait has to come before the count below. `count()` does not wait, so on a page
        // still loading it would answer 0 and prove nothing about the phone row.
        await page.getByText('تواصل عبر واتساب').waitFor()
        expect(await page.getByText('اتصال هاتفي بالدعم').count()).toBe(0)
        expect(await page.getByTestId('app-version').textContent()).toMatch(/^الإصدار v\d/)
        await screenshot(page, 'profile-about')
      } finally {
        // later files share this backend: the seeded numbers come back
        await adminClient().from('app_settings').update({ support_phone, support_whatsapp }).eq('id', id)
      }
    },
  )
})

describe('notification settings', () => {
  it.each(['dark', 'light'] as const)(
    'shows the permissions, and a refused location opens its sheet (%s)',
    async (theme) => {
      const { page } = await open('/profile/notifications', theme)
      await page.getByText('زبونة الشاشات').waitFor()
      const offers = page.getByRole('switch', { name: 'العروض والخصومات' })
      // The offers switch is expected to be visible yet locked, unlike the sounds switch below,
      // which the customer can change.
      expect(await offers.isDisabled()).toBe(true)
      await screenshot(page, 'profile-notifications')

      const sounds = page.getByRole('switch', { name: 'الأصوات داخل التطبيق' })
      await sounds.click()
      // The new state is awaited before the reload, so the reload does not race the click. The
      // check after it then shows that the choice was stored and not just held in memory.
      await expect.poll(() => sounds.getAttribute('aria-checked')).toBe('false')
      await page.reload()
      await expect
        .poll(() => page.getByRole('switch', { name: 'الأصوات داخل التطبيق' }).getAttribute('aria-checked'))
        .toBe('false')

      // `open` starts the page with geolocation denied, which is why this switch leads to the
      // explanatory sheet.
      await page.getByRole('switch', { name: 'خدمة الموقع (GPS)' }).click()
      const sheet = page.getByRole('dialog', { name: 'صلاحية الموقع مرفوضة' })
      await sheet.getByText('الأذونات ← فعّل الموقع').waitFor()
      await screenshot(page, 'profile-permission-sheet')
      await sheet.getByRole('button', { name: 'حسناً، فهمت' }).click()
      await sheet.waitFor({ state: 'detached' })
    },
  )
})

describe('account screens opened directly', () => {
  it.each([
    '/profile/about',
    '/profile/rewards',
    '/profile/addresses',
    '/profile/notifications',
    '/profile/privacy',
  ])(
    'the back arrow of %s, opened from a link, leads to the hub instead of leaving the app',
    async (path) => {
      // `open` reaches the screen by its address, so the hub was not visited on the way and the
      // arrow cannot count on finding it in the history.
      const { page } = await open(path)
      await page.getByRole('button', { name: 'رجوع' }).click()
      // The pathname is compared exactly, since a prefix test would already be true on
      // `/profile/about` before the arrow had done anything.
      await page.waitForURL((url) => url.pathname === '/profile')
      await page.getByText('تعديل البيانات', { exact: true }).waitFor()
    },
  )

  it('inside the app the back arrow still steps back to where the screen was opened from', async () => {
    const { page } = await open('/profile')
    // The about screen is reached by a click on the hub, so this time the hub is the previous
    // history entry, unlike in the cases above.
    await page.getByText('عن تطبيق الزرفون', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/profile/about')
    await page.getByRole('button', { name: 'رجوع' }).click()
    await page.waitForURL((url) => url.pathname === '/profile')
    await page.goBack()
    await page.waitForURL((url) => url.pathname !== '/profile')
  })
})
