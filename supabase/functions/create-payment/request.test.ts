/*
 * Runs the request-reading helpers of create-payment on literal values, with no server or database
 * behind them. Bodies go through parsePaymentRequest and return addresses through checkReturnUrl.
 * A stub settings reader feeds originsFromEnv, which yields the kind of origin list that
 * checkReturnUrl compares against.
 */
import { describe, expect, it } from 'vitest'
import { checkReturnUrl, originsFromEnv, parsePaymentRequest, RequestError } from './request.ts'

const ID = '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8'

describe('parsePaymentRequest', () => {
  // The first case gives one id in two letter cases: both are lowercased before the duplicate
  // check, so one entry remains.
  it.each([
    ['order_ids from checkout', { purpose: 'order_payment', order_ids: [ID, ID.toUpperCase()] }, [ID]],
    ['order_id from the orders list', { purpose: 'order_payment', order_id: ID }, [ID]],
  ])('reads %s', (_label, body, ids) => {
    expect(parsePaymentRequest(body, []).orderIds).toEqual(ids)
  })

  // The 21 ids stay well-formed and differ in their last two characters, 00 to 20; repeated ids
  // would collapse into one and stay under the limit of 20.
  it.each([
    ['no object', null],
    ['an array', [ID]],
    ['another purpose', { purpose: 'refund', order_id: ID }],
    ['no order', { purpose: 'order_payment' }],
    ['an empty list', { purpose: 'order_payment', order_ids: [] }],
    ['a non-uuid id', { purpose: 'order_payment', order_ids: ['1; drop table orders'] }],
    ['a number id', { purpose: 'order_payment', order_id: 5 }],
    [
      'too many orders',
      {
        purpose: 'order_payment',
        order_ids: Array.from({ length: 21 }, (_, i) => ID.slice(0, -2) + String(i).padStart(2, '0')),
      },
    ],
  ])('refuses %s with 400', (_label, body) => {
    expect(() => parsePaymentRequest(body, [])).toThrow(RequestError)
  })
})

describe('checkReturnUrl', () => {
  const allowed = ['https://app.alzarfoon.iq', 'http://127.0.0.1:5173']
  // Origins are compared whole, so the look-alike host is dropped although it begins with an
  // allowed address.
  it.each([
    ['the app scheme', 'alzarfoon://orders', 'alzarfoon://orders'],
    ['an allowed web origin', 'https://app.alzarfoon.iq/orders?x=1', 'https://app.alzarfoon.iq/orders?x=1'],
    ['the local dev server', 'http://127.0.0.1:5173/orders', 'http://127.0.0.1:5173/orders'],
    ['another site', 'https://evil.example/orders', null],
    ['a look-alike host', 'https://app.alzarfoon.iq.evil.example/', null],
    ['a script address', 'javascript:alert(1)', null],
    ['not an address', 'orders', null],
    ['not a text', 42, null],
  ])('%s', (_label, value, expected) => {
    expect(checkReturnUrl(value, allowed)).toBe(expected)
  })

  it('reads the allowed origins from the settings, ignoring malformed ones', () => {
    const env = {
      get: (k: string) =>
        ({
          PAYMENT_RETURN_ORIGINS: 'https://a.example/x, nonsense ,http://b.example:8080',
          APP_PUBLIC_URL: 'https://app.example/',
        })[k],
    }
    // Paths and the trailing slash are gone, and the order follows the order in which the settings
    // are read.
    expect(originsFromEnv(env)).toEqual(['https://a.example', 'http://b.example:8080', 'https://app.example'])
  })
})
