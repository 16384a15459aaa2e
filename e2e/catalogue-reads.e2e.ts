/**
 * A catalogue screen opened by a signed-in customer reads its stores once, for the customer's region:
 * not first for every region and again a moment later.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, openPage, signInAs, type OpenedPage } from './harness'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

describe('catalogue reads', () => {
  it("reads a listing once, with the profile's region", async () => {
    const o = await openPage({ path: null, geolocation: 'denied' })
    opened.push(o)
    const { page } = o
    await signInAs(page, 'customer@demo.iq', DEMO_PASSWORD)
    // the region is read from the profile on this visit, not kept from an earlier one
    await page.evaluate(() => localStorage.removeItem('customer-location-storage'))
    const reads: string[] = []
    page.on('request', (request) => {
      const url = decodeURIComponent(request.url())
      if (url.includes('/rest/v1/profiles') && url.includes('business_type=ilike')) reads.push(url)
    })
    await page.goto(appUrl('/restaurants'))
    await page.getByTestId('store-card').first().waitFor()
    expect(reads).toHaveLength(1)
    expect(reads[0]).toContain('governorate_id=eq.')
  })
})
