/*
 * Drives the map picker in a browser, reached through profile completion by a newly signed-up
 * account. Tests start from openPicker, which also records the page so that the hook can close it
 * after the test. Expected addresses are not written down here: reverseOf asks the test backend's
 * geocoder about a point, and the answer is compared with the text on the picker's card. Because
 * the card has a loading state, settledAddress is used before its text is taken as final. Location
 * permission is set per page, so the refused and the granted path can both be tested.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import {
  anonClient,
  appUrl,
  openPage,
  screenshot,
  signInAs,
  type OpenedPage,
  type OpenPageOptions,
} from './harness'

/**
 * Stands in for the expected text when the geocoder returns no feature for a point. The constant
 * after it is the text the card must not show once the address of the starting point has loaded.
 */
const NO_ADDRESS = 'موقع بدون عنوان معروف'
const ADDRESS_FAILED = 'تعذر جلب اسم العنوان'

/**
 * Pages opened by the running test. Closing them in the hook also releases them when an
 * expectation throws halfway through a test; the list is then emptied so that the next run of the
 * hook does not close them again.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Date.now() alone could repeat within one millisecond, so the counter keeps the sign-up emails
 * distinct.
 */
let n = 0
/** A fresh account without a profile row reaches profile completion, whose location step opens the picker. */
async function openPicker(options: OpenPageOptions = {}) {
  // The spread lets a caller replace the denied permission, while path: null comes last and
  // overrides a path in the options: navigation is left to the steps below.
  const o = await openPage({ geolocation: 'denied', ...options, path: null })
  opened.push(o)
  const email = `picker-${Date.now()}-${n++}@test.iq`
  const password = 'picker-pass-1'
  const { error } = await anonClient().auth.signUp({ email, password })
  expect(error).toBeNull()
  await o.page.goto(appUrl('/complete-profile'))
  await signInAs(o.page, email, password)
  await o.page.goto(appUrl('/complete-profile'))
  await o.page.getByLabel('الاسم الكامل').fill('سارة محمد')
  await o.page.getByLabel('رقم الهاتف').fill('07701112233')
  await o.page.getByRole('button', { name: 'التالي' }).click()
  await o.page.getByRole('button', { name: 'تحديد الموقع على الخريطة' }).click()
  await o.page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor()
  return o
}

const card = (page: Page) => page.getByTestId('picker-address')

/** The address line once it has stopped loading. */
async function settledAddress(page: Page): Promise<string> {
  // The callback runs inside the browser, so it cannot use card() or other values of this module
  // and repeats the selector. A missing card, a loading label or blank text all count as not
  // settled.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="picker-address"]')
    return el && !el.querySelector('[aria-label="جاري تحميل العنوان"]') && el.textContent!.trim() !== ''
  })
  return (await card(page).textContent())!.trim()
}

/** What the local geocoder says of a point, asked from here for comparison. */
async function reverseOf(lng: number, lat: number): Promise<string> {
  // The geocoding path takes longitude before latitude, the same order as the parameters. With
  // limit=1 the first feature is the only candidate.
  const res = await fetch(
    `${inject('e2e').backendUrl}/geocoding/v5/mapbox.places/${lng},${lat}.json?access_token=&language=ar&limit=1`,
  )
  const body = (await res.json()) as { features: Array<{ place_name: string }> }
  return body.features[0]?.place_name ?? NO_ADDRESS
}

describe('map picker', () => {
  it.each(['dark', 'light'] as const)(
    'opens on Baghdad with an Arabic address on the card (%s)',
    async (theme) => {
      const { page } = await openPicker({ theme })
      const address = await settledAddress(page)
      expect(address).toBe(await reverseOf(44.3661, 33.3152))
      expect(address).not.toBe(ADDRESS_FAILED)
      expect(await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).isEnabled()).toBe(true)
      await screenshot(page, 'picker')
    },
  )

  it('searching "كرادة" lists the landmark; choosing it flies there and the card shows its address; confirming hands it over', async () => {
    const { page } = await openPicker()
    await settledAddress(page)
    const picker = page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' })
    const field = page.getByPlaceholder('ابحث عن عنوان أو منطقة...')
    const option = picker.getByRole('option', { name: 'الكرادة، بغداد' })
    // A prefix of the name already brings up the suggestion, so the list is known to be open
    // before the shorter text makes it go.
    await field.fill('كراد')
    await option.waitFor()
    // below three letters there is nothing to search: the list goes at once
    await field.fill('كر')
    await picker.getByRole('listbox').waitFor({ state: 'detached' })
    await field.fill('كرادة')
    await option.waitFor()
    await screenshot(page, 'picker-search')
    await option.click()
    expect(await field.inputValue()).toBe('')
    expect(await picker.getByRole('option').count()).toBe(0)
    // Longitude and latitude of the chosen landmark. Waiting for this exact text on the card,
    // instead of reading the card once, allows for the flight and the new lookup.
    const expected = await reverseOf(44.4009, 33.3128)
    await card(page).getByText(expected).waitFor()
    expect(expected).toContain('بغداد')
    await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click()
    await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor({ state: 'detached' })
    await page.getByText('تم التحديد — اضغط للتعديل').waitFor()
    await page.getByText(expected).waitFor()
  })

  it('dragging the map moves the centre: the pin lifts while moving and a new address arrives', async () => {
    const { page } = await openPicker()
    const first = await settledAddress(page)
    const map = page.getByTestId('offline-map')
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Drags from the middle of the map 150 pixels left and 40 down in eight moves. The button
    // stays pressed, so the pin's moving state has to be read before the release below.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 + 40, { steps: 8 })
    expect(await page.getByTestId('picker-pin').getAttribute('data-moving')).toBe('true')
    await page.mouse.up()
    expect(await page.getByTestId('picker-pin').getAttribute('data-moving')).toBe('false')
    // Just after the release the card may still hold the old text, which counts as settled.
    // Polling repeats the whole reading until the address differs from the first.
    await expect.poll(() => settledAddress(page)).not.toBe(first)
  })

  it('with the location permission refused, the current-location button shows the permission notice', async () => {
    const { page } = await openPicker({ geolocation: 'denied' })
    await page.getByRole('button', { name: 'استخدام موقعي الحالي' }).click()
    await page
      .getByText('صلاحية الموقع مرفوضة — ابحث عن عنوانك أعلاه أو حرّك الخريطة يدوياً لتحديد موقعك بدلاً من ذلك.')
      .waitFor()
    await page.getByRole('button', { name: 'إخفاء التنبيه' }).click()
    expect(await page.getByRole('alert').count()).toBe(0)
  })

  it('with the permission granted, the current-location button flies to the device position', async () => {
    const { page, context } = await openPicker({ geolocation: 'granted' })
    await settledAddress(page)
    // Set before the button is pressed, so that the device position is the one expected on the
    // card. Here the coordinates are named; reverseOf below takes the same point with longitude
    // first.
    await context.setGeolocation({ latitude: 33.3035, longitude: 44.4233, accuracy: 10 })
    await page.getByRole('button', { name: 'استخدام موقعي الحالي' }).click()
    await card(page)
      .getByText(await reverseOf(44.4233, 33.3035))
      .waitFor()
  })

  it('the close button closes without a result', async () => {
    const { page } = await openPicker()
    await page.getByRole('button', { name: 'إغلاق' }).click()
    await page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }).waitFor({ state: 'detached' })
    expect(await page.getByText('تم التحديد — اضغط للتعديل').count()).toBe(0)
  })
})
