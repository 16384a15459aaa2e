/**
 * Profile editing through the screen: a new name, phone and picture reach the hub, a phone photo over
 * the size limit is scaled down on the device and uploaded, and a large file that is no picture is
 * refused before anything is uploaded.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { EDIT_ERRORS } from '@/app/profile/edit-profile'
import { adminClient, appUrl, newCustomer, openPage, screenshot, signInAs, type OpenedPage } from './harness'

/**
 * Filled by `openEdit` and emptied after each test, so every test starts with no page left over
 * from the one before.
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
 * Opens the form for a new customer whose name and phone are known; later checks compare against
 * these starting values. It returns once the name field is visible.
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

/**
 * Picks a region from the widest level to the narrowest. At each level it waits until the list is
 * enabled and has more than one option, then takes index 1, the entry after the first. Selecting
 * sooner could hit a list that is not filled yet.
 */
async function chooseRegion(page: Page) {
  for (const label of ['المحافظة', 'المدينة / القضاء', 'المنطقة / الحي']) {
    const select = page.getByLabel(label, { exact: true })
    await expect
      .poll(async () => (await select.locator('option').count()) > 1 && (await select.isEnabled()))
      .toBe(true)
    await select.selectOption({ index: 1 })
  }
}

/**
 * A photo as a phone camera writes it: a 1600×1200 JPEG of fine noise (several MB) with the orientation
 * tag 6 ("turn a quarter clockwise"), drawn by the page's canvas.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 1600
    canvas.height = 1200
    const context = canvas.getContext('2d')!
    const pixels = context.createImageData(1600, 1200)
    // Four bytes make a pixel: red, green, blue and alpha, the last fixed at 255 for full opacity.
    // Random values up to just under 256 are fine because the array rounds and clamps, so 255.7 is
    // stored as 255. Noise hardly compresses, which makes the JPEG large.
    for (let i = 0; i < pixels.data.length; i += 4) {
      pixels.data[i] = Math.random() * 256
      pixels.data[i + 1] = Math.random() * 256
      pixels.data[i + 2] = Math.random() * 256
      pixels.data[i + 3] = 255
    }
    context.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 1))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Builds the string in pieces of 32768 bytes, since spreading several million bytes into one
    // call would exceed the engine's argument limit. `btoa` needs one character per byte, and
    // base64 text is a form `evaluate` can hand back to Node.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  const jpeg = Buffer.from(base64, 'base64')
  // APP1 "Exif": a big-endian TIFF header and one entry, Orientation (0x0112) = 6
  const exif = Buffer.from(
    'ffe10022' + '457869660000' + '4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000',
    'hex',
  )
  // after the start marker and the JFIF segment the canvas writes first
  const afterJfif = 4 + jpeg.readUInt16BE(4)
  // A JPEG starts with a 2-byte marker and the 2-byte JFIF marker, so the segment length sits at
  // offset 4 and counts itself: a length of 16 puts the cut at byte 20. The inserted segment
  // declares 0x22 = 34 bytes: 2 for the length, 6 for the identifier, 8 for the header, 2 for the
  // entry count, 12 for the entry and 4 for the closing offset. Changing the entry means keeping
  // that sum right.
  return Buffer.concat([jpeg.subarray(0, afterJfif), exif, jpeg.subarray(afterJfif)])
}

async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; registered later, it could miss the
  // event and hang until the timeout.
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
    await page.getByRole('button', { name: 'غير موجود؟' }).waitFor()
    // Boxes are measured once, without retrying, which is why the button above is awaited first.
    // The tolerance of under one pixel allows for fractional layout positions.
    const [areaBox, streetBox] = [await area.boundingBox(), await street.boundingBox()]
    expect(Math.abs(areaBox!.y - streetBox!.y)).toBeLessThan(1)
    expect(Math.abs(areaBox!.height - streetBox!.height)).toBeLessThan(1)
    for (const name of ['edit-area', 'edit-street']) {
      const label = page.locator(`label[for="${name}"]`)
      // With a line height of 20px the limit is 30: a label on one line is about 20 high and
      // passes, one wrapped onto two lines is about 40 and fails.
      const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
      expect((await label.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
    }
  })

  it('saves a new name, an Arabic-Indic phone and a picture, and the hub shows them', async () => {
    const { page, customer } = await openEdit()
    // The surrounding spaces and the Arabic-Indic digits are typed on purpose: the hub must show
    // the trimmed name, and the stored phone must be 07701234567 in ASCII digits.
    await page.getByLabel('الاسم الكامل').fill('  اسم جديد  ')
    await page.getByLabel('رقم الهاتف').fill('٠٧٧٠١٢٣٤٥٦٧')
    await chooseRegion(page)
    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    await page.getByAltText('الصورة الشخصية').waitFor()
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click()
    await page.waitForURL((url) => url.pathname === '/profile')
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('اسم جديد')
    // On the hub the picture's alternative text is the customer's name, so finding it by the new
    // name checks both. Its address must lie in the folder named after the customer's id.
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

  it.each(['dark', 'light'] as const)(
    'scales a phone photo over 2MB down on the device, upright, and shows it (%s)',
    async (theme) => {
      const { page, customer } = await openEdit(theme)
      const photo = await sidewaysPhoto(page)
      // Checks the fixture itself: the photo must exceed 4,194,304 bytes, twice the 2MB limit, or
      // the test would pass without any scaling being needed.
      expect(photo.length).toBeGreaterThan(2 * 2_097_152)
      await choosePicture(page, { name: 'IMG_0420.JPG', mimeType: 'image/jpeg', buffer: photo })
      const picture = page.getByAltText('الصورة الشخصية')
      await picture.waitFor()
      // A visible image may still be loading, and its natural size is 0 until it has loaded. The
      // expected size follows from scaling the long side from 1600 to 1024, a factor of 0.64,
      // which makes 1200 into 768; the quarter turn then swaps the sides.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      // stored 1600×1200 with the tag "turn a quarter clockwise": upright it stands 768×1024
      expect(
        await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      ).toEqual([768, 1024])
      const src = (await picture.getAttribute('src'))!
      // Cuts the address down to the path inside the bucket, so `…/avatars/ID/abc.jpg` becomes
      // `ID/abc.jpg`, and decodes it because the storage client expects the plain path.
      const path = decodeURIComponent(src.slice(src.indexOf('/avatars/') + '/avatars/'.length))
      expect(path).toMatch(new RegExp(`^${customer.id}/[0-9a-z]+\\.jpg$`))
      // Downloads the stored file so that the size limit is checked on what was uploaded, not on
      // what the page displays. No save has been pressed, so the upload belongs to choosing the
      // picture.
      const { data, error } = await adminClient().storage.from('avatars').download(path)
      expect(error).toBeNull()
      expect(data!.size).toBeGreaterThan(0)
      expect(data!.size).toBeLessThanOrEqual(2_097_152)
      expect(await page.getByText('حجم الصورة يجب أن لا يتجاوز 2MB').count()).toBe(0)
      await screenshot(page, 'profile-edit-picture')
    },
  )

  it('refuses a large file that is no picture and a name of spaces before sending anything', async () => {
    const { page, customer } = await openEdit()
    // One byte over the 2MB limit and filled with a repeated byte, so it is named and typed as a
    // PNG but cannot be decoded. The expected message is the one for unreadable files.
    await choosePicture(page, {
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(2_097_153, 7),
    })
    await page.getByText(EDIT_ERRORS.unreadable).waitFor()
    expect(await page.getByAltText('الصورة الشخصية').count()).toBe(0)
    // Lists the customer's own folder in the bucket; an empty result shows that the refused file
    // was not stored.
    const { data: stored } = await adminClient().storage.from('avatars').list(customer.id)
    expect(stored ?? []).toEqual([])

    await page.getByLabel('الاسم الكامل').fill('   ')
    // A region is chosen so that the name of spaces is what stops the save. The profile is then
    // read from the database to show that the old name is still there.
    await chooseRegion(page)
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click()
    await page.getByText('يرجى كتابة الاسم الكامل').waitFor()
    const { data } = await adminClient().from('profiles').select('full_name').eq('id', customer.id).single()
    expect(data).toEqual({ full_name: 'قبل التعديل' })
  })
})
