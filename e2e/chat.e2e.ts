/**
 * The order chat through the screen: the driver (played by the ops tool) writes, the customer
 * answers, both appear live; writing closes when the order is delivered while the history stays;
 * a message sent offline stays on screen as failed and goes out with a retry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { assignDriver, readChat, sendDriverMessage, setOrderStatus } from '../backend/ops/commands'
import { appUrl, newCustomer, openPage, screenshot, signInAs, type OpenedPage } from './harness'
import { ops, orderFor } from './messaging-fixtures'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/**
 * Signs in before going to the chat, because a visitor without a session is sent to the sign-in
 * screen. The page is recorded before the sign-in, so it is closed even if that fails. The whole
 * opened object is returned since one test also needs its browser context.
 */
async function chatPage(
  theme: 'dark' | 'light',
  orderId: string,
  customer: { email: string; password: string },
) {
  const o = await openPage({ theme, path: null, geolocation: 'denied' })
  opened.push(o)
  await signInAs(o.page, customer.email, customer.password)
  // The path starts with a slash, so it replaces the path and query of the current address and
  // keeps only its origin.
  await o.page.goto(new URL(`/orders/chat?id=${orderId}`, o.page.url()).toString())
  return o
}

describe('order chat', () => {
  it.each(['dark', 'light'] as const)('driver and customer write to each other live (%s)', async (theme) => {
    // A new customer and order for each theme, so the second run does not start with the messages
    // of the first.
    const customer = await newCustomer(`chat-${theme}`, {
      full_name: 'زبون المحادثة',
      phone_number: '07701112255',
    })
    const order = await orderFor(customer)
    const tool = ops()
    // The order has its driver and is on its way before the screen opens, so the chat starts in
    // the state where writing is allowed.
    await setOrderStatus(tool, order.id, 'accepted')
    await assignDriver(tool, order.id, 'driver@demo.iq')
    await setOrderStatus(tool, order.id, 'out_for_delivery')

    const { page } = await chatPage(theme, order.id, customer)
    // The empty chat must be on screen before the driver writes; only then does the message below
    // prove live delivery and not just a first load.
    await page.getByText('لا توجد رسائل بعد — ابدأ المحادثة مع الكابتن.').waitFor()
    await page.getByRole('heading', { name: 'محادثة الطلب' }).waitFor()

    await sendDriverMessage(tool, order.id, 'مرحبا، أنا في الطريق إليك')
    const driverBubble = page.getByTestId('chat-message').filter({ hasText: 'مرحبا، أنا في الطريق إليك' })
    await driverBubble.waitFor()
    // `data-mine` marks the customer's own bubbles, so the driver's must not contain it.
    expect(await driverBubble.locator('[data-mine]').count()).toBe(0)

    const input = page.getByPlaceholder('اكتب رسالتك...')
    // Spaces alone count as an empty message and leave the button disabled.
    await input.fill('   ')
    expect(await page.getByRole('button', { name: 'إرسال' }).isDisabled()).toBe(true)
    // The spaces around the text are there for the trimming check on the stored message below.
    await input.fill('  الباب الأزرق، الطابق الثاني  ')
    await input.press('Enter')
    const mine = page.getByTestId('chat-message').filter({ hasText: 'الباب الأزرق، الطابق الثاني' })
    await mine.locator('[data-mine]').waitFor()
    expect(await input.inputValue()).toBe('')

    // the driver reads the customer's message back, trimmed, and that marks it read
    await expect
      .poll(async () =>
        (await readChat(tool, order.id)).filter((m) => m.sender_role === 'customer').map((m) => m.body),
      )
      .toEqual(['الباب الأزرق، الطابق الثاني'])
    // the driver's message was marked read when it reached the screen
    await expect
      .poll(
        async () => (await readChat(tool, order.id)).find((m) => m.sender_role === 'driver')?.read_at ?? null,
      )
      .not.toBeNull()

    // One character above the limit of 1000, the shortest text that must be refused.
    await input.fill('ا'.repeat(1001))
    await page.getByText('الرسالة أطول من 1000 حرف، اختصرها قليلاً.').waitFor()
    expect(await page.getByRole('button', { name: 'إرسال' }).isDisabled()).toBe(true)
    await input.fill('')
    await screenshot(page, 'chat-open')

    // The status changes from outside while the page stays open and is not reloaded, so the notice
    // and the missing input below have to come from a live update.
    await setOrderStatus(tool, order.id, 'delivered')
    await page.getByText('انتهى هذا الطلب — المحادثة للاطّلاع فقط').waitFor()
    expect(await page.getByPlaceholder('اكتب رسالتك...').count()).toBe(0)
    // One message from each side: closing the chat must not drop the history.
    expect(await page.getByTestId('chat-message').count()).toBe(2)
    await screenshot(page, 'chat-closed')
  })

  it('a message that did not reach the backend is kept as failed, outlives a reload and goes out with a retry', async () => {
    const customer = await newCustomer('chat-offline', {
      full_name: 'زبون بلا شبكة',
      phone_number: '07701112266',
    })
    const order = await orderFor(customer)
    const tool = ops()
    await assignDriver(tool, order.id, 'driver@demo.iq')
    await setOrderStatus(tool, order.id, 'out_for_delivery')
    const { page } = await chatPage('dark', order.id, customer)
    const input = page.getByPlaceholder('اكتب رسالتك...')
    // The chat has to be loaded before requests are blocked, so that only the sending is
    // disturbed.
    await input.waitFor()

    // the send is lost on its way while the device stays online: only the retry sends it again
    const sends = '**/rest/v1/chat_messages*'
    // Only the POST is aborted. Reads of the same table still go through, so the reload further
    // down can load the chat normally while the block stays in place.
    await page.route(sends, (route) =>
      route.request().method() === 'POST' ? route.abort() : route.fallback(),
    )
    await input.fill('هل وصلت؟')
    await input.press('Enter')
    await page.getByText('لم تُرسل الرسالة').waitFor()
    expect(await page.getByTestId('chat-message').filter({ hasText: 'هل وصلت؟' }).count()).toBe(1)
    await screenshot(page, 'chat-failed')

    // still there after leaving and coming back
    await page.reload()
    // The backend never received this message, so after the reload it can only come from what the
    // device kept.
    await page.getByText('لم تُرسل الرسالة').waitFor()
    // The block survives the reload and has to be lifted before the retry, which would otherwise
    // be aborted as well.
    await page.unroute(sends)
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click()
    // Comparing the complete list proves that the message arrived once, not merely that it
    // arrived.
    await expect.poll(async () => (await readChat(tool, order.id)).map((m) => m.body)).toEqual(['هل وصلت؟'])
    await expect.poll(() => page.getByText('لم تُرسل الرسالة').count()).toBe(0)
    // The sent message must take the place of the failed one: two bubbles here would mean that
    // both copies are shown.
    expect(await page.getByTestId('chat-message').filter({ hasText: 'هل وصلت؟' }).count()).toBe(1)
  })

  it('messages typed offline go out by themselves, in order and once, when the connection comes back', async () => {
    const customer = await newCustomer('chat-resend', {
      full_name: 'زبون يعود للشبكة',
      phone_number: '07701112277',
    })
    const order = await orderFor(customer)
    const tool = ops()
    await assignDriver(tool, order.id, 'driver@demo.iq')
    await setOrderStatus(tool, order.id, 'out_for_delivery')
    const { page, context } = await chatPage('light', order.id, customer)
    const input = page.getByPlaceholder('اكتب رسالتك...')
    await input.waitFor()
    // Unlike the blocked request in the test above, this takes the whole browser context offline,
    // so the page also learns of the loss and the return of the connection. It happens after the
    // input is visible because the page could not load offline.
    await context.setOffline(true)
    for (const text of ['أنا عند الباب', 'الطابق الثاني']) {
      await input.fill(text)
      await input.press('Enter')
      // Each message must be marked as failed before the next is typed, which fixes the order
      // expected after reconnecting.
      await page.getByTestId('chat-message').filter({ hasText: text }).getByText('لم تُرسل الرسالة').waitFor()
    }
    await context.setOffline(false)
    // No retry is clicked. The exact array checks the order and also rules out a message sent
    // twice.
    await expect
      .poll(async () => (await readChat(tool, order.id)).map((m) => m.body))
      .toEqual(['أنا عند الباب', 'الطابق الثاني'])
    await expect.poll(() => page.getByText('لم تُرسل الرسالة').count()).toBe(0)
    // The screen must agree with the backend: two bubbles, with no failed copies left beside the
    // sent ones.
    expect(await page.getByTestId('chat-message').count()).toBe(2)
    await screenshot(page, 'chat-resent')
  })

  it("another customer's order does not open", async () => {
    const owner = await newCustomer('chat-owner', { full_name: 'صاحب الطلب', phone_number: '07701112277' })
    const intruder = await newCustomer('chat-intruder', {
      full_name: 'زبون آخر',
      phone_number: '07701112288',
    })
    const order = await orderFor(owner)
    // With a driver assigned, a missing driver cannot be the reason why the chat refuses to open
    // for the other customer.
    await assignDriver(ops(), order.id, 'driver@demo.iq')
    const { page } = await chatPage('dark', order.id, intruder)
    await page.getByText('تعذر فتح المحادثة.').waitFor()
    // opened straight from an address: back leads to the orders instead of out of the app
    await page.getByRole('button', { name: 'العودة' }).click()
    await page.waitForURL((url) => url.pathname === '/orders')
  })

  it('sends a visitor to sign-in without keeping the chat in the history, and a link without an order fails', async () => {
    const o = await openPage({ path: null, geolocation: 'denied' })
    opened.push(o)
    // Puts the home screen into the history first, so that going back has a known place to land.
    await o.page.goto(appUrl('/'))
    // Nobody is signed in, so the order need not exist: the visitor is sent away before it
    // matters.
    await o.page.goto(appUrl('/orders/chat?id=5d3c1f0e-8a4b-4c2d-9e1f-0a1b2c3d4e5f'))
    await o.page.waitForURL((url) => url.pathname === '/login')
    // Had the chat stayed in the history, going back would land on it and lead to the sign-in
    // again. Reaching the home screen shows that its entry was replaced.
    await o.page.goBack()
    await o.page.waitForURL((url) => url.pathname === '/')

    const customer = await newCustomer('chat-noid', {
      full_name: 'زبون بلا رقم',
      phone_number: '07701112290',
    })
    // Signed in now, so the error below comes from the missing `id` and not from the missing
    // session.
    await signInAs(o.page, customer.email, customer.password)
    await o.page.goto(appUrl('/orders/chat'))
    await o.page.getByText('تعذر فتح المحادثة.').waitFor()
  })
})
