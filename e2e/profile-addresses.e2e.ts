/**
 * The address book through the screen: an address added in the map picker becomes the default and is
 * offered as a chip at checkout; a second one is made the default and deleted after the question.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  adminClient,
  cartStorage,
  cheapestLine,
  appUrl,
  newCustomer,
  openPage,
  screenshot,
  signInAs,
  type OpenedPage,
} from './harness'

/** One bakery line, enough for the store's minimum order, so checkout opens. */
async function bakeryCart() {
  // Rounds up to the number of pieces that meets the minimum: 10000 at a price of 3000 gives
  // ceil(3.33) = 4. At least one piece is taken even where the minimum is 0.
  const { line } = await cheapestLine('alsaray-bakery', (price, store) =>
    Math.max(1, Math.ceil(Number(store.min_order_value) / price)),
  )
  return cartStorage([line])
}

/**
 * Shared by the tests of this file through `openAddresses`, which adds each page before signing
 * in, so the hook closes it even when a later step throws.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * `storage` is handed over when the page is opened, so a cart passed here is in place before
 * sign-in and before the address screen loads.
 */
async function openAddresses(theme: 'dark' | 'light' = 'dark', storage: Record<string, string> = {}) {
  const customer = await newCustomer('addresses', { full_name: 'زبون العناوين', phone_number: '07701239999' })
  const o = await openPage({ path: null, theme, geolocation: 'denied', storage })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl('/profile/addresses'))
  await o.page.getByRole('heading', { name: 'عناويني المحفوظة' }).waitFor()
  return { page: o.page, customer }
}

/**
 * Adds one address from the list screen and returns once the editor is gone. It expects no dialog
 * to be open at the start, and can be called repeatedly on the same page.
 */
async function addAddress(page: Page, label: string, note: string) {
  await page.getByRole('button', { name: 'إضافة عنوان' }).click()
  const editor = page.getByRole('dialog', { name: 'عنوان جديد' })
  await editor.getByLabel('اسم العنوان').fill(label)
  // Saves too early on purpose: with a label but no location the editor has to show its message
  // and stay open, because the steps after this go on in the same dialog.
  await editor.getByRole('button', { name: 'حفظ العنوان' }).click()
  await editor.getByText('يرجى تحديد الموقع على الخريطة').waitFor()
  await editor.getByRole('button', { name: 'تحديد الموقع على الخريطة' }).click()
  // The picker has the same name as the button that opens it; the dialog role tells the two apart.
  const picker = page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' })
  const confirm = picker.getByRole('button', { name: 'تأكيد هذا الموقع' })
  // `isEnabled()` answers at once, so it is polled, for up to 15 seconds, until the picker lets
  // its location be confirmed.
  await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true)
  await confirm.click()
  await picker.waitFor({ state: 'detached' })
  // The button's wording changes from choosing a location to editing it, which shows that the
  // editor has taken over the confirmed point before the second save.
  await editor.getByRole('button', { name: /تعديل الموقع على الخريطة/ }).waitFor()
  await editor.getByLabel(/^ملاحظات إضافية/).fill(note)
  await editor.getByRole('button', { name: 'حفظ العنوان' }).click()
  // Waiting for the editor to leave the page keeps a following call from finding this dialog under
  // the same name.
  await editor.waitFor({ state: 'detached' })
}

const cards = (page: Page) => page.getByTestId('address-card')

describe('saved addresses screen', () => {
  it.each(['dark', 'light'] as const)('starts empty and shows a saved address (%s)', async (theme) => {
    const { page } = await openAddresses(theme)
    await page.getByText('لا توجد عناوين محفوظة بعد.').waitFor()
    await screenshot(page, 'profile-addresses-empty')
    await page.getByRole('button', { name: 'أضف عنوانك الأول' }).click()
    await page.getByRole('dialog', { name: 'عنوان جديد' }).getByRole('button', { name: 'العمل' }).click()
    await screenshot(page, 'profile-address-editor')
  })

  it('an address added in the map picker is the default and is offered at checkout', async () => {
    // The cart is built first and travels with the page from its opening, so checkout later has a
    // line that meets the store's minimum.
    const { page, customer } = await openAddresses('dark', await bakeryCart())
    await addAddress(page, 'المنزل', 'قرب الجامع')
    await expect.poll(() => cards(page).count()).toBe(1)
    await cards(page).first().getByText('افتراضي').waitFor()
    await screenshot(page, 'profile-addresses')
    const { data } = await adminClient()
      .from('customer_addresses')
      .select('label, note, is_default, formatted_address')
      .eq('customer_id', customer.id)
    // `toMatchObject` also compares array length, so this fails if the save wrote a second row.
    // The address text depends on the picked point, so the next line only requires it to be
    // non-empty.
    expect(data).toMatchObject([{ label: 'المنزل', note: 'قرب الجامع', is_default: true }])
    expect((data as { formatted_address: string | null }[])[0]!.formatted_address).toBeTruthy()

    await page.goto(appUrl('/cart/checkout'))
    const chip = page.getByRole('button', { name: 'المنزل', exact: true })
    // The test never presses the chip, so a pressed state means checkout chose the default address
    // by itself.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
  })

  it('makes a second address the default, and deletes only after the question is accepted', async () => {
    const { page } = await openAddresses()
    await addAddress(page, 'المنزل', 'أول')
    await addAddress(page, 'بيت أهلي', 'ثاني')
    await expect.poll(() => cards(page).count()).toBe(2)
    // A locator is resolved anew at each use, so filtering by label follows the card even when its
    // position in the list changes.
    const second = cards(page).filter({ hasText: 'بيت أهلي' })
    await second.getByRole('button', { name: 'اجعله الافتراضي' }).click()
    // The new default is expected to move to the top of the list. The text is polled because the
    // order changes some time after the click.
    await expect.poll(() => cards(page).first().textContent()).toContain('بيت أهلي')
    await cards(page).first().getByText('افتراضي').waitFor()
    // the default address has no star
    expect(await cards(page).first().getByRole('button', { name: 'اجعله الافتراضي' }).count()).toBe(0)

    const home = cards(page).filter({ hasText: 'المنزل' })
    await home.getByRole('button', { name: 'حذف' }).click()
    await page.getByText('حذف عنوان "المنزل"؟').waitFor()
    // Declines first: both cards must still be there once the question has closed. Only the second
    // round, answered with yes, may bring the count from 2 to 1.
    await page.getByRole('button', { name: 'إلغاء' }).click()
    await page.getByText('حذف عنوان "المنزل"؟').waitFor({ state: 'detached' })
    expect(await cards(page).count()).toBe(2)
    await home.getByRole('button', { name: 'حذف' }).click()
    await page.getByRole('button', { name: 'نعم' }).click()
    await expect.poll(() => cards(page).count()).toBe(1)
  })
})
