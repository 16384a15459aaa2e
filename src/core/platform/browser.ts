/**
 * The platform in a plain browser or web view without the native shell. Native-only services (app
 * events, back button, push, local notifications, badge) stay idle as the shell expects; the rest run on
 * Web APIs. `win` is injectable so the behaviour can be checked without a real browser.
 */
import { config } from '@/core/config'
import { getDialogHost, withDefaultButtons, type DialogRequest } from './dialog-host'
import { httpUrlOrNull, imageFileName, mailtoHref, telHref, toPermissionState } from './rules'
import {
  ShareUnavailableError,
  type GeoPosition,
  type OneSignalClient,
  type PermissionState,
  type PickedImage,
  type Platform,
  type PositionRequest,
  type Unsubscribe,
} from './types'

/**
 * One shared no-op serves every event that cannot happen in a browser. It holds no state, so
 * callers may run it any number of times.
 */
const idle: Unsubscribe = () => {}

/** Capacitor's own web fallback keeps preferences under this prefix; using it too keeps data when a web build moves into the shell. */
const PREFERENCES_PREFIX = 'CapacitorStorage.'

/** A geolocation failure as an Error whose message names it (the log shows it; "timeout" marks it as a connection problem). */
export function positionError(error: GeolocationPositionError | { code: number; message?: string }): Error {
  // These are the codes the Geolocation standard defines. Any other number reads as "unknown
  // error", and the code is still copied onto the result because `requestPermission` tests it for
  // 1.
  const names: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' }
  const reason = names[error.code] ?? 'unknown error'
  return Object.assign(new Error(`Geolocation ${reason}${error.message ? `: ${error.message}` : ''}`), {
    code: error.code,
  })
}

/**
 * Only `navigator` is captured here. Dialog host, `Notification`, `OneSignal` and storage are
 * looked up at the time of use, so they may appear or change after the platform was created.
 */
export function createBrowserPlatform(win: Window & typeof globalThis = window): Platform {
  const nav = win.navigator

  // Null means the browser has no Permissions API. The query may also reject, for instance where
  // the browser does not know the name; `checkPermission` lets that through, while the other two
  // callers absorb it.
  async function queryGeolocationPermission(): Promise<PermissionStatus | null> {
    if (!nav.permissions?.query) return null
    return nav.permissions.query({ name: 'geolocation' })
  }

  function currentPosition(request: PositionRequest): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!nav.geolocation) {
        // This error carries no code, so `requestPermission` does not mistake a missing sensor for
        // a refusal.
        reject(new Error('Geolocation is not available on this device'))
        return
      }
      nav.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (e) => reject(positionError(e)),
        request,
      )
    })
  }

  async function showDialog(request: DialogRequest): Promise<boolean> {
    // Button titles are filled in before the host is chosen, so a host can rely on them. The
    // browser's own dialogs cannot be relabelled and ignore them.
    const full = withDefaultButtons(request)
    const host = getDialogHost()
    if (host) return host(full)
    const text = full.title ? `${full.title}\n\n${full.message}` : full.message
    if (full.kind === 'alert') {
      win.alert(text)
      return true
    }
    return win.confirm(text)
  }

  // `capture` asks for the rear camera but is only a hint; a browser without one shows its
  // ordinary file chooser. The promise gives null when nothing was chosen and does not reject.
  function pickWithInput(capture: boolean): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = win.document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (capture) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      // Both outcomes end here, so the hidden input leaves the page whichever event arrives. A
      // second call would do nothing, because a promise settles only once.
      const finish = (result: PickedImage | null) => {
        input.remove()
        resolve(result)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return finish(null)
        // Browsers leave `type` empty when they cannot tell the format. JPEG is then assumed, and
        // a file without a name gets one built from the same type, so the two agree.
        const mimeType = file.type || 'image/jpeg'
        finish({ file, name: file.name || imageFileName(mimeType), mimeType })
      })
      input.addEventListener('cancel', () => finish(null))
      win.document.body.appendChild(input)
      // Browsers open the chooser only shortly after a tap or key press, so callers should reach
      // `pick` directly from the event handler, without slow work before it.
      input.click()
    })
  }

  return {
    name: 'web',
    isNative: false,

    app: {
      getLaunchUrl: async () => null,
      onAppUrlOpen: () => idle,
      onBackButton: () => idle,
      onResume(listener) {
        const onVisibility = () => {
          // The event fires on hiding as well as on showing; only showing counts as a resume.
          if (win.document.visibilityState === 'visible') listener()
        }
        win.document.addEventListener('visibilitychange', onVisibility)
        return () => win.document.removeEventListener('visibilitychange', onVisibility)
      },
      exitApp: async () => {},
      getVersion: async () => config.appVersion,
    },

    browser: {
      async open(url) {
        const href = httpUrlOrNull(url)
        if (!href) throw new Error(`Refusing to open a non-http(s) address: ${url}`)
        win.open(href, '_blank', 'noopener,noreferrer')
      },
      close: async () => {},
      onFinished: () => idle,
    },

    geolocation: {
      isAvailable: () => Boolean(nav.geolocation),
      async checkPermission() {
        if (!nav.geolocation) throw new Error('Geolocation is not available on this device')
        const status = await queryGeolocationPermission()
        // without the Permissions API the browser asks on the first position request
        return status ? toPermissionState(status.state) : 'prompt'
      },
      async requestPermission() {
        // a browser has no separate request: asking for a position makes it ask the customer
        try {
          // Only the customer's answer matters and the position is thrown away, so low accuracy
          // and a cached fix of any age will do. That saves waiting for a fresh fix.
          await currentPosition({ enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity })
          return 'granted'
        } catch (error) {
          // Only code 1 is a refusal. After a time-out or a missing fix the stored permission
          // decides, and if that cannot be read either the answer stays 'prompt', so the app may
          // ask again.
          if ((error as { code?: number }).code === 1) return 'denied'
          const status = await queryGeolocationPermission().catch(() => null)
          return status ? toPermissionState(status.state) : 'prompt'
        }
      },
      getCurrentPosition: currentPosition,
      onPermissionChange(listener) {
        let status: PermissionStatus | null = null
        // The permission query is asynchronous, so the caller may unsubscribe before it answers.
        // Without this flag the listener would be attached after its removal and never taken off.
        let removed = false
        const onChange = () => {
          if (status) listener(toPermissionState(status.state))
        }
        queryGeolocationPermission()
          .then((s) => {
            if (!s || removed) return
            status = s
            s.addEventListener('change', onChange)
          })
          .catch(() => {})
        return () => {
          removed = true
          status?.removeEventListener('change', onChange)
        }
      },
    },

    push: {
      isAvailable: () => false,
      checkPermission: async (): Promise<PermissionState> => 'denied',
      requestPermission: async (): Promise<PermissionState> => 'denied',
      register: async () => {},
      onRegistration: () => idle,
      onRegistrationError: () => idle,
      onNotificationReceived: () => idle,
      onActionPerformed: () => idle,
      removeAllListeners: async () => {},
    },

    webNotifications: {
      isAvailable: () => typeof win.Notification === 'function',
      permission: () =>
        typeof win.Notification === 'function' ? toPermissionState(win.Notification.permission) : 'denied',
      async requestPermission() {
        if (typeof win.Notification !== 'function') return 'denied'
        return toPermissionState(await win.Notification.requestPermission())
      },
    },

    getOneSignal() {
      // Read on every call because the script that sets it may load later. Only `Notifications` is
      // checked before the cast; the client's other members are taken on trust.
      const candidate = (win as unknown as { OneSignal?: Partial<OneSignalClient> }).OneSignal
      return candidate && typeof candidate === 'object' && candidate.Notifications
        ? (candidate as OneSignalClient)
        : null
    },

    localNotifications: {
      isAvailable: () => false,
      createChannel: async () => {},
      schedule: async () => {},
    },

    badge: {
      isAvailable: () => false,
      set: async () => {},
      clear: async () => {},
    },

    preferences: {
      get: async (key) => win.localStorage.getItem(PREFERENCES_PREFIX + key),
      // Being async turns a storage exception, such as a full quota, into a rejected promise
      // instead of a synchronous throw.
      set: async (key, value) => win.localStorage.setItem(PREFERENCES_PREFIX + key, value),
      remove: async (key) => win.localStorage.removeItem(PREFERENCES_PREFIX + key),
    },

    share: {
      canShare: async () => typeof nav.share === 'function',
      async share({ title, text, url }) {
        if (typeof nav.share !== 'function') throw new ShareUnavailableError()
        await nav.share({ title, text, url })
      },
    },

    dialogs: {
      async alert(request) {
        await showDialog({ kind: 'alert', ...request })
      },
      confirm: (request) => showDialog({ kind: 'confirm', ...request }),
    },

    clipboard: {
      async write(text) {
        if (nav.clipboard?.writeText) {
          await nav.clipboard.writeText(text)
          return
        }
        // older web views without the async clipboard
        const area = win.document.createElement('textarea')
        area.value = text
        // Read-only keeps the on-screen keyboard closed, and fixed positioning keeps the page from
        // scrolling. The area is made transparent rather than hidden with `display: none`, because
        // text that is not rendered cannot be selected and copied.
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        win.document.body.appendChild(area)
        area.select()
        // A browser without `execCommand` counts as a refusal. The area is removed before the
        // result is checked, so a refused copy leaves nothing in the page.
        const copied = win.document.execCommand?.('copy') ?? false
        area.remove()
        if (!copied) throw new Error('Clipboard write refused')
      },
    },

    imagePicker: {
      pick: ({ source }) => pickWithInput(source === 'camera'),
    },

    links: {
      dial(phone) {
        const href = telHref(phone)
        if (!href) return false
        win.location.href = href
        return true
      },
      email(address, options) {
        const href = mailtoHref(address, options?.subject)
        if (!href) return false
        win.location.href = href
        return true
      },
      openExternal(url) {
        const href = httpUrlOrNull(url)
        if (!href) return false
        // With `noopener` the call returns null even on success, so the `true` below means the
        // address was accepted, not that a window is known to have opened.
        win.open(href, '_blank', 'noopener,noreferrer')
        return true
      },
      navigateAway(url) {
        const href = httpUrlOrNull(url)
        if (!href) return false
        // Replaces the current page, unlike `openExternal`; the app's in-memory state is lost, but
        // the back button can return to it.
        win.location.assign(href)
        return true
      },
    },

    googleSignIn: {
      initialize: async () => {},
      async signIn() {
        // Only signing in fails. `initialize` and `signOut` resolve, so start-up and logout code
        // can run unchanged in a browser.
        throw new Error('Google sign-in is not available in this browser')
      },
      signOut: async () => {},
    },
  }
}
