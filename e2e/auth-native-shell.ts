/**
 * Runs a page as if inside the native shell: Capacitor finds a custom platform named "android" and
 * plugin headers for App, Browser, Preferences and GoogleSignIn (and, with `push`, PushNotifications,
 * LocalNotifications and Badge), so the application's native code paths (launch link, link events,
 * preferences, in-app browser, push, badge) run for real against this stand-in of the phone. Plugins
 * without a header fall back to Capacitor's web implementations.
 *
 * The test drives the phone through `window.__nativeShell` (see NativeShellHandle).
 */
import type { Page } from 'playwright-core'

export interface NativeShellOptions {
  launchUrl?: string | null
  /** Identity token the emulated native Google sign-in returns; null gives a result without one. */
  googleIdToken?: string | null
  /** Emulates the push service: the permission the phone reports and the token it registers with. */
  push?: { permission: 'granted' | 'prompt' | 'denied'; token: string }
}

/** A push as the plugin hands it to the app. */
export interface NativePush {
  title?: string
  body?: string
  data?: Record<string, string>
}

/** What the page exposes as `window.__nativeShell`. */
export interface NativeShellHandle {
  emitAppUrlOpen(url: string): void
  /** Listeners the app holds for one plugin event, e.g. ("App", "appUrlOpen"). */
  listenerCount(plugin: string, event: string): number
  preferences(): Record<string, string>
  openedBrowserUrls: string[]
  browserCloses: number
  emitPushReceived(push: NativePush): void
  emitPushAction(push: NativePush): void
  pushPermissionRequests: number
  registered: boolean
  badgeCount: number | null
  channels: Array<Record<string, unknown>>
  scheduled: Array<Record<string, unknown>>
  /** Styles the app gave the phone's system bars, in order ("DARK": light text). */
  systemBarStyles: string[]
}

declare global {
  interface Window {
    __nativeShell?: NativeShellHandle
  }
}

export async function emulateNativeShell(page: Page, options: NativeShellOptions = {}): Promise<void> {
  await page.addInitScript(installNativeShell, {
    launchUrl: options.launchUrl ?? null,
    googleIdToken: options.googleIdToken ?? null,
    push: options.push ?? null,
  })
}

export async function emitPushReceived(page: Page, push: NativePush): Promise<void> {
  await page.evaluate((p) => window.__nativeShell!.emitPushReceived(p), push)
}

export async function emitPushAction(page: Page, push: NativePush): Promise<void> {
  await page.evaluate((p) => window.__nativeShell!.emitPushAction(p), push)
}

/** What the emulated phone holds: badge, channels, scheduled alerts, registration. */
export async function nativePhone(page: Page) {
  return page.evaluate(() => {
    const h = window.__nativeShell!
    return {
      badgeCount: h.badgeCount,
      channels: h.channels,
      scheduled: h.scheduled,
      registered: h.registered,
      pushPermissionRequests: h.pushPermissionRequests,
    }
  })
}

export async function emitAppUrlOpen(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => window.__nativeShell!.emitAppUrlOpen(u), url)
}

/**
 * Waits until the app listens for opened links with `count` listeners (the callback listener and the
 * store link handler): plugins load lazily, and a link sent before that would reach nobody.
 */
export async function waitForLinkListeners(page: Page, count = 2): Promise<void> {
  await page.waitForFunction(
    (n) => (window.__nativeShell?.listenerCount('App', 'appUrlOpen') ?? 0) >= n,
    count,
  )
}

export async function nativePreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => window.__nativeShell!.preferences())
}

// Runs inside the page before any application code; everything it needs is inside this function.
function installNativeShell(options: {
  launchUrl: string | null
  googleIdToken: string | null
  push: { permission: 'granted' | 'prompt' | 'denied'; token: string } | null
}) {
  const PREFIX = 'native-shell-prefs:'
  type Callback = (data: unknown) => void
  const listeners = new Map<string, Map<string, Callback>>()
  let nextId = 1
  // the launch link is handed to the first page only, as a phone does
  const launchKey = 'native-shell-launched'
  const launchUrl = sessionStorage.getItem(launchKey) ? null : options.launchUrl
  sessionStorage.setItem(launchKey, '1')

  const emit = (plugin: string, event: string, data: unknown) => {
    for (const cb of listeners.get(`${plugin}:${event}`)?.values() ?? []) cb(data)
  }
  let pushPermission = options.push?.permission ?? 'denied'
  const handle = {
    openedBrowserUrls: [] as string[],
    browserCloses: 0,
    pushPermissionRequests: 0,
    registered: false,
    badgeCount: null as number | null,
    channels: [] as Array<Record<string, unknown>>,
    scheduled: [] as Array<Record<string, unknown>>,
    systemBarStyles: [] as string[],
    emitPushReceived(push: { title?: string; body?: string; data?: Record<string, string> }) {
      emit('PushNotifications', 'pushNotificationReceived', { id: String(nextId++), data: {}, ...push })
    },
    emitPushAction(push: { title?: string; body?: string; data?: Record<string, string> }) {
      emit('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: String(nextId++), data: {}, ...push },
      })
    },
    emitAppUrlOpen(url: string) {
      for (const cb of listeners.get('App:appUrlOpen')?.values() ?? []) cb({ url })
    },
    listenerCount(plugin: string, event: string) {
      return listeners.get(`${plugin}:${event}`)?.size ?? 0
    },
    preferences() {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        if (key?.startsWith(PREFIX)) out[key.slice(PREFIX.length)] = localStorage.getItem(key) ?? ''
      }
      return out
    },
  }

  const methods = (names: string[]) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ]

  const answer = (plugin: string, method: string, o: Record<string, unknown>): unknown => {
    const key = `${plugin}.${method}`
    switch (key) {
      case 'App.getLaunchUrl':
        return launchUrl ? { url: launchUrl } : undefined
      case 'App.getInfo':
        return { name: 'الزرفون', id: 'iq.alzarfoon.customer', build: '1', version: '1.0.0' }
      case 'App.exitApp':
        return undefined
      case 'Preferences.get':
        return { value: localStorage.getItem(PREFIX + String(o.key)) }
      case 'Preferences.set':
        localStorage.setItem(PREFIX + String(o.key), String(o.value))
        return undefined
      case 'Preferences.remove':
        localStorage.removeItem(PREFIX + String(o.key))
        return undefined
      case 'Preferences.keys':
        return { keys: Object.keys(handle.preferences()) }
      case 'Browser.open':
        handle.openedBrowserUrls.push(String(o.url))
        return undefined
      case 'Browser.close':
        handle.browserCloses++
        return undefined
      case 'GoogleSignIn.initialize':
      case 'GoogleSignIn.signOut':
        return undefined
      case 'GoogleSignIn.signIn':
        return { idToken: options.googleIdToken ?? undefined }
      case 'PushNotifications.checkPermissions':
        return { receive: pushPermission }
      case 'PushNotifications.requestPermissions':
        handle.pushPermissionRequests++
        pushPermission = 'granted'
        return { receive: pushPermission }
      case 'PushNotifications.register':
        handle.registered = true
        // the push service answers later, as on a phone
        setTimeout(() => emit('PushNotifications', 'registration', { value: options.push?.token ?? '' }), 50)
        return undefined
      case 'LocalNotifications.createChannel':
        handle.channels.push(o)
        return undefined
      case 'LocalNotifications.schedule':
        handle.scheduled.push(...((o.notifications as Array<Record<string, unknown>>) ?? []))
        return { notifications: [] }
      case 'SystemBars.setStyle':
        handle.systemBarStyles.push(String(o.style))
        return undefined
      case 'Badge.set':
        handle.badgeCount = Number(o.count)
        return undefined
      case 'Badge.clear':
        handle.badgeCount = 0
        return undefined
      default:
        if (method === 'removeListener') {
          listeners.get(`${plugin}:${String(o.eventName)}`)?.delete(String(o.callbackId))
          return undefined
        }
        if (method === 'removeAllListeners') {
          for (const k of listeners.keys()) if (k.startsWith(`${plugin}:`)) listeners.delete(k)
          return undefined
        }
        throw new Error(`"${key}" is not available in the emulated native shell`)
    }
  }

  const w = window as unknown as Record<string, unknown>
  w.CapacitorCustomPlatform = { name: 'android', plugins: {} }
  w.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: methods(['getLaunchUrl', 'getInfo', 'exitApp', 'getState', 'minimizeApp']) },
      { name: 'Preferences', methods: methods(['get', 'set', 'remove', 'keys', 'clear']) },
      { name: 'Browser', methods: methods(['open', 'close']) },
      { name: 'GoogleSignIn', methods: methods(['initialize', 'signIn', 'signOut']) },
      { name: 'SystemBars', methods: methods(['setStyle', 'show', 'hide', 'setAnimation']) },
      ...(options.push
        ? [
            {
              name: 'PushNotifications',
              methods: methods(['checkPermissions', 'requestPermissions', 'register', 'unregister']),
            },
            {
              name: 'LocalNotifications',
              methods: methods(['createChannel', 'schedule', 'checkPermissions']),
            },
            { name: 'Badge', methods: methods(['set', 'clear', 'get', 'isSupported']) },
          ]
        : []),
    ],
    nativePromise: (plugin: string, method: string, o: Record<string, unknown> = {}) => {
      try {
        return Promise.resolve(answer(plugin, method, o))
      } catch (error) {
        return Promise.reject(error)
      }
    },
    nativeCallback: (plugin: string, _method: string, o: Record<string, unknown>, callback: Callback) => {
      const id = String(nextId++)
      const key = `${plugin}:${String(o.eventName)}`
      if (!listeners.has(key)) listeners.set(key, new Map())
      listeners.get(key)!.set(id, callback)
      return id
    },
  }
  w.__nativeShell = handle
}
