// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, positionError } from './browser'
import { setDialogHost, type DialogRequest } from './dialog-host'
import { ShareUnavailableError } from './types'

/**
 * Taken from the function itself so the mocks keep their types, and a test can write
 * `win.confirm.mockReturnValueOnce(false)` without a cast.
 */
type Stub = ReturnType<typeof stubWindow>

/** A window whose device-facing members are test doubles; the document and storage are jsdom's. */
function stubWindow(overrides: { navigator?: Record<string, unknown>; Notification?: unknown } = {}) {
  // A plain object, so assigning `href` only stores a string that the test can read back. On a
  // real location the same assignment would start a navigation.
  const location = { href: 'http://127.0.0.1:5173/', assign: vi.fn() }
  // `navigator` holds just what the test passes in. With no override there is no geolocation,
  // share, clipboard or Permissions API, which is how the tests reach the unavailable branches.
  const win = {
    document: window.document,
    localStorage: window.localStorage,
    location,
    open: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    navigator: { ...overrides.navigator },
    Notification: overrides.Notification,
  }
  return win
}

/**
 * The stub has only some of a window's members, hence the cast through `unknown`. The platform
 * reads `win.navigator` once on creation, so navigator overrides have to be in the stub before
 * this call.
 */
const platformOf = (win: Stub) => createBrowserPlatform(win as unknown as Window & typeof globalThis)

afterEach(() => {
  // The stubs share jsdom's one real storage, so without clearing it a preference written in one
  // test would still be there in the next.
  window.localStorage.clear()
})

describe('links leave the app without a referrer, and only on allowed schemes', () => {
  it('opens an external https link in a new window with noopener,noreferrer', () => {
    const win = stubWindow()
    expect(platformOf(win).links.openExternal('https://wa.me/9647701234567')).toBe(true)
    expect(win.open).toHaveBeenCalledWith('https://wa.me/9647701234567', '_blank', 'noopener,noreferrer')
  })

  // `tel:` is refused here although `dial` uses it: these two methods take web addresses only, and
  // the phone and mail schemes have their own methods that build the link themselves.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,x', 'alzarfoon://store/x', 'tel:123', ''])(
    'refuses %j and opens nothing',
    (url) => {
      const win = stubWindow()
      const p = platformOf(win)
      expect(p.links.openExternal(url)).toBe(false)
      expect(p.links.navigateAway(url)).toBe(false)
      expect(win.open).not.toHaveBeenCalled()
      expect(win.location.assign).not.toHaveBeenCalled()
    },
  )

  it('dials and e-mails through tel: and mailto: on the page', () => {
    const win = stubWindow()
    const p = platformOf(win)
    expect(p.links.dial('+964 770 123 4567')).toBe(true)
    expect(win.location.href).toBe('tel:+9647701234567')
    expect(p.links.email('support@alzarfoon.example')).toBe(true)
    expect(win.location.href).toBe('mailto:support@alzarfoon.example')
    // Refused input must leave the location alone, so the last assertion still finds the earlier
    // mail link. A dash holds no digits to dial, and a question mark in an address would begin the
    // header part of a mailto link.
    expect(p.links.dial('—')).toBe(false)
    expect(p.links.email('x?cc=y')).toBe(false)
    expect(win.location.href).toBe('mailto:support@alzarfoon.example')
  })

  it('the in-app browser becomes a new tab and rejects other schemes', async () => {
    const win = stubWindow()
    const p = platformOf(win)
    await p.browser.open('https://pay.example/checkout/1')
    expect(win.open).toHaveBeenCalledWith('https://pay.example/checkout/1', '_blank', 'noopener,noreferrer')
    // `browser.open` returns a promise with no value, so a refusal shows up as a rejection, unlike
    // the `false` that the `links` methods return.
    await expect(p.browser.open('javascript:void(0)')).rejects.toThrow(/non-http/)
  })
})

describe('native-only services stay idle', () => {
  it('never reports app events, and their removal functions are harmless', async () => {
    const p = platformOf(stubWindow())
    const listener = vi.fn()
    const removals = [
      p.app.onBackButton(listener),
      p.app.onAppUrlOpen(listener),
      p.push.onRegistration(listener),
      p.push.onNotificationReceived(listener),
      p.push.onActionPerformed(listener),
      p.browser.onFinished(listener),
    ]
    // Calling every removal function twice checks that a component may clean up more than once,
    // for example on unmount after an earlier explicit removal.
    removals.forEach((remove) => {
      remove()
      remove()
    })
    expect(await p.app.getLaunchUrl()).toBeNull()
    expect(p.push.isAvailable()).toBe(false)
    expect(p.badge.isAvailable()).toBe(false)
    expect(p.localNotifications.isAvailable()).toBe(false)
    // Both calls resolve although the services report themselves unavailable, so shared code can
    // call them without checking `isAvailable` first.
    await expect(p.badge.set(4)).resolves.toBeUndefined()
    await expect(p.localNotifications.schedule([{ id: 1, title: 't', body: 'b' }])).resolves.toBeUndefined()
    expect(listener).not.toHaveBeenCalled()
  })

  it('reports resume when the page becomes visible again, until removed', () => {
    const p = platformOf(stubWindow())
    const listener = vi.fn()
    const remove = p.app.onResume(listener)
    // The event itself says nothing about the new state. `onResume` reads
    // `document.visibilityState`, so the listener runs only because the test document counts as
    // visible.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(listener).toHaveBeenCalledTimes(1)
    remove()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('geolocation', () => {
  // `position` plays the device: it receives both callbacks and decides which one to call, or
  // neither. A `state` of null leaves out the Permissions API altogether, as in a browser that
  // lacks it.
  function geoWindow(
    state: string | null,
    position: (ok: PositionCallback, fail: PositionErrorCallback) => void,
  ) {
    return stubWindow({
      navigator: {
        geolocation: {
          getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
            position(ok, fail),
          ),
        },
        permissions:
          state === null
            ? undefined
            : {
                query: vi.fn(async () => ({
                  state,
                  addEventListener: vi.fn(),
                  removeEventListener: vi.fn(),
                })),
              },
      },
    })
  }
  const fix = {
    coords: { latitude: 33.31, longitude: 44.36, accuracy: 20 },
    timestamp: 5,
  } as GeolocationPosition

  // The null row covers a browser without the Permissions API, where the state is unknown until a
  // position is requested, so it reads as 'prompt'. The position callback is empty because a check
  // must not ask for a position.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
    [null, 'prompt'],
  ])('permission %s reads as %s', async (state, expected) => {
    const p = platformOf(geoWindow(state, () => {}))
    expect(await p.geolocation.checkPermission()).toBe(expected)
  })

  it('fails the check where the device has no geolocation', async () => {
    const p = platformOf(stubWindow())
    expect(p.geolocation.isAvailable()).toBe(false)
    // A missing sensor is an error and not 'denied', so callers can tell it from a customer who
    // refused.
    await expect(p.geolocation.checkPermission()).rejects.toThrow()
  })

  it('passes accuracy, time-out and maximum age through and returns the fix with its accuracy', async () => {
    const win = geoWindow('granted', (ok) => ok(fix))
    const p = platformOf(win)
    const request = { enableHighAccuracy: true, timeout: 15000, maximumAge: 300000 }
    // The browser nests the coordinates under `coords` with the timestamp beside it; the
    // platform's result is one flat object.
    expect(await p.geolocation.getCurrentPosition(request)).toEqual({
      latitude: 33.31,
      longitude: 44.36,
      accuracy: 20,
      timestamp: 5,
    })
    // The stub types its navigator members as unknown, so the cast is needed to reach the mock.
    // Index 2 of the first call is the options argument, after the two callbacks.
    const geo = win.navigator.geolocation as { getCurrentPosition: ReturnType<typeof vi.fn> }
    expect(geo.getCurrentPosition.mock.calls[0]![2]).toEqual(request)
  })

  it('names a time-out so it reads as a connection problem', async () => {
    // Code 3 supplies the word "timeout" and the browser's own message follows the colon. Callers
    // that look for that word depend on it coming from the code, since browsers word their
    // messages differently.
    const p = platformOf(
      geoWindow('granted', (_ok, fail) =>
        fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
      ),
    )
    await expect(
      p.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 }),
    ).rejects.toThrow('Geolocation timeout: Timeout expired')
  })

  it.each([
    ['the customer allows', (ok: PositionCallback) => ok(fix), 'granted'],
    [
      'the customer refuses',
      (_: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError),
      'denied',
    ],
  ])('a request where %s gives %s', async (_case, answer, expected) => {
    // The permission state stays 'prompt' throughout, so 'granted' and 'denied' can only come from
    // the outcome of the position request, not from a later look at the permission.
    const p = platformOf(geoWindow('prompt', answer))
    expect(await p.geolocation.requestPermission()).toBe(expected)
  })

  it('a request whose fix fails for another reason reports the permission state', async () => {
    // Code 2 means no position could be found, which says nothing about consent. The answer
    // therefore comes from the Permissions API, which reports 'granted' here.
    const p = platformOf(geoWindow('granted', (_ok, fail) => fail({ code: 2 } as GeolocationPositionError)))
    expect(await p.geolocation.requestPermission()).toBe('granted')
  })

  it('positionError keeps the code', () => {
    // With no message on the error the text ends after the reason, without a trailing colon.
    expect(positionError({ code: 1 })).toMatchObject({ message: 'Geolocation permission denied', code: 1 })
  })
})

describe('share sheet', () => {
  it('is unavailable without navigator.share and says so instead of copying silently', async () => {
    const p = platformOf(stubWindow())
    expect(await p.share.canShare()).toBe(false)
    await expect(p.share.share({ url: 'https://x.example' })).rejects.toBeInstanceOf(ShareUnavailableError)
  })

  it('passes a dismissal through for the caller to tell apart', async () => {
    // Browsers reject with an error named AbortError when the customer closes the share sheet.
    // Comparing with `toBe` demands the very same object, because wrapping it would lose the name
    // that callers check.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    const share = vi.fn(async () => {
      throw abort
    })
    const p = platformOf(stubWindow({ navigator: { share } }))
    expect(await p.share.canShare()).toBe(true)
    await expect(
      p.share.share({ title: 't', text: 'x', url: 'https://x.example', dialogTitle: 'مشاركة المتجر عبر...' }),
    ).rejects.toBe(abort)
    // `dialogTitle` is missing from the expected call because the Web Share API has no such field;
    // the platform passes on title, text and url.
    expect(share).toHaveBeenCalledWith({ title: 't', text: 'x', url: 'https://x.example' })
  })
})

describe('dialogs', () => {
  it('go to the in-app dialog host with Arabic default buttons', async () => {
    const seen: DialogRequest[] = []
    // The host answers false to both requests. The confirmation returns that answer, while the
    // alert waits for the host and drops it.
    const remove = setDialogHost(async (request) => {
      seen.push(request)
      return false
    })
    const win = stubWindow()
    const p = platformOf(win)
    expect(await p.dialogs.confirm({ message: 'هل أنت متأكد من إلغاء هذا الطلب؟' })).toBe(false)
    await p.dialogs.alert({ message: 'تم نسخ رسالة الدعوة' })
    // The host registration is shared by all platforms in the module, so it has to be taken back
    // or later tests would get their dialogs here instead of from the browser.
    remove()
    expect(seen).toEqual([
      {
        kind: 'confirm',
        message: 'هل أنت متأكد من إلغاء هذا الطلب؟',
        okButtonTitle: 'نعم',
        cancelButtonTitle: 'إلغاء',
      },
      { kind: 'alert', message: 'تم نسخ رسالة الدعوة', buttonTitle: 'حسناً' },
    ])
    expect(win.confirm).not.toHaveBeenCalled()
  })

  it('fall back to the browser dialogs without a host', async () => {
    const win = stubWindow()
    win.confirm.mockReturnValueOnce(false)
    const p = platformOf(win)
    expect(await p.dialogs.confirm({ title: 'تأكيد', message: 'حذف عنوان "البيت"؟' })).toBe(false)
    // Browser dialogs have no separate title, so title and message are joined with a blank line
    // between them.
    expect(win.confirm).toHaveBeenCalledWith('تأكيد\n\nحذف عنوان "البيت"؟')
  })

  it('a removed host that was replaced does not unregister its successor', async () => {
    const first = vi.fn(async () => true)
    const second = vi.fn(async () => true)
    const removeFirst = setDialogHost(first)
    const removeSecond = setDialogHost(second)
    // The first removal runs while the second host is in charge and must change nothing. The alert
    // then has to reach the second host, and its own removal leaves no host behind for later
    // tests.
    removeFirst()
    await platformOf(stubWindow()).dialogs.alert({ message: 'x' })
    removeSecond()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })
})

describe('preferences, clipboard, notification permission, OneSignal', () => {
  it('keeps preferences under the Capacitor prefix in localStorage', async () => {
    const p = platformOf(stubWindow())
    await p.preferences.set('pendingDeepLinkStorePath', '/store/abc')
    expect(window.localStorage.getItem('CapacitorStorage.pendingDeepLinkStorePath')).toBe('/store/abc')
    expect(await p.preferences.get('pendingDeepLinkStorePath')).toBe('/store/abc')
    await p.preferences.remove('pendingDeepLinkStorePath')
    expect(await p.preferences.get('pendingDeepLinkStorePath')).toBeNull()
  })

  it('rejects a refused clipboard write', async () => {
    const writeText = vi.fn(async () => {
      throw new Error('NotAllowedError')
    })
    const p = platformOf(stubWindow({ navigator: { clipboard: { writeText } } }))
    // The clipboard API exists here but refuses, so the error goes to the caller and the textarea
    // fallback is not tried.
    await expect(p.clipboard.write('CODE10')).rejects.toThrow()
    expect(writeText).toHaveBeenCalledWith('CODE10')
  })

  // Browsers say 'default' while the customer has not been asked yet; the platform calls that
  // state 'prompt', the same word geolocation uses.
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('Notification.permission %s reads as %s', (state, expected) => {
    // It has to be a function because availability is judged by `typeof`; the permission hangs on
    // it as a static property, as on the real constructor.
    const p = platformOf(
      stubWindow({ Notification: Object.assign(function Notification() {}, { permission: state }) }),
    )
    expect(p.webNotifications.isAvailable()).toBe(true)
    expect(p.webNotifications.permission()).toBe(expected)
  })

  it('sees OneSignal only when it carries Notifications', () => {
    const win = stubWindow() as Stub & { OneSignal?: unknown }
    expect(platformOf(win).getOneSignal()).toBeNull()
    // An object without `Notifications` counts as absent, so callers never get a client whose
    // permission call would fail. Once it is there, the same object is handed out, not a copy.
    win.OneSignal = { User: {} }
    expect(platformOf(win).getOneSignal()).toBeNull()
    win.OneSignal = { Notifications: { requestPermission: async () => true } }
    expect(platformOf(win).getOneSignal()).toBe(win.OneSignal)
  })
})

describe('image picker', () => {
  // The picker adds its input to the end of the real jsdom body, so the newest one is the last
  // match.
  function lastInput(): HTMLInputElement {
    const inputs = document.querySelectorAll('input[type=file]')
    return inputs[inputs.length - 1] as HTMLInputElement
  }

  it('offers images from the camera and gives back the chosen file', async () => {
    const p = platformOf(stubWindow())
    // Not awaited yet, because the promise settles only on 'change' or 'cancel'. The input is
    // already in the page when `pick` returns, so the next line can find it.
    const picking = p.imagePicker.pick({ source: 'camera' })
    const input = lastInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    const file = new File(['x'], 'prescription.png', { type: 'image/png' })
    // `files` cannot be filled with a plain array by assignment, so an own property hides the
    // built-in one. An array will do, since the picker reads only its first element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picking).toEqual({ file, name: 'prescription.png', mimeType: 'image/png' })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('gives null when the customer cancels the gallery', async () => {
    const p = platformOf(stubWindow())
    const picking = p.imagePicker.pick({ source: 'gallery' })
    const input = lastInput()
    expect(input.hasAttribute('capture')).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
  })
})
