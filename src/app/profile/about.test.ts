import { describe, expect, it } from 'vitest'
import { footerLines, whatsappUrl } from './about'

describe('about', () => {
  it.each([
    ['+964 770 123 4567', 'https://wa.me/9647701234567'],
    ['0770-123-4567', 'https://wa.me/07701234567'],
  ])('click-to-chat for %j uses the digits alone', (number, url) => {
    expect(whatsappUrl(number, 'https://wa.me/')).toBe(url)
  })

  it('the footer year follows the device clock', () => {
    expect(footerLines(new Date('2031-05-01T12:00:00Z'))[0]).toContain('2031')
  })
})
