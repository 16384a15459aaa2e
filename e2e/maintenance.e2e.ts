/**
 * The two start-up services through the browser: maintenance switched by the operations tool covers
 * the running app at once and lifts without a reload; a forced update in the emulated native shell
 * offers only its download, and a dismissible one goes away with "لاحقاً".
 */
import { inject } from 'vitest'
import { afterEach, describe, expect, it } from 'vitest'
import { connectOps, publishVersion, setMaintenance } from '../backend/ops/commands'
import { emulateNativeShell } from './auth-native-shell'
import { adminClient, appUrl, newCustomer, openPage, screenshot, signInAs, type OpenedPage } from './harness'

let opened: OpenedPage[] = []
/**
 * Ids of the announcements a test has published. A test must assign them here, because afterEach
 * deletes only what this list names.
 */
let published: string[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
  // later files share this backend: no maintenance and no announcement may outlive a test
  await setMaintenance(ops(), false, null)
  if (published.length > 0) await adminClient().from('cms_items').delete().in('id', published)
  published = []
})

/**
 * Connects anew on each call, with the backend address and keys that the test run provides. As a
 * function declaration it is hoisted, so afterEach above can use it.
 */
function ops() {
  const { backendUrl, serviceRoleKey, anonKey } = inject('e2e')
  return connectOps(backendUrl, serviceRoleKey, anonKey)
}

describe('maintenance gate', () => {
  it.each(['dark', 'light'] as const)(
    'covers the open app and lifts without a reload (%s)',
    async (theme) => {
      const o = await openPage({ path: '/', theme, geolocation: 'denied' })
      opened.push(o)
      const { page } = o
      // The navigation shows that the app is running, so the switch below reaches an open app and
      // not one that is still starting.
      await page.getByRole('navigation').first().waitFor()
      // A mark on `window` lives only as long as the document. Reading it back as true at the end
      // proves that the page was not reloaded in between.
      await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true))
      const cover = page.getByTestId('maintenance-screen')

      await setMaintenance(ops(), true, '')
      // The test does nothing to the page after the switch, so the app has five seconds to notice
      // it by itself.
      await cover.waitFor({ timeout: 5000 })
      await page.getByText('نعمل على تحسين التطبيق وسنعود قريباً، نعتذر عن الإزعاج.').waitFor()
      await screenshot(page, 'maintenance')

      await setMaintenance(ops(), false)
      await cover.waitFor({ state: 'detached' })
      expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
      expect(new URL(page.url()).pathname).toBe('/')
    },
  )
})

describe('maintenance gate over an open sheet', () => {
  it('takes no typing into the sheet beneath while it covers, and gives it back when lifted', async () => {
    const customer = await newCustomer('gate', { full_name: 'زبون الصيانة', phone_number: '07701239999' })
    const o = await openPage({ path: null, geolocation: 'denied' })
    opened.push(o)
    const { page } = o
    await signInAs(page, customer.email, customer.password)
    await page.goto(appUrl('/profile'))
    await page.getByRole('button', { name: /الإبلاغ عن مشكلة/ }).click()
    const message = page.getByPlaceholder('اكتب تفاصيل المشكلة هنا...')
    // The field has focus before the cover appears. Keys typed later would land in it if the cover
    // left focus where it was.
    await message.click()

    await setMaintenance(ops(), true, '')
    await page.getByTestId('maintenance-screen').waitFor()
    // Keyboard input goes to whatever has focus, unlike `fill`, which addresses a field directly.
    // The Tab and the "d" then check that focus cannot be moved back under the cover.
    await page.keyboard.type('abc')
    await page.keyboard.press('Tab')
    await page.keyboard.type('d')
    expect(await message.inputValue()).toBe('')

    await setMaintenance(ops(), false)
    await page.getByTestId('maintenance-screen').waitFor({ state: 'detached' })
    // The sheet is not opened again, so this works only if it outlived the maintenance and its
    // field can be edited once more.
    await message.fill('بعد الصيانة')
    expect(await message.inputValue()).toBe('بعد الصيانة')
  })
})

describe('update prompt', () => {
  // The shell is emulated while the page is still blank, so it is in place when the app starts and
  // looks for its platform.
  async function openNative(theme: 'dark' | 'light' = 'dark') {
    const o = await openPage({ path: null, theme, geolocation: 'denied' })
    opened.push(o)
    await emulateNativeShell(o.page)
    await o.page.goto(appUrl('/'))
    return o.page
  }

  it.each(['dark', 'light'] as const)('a forced update cannot be closed (%s)', async (theme) => {
    // Published before the app opens, so the check made at start-up finds it. The ids go straight
    // to `published`, and the row is removed even if the test fails later.
    published = (
      await publishVersion(ops(), {
        version: '9.0.0',
        platforms: ['android'],
        force: true,
        notesAr: 'إصلاحات مهمة',
      })
    ).map((r) => r.id)
    const page = await openNative(theme)
    const dialog = page.getByRole('dialog', { name: 'تحديث إلزامي متوفر' })
    await dialog.waitFor()
    await dialog.getByText('v9.0.0').waitFor()
    // `count` does not wait, so a zero means something only because the dialog and its version
    // text have already appeared.
    expect(await dialog.getByRole('button', { name: /لاحقاً/ }).count()).toBe(0)
    await screenshot(page, 'update-forced')
    await page.keyboard.press('Escape')
    // A click near the top left corner, meant to land outside the dialog, tries the other usual
    // way to dismiss one.
    await page.mouse.click(10, 10)
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: /تحميل التحديث الآن/ }).click()
    // The emulated shell records the addresses it is asked to open. The list is polled because the
    // call may come after the click has returned, and it must hold exactly one.
    await expect.poll(() => page.evaluate(() => window.__nativeShell?.openedBrowserUrls.length ?? 0)).toBe(1)
    expect(await dialog.isVisible()).toBe(true)
  })

  it('Escape closes a dismissible update for this run; "later" sends it away after a restart too', async () => {
    published = (await publishVersion(ops(), { version: '9.1.0', platforms: ['android'] })).map((r) => r.id)
    const page = await openNative()
    const dialog = page.getByRole('dialog', { name: 'يتوفر تحديث جديد' })
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // Escape stores nothing, so the reload below has to bring the same dialog back, and the click
    // on "لاحقاً" waits for it.
    expect(await page.evaluate(() => localStorage.getItem('ovt-update-dismissed-9.1.0'))).toBeNull()
    await page.reload()
    await dialog.getByRole('button', { name: /لاحقاً/ }).click()
    await dialog.waitFor({ state: 'detached' })
    // The stored key includes the version, so this answer is recorded for 9.1.0 alone.
    expect(await page.evaluate(() => localStorage.getItem('ovt-update-dismissed-9.1.0'))).toBe('1')
    // the prompt says in its log when a check decided to show nothing: an offer would never say it
    const decidedNothing = page.waitForEvent('console', (m) =>
      m.text().includes('التحقق من التحديث: لا شيء يُعرض'),
    )
    // The wait for the log line is already running, since the line could be printed before a
    // listener added after the reload.
    await page.reload()
    await decidedNothing
    // Right after a reload the count would be zero in any case. It proves something only once the
    // check has finished.
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})
