/*
 * Checks the hub's pure text helpers with tables of inputs and expected results, without any
 * backend.
 */
import { describe, expect, it } from 'vitest'
import { displayPhone, initialLetter, regionLine, ticketMessageError, TICKET_EMPTY } from './hub'

describe('region line', () => {
  const g = { name_ar: 'بغداد' }
  const c = { name_ar: 'الكرخ' }
  // Each row holds a title, a summary and the expected line. In the list row the city gives its
  // first element and the second, "x", is ignored; the empty area list has no first element, so it
  // adds no name and no trailing comma.
  it.each([
    ['all three', { governorate: g, city: c, area: { name_ar: 'المنصور' } }, 'بغداد، الكرخ، المنصور'],
    ['no area', { governorate: g, city: c, area: null }, 'بغداد، الكرخ'],
    [
      'lists count by their first element',
      { governorate: [g], city: [c, { name_ar: 'x' }], area: [] },
      'بغداد، الكرخ',
    ],
    ['name when name_ar is missing', { governorate: { name: 'Baghdad' }, city: null, area: null }, 'Baghdad'],
    ['blank names dropped', { governorate: { name_ar: '  ' }, city: c, area: null }, 'الكرخ'],
    ['none', { governorate: null, city: null, area: null }, 'الموقع غير محدد'],
  ])('%s', (_, summary, line) => {
    expect(regionLine(summary)).toBe(line)
  })

  it('reads "not set" before the summary arrives', () => {
    expect(regionLine(null)).toBe('الموقع غير محدد')
  })
})

describe('letter tile and phone', () => {
  // The name is trimmed before its first character is taken, so "  sara" gives "S" and spaces
  // alone give "A". Arabic letters have no upper case and come back unchanged.
  it.each([
    ['  sara', 'S'],
    ['علي', 'ع'],
    ['', 'A'],
    ['   ', 'A'],
    [null, 'A'],
  ])('%j gives %s', (name, letter) => {
    expect(initialLetter(name)).toBe(letter)
  })

  // An empty `phone` counts as missing, just like null, so the second row falls through to
  // `phone_number`.
  it.each([
    [{ phone: '07701111111', phone_number: '07702222222' }, '07701111111'],
    [{ phone: '', phone_number: '07702222222' }, '07702222222'],
    [{ phone: null, phone_number: null }, null],
  ])('%j shows %s', (row, shown) => {
    expect(displayPhone(row)).toBe(shown)
  })
})

describe('support ticket message', () => {
  it.each([
    ['', TICKET_EMPTY],
    ['   \n ', TICKET_EMPTY],
    ['التطبيق يتوقف', null],
  ])('%j → %s', (message, error) => {
    expect(ticketMessageError(message)).toBe(error)
  })
})
