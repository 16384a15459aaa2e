/**
 * Ad carousels on the demo data, in the browser: the backend's choice for the placement, section and
 * region the screen asks with, the card links, and the copy button that never follows the link.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, appUrl, openPage, screenshot, type OpenedPage } from './harness'

const GRILL_ID = '33bc4f21-4e95-5cf8-86ce-bd01186bb689' // its campaign targets Baghdad / city 1
const HYPER_ID = '68e0dac3-859b-54f3-88ab-19fee66d3efe' // a platform ad links to it by an app path

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

/** The location record as the app keeps it, for a governorate and city of the region catalogue. */
async function regionStorage(governorateId: number, cityId: number) {
  const admin = adminClient()
  const gov = await admin.from('governorates').select('name_ar').eq('id', governorateId).single()
  const city = await admin.from('cities').select('name_ar').eq('id', cityId).single()
  if (gov.error || city.error) throw new Error((gov.error ?? city.error)!.message)
  const state = {
    governorate_id: governorateId,
    city_id: cityId,
    area_id: null,
    governorate: (gov.data as { name_ar: string }).name_ar,
    city: (city.data as { name_ar: string }).name_ar,
    area: null,
    isLoading: false,
  }
  return { 'customer-location-storage': JSON.stringify({ state, version: 0 }) }
}

async function open(path: string, governorateId: number, cityId: number) {
  const o = await openPage({
    path: null,
    geolocation: 'denied',
    storage: await regionStorage(governorateId, cityId),
  })
  opened.push(o)
  await o.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl()).origin,
  })
  await o.page.goto(appUrl(path))
  return o
}

const cardTitles = async (o: OpenedPage) => {
  const cards = o.page.getByTestId('ad-card')
  await cards.first().waitFor()
  return cards.allTextContents()
}

describe('home offers', () => {
  it("shows the region's ads only, one dot per card, and the copy button copies without opening the store", async () => {
    const o = await open('/', 1, 1)
    const { page } = o
    await page.getByText('عروض الزرفون').waitFor()
    await expect
      .poll(async () => (await cardTitles(o)).some((t) => t.includes('مشويات على الفحم')))
      .toBe(true)
    const texts = (await cardTitles(o)).join('\n')
    expect(texts).toContain('خصم 10% على كل المتاجر')
    // another governorate's campaign, an ended and a future ad are the backend's to leave out
    expect(texts).not.toContain('مشويات الرمادي')
    expect(texts).not.toContain('عرض منتهي')
    expect(texts).not.toContain('عرض قادم')
    const cards = await page.getByTestId('ad-card').count()
    expect(cards).toBeGreaterThan(1)
    expect(await page.getByRole('button', { name: /^الذهاب للإعلان رقم \d+$/ }).count()).toBe(cards)
    await screenshot(page, 'home-offers')

    // the copy is said through the polite region the shell drew, empty, before anything was copied
    const announcer = page.getByRole('status').and(page.locator('#app-announcer'))
    expect(await announcer.textContent()).toBe('')
    const grill = page.getByTestId('ad-card').filter({ hasText: 'مشويات على الفحم' })
    await grill.getByRole('button', { name: /استخدم الكود GRILL15/ }).click()
    await grill.getByText('تم النسخ').waitFor()
    await expect.poll(() => announcer.textContent()).toBe('تم النسخ')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('GRILL15')
    expect(new URL(page.url()).pathname).toBe('/')

    await grill.click()
    await page.waitForURL((url) => url.pathname === `/store/${GRILL_ID}`)
  })

  it('a platform card with an app path opens that screen inside the app', async () => {
    const { page } = await open('/', 1, 1)
    const card = page.getByTestId('ad-card').filter({ hasText: 'توصيل مجاني من هايبر المنصور' })
    await card.waitFor()
    await card.getByText('اكتشف المزيد').waitFor()
    const origin = new URL(page.url()).origin
    await card.click()
    await page.waitForURL((url) => url.pathname === `/store/${HYPER_ID}`)
    expect(new URL(page.url()).origin).toBe(origin)
  })
})

describe('category ads', () => {
  it.each([
    [1, 1, 'مشويات على الفحم', 'مشويات الرمادي'],
    [2, 10, 'مشويات الرمادي', 'مشويات على الفحم'],
  ])(
    'the restaurants listing in governorate %i, city %i shows its own campaign only',
    async (gov, city, shown, hidden) => {
      const o = await open('/restaurants', gov, city)
      await o.page.getByRole('heading', { name: 'مطاعم وكافيهات' }).waitFor()
      await expect.poll(async () => (await cardTitles(o)).some((t) => t.includes(shown))).toBe(true)
      const texts = (await cardTitles(o)).join('\n')
      expect(texts).not.toContain(hidden)
      // other sections' campaigns stay in their own listings
      expect(texts).not.toContain('حلويات العيد')
      expect(texts).not.toContain('تسوق الأسبوع')
    },
  )
})
