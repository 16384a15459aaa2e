/*
 * Checks the simulator page's pure functions without a backend: a function answer becomes a
 * session, the session a view, and an outcome a way back. `APP` serves both as the app's origin
 * and as the base of the default return address, so the default session leads to an in-app path.
 * Only a return address on another origin yields a full URL.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSettle,
  parseSession,
  returnTarget,
  sessionIdOf,
  simulatorView,
  type SimulatorSession,
} from './payment-simulator'

const APP = 'https://app.example.iq'
const ID = '0b6f7a8e-3c1d-4e2f-9a5b-6c7d8e9f0a1b'
/**
 * Defaults to an open session whose order totals add up to its amount, 8500 + 4250 = 12750.
 * Overrides are shallow: passing `orders` replaces the whole list and leaves `amount` as it was.
 */
const session = (over: Partial<SimulatorSession> = {}): SimulatorSession => ({
  status: 'pending',
  expired: false,
  amount: 12750,
  return_url: `${APP}/orders`,
  orders: [
    { order_number: 1042, total_amount: 8500, shop_name: 'مطعم الرشيد' },
    { order_number: 1043, total_amount: 4250, shop_name: null },
  ],
  ...over,
})

describe('simulatorView', () => {
  it('shows an open session as its orders, the total and the two buttons', () => {
    // The second order has no shop name, so its label falls back to `SIMULATOR_TEXT.store`.
    expect(simulatorView(session(), ID, APP)).toEqual({
      kind: 'open',
      amount: 12750,
      rows: [
        { label: 'طلب #1042 — مطعم الرشيد', amount: 8500 },
        { label: 'طلب #1043 — متجر', amount: 4250 },
      ],
    })
  })

  // status, closed while pending → the outcome shown, its title (the local /pay page's words)
  it.each([
    ['paid', false, 'paid', 'تم الدفع بنجاح ✅', 'تم تسجيل دفع 12,750 د.ع.'],
    ['failed', false, 'failed', 'لم يتم الدفع', 'يمكنك المحاولة مجدداً من صفحة الطلبات في التطبيق.'],
    ['expired', false, 'expired', 'انتهت صلاحية صفحة الدفع', 'يمكنك إكمال الدفع من صفحة الطلبات في التطبيق.'],
    ['pending', true, 'expired', 'انتهت صلاحية صفحة الدفع', 'يمكنك إكمال الدفع من صفحة الطلبات في التطبيق.'],
  ] as const)(
    'a %s session (closed: %s) shows %s with a way back',
    (status, expired, outcome, title, text) => {
      // In the last row the status is still pending and only `expired` is true, yet the view
      // equals that of an expired status. The amount appears in the paid text alone.
      expect(simulatorView(session({ status, expired }), ID, APP)).toEqual({
        kind: 'settled',
        outcome,
        title,
        text,
        back: { kind: 'app', path: `/orders?payment=${outcome}&session=${ID}` },
      })
    },
  )
})

describe('returnTarget', () => {
  it.each([
    [
      'the app’s own list stays in the app',
      `${APP}/orders?orderId=7`,
      { kind: 'app', path: `/orders?orderId=7&payment=paid&session=${ID}` },
    ],
    [
      'no return address: the app’s orders list',
      null,
      { kind: 'app', path: `/orders?payment=paid&session=${ID}` },
    ],
    [
      'an unreadable return address: the app’s orders list',
      'not a url',
      { kind: 'app', path: `/orders?payment=paid&session=${ID}` },
    ],
    [
      'another origin is left for',
      'https://other.example.iq/orders',
      { kind: 'away', url: `https://other.example.iq/orders?payment=paid&session=${ID}` },
    ],
    [
      'the function’s address, which already carries the outcome, is not doubled',
      `${APP}/orders?payment=paid&session=${ID}`,
      { kind: 'app', path: `/orders?payment=paid&session=${ID}` },
    ],
  ] as const)('%s', (_label, url, expected) => {
    // Parameters are set, not appended: `orderId=7` survives in front, and an address that already
    // carries the outcome keeps a single copy. Text that `new URL` cannot parse is treated like a
    // null address.
    expect(returnTarget(url, ID, 'paid', APP)).toEqual(expected)
  })
})

describe('afterSettle', () => {
  it.each([
    ['paid', { kind: 'app', path: `/orders?payment=paid&session=${ID}` }],
    ['failed', { kind: 'app', path: `/orders?payment=failed&session=${ID}` }],
    // nothing was taken on a page that closed meanwhile: the page says so itself
    ['expired', null],
  ] as const)('after %s goes to %j', (status, expected) => {
    // The expired case passes a usable return address as well, so null there comes from the status
    // and not from a lacking address.
    expect(
      afterSettle({ status, returnUrl: `${APP}/orders?payment=${status}&session=${ID}` }, ID, APP),
    ).toEqual(expected)
  })
})

describe('sessionIdOf', () => {
  it.each([
    [ID, ID],
    [ID.toUpperCase(), ID],
    ['123', null],
    [`${ID}/x`, null],
    [undefined, null],
  ])('%s → %s', (param, expected) => {
    // Upper case is lowered before matching, and the pattern is anchored at both ends, so a valid
    // id followed by `/x` is refused rather than cut.
    expect(sessionIdOf(param)).toBe(expected)
  })
})

describe('parseSession', () => {
  it('reads the function’s answer', () => {
    // `currency` is absent from the expected session because the parser copies known fields only;
    // `toEqual` would fail if it leaked through.
    expect(
      parseSession({
        status: 'pending',
        expired: false,
        amount: 12750,
        currency: 'IQD',
        return_url: null,
        orders: [{ order_number: 1042, total_amount: 8500, shop_name: 'مطعم الرشيد' }],
      }),
    ).toEqual({
      status: 'pending',
      expired: false,
      amount: 12750,
      return_url: null,
      orders: [{ order_number: 1042, total_amount: 8500, shop_name: 'مطعم الرشيد' }],
    })
  })

  it.each([
    null,
    'x',
    { error: 'جلسة الدفع غير موجودة' },
    { status: 'open', amount: 1 },
    { status: 'paid', amount: 'x' },
  ])('refuses %j', (body) => {
    // The last two bodies each break one rule: `open` is not a known status, and `x` turns into
    // NaN as an amount.
    expect(parseSession(body)).toBeNull()
  })
})
