/*
 * Checks the chat link, the footer year and the bundled logo without a backend.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { footerLines, MAKER_LOGO, whatsappUrl } from './about'

describe('about', () => {
  it.each([
    ['+964 770 123 4567', 'https://wa.me/9647701234567'],
    ['0770-123-4567', 'https://wa.me/07701234567'],
  ])('click-to-chat for %j uses the digits alone', (number, url) => {
    expect(whatsappUrl(number, 'https://wa.me/')).toBe(url)
  })

  it('the footer year follows the device clock', () => {
    // A midday in May falls in 2031 in every time zone, so the local year is stable.
    expect(footerLines(new Date('2031-05-01T12:00:00Z'))[0]).toContain('2031')
  })

  it("the maker's logo is shipped with the app as a JPEG, so the card shows it rather than a letter", () => {
    const file = readFileSync(fileURLToPath(new URL(`../../../public${MAKER_LOGO}`, import.meta.url)))
    // JPEG data starts with these three bytes, so another format renamed to .jpg fails.
    expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })
})
