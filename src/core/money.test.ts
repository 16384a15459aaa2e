/*
 * Pins the exact strings that amounts are shown as, and checks that dates formatted with the
 * shared locale use the same western digits.
 */
import { describe, expect, it } from 'vitest'
import { DISPLAY_LOCALE, formatIQD } from './money'

describe('formatIQD', () => {
  it.each([
    [0, '0 د.ع'],
    [250, '250 د.ع'],
    [12500, '12,500 د.ع'],
    [1250000, '1,250,000 د.ع'],
    [8437.5, '8,437.5 د.ع'],
    // a percentage's fraction as the backend charges it, binary noise aside
    [874.125, '874.125 د.ع'],
    [1999.999, '1,999.999 د.ع'],
    [0.1 + 0.2, '0.3 د.ع'],
    [-2000, '-2,000 د.ع'],
    [-0, '0 د.ع'],
    [-0.0000001, '0 د.ع'],
  ])('%s → %s', (amount, shown) => {
    expect(formatIQD(amount)).toBe(shown)
  })

  // null and undefined fail the `typeof` test, the other two fail `Number.isFinite`.
  it.each([[null], [undefined], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    '%s is not shown as a price',
    (amount) => {
      expect(formatIQD(amount)).toBe('— د.ع')
    },
  )
})

describe('dates beside amounts', () => {
  it('keep the Arabic month names and write western digits, as the amounts do', () => {
    // The fixed zone makes the day independent of the machine's own: 09:05 UTC is 12:05 in
    // Baghdad, still the 25th.
    const text = new Intl.DateTimeFormat(DISPLAY_LOCALE, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'Asia/Baghdad',
    }).format(Date.parse('2026-12-25T09:05:00Z'))
    expect(text).toContain('2026')
    expect(text).toContain('25')
    expect(text).toMatch(/[\u0621-\u064a]/)
    // This range is the Arabic-Indic digits, the one above Arabic letters.
    expect(text).not.toMatch(/[\u0660-\u0669]/)
  })
})
