/** create-payment and the local payment simulator behind it. */
import { FunctionsHttpError } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placedOrder, setOrder, startWorld, unique, type Actor, type World } from './world'

/**
 * The backend, both customers and the store are shared by all tests here; orders and payment
 * sessions are made anew in each test that needs them.
 */
let w: World
let A: Actor, B: Actor, S: Actor
let product: { id: string; name: string; price: number }

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
  B = await w.customer()
  // The shop name carries markup so that the payment page can be checked for showing it as plain
  // text.
  S = await w.store({ shop_name: `<b>${unique('متجر')}</b>` })
  product = await w.product(S.id, { price: 4750 })
})
afterAll(() => w?.stop())

/**
 * Places an order that may be paid online. One piece comes to 5000, so two such orders make a
 * payment of 10000.
 */
const online = (who: Actor = A) =>
  placedOrder(w, who, S.id, [{ product, quantity: 1 }], { payment_method: 'swiftpayiq' })

/**
 * Calls the function as the given customer, or signed out for null, and brings success and refusal
 * into one shape. The loosely typed body lets tests send malformed requests.
 */
async function pay(
  who: Actor | null,
  body: unknown,
): Promise<{ status: number; url?: string; error?: string }> {
  const db = who?.db ?? w.anon
  const { data, error } = await db.functions.invoke('create-payment', {
    body: body as Record<string, unknown>,
  })
  if (error) {
    // For an answer outside the 2xx range, the client puts the raw Response in the error's
    // context, from which status and message are read. Other failures, such as no connection, have
    // no response and become status 0.
    const res = error instanceof FunctionsHttpError ? (error.context as Response) : null
    return { status: res?.status ?? 0, ...(res ? ((await res.json()) as { error?: string }) : {}) }
  }
  return { status: 200, ...(data as { url: string }) }
}

/**
 * Takes the session id from the end of the payment address. An address of another form gives an
 * empty string.
 */
const sessionOf = (url: string) => /\/pay\/([0-9a-f-]{36})$/.exec(url)?.[1] ?? ''

/** The simulator page, as the customer's browser reaches it (redirects are looked at, not followed). */
const page = (url: string, init?: RequestInit) => fetch(url, { ...init, redirect: 'manual' })
/**
 * Sends the form as a button on the page would. Redirects are not followed, so tests can read the
 * 303 and its location themselves.
 */
const press = (url: string, action: 'pay' | 'fail') =>
  page(url, {
    method: 'POST',
    body: new URLSearchParams({ action }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

const paymentStatus = async (id: string) =>
  (await w.service.from('orders').select('payment_status').eq('id', id).single()).data!
    .payment_status as string

describe('create-payment', () => {
  it('opens one payment page for all the orders of a checkout', async () => {
    const ids = [await online(), await online()]
    const r = await pay(A, { purpose: 'order_payment', order_ids: ids })
    expect(r.status).toBe(200)
    expect(r.url).toMatch(/\/pay\/[0-9a-f-]{36}$/)
    const { data: session } = await w.service
      .from('payment_sessions')
      .select('*')
      .eq('id', sessionOf(r.url!))
      .single()
    // The list of orders must match in full and in the order sent.
    expect(session).toMatchObject({ customer_id: A.id, status: 'pending', order_ids: ids })
    expect(Number(session!.amount)).toBe(10000)
  })

  it('takes the single order of the orders list', async () => {
    const r = await pay(A, { purpose: 'order_payment', order_id: await online() })
    expect(r.status).toBe(200)
    expect(r.url).toBeTruthy()
  })

  // The cases are functions because this table is built before beforeAll has run, when w, A and B
  // are still undefined. An order that is unknown or not the caller's gives 404, one not meant for
  // online payment 400, and one already paid or closed 409.
  it.each([
    ["another customer's order", async () => ({ who: B, ids: [await online(A)] }), 404],
    [
      'one foreign order among own ones',
      async () => ({ who: A, ids: [await online(A), await online(B)] }),
      404,
    ],
    ['an unknown order', async () => ({ who: A, ids: ['00000000-0000-4000-8000-000000000000'] }), 404],
    [
      'a cash order',
      async () => ({ who: A, ids: [await placedOrder(w, A, S.id, [{ product, quantity: 1 }])] }),
      400,
    ],
    [
      'a paid order',
      async () => {
        // The order is placed for online payment first, so its paid status is the one thing left
        // to refuse.
        const id = await online()
        await setOrder(w, id, { payment_status: 'paid' })
        return { who: A, ids: [id] }
      },
      409,
    ],
    [
      'a cancelled order',
      async () => {
        const id = await online()
        await setOrder(w, id, { status: 'cancelled' })
        return { who: A, ids: [id] }
      },
      409,
    ],
    [
      'a rejected order',
      async () => {
        const id = await online()
        await setOrder(w, id, { status: 'rejected' })
        return { who: A, ids: [id] }
      },
      409,
    ],
  ])('refuses %s with an Arabic error', async (_label, make, status) => {
    const { who, ids } = await make()
    // Counted after the orders are made and compared after the call: a refusal must leave no
    // session behind, even when some orders in the list were payable.
    const before = (await w.service.from('payment_sessions').select('id')).data!.length
    const r = await pay(who, { purpose: 'order_payment', order_ids: ids })
    expect(r.status).toBe(status)
    // The message must contain at least one Arabic letter.
    expect(r.error).toMatch(/[\u0600-\u06FF]/)
    expect(r.url).toBeUndefined()
    expect((await w.service.from('payment_sessions').select('id')).data!.length).toBe(before)
  })

  // Bodies wrong in form are refused with 400 and one common message. The malformed id belongs
  // here: it must be stopped as invalid input and not looked up as an unknown order, which would
  // give 404.
  it.each([
    ['no purpose', { order_ids: [] }],
    ['another purpose', { purpose: 'wallet_topup', order_id: '00000000-0000-4000-8000-000000000000' }],
    ['no orders', { purpose: 'order_payment', order_ids: [] }],
    ['an id that is not one', { purpose: 'order_payment', order_id: "1' or '1'='1" }],
  ])('refuses a body with %s', async (_label, body) => {
    const r = await pay(A, body)
    expect(r.status).toBe(400)
    expect(r.error).toBe('طلب الدفع غير صالح')
  })

  it('refuses a signed-out caller', async () => {
    // The order is A's own and payable, so the missing sign-in is the reason for the 401.
    const r = await pay(null, { purpose: 'order_payment', order_id: await online() })
    expect(r.status).toBe(401)
  })
})

describe('the payment simulator', () => {
  it('shows the orders and the total, and paying marks every order paid', async () => {
    const ids = [await online(), await online()]
    const { url } = await pay(A, { purpose: 'order_payment', order_ids: ids })
    const shown = await page(url!)
    expect(shown.status).toBe(200)
    const html = await shown.text()
    expect(html).toContain('dir="rtl"')
    expect(html).toContain('ادفع')
    expect(html).toContain('فشل الدفع')
    // Two orders of 5000 each, shown with a thousands separator.
    expect(html).toContain('10,000 د.ع')
    // the store name is shown as text, never as markup
    expect(html).toContain('&lt;b&gt;')
    // This also binds the page's own markup: a plain b tag anywhere in it would fail the test.
    expect(html).not.toContain('<b>')
    for (const id of ids) {
      const { data } = await w.service.from('orders').select('order_number').eq('id', id).single()
      expect(html).toContain(`#${data!.order_number}`)
    }

    const done = await press(url!, 'pay')
    // 303 makes the browser load the next page with GET, so a reload does not send the form again.
    expect(done.status).toBe(303)
    for (const id of ids) expect(await paymentStatus(id)).toBe('paid')
    const after = await page(url!)
    expect(await after.text()).toContain('تم الدفع بنجاح')
    // already paid: a second payment page is refused
    expect((await pay(A, { purpose: 'order_payment', order_ids: ids })).status).toBe(409)
  })

  it('leaves the orders unpaid when the payment fails, and they can be paid again', async () => {
    const id = await online()
    const { url } = await pay(A, { purpose: 'order_payment', order_id: id })
    expect((await press(url!, 'fail')).status).toBe(303)
    expect(await paymentStatus(id)).toBe('unpaid')
    // a settled session stays settled
    await press(url!, 'pay')
    expect(await paymentStatus(id)).toBe('unpaid')
    // The failed session cannot be reused, so paying again needs a new one; the order itself is
    // still unpaid and is accepted.
    const again = await pay(A, { purpose: 'order_payment', order_id: id })
    expect(again.status).toBe(200)
    await press(again.url!, 'pay')
    expect(await paymentStatus(id)).toBe('paid')
  })

  it('does not mark an order paid that was cancelled while the page was open', async () => {
    const id = await online()
    const { url } = await pay(A, { purpose: 'order_payment', order_id: id })
    // The order was payable when the session was opened, so its status has to be checked again at
    // the moment of payment.
    await setOrder(w, id, { status: 'cancelled' })
    await press(url!, 'pay')
    expect(await paymentStatus(id)).toBe('unpaid')
  })

  it('refuses an expired page', async () => {
    const id = await online()
    const { url } = await pay(A, { purpose: 'order_payment', order_id: id })
    // Moves the expiry one second into the past instead of waiting for it to pass.
    await w.service
      .from('payment_sessions')
      .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('id', sessionOf(url!))
    expect((await page(url!)).status).toBe(410)
    // The form is posted directly, without the page, since an expired session must refuse the
    // payment itself and not just the display.
    await press(url!, 'pay')
    expect(await paymentStatus(id)).toBe('unpaid')
  })

  it("returns to the app's return address when the session has one", async () => {
    const id = await online()
    const { url } = await pay(A, { purpose: 'order_payment', order_id: id })
    // The return address is written straight into the session, so this test covers how the
    // simulator uses it and not how create-payment accepts it.
    await w.service
      .from('payment_sessions')
      .update({ return_url: 'alzarfoon://orders' })
      .eq('id', sessionOf(url!))
    const res = await press(url!, 'pay')
    expect(res.status).toBe(303)
    const back = new URL(res.headers.get('location')!)
    // URL includes the colon in protocol. The result and the session id travel as query
    // parameters, for the app to read on return.
    expect(back.protocol).toBe('alzarfoon:')
    expect(back.searchParams.get('payment')).toBe('paid')
    expect(back.searchParams.get('session')).toBe(sessionOf(url!))
  })

  it("sends the customer back to the app's orders list when the app address is set", async () => {
    // The setting belongs to the whole process and would reach later tests, so the old value is
    // kept and put back in finally, even when an expectation fails.
    const before = process.env.APP_PUBLIC_URL
    // The trailing slash is deliberate: the address expected below has a single slash before
    // 'orders'.
    process.env.APP_PUBLIC_URL = 'https://app.alzarfoon.example/'
    try {
      const { url } = await pay(A, {
        purpose: 'order_payment',
        order_id: await online(),
        return_url: 'https://elsewhere.example/x',
      })
      const res = await press(url!, 'fail')
      const back = new URL(res.headers.get('location')!)
      // an address outside the app is not followed
      expect(`${back.origin}${back.pathname}`).toBe('https://app.alzarfoon.example/orders')
      expect(back.searchParams.get('payment')).toBe('failed')
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.APP_PUBLIC_URL
      else process.env.APP_PUBLIC_URL = before
    }
  })

  it('answers an unknown session with a not-found page', async () => {
    // The id has the right form but belongs to no session, so the lookup is what fails. Viewing
    // and paying are both tried.
    const res = await page(`${w.url}/pay/00000000-0000-4000-8000-000000000000`)
    expect(res.status).toBe(404)
    const post = await press(`${w.url}/pay/00000000-0000-4000-8000-000000000000`, 'pay')
    expect(post.status).toBe(404)
  })
})
