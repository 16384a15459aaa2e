/**
 * The notifications inbox through the screen, and pushes inside the emulated native shell: a status
 * change made through the ops tool arrives live, its sheet loads the order, the unread count falls;
 * on the phone the permission dialog, the saved token, the foreground toast and its tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { listPushes, sendBroadcast, setOrderStatus } from '../backend/ops/commands'
import { emitPushAction, emitPushReceived, emulateNativeShell, nativePhone } from './auth-native-shell'
import { adminClient, appUrl, newCustomer, openPage, screenshot, signInAs, type OpenedPage } from './harness'
import { ops, orderFor } from './messaging-fixtures'

/**
 * Pages opened by the running test, whether through `open` below or directly, so that the hook can
 * close them all.
 */
let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Signs in before going to the inbox, so the inbox loads with the session in place. Without a
 * customer the same path shows what a visitor sees.
 */
async function open(theme: 'dark' | 'light', customer?: { email: string; password: string }) {
  const o = await openPage({ theme, path: null, geolocation: 'denied' })
  opened.push(o)
  if (customer) await signInAs(o.page, customer.email, customer.password)
  await o.page.goto(appUrl('/notifications'))
  return o
}

describe('notifications inbox', () => {
  it.each(['dark', 'light'] as const)(
    'a status change arrives live and is read by opening it (%s)',
    async (theme) => {
      const customer = await newCustomer(`inbox-${theme}`, {
        full_name: 'زبون الإشعارات',
        phone_number: '07701112299',
      })
      const order = await orderFor(customer)
      const tool = ops()
      const { page } = await open(theme, customer)
      await page.getByRole('heading', { name: /الإشعارات/ }).waitFor()
      await page.getByText('جاري إحضار الإشعارات...').waitFor({ state: 'detached' })
      const before = await page.getByTestId('inbox-item').count()
      const unreadShown = async () =>
        (await page.getByTestId('unread-count').count())
          ? Number(await page.getByTestId('unread-count').textContent())
          : 0
      // the tab bar's "الإشعارات" carries the same count (read as "الإشعارات (n)")
      const tabShown = async () => {
        const text = await page
          .getByRole('navigation', { name: 'التنقل الرئيسي' })
          .getByRole('link', { name: /^الإشعارات/ })
          .textContent()
        return Number(/\((\d+)\)/.exec(text ?? '')?.[1] ?? 0)
      }
      // placing the order already told the customer
      const base = await unreadShown()

      await setOrderStatus(tool, order.id, 'accepted')
      const fresh = page.getByTestId('inbox-item').first()
      await fresh.filter({ hasText: 'المتجر وافق على طلبك وجاري تحضيره الآن!' }).waitFor()
      expect(await fresh.getAttribute('data-unread')).toBe('true')
      await expect.poll(unreadShown).toBe(base + 1)
      await setOrderStatus(tool, order.id, 'ready')
      await expect.poll(unreadShown).toBe(base + 2)
      await expect.poll(tabShown).toBe(base + 2)
      expect(await page.getByTestId('inbox-item').count()).toBe(before + 2)
      await screenshot(page, 'inbox-unread')

      // the older notification (accepted) opens on the order as it is now (ready)
      await page.getByTestId('inbox-item').nth(1).click()
      const sheet = page.getByTestId('inbox-sheet')
      await sheet.getByText('جاهز بالمتجر').waitFor()
      await page.getByText('تفاصيل الطلب', { exact: true }).waitFor()
      await sheet.getByText(order.shopName).waitFor()
      await sheet.getByText('المنتجات المطلوبة:').waitFor()
      await sheet.locator('[data-receipt="total"]').waitFor()
      // under way without a driver yet: its tracking, and no chat
      await sheet.getByRole('button', { name: 'تتبع الطلب' }).waitFor()
      expect(await sheet.getByRole('button', { name: 'فتح المحادثة' }).count()).toBe(0)
      await screenshot(page, 'inbox-sheet')
      await page.getByRole('button', { name: 'إغلاق' }).click()
      await expect.poll(unreadShown).toBe(base + 1)

      await sendBroadcast(tool, { title: `عرض ${theme}`, body: 'توصيل مجاني اليوم' })
      await page
        .getByTestId('inbox-item')
        .first()
        .filter({ hasText: `عرض ${theme}` })
        .waitFor()
      expect(await page.getByTestId('inbox-item').first().getAttribute('data-unread')).toBeNull()
      expect(await unreadShown()).toBe(base + 1)

      await page.getByRole('button', { name: 'تحديد الكل' }).click()
      await expect.poll(() => page.getByTestId('unread-count').count()).toBe(0)
      await expect.poll(tabShown).toBe(0)
      expect(await page.getByRole('button', { name: 'تحديد الكل' }).count()).toBe(0)
      // stored: a fresh page shows everything read
      await page.reload()
      await page.getByTestId('inbox-item').first().waitFor()
      expect(await page.locator('[data-testid="inbox-item"][data-unread]').count()).toBe(0)
      await screenshot(page, 'inbox-read')
    },
  )

  it('asks a visitor to sign in', async () => {
    const { page } = await open('dark')
    await page.getByText('سجّل الدخول لعرض إشعاراتك').waitFor()
    await screenshot(page, 'inbox-signed-out')
  })
})

describe('pushes on the phone', () => {
  it.each(['dark', 'light'] as const)(
    'asks once, saves the token, shows a foreground push whose tap opens the order (%s)',
    async (theme) => {
      const customer = await newCustomer(`push-${theme}`, {
        full_name: 'زبون الهاتف',
        phone_number: '07701113300',
      })
      const order = await orderFor(customer)
      // Theme and time make the token unique to this run, so finding it in the profile proves that
      // it came from this phone and not from an earlier run.
      const token = `e2e-phone-${theme}-${Date.now()}`
      const o = await openPage({ theme, path: null, geolocation: 'denied' })
      opened.push(o)
      const { page } = o
      // Has to come before the first navigation, so that the app finds the shell, its undecided
      // permission and its token when it starts.
      await emulateNativeShell(page, { push: { permission: 'prompt', token } })
      // in the native shell the session lives in the phone's preferences: sign in through the form
      await page.goto(appUrl('/login'))

      await page.getByText('السماح بإرسال الإشعارات؟').waitFor()
      await screenshot(page, 'push-dialog')
      await page.getByRole('button', { name: 'السماح', exact: true }).click()
      await expect.poll(async () => (await nativePhone(page)).registered).toBe(true)
      // the token came before anyone signed in: it is saved once the customer signs in
      await page.getByLabel('البريد الإلكتروني').fill(customer.email)
      await page.getByLabel('كلمة المرور').fill(customer.password)
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
      await page.waitForURL((url) => url.pathname === '/')
      // Saving the token is separate from the move to the home page, so the profile is polled
      // until the token is there.
      await expect
        .poll(async () => {
          const { data } = await adminClient()
            .from('profiles')
            .select('fcm_token')
            .eq('id', customer.id)
            .single()
          return (data as { fcm_token: string | null }).fcm_token
        })
        .toBe(token)
      // Still one request after signing in, although the dialog was answered before there was a
      // customer.
      expect((await nativePhone(page)).pushPermissionRequests).toBe(1)
      // The list must hold exactly one channel, while `objectContaining` lets that channel have
      // further fields.
      expect((await nativePhone(page)).channels).toEqual([
        expect.objectContaining({ id: 'orders_alerts_v2', importance: 5, sound: 'alert.mp3' }),
      ])

      // the push the backend sends for a status change is what the phone shows
      const since = new Date().toISOString()
      await setOrderStatus(ops(), order.id, 'out_for_delivery')
      // Declared outside the poll, so that the push found by the last try can be used afterwards.
      let push: Awaited<ReturnType<typeof listPushes>>[number] | undefined
      await expect
        .poll(async () => {
          // An earlier push for this order would carry the same order id, so only those received
          // from `since` on are considered. The times are compared as text, which relies on both
          // being written in the same ISO form.
          push = (await listPushes(ops(), { customer: customer.id })).find((p) => p.receivedAt >= since)
          return push?.data.order_id
        })
        .toBe(order.id)
      // The backend's own title, body and data are replayed into the emulated phone. The poll
      // above passes only once a push with this order's id was found, so `push` is set here.
      await emitPushReceived(page, { title: push!.title, body: push!.body, data: push!.data })
      const toast = page.getByTestId('push-toast')
      await toast.getByText('الكابتن استلم طلبك وهو في الطريق إليك الآن 🚚').waitFor()
      await screenshot(page, 'push-toast')
      // The unread number is kept in two places, on the phone's icon and in the page's storage,
      // and both must show 1 after a single push.
      await expect.poll(async () => (await nativePhone(page)).badgeCount).toBe(1)
      expect(await page.evaluate(() => localStorage.getItem('ovt-badge-count'))).toBe('1')
      await toast.click()
      await page.waitForURL(
        (url) => url.pathname === '/orders' && url.searchParams.get('orderId') === order.id,
      )

      // a push without an order opens the inbox, which sets the badge to its unread count
      await emitPushAction(page, { title: 'مرحبا', data: {} })
      await page.waitForURL((url) => url.pathname === '/notifications')
      await page.getByTestId('unread-count').waitFor()
      const unread = Number(await page.getByTestId('unread-count').textContent())
      // The badge stood at 1 from the single push, while the inbox counts all unread
      // notifications. The phone's number therefore has to follow the one shown on the page, and
      // then fall to 0 when everything is marked read.
      await expect.poll(async () => (await nativePhone(page)).badgeCount).toBe(unread)
      await page.getByRole('button', { name: 'تحديد الكل' }).click()
      await expect.poll(async () => (await nativePhone(page)).badgeCount).toBe(0)
    },
  )
})
