// @vitest-environment jsdom
/**
 * The native implementation driven through the plugins' own web implementations (what Capacitor
 * loads outside a phone), so a wrong plugin call or a mis-read answer fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './browser'
import { createNativePlatform } from './native'

afterEach(() => {
  // Preferences outlive a single platform object because both implementations keep them in
  // localStorage, so they are cleared between tests.
  window.localStorage.clear()
  vi.restoreAllMocks()
})

describe('native platform on the plugins', () => {
  it('reads an empty launch link as none', async () => {
    // Outside a phone the plugin answers with an empty url rather than no answer, which the
    // platform has to turn into null.
    expect(await createNativePlatform('android').app.getLaunchUrl()).toBeNull()
  })

  // Each side reads or removes what the other wrote, so a changed key prefix on either one fails
  // here.
  it('shares preferences with the browser implementation (same keys, same prefix)', async () => {
    const native = createNativePlatform('android')
    const browser = createBrowserPlatform()
    await native.preferences.set('pendingDeepLinkStorePath', '/store/42')
    expect(await browser.preferences.get('pendingDeepLinkStorePath')).toBe('/store/42')
    await browser.preferences.remove('pendingDeepLinkStorePath')
    expect(await native.preferences.get('pendingDeepLinkStorePath')).toBeNull()
  })

  it('answers a confirmation with the customer’s choice', async () => {
    // The two queued answers are used up in order: the first confirm gets false, the second true.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true)
    const native = createNativePlatform('ios')
    expect(await native.dialogs.confirm({ message: 'حذف عنوان "العمل"؟' })).toBe(false)
    expect(await native.dialogs.confirm({ message: 'هل أنت متأكد من تسجيل الخروج؟' })).toBe(true)
    expect(confirm).toHaveBeenCalledWith('حذف عنوان "العمل"؟')
  })

  it('writes text to the clipboard', async () => {
    const writeText = vi.fn(async () => {})
    // The property is replaced as a whole, and `configurable` allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await createNativePlatform('android').clipboard.write('ZARF-7K2')
    expect(writeText).toHaveBeenCalledWith('ZARF-7K2')
  })

  it('refuses to open a non-http address in the in-app browser', async () => {
    // The address check comes before the plugin is loaded, so the rejection is the platform's own
    // error and not one from the plugin.
    await expect(createNativePlatform('android').browser.open('javascript:alert(1)')).rejects.toThrow(
      /non-http/,
    )
  })

  it('reports its name and that it is native', () => {
    const p = createNativePlatform('ios')
    expect(p.name).toBe('ios')
    expect(p.isNative).toBe(true)
    expect(p.push.isAvailable()).toBe(true)
  })

  it('checks the location permission and takes one fix with its accuracy, passing the request through', async () => {
    // The fake calls the success callback straight away with one fixed position; the unused
    // parameters are declared so that the recorded call is typed with its options.
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
        ok({
          coords: { latitude: 36.19, longitude: 44.01, accuracy: 35 },
          timestamp: 9,
        } as GeolocationPosition),
    )
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    Object.defineProperty(navigator, 'permissions', {
      value: { query: async () => ({ state: 'prompt' }) },
      configurable: true,
    })
    // Fine and coarse location both come from the one stubbed answer here, so combining them gives
    // 'prompt' again.
    const p = createNativePlatform('android')
    expect(await p.geolocation.checkPermission()).toBe('prompt')
    const request = { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }
    expect(await p.geolocation.getCurrentPosition(request)).toEqual({
      latitude: 36.19,
      longitude: 44.01,
      accuracy: 35,
      timestamp: 9,
    })
    // Index 2 is the options argument of the browser call, so a timeout or accuracy flag lost on
    // the way shows up here.
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual(request)
  })
})
