/**
 * The platform inside the native shell, on Capacitor 8 plugins. Each plugin module is imported on first
 * use so the browser bundle does not carry their web fallbacks up front.
 */
import { Capacitor, SystemBars, SystemBarsStyle, type PluginListenerHandle } from '@capacitor/core'
import { config } from '@/core/config'
import { log } from '@/core/log'
import { createBrowserPlatform } from './browser'
import { followThemeMarker } from './status-bar'
import {
  badgeCount,
  combineLocationPermissions,
  httpUrlOrNull,
  imageFileName,
  mailtoHref,
  mimeTypeOfFormat,
  notificationSound,
  telHref,
  toPermissionState,
} from './rules'
import {
  GoogleSignInCancelledError,
  type GoogleSignIn,
  type PermissionState,
  type Platform,
  type PlatformName,
  type PushMessage,
  type Unsubscribe,
} from './types'

// Loaders box each plugin: a Capacitor plugin is a Proxy that answers every property, `then` included,
// so resolving a promise with the plugin itself would call a native "then" and never settle.
const appPlugin = () => import('@capacitor/app').then((m) => ({ p: m.App }))
const browserPlugin = () => import('@capacitor/browser').then((m) => ({ p: m.Browser }))
const geolocationPlugin = () => import('@capacitor/geolocation').then((m) => ({ p: m.Geolocation }))
const pushPlugin = () => import('@capacitor/push-notifications').then((m) => ({ p: m.PushNotifications }))
const localPlugin = () => import('@capacitor/local-notifications').then((m) => ({ p: m.LocalNotifications }))
const preferencesPlugin = () => import('@capacitor/preferences').then((m) => ({ p: m.Preferences }))
const sharePlugin = () => import('@capacitor/share').then((m) => ({ p: m.Share }))
const dialogPlugin = () => import('@capacitor/dialog').then((m) => ({ p: m.Dialog }))
const clipboardPlugin = () => import('@capacitor/clipboard').then((m) => ({ p: m.Clipboard }))
const badgePlugin = () => import('@capawesome/capacitor-badge').then((m) => ({ p: m.Badge }))
const googlePlugin = () => import('@capawesome/capacitor-google-sign-in').then((m) => ({ p: m.GoogleSignIn }))
/**
 * This resolves to the module itself, not to the plugin, so it needs no box; pick() takes the
 * plugin and its two enums from it.
 */
const cameraModule = () => import('@capacitor/camera')

/**
 * Plugin listeners register asynchronously while the contract hands back a removal function at once:
 * a removal that comes before the registration finished removes the handle as soon as it exists.
 */
export function listen(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  // These two variables cover both orders of events: `handle` is filled when registration finishes
  // first, `removed` is set when the caller unsubscribes first. A failed registration is only
  // logged, so the caller still holds a removal function, which then has nothing to remove.
  let removed = false
  let handle: PluginListenerHandle | null = null
  register()
    .then((h) => {
      if (removed) void h.remove()
      else handle = h
    })
    .catch((error: unknown) => log.warn('⚠️ تعذر تسجيل مستمع لحدث من الجهاز:', error))
  return () => {
    // A second call does nothing, so the handle is removed at most once.
    if (removed) return
    removed = true
    void handle?.remove()
  }
}

function toPushMessage(n: { id?: string; title?: string; body?: string; data?: unknown }): PushMessage {
  const payload = n.data
  // Listeners can read keys without a null check: a payload that is missing or is not an object,
  // such as a string, becomes an empty object.
  const data = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  return { id: n.id, title: n.title, body: n.body, data }
}

function isCancellation(error: unknown): boolean {
  // Anything can be thrown, so the fields are read with optional chaining and joined into one
  // lower-case text. For example { code: 'SIGN_IN_CANCELED' } gives text containing
  // "sign_in_canceled", which matches 'cancel'. Google sign-in and the image picker both depend on
  // this test.
  const e = error as { message?: unknown; code?: unknown; error?: unknown }
  const text = `${String(e?.message ?? '')} ${String(e?.code ?? '')} ${String(e?.error ?? '')}`.toLowerCase()
  // 12501 is Android's "sign-in cancelled" status; popup_closed_by_user the web SDK's
  return text.includes('cancel') || text.includes('12501') || text.includes('popup_closed')
}

/**
 * Google's own sign-in on the phone (Credential Manager on Android, Google Sign-In on iOS). It is set up
 * with the project's web client id; iOS also reads its own client id (GIDClientID) from Info.plist.
 */
function nativeGoogleSignIn(clientId: string): GoogleSignIn {
  return {
    async initialize() {
      // The check comes before the plugin is loaded, so a build without a client id fails with
      // this message and not with an error from the plugin.
      if (!clientId)
        throw new Error('VITE_GOOGLE_WEB_CLIENT_ID is empty: no native Google sign-in in this build')
      await (await googlePlugin()).p.initialize({ clientId })
    },
    async signIn() {
      try {
        const result = await (await googlePlugin()).p.signIn()
        // An empty token is turned into null, leaving callers a single value for "no token".
        return { idToken: result.idToken || null }
      } catch (error) {
        // the plugin's SIGN_IN_CANCELED when the customer closes the account chooser
        if (isCancellation(error)) throw new GoogleSignInCancelledError()
        throw error
      }
    },
    signOut: async () => (await googlePlugin()).p.signOut(),
  }
}

/**
 * `name` decides the reported platform and the notification sound; isNative is true whatever name
 * is passed or detected.
 */
export function createNativePlatform(name: PlatformName = detectName()): Platform {
  // only inside the shell: a browser has no system bars to style
  if (Capacitor.isNativePlatform() && typeof document !== 'undefined') {
    followThemeMarker(document.documentElement, (style) =>
      SystemBars.setStyle({ style: style === 'LIGHT' ? SystemBarsStyle.Light : SystemBarsStyle.Dark }),
    )
  }
  // the web view's own APIs still serve where the native shell adds nothing (Notification, OneSignal)
  const web = createBrowserPlatform()

  // The one place that reads the current location permission. checkPermission and
  // onPermissionChange share it, so the value a caller asks for and the value it is told about
  // follow the same rule.
  async function checkLocation(): Promise<PermissionState> {
    const s = await (await geolocationPlugin()).p.checkPermissions()
    return combineLocationPermissions(s.location, s.coarseLocation)
  }

  return {
    name,
    isNative: true,

    app: {
      async getLaunchUrl() {
        const launch = await (await appPlugin()).p.getLaunchUrl()
        // Both a missing launch result and an empty address come out as null.
        return launch?.url || null
      },
      // The plugin import runs inside the function given to listen(), so a failed import is caught
      // and logged there just like a failed registration. The other event methods below follow the
      // same pattern.
      onAppUrlOpen: (listener) =>
        listen(async () => (await appPlugin()).p.addListener('appUrlOpen', (e) => listener(e.url))),
      onBackButton: (listener) =>
        listen(async () =>
          (await appPlugin()).p.addListener('backButton', (e) => listener({ canGoBack: e.canGoBack })),
        ),
      onResume: (listener) => listen(async () => (await appPlugin()).p.addListener('resume', listener)),
      exitApp: async () => (await appPlugin()).p.exitApp(),
      getVersion: async () => (await (await appPlugin()).p.getInfo()).version,
    },

    browser: {
      async open(url, options) {
        // A refused address rejects here, whereas the methods under `links` return false. The
        // plugin is given the checked `href`, not the raw input.
        const href = httpUrlOrNull(url)
        if (!href) throw new Error(`Refusing to open a non-http(s) address: ${url}`)
        await (
          await browserPlugin()
        ).p.open({ url: href, presentationStyle: options?.presentation ?? 'fullscreen' })
      },
      close: async () => (await browserPlugin()).p.close(),
      onFinished: (listener) =>
        listen(async () => (await browserPlugin()).p.addListener('browserFinished', listener)),
    },

    geolocation: {
      isAvailable: () => true,
      checkPermission: checkLocation,
      async requestPermission() {
        // Asks for the same two permissions that checkLocation reads and combines them the same
        // way, so the answer to a request and a later check can be compared.
        const s = await (
          await geolocationPlugin()
        ).p.requestPermissions({ permissions: ['location', 'coarseLocation'] })
        return combineLocationPermissions(s.location, s.coarseLocation)
      },
      async getCurrentPosition(request) {
        const p = await (await geolocationPlugin()).p.getCurrentPosition(request)
        return {
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
          timestamp: p.timestamp,
        }
      },
      onPermissionChange(listener) {
        // the native shell has no permission event: the customer changes it in the phone's settings, so re-check on return
        let last: PermissionState | null = null
        // The starting value is read in the background because the removal function must be
        // returned at once. If this read fails, `last` stays null, and the first successful check
        // after a resume is reported even though nothing may have changed.
        checkLocation().then(
          (s) => (last = s),
          () => {},
        )
        return listen(async () =>
          (await appPlugin()).p.addListener('resume', () => {
            checkLocation().then(
              (s) => {
                // Resume fires on every return to the app, so the listener is called only when the
                // state differs from the last one seen. A failed check leaves `last` alone, and
                // the next resume compares with the last successful reading.
                if (s !== last) {
                  last = s
                  listener(s)
                }
              },
              () => {},
            )
          }),
        )
      },
    },

    push: {
      isAvailable: () => true,
      checkPermission: async () =>
        toPermissionState((await (await pushPlugin()).p.checkPermissions()).receive),
      requestPermission: async () =>
        toPermissionState((await (await pushPlugin()).p.requestPermissions()).receive),
      // The device token does not come back from this call. It arrives through the registration
      // event, so onRegistration and onRegistrationError need their listeners in place beforehand.
      register: async () => (await pushPlugin()).p.register(),
      onRegistration: (listener) =>
        listen(async () => (await pushPlugin()).p.addListener('registration', (t) => listener(t.value))),
      onRegistrationError: (listener) =>
        listen(async () => (await pushPlugin()).p.addListener('registrationError', (e) => listener(e))),
      onNotificationReceived: (listener) =>
        listen(async () =>
          (await pushPlugin()).p.addListener('pushNotificationReceived', (n) => listener(toPushMessage(n))),
        ),
      // The plugin wraps the notification in an action object; only the notification is passed on,
      // in the same shape as onNotificationReceived gives, so one handler can serve both.
      onActionPerformed: (listener) =>
        listen(async () =>
          (await pushPlugin()).p.addListener('pushNotificationActionPerformed', (a) =>
            listener(toPushMessage(a.notification)),
          ),
        ),
      // Drops the push listeners of every caller at once, not only those of the code calling it.
      removeAllListeners: async () => (await pushPlugin()).p.removeAllListeners(),
    },

    webNotifications: web.webNotifications,
    getOneSignal: () => web.getOneSignal(),

    localNotifications: {
      isAvailable: () => true,
      createChannel: async (channel) => (await localPlugin()).p.createChannel(channel),
      // A notification with `at` waits for that time, and allowWhileIdle lets it fire while
      // Android is in its idle mode. Without `at` the schedule is undefined and it is shown
      // straight away. The sound goes through notificationSound because its form depends on the
      // platform name.
      async schedule(notifications) {
        await (
          await localPlugin()
        ).p.schedule({
          notifications: notifications.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            sound: notificationSound(n.sound, name),
            extra: n.extra,
            schedule: n.at ? { at: n.at, allowWhileIdle: true } : undefined,
          })),
        })
      },
    },

    badge: {
      isAvailable: () => true,
      // The count passes through badgeCount first, so the plugin receives that rule's result and
      // not the caller's raw number.
      set: async (count) => (await badgePlugin()).p.set({ count: badgeCount(count) }),
      clear: async () => (await badgePlugin()).p.clear(),
    },

    preferences: {
      // The plugin answers with an object; unwrapping `value` gives the stored text, or null for a
      // key that was never set.
      get: async (key) => (await (await preferencesPlugin()).p.get({ key })).value,
      set: async (key, value) => (await preferencesPlugin()).p.set({ key, value }),
      remove: async (key) => (await preferencesPlugin()).p.remove({ key }),
    },

    share: {
      canShare: async () => (await (await sharePlugin()).p.canShare()).value,
      async share(request) {
        await (await sharePlugin()).p.share(request)
      },
    },

    dialogs: {
      // The default button texts here and in confirm are the same as the constants in
      // dialog-host.ts but are written out separately, so a change of wording has to be made in
      // both places.
      alert: async ({ title, message, buttonTitle }) =>
        (await dialogPlugin()).p.alert({ title, message, buttonTitle: buttonTitle ?? 'حسناً' }),
      async confirm({ title, message, okButtonTitle, cancelButtonTitle }) {
        const answer = await (
          await dialogPlugin()
        ).p.confirm({
          title,
          message,
          okButtonTitle: okButtonTitle ?? 'نعم',
          cancelButtonTitle: cancelButtonTitle ?? 'إلغاء',
        })
        return answer.value
      },
    },

    clipboard: {
      write: async (text) => (await clipboardPlugin()).p.write({ string: text }),
    },

    imagePicker: {
      async pick({ source }) {
        // Loading sits outside the try block, so a failure to load the camera module always
        // rejects and is never mistaken for a cancelled pick.
        const { Camera, CameraResultType, CameraSource } = await cameraModule()
        try {
          // The Uri result type yields a webPath that the web view can fetch. Any source other
          // than 'camera' or 'gallery' falls to Prompt, the case in which the labels for choosing
          // between gallery and camera are shown.
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.Uri,
            source:
              source === 'camera'
                ? CameraSource.Camera
                : source === 'gallery'
                  ? CameraSource.Photos
                  : CameraSource.Prompt,
            quality: 85,
            correctOrientation: true,
            promptLabelHeader: 'إضافة صورة',
            promptLabelCancel: 'إلغاء',
            promptLabelPhoto: 'من المعرض',
            promptLabelPicture: 'التقاط صورة',
          })
          if (!photo.webPath) return null
          const blob = await (await fetch(photo.webPath)).blob()
          // The blob's own type wins; when it is empty, the type is worked out from the photo's
          // format. The file name is then built from that same type, so the two agree.
          const mimeType = blob.type || mimeTypeOfFormat(photo.format)
          return { file: blob, name: imageFileName(mimeType), mimeType }
        } catch (error) {
          // Closing the camera or gallery is an ordinary outcome and gives null, as a photo
          // without a webPath does. Other failures reach the caller.
          if (isCancellation(error)) return null
          throw error
        }
      },
    },

    links: {
      dial(phone) {
        // False means the number gave no usable address and nothing was opened. True means only
        // that the address was handed over, not that a call was made.
        const href = telHref(phone)
        if (!href) return false
        // the native web view hands non-web schemes to the phone (dialler, mail app)
        window.location.href = href
        return true
      },
      email(address, options) {
        const href = mailtoHref(address, options?.subject)
        if (!href) return false
        window.location.href = href
        return true
      },
      openExternal(url) {
        const href = httpUrlOrNull(url)
        if (!href) return false
        // addresses outside the app's own host leave the web view for the system browser or the linked app
        window.open(href, '_blank', 'noopener,noreferrer')
        return true
      },
      navigateAway(url) {
        const href = httpUrlOrNull(url)
        if (!href) return false
        // Replaces the app's own page in the web view. Payment does not come this way on a device:
        // openPaymentPage sees isNative and uses browser.open instead.
        window.location.assign(href)
        return true
      },
    },

    googleSignIn: nativeGoogleSignIn(config.googleWebClientId),
  }
}

function detectName(): PlatformName {
  // Capacitor may report a custom platform's name, which PlatformName does not cover. Such a name,
  // 'electron' for instance, becomes 'web'.
  const name = Capacitor.getPlatform()
  return name === 'ios' ? 'ios' : name === 'android' ? 'android' : 'web'
}
