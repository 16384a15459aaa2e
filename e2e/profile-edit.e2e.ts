/**
 * Profile editing through the screen: a new name, phone and picture reach the hub, and a picture over
 * the size limit is refused before anything is uploaded.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, appUrl, newCustomer, openPage, screenshot, signInAs, type OpenedPage } from './harness'

/**
 * Holds the pages of the running test for the hook below, which closes them whether the test
 * passed or failed.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

// the smallest valid PNG: one transparent pixel
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * Opens the form for a new customer whose name and phone are known, so that tests can compare the
 * form and the stored row with these starting values. The wait for the name field keeps a test
 * from typing before the form is there.
 */
async function openEdit(theme: 'dark' | 'light' = 'dark') {
  const customer = await newCustomer('edit', { full_name: 'قبل التعديل', phone_number: '07701230000' })
  const o = await openPage({ path: null, theme, geolocation: 'denied' })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl('/profile/edit'))
  await o.page.getByLabel('الاسم الكامل').waitFor()
  return { page: o.page, customer }
}

async function chooseRegion(page: Page) {
  // The three lists are filled from the widest region to the narrowest. Before choosing, each must
  // be enabled and hold more than one option, since index 0 is passed over and index 1 is taken. A
  // list with a single option is treated as still waiting for its entries.
  for (const label of ['المحافظة', 'المدينة / القضاء', 'المنطقة / الحي']) {
    const select = page.getByLabel(label, { exact: true })
    await expect
      .poll(async () => (await select.locator('option').count()) > 1 && (await select.isEnabled()))
      .toBe(true)
    await select.selectOption({ index: 1 })
  }
}

async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event that the click sets off and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'تغيير الصورة' }).click()
  await (await chooser).setFiles(file)
}

describe('profile editing', () => {
  it.each(['dark', 'light'] as const)('shows the form (%s)', async (theme) => {
    const { page } = await openEdit(theme)
    expect(await page.getByLabel('الاسم الكامل').inputValue()).toBe('قبل التعديل')
    expect(await page.getByLabel('رقم الهاتف').inputValue()).toBe('07701230000')
    await screenshot(page, 'profile-edit')
    await page.getByRole('button', { name: 'محافظتي غير موجودة؟' }).click()
    await page.getByPlaceholder('اكتب اسم المحافظة').waitFor()
    await screenshot(page, 'profile-edit-typed-region')
  })

  it('keeps the area and the street level side by side, each label on one line', async () => {
    const { page } = await openEdit()
    const area = page.getByLabel('المنطقة / الحي', { exact: true })
    const street = page.getByLabel('الشارع/الحي', { exact: true })
    // The boxes are measured only after this button is present, because its appearance next to the
    // fields could shift the layout.
    await page.getByRole('button', { name: 'غير موجود؟' }).waitFor()
    const [areaBox, streetBox] = [await area.boundingBox(), await street.boundingBox()]
    // Equal top edges and equal heights, with less than one pixel allowed for fractional layout,
    // mean that the two fields share a row.
    expect(Math.abs(areaBox!.y - streetBox!.y)).toBeLessThan(1)
    expect(Math.abs(areaBox!.height - streetBox!.height)).toBeLessThan(1)
    for (const name of ['edit-area', 'edit-street']) {
      const label = page.locator(`label[for="${name}"]`)
      // The label's height is compared with its own computed line height. At a line height of 20
      // the limit is 30: one line of 20 passes, two lines of 40 fail. A computed value without a
      // number would parse to NaN and fail the comparison too.
      const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
      expect((await label.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
    }
  })

  it('saves a new name, an Arabic-Indic phone and a picture, and the hub shows them', async () => {
    const { page, customer } = await openEdit()
    // The spaces around the name must be trimmed on the way, as the hub is expected to show it
    // without them. The phone typed next in Arabic-Indic digits must be stored as 07701234567.
    await page.getByLabel('الاسم الكامل').fill('  اسم جديد  ')
    await page.getByLabel('رقم الهاتف').fill('٠٧٧٠١٢٣٤٥٦٧')
    await chooseRegion(page)
    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    // The preview confirms that the form has accepted the file before the save button is pressed.
    await page.getByAltText('الصورة الشخصية').waitFor()
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click()
    await page.waitForURL((url) => url.pathname === '/profile')
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('اسم جديد')
    // On the hub the picture's alternative text is the new name. Its source must contain the
    // customer's id as a folder, which ties the upload to this account.
    const picture = page.getByAltText('اسم جديد')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toContain(`/avatars/${customer.id}/`)
    const { data } = await adminClient()
      .from('profiles')
      .select('phone, avatar_url')
      .eq('id', customer.id)
      .single()
    expect(data).toMatchObject({ phone: '07701234567' })
  })

  it('refuses a picture over 2MB and a name of spaces before sending anything', async () => {
    const { page, customer } = await openEdit()
    // The file begins as a real PNG and is then padded with 2,097,152 zero bytes, exactly 2 MB.
    // The bytes of the pixel image in front take it just over the limit.
    await choosePicture(page, {
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([PIXEL_PNG, Buffer.alloc(2_097_152)]),
    })
    await page.getByText('حجم الصورة يجب أن لا يتجاوز 2MB').waitFor()
    expect(await page.getByAltText('الصورة الشخصية').count()).toBe(0)

    await page.getByLabel('الاسم الكامل').fill('   ')
    // With the regions chosen, the save is not held up by an empty list, and the blank name is
    // what gets reported.
    await chooseRegion(page)
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click()
    await page.getByText('يرجى كتابة الاسم الكامل').waitFor()
    const { data } = await adminClient().from('profiles').select('full_name').eq('id', customer.id).single()
    // Reads the row itself, since a message on screen would not show whether a write had already
    // gone out.
    expect(data).toEqual({ full_name: 'قبل التعديل' })
  })
})
