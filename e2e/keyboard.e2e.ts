/**
 * The overlays by keyboard alone: opened with Enter, Tab and Shift+Tab stay inside, the page under
 * them takes no focus, Escape closes, and focus comes back to what opened them.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  anonClient,
  appUrl,
  openPage,
  screenshot,
  signInAs,
  storeByUsername,
  type OpenedPage,
} from './harness'

/**
 * Holds each page made through `open`, so afterEach can close its context even when a test stops
 * halfway.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * A null `path` leaves the page on about:blank, which the signed-in tests need because they choose
 * the first address themselves.
 */
async function open(path: string | null, theme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const o = await openPage({ path, theme, geolocation: 'denied' })
  opened.push(o)
  return o.page
}

/**
 * `contains` is also true for the element itself, so focus on the dialog's own container counts as
 * inside. When nothing has focus, activeElement is the body and the answer is false.
 */
const focusInside = (overlay: Locator) => overlay.evaluate((el) => el.contains(document.activeElement))
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Opens `overlay` from `opener` with Enter, walks it both ways, closes it with Escape. */
async function walkAndClose(page: Page, opener: Locator, overlay: Locator) {
  await opener.focus()
  await page.keyboard.press('Enter')
  await overlay.waitFor()
  // The overlay can be visible before focus has moved into it. Without this wait the first Tab
  // could still start from the opener.
  await page.waitForFunction(
    (el) => el?.contains(document.activeElement) ?? false,
    await overlay.elementHandle(),
  )
  // Enough steps to wrap in a small overlay: with three stops, starting on the first, the eighth
  // Tab lands on the third after two full rounds, and three steps back cross the start again.
  for (const key of [
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
  ]) {
    await page.keyboard.press(key)
    expect(await focusInside(overlay), `after ${key}`).toBe(true)
  }
  await page.keyboard.press('Escape')
  // Waits for removal from the document, not just for Escape to be handled, so a closing animation
  // is over before the returned focus is checked.
  await overlay.waitFor({ state: 'detached' })
  expect(await isFocused(opener)).toBe(true)
}

describe('overlays by keyboard', () => {
  it.each(['dark', 'light'] as const)('the product sheet (%s)', async (theme) => {
    const store = await storeByUsername('sultan-shawarma')
    const page = await open(`/store/${store.id}`, theme)
    const card = page.getByTestId('product-card').first()
    await card.waitFor()
    // The heading's text finds both the button and the dialog, so the sheet must carry the
    // product's name as its accessible name.
    const name = (await card.locator('h3').first().textContent())!.trim()
    await walkAndClose(
      page,
      // the card's one Tab stop: its name (the picture and the add button are out of the Tab order)
      card.getByRole('button', { name }).first(),
      page.getByRole('dialog', { name }),
    )
  })

  it('the region dialog on the home screen', async () => {
    const page = await open('/')
    await walkAndClose(
      page,
      page.getByRole('button', { name: 'تغيير' }),
      page.getByRole('dialog', { name: 'تحديد موقع التوصيل' }),
    )
  })

  it('the delete-account question, which Escape answers "no" to', async () => {
    const page = await open(null)
    await signInAs(page, 'customer@demo.iq', process.env.DEMO_PASSWORD || 'zarfoon-demo-2026')
    await page.goto(appUrl('/profile/privacy'))
    await walkAndClose(
      page,
      page.getByRole('button', { name: 'حذف الحساب والبيانات نهائياً' }),
      page.getByRole('dialog'),
    )
  })

  it('the map picker', async () => {
    const page = await open(null)
    // The timestamp gives each run an unused address, so signUp does not meet an account left by
    // an earlier run.
    const email = `keyboard-${Date.now()}@test.iq`
    const password = 'keyboard-pass-1'
    const { error } = await anonClient().auth.signUp({ email, password })
    expect(error).toBeNull()
    await page.goto(appUrl('/complete-profile'))
    await signInAs(page, email, password)
    // signInAs only reloads whatever address the page has by then, so the route is opened again in
    // case the signed-out visit was sent elsewhere.
    await page.goto(appUrl('/complete-profile'))
    await page.getByLabel('الاسم الكامل').fill('سارة محمد')
    await page.getByLabel('رقم الهاتف').fill('07701112233')
    await page.getByRole('button', { name: 'التالي' }).click()
    await walkAndClose(
      page,
      page.getByRole('button', { name: 'تحديد الموقع على الخريطة' }),
      page.getByRole('dialog', { name: 'تحديد الموقع على الخريطة' }),
    )
  })
})

describe('text fields by keyboard', () => {
  it.each(['dark', 'light'] as const)(
    'show a 2 px ring in the focus colour, not only a border tint (%s)',
    async (theme) => {
      const page = await open('/login', theme)
      const field = page.locator('input[type="email"]')
      await field.waitFor()
      await field.focus()
      // Browsers report a computed colour in resolved form, while the custom property would read
      // back as written. The probe element resolves the variable the same way, so the two strings
      // can be compared.
      const ring = await field.evaluate((el) => {
        const style = getComputedStyle(el)
        const probe = document.createElement('i')
        probe.style.color = 'var(--color-focus)'
        document.body.append(probe)
        const focus = getComputedStyle(probe).color
        probe.remove()
        return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor, focus }
      })
      expect(ring).toMatchObject({ style: 'solid', width: '2px', colour: ring.focus })
      await screenshot(page, 'login-field-focus')
    },
  )
})
