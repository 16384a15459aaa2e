import { afterEach, describe, expect, it } from 'vitest'
import { emitAppUrlOpen, emulateNativeShell, nativePreferences } from './auth-native-shell'
import { appUrl, openPage, type OpenedPage } from './harness'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'
const GRILL_ID = '33bc4f21-4e95-5cf8-86ce-bd01186bb689' // "albaghdadi-grill"
const SHAWARMA_ID = 'e2e5c619-86be-52cf-bea8-29a90c2c25e5' // "sultan-shawarma"
const PENDING = 'pendingDeepLinkStorePath'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

async function openInNativeShell(launchUrl: string | null): Promise<OpenedPage> {
  const o = await openPage({ geolocation: 'granted', path: null })
  opened.push(o)
  await emulateNativeShell(o.page, { launchUrl })
  return o
}

describe('store links in the native shell', () => {
  it('a store link opened while signed out waits, then opens that store after sign-in, once', async () => {
    const { page } = await openInNativeShell('alzarfoon://store/albaghdadi-grill')
    await page.goto(appUrl('/login'))
    await expect.poll(async () => (await nativePreferences(page))[PENDING]).toBe(`/store/${GRILL_ID}`)
    expect(new URL(page.url()).pathname).toBe('/login')

    await page.getByLabel('البريد الإلكتروني').fill('customer@demo.iq')
    await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.waitForURL((url) => url.pathname === `/store/${GRILL_ID}`)
    expect((await nativePreferences(page))[PENDING]).toBeUndefined()

    // signed in now: a web store link on the public store address opens its store at once
    await emitAppUrlOpen(page, appUrl('/store/sultan-shawarma/reviews'))
    await page.waitForURL((url) => url.pathname === `/store/${SHAWARMA_ID}`)
    expect((await nativePreferences(page))[PENDING]).toBeUndefined()
  })

  it('a failed sign-in callback lands on sign-in', async () => {
    const { page } = await openInNativeShell(null)
    await page.goto(appUrl('/forgot-password'))
    await page.getByRole('heading', { name: 'استعادة كلمة المرور' }).waitFor()
    await emitAppUrlOpen(page, 'alzarfoon://auth-callback?code=not-a-real-code')
    await page.waitForURL((url) => url.pathname === '/login')
    expect(await page.evaluate(() => window.__nativeShell!.browserCloses)).toBe(1)
  })
})
