/*
 * Checks the store actions against a fake platform that records what was shared, copied or opened.
 * Each case looks at both the returned result and those records, so an action that reports one
 * thing and does another fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { callStore, openStoreLink, openWhatsapp, shareStore } from './store-actions'

const store = { id: 'id-1', username: 'bakery_one', shop_name: 'فرن واحد' }

describe('share', () => {
  // Replaced after each test because failWith and available stay set on the instance and would
  // leak into the next case.
  let platform = new FakePlatform()
  afterEach(() => {
    platform = new FakePlatform()
  })

  it('opens the share sheet with the store link and texts', async () => {
    expect(await shareStore(platform, 'https://z.iq', store)).toBe('shared')
    expect(platform.share.shared).toEqual([
      {
        title: 'فرن واحد',
        text: 'تسوّق من فرن واحد عبر تطبيق الزرفون',
        url: 'https://z.iq/store/bakery_one',
        dialogTitle: 'مشاركة المتجر عبر...',
      },
    ])
    expect(platform.clipboard.text).toBeNull()
  })

  it.each([
    ['AbortError', Object.assign(new Error('x'), { name: 'AbortError' })],
    ['a cancel message', new Error('Share canceled')],
  ])('does nothing more when the customer closes the sheet (%s)', async (_label, error) => {
    // Each error carries one sign only: the first has the name but the message "x", the second has
    // the message but the ordinary name. Both must count as a cancel, without falling back to the
    // clipboard.
    platform.share.failWith = error
    expect(await shareStore(platform, 'https://z.iq', store)).toBe('cancelled')
    expect(platform.clipboard.text).toBeNull()
  })

  it('copies the link when there is no share sheet, and reports a refused clipboard', async () => {
    platform.share.available = false
    // With no user name the link is built from the id instead.
    expect(await shareStore(platform, 'https://z.iq', { ...store, username: null })).toBe('copied')
    expect(platform.clipboard.text).toBe('https://z.iq/store/id-1')
    platform.clipboard.failWith = new Error('denied')
    expect(await shareStore(platform, 'https://z.iq', store)).toBe('copy-failed')
  })
})

describe('links from store data', () => {
  it.each([
    ['https://instagram.com/x', true],
    ['http://shop.example/offer', true],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['file:///etc/passwd', false],
    [null, false],
  ])('opens %s outside the app: %s', (url, opened) => {
    const platform = new FakePlatform()
    expect(openStoreLink(platform, url)).toBe(opened)
    // A refused address must leave the record empty, not merely return false.
    expect(platform.links.opened).toEqual(opened ? [url] : [])
  })

  it('opens WhatsApp with the digits only and dials with tel:', () => {
    const platform = new FakePlatform()
    // The plus sign, spaces, brackets and hyphen are dropped; "abc" leaves no digits, so nothing
    // is opened.
    expect(openWhatsapp(platform, 'https://wa.me/', '+964 (770) 123-4567')).toBe(true)
    expect(openWhatsapp(platform, 'https://wa.me/', 'abc')).toBe(false)
    expect(callStore(platform, '07701234567')).toBe(true)
    expect(callStore(platform, null)).toBe(false)
    // Four calls but two links: the refused ones left no trace.
    expect(platform.links.opened).toEqual(['https://wa.me/9647701234567', 'tel:07701234567'])
  })
})
