import { describe, expect, it } from 'vitest'
import { paymentReturnUrl } from './payment'

describe('the address the payment page returns to', () => {
  it.each([
    [{ protocol: 'http:', origin: 'http://localhost:5173' }, 'http://localhost:5173/orders'],
    [{ protocol: 'https:', origin: 'https://app.alzarfoon.example' }, 'https://app.alzarfoon.example/orders'],
    // a native shell's page origin is no address a browser can come back to
    [{ protocol: 'capacitor:', origin: 'capacitor://localhost' }, null],
    [null, null],
  ])('%o → %s', (location, expected) => {
    expect(paymentReturnUrl(location)).toBe(expected)
  })
})
