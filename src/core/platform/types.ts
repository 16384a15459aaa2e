/**
 * The one contract between the application and the device it runs on. Screens and services use
 * `getPlatform()` and never a plugin directly, so the same code runs in the native shell (Capacitor),
 * in a plain browser (Web API fallbacks; native-only services stay idle) and under tests (FakePlatform).
 *
 * Every listener registration returns a function that removes it; calling it twice is harmless.
 */

export type PlatformName = 'android' | 'ios' | 'web'

/** Answer of a permission check or request, as the native shell reports it. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export type Unsubscribe = () => void

// ---------------------------------------------------------------------------------------------
// App events of the native shell

export interface BackButtonEvent {
  /** False when the web view's history is on its first entry. */
  canGoBack: boolean
}

export interface AppEvents {
  /** The link the application was launched with, or null. Asked once at start. */
  getLaunchUrl(): Promise<string | null>
  /** Links the application is opened with while it runs (scheme links and app links). */
  onAppUrlOpen(listener: (url: string) => void): Unsubscribe
  /** The phone's back button (Android). Registering a listener replaces the default handling. */
  onBackButton(listener: (event: BackButtonEvent) => void): Unsubscribe
  /** The application (or page) became visible again, e.g. after the customer visited the phone's settings. */
  onResume(listener: () => void): Unsubscribe
  /** Closes the application; does nothing in a browser. */
  exitApp(): Promise<void>
  /** The installed application's version text ("1.4.2"); the build's version in a browser. */
  getVersion(): Promise<string>
}

// ---------------------------------------------------------------------------------------------
// In-app browser

export interface InAppBrowserOptions {
  /** iOS presentation; "popover" is used for provider sign-in pages. */
  presentation?: 'fullscreen' | 'popover'
}

export interface InAppBrowser {
  /** Opens an http(s) address over the application; resolves once it has opened. */
  open(url: string, options?: InAppBrowserOptions): Promise<void>
  close(): Promise<void>
  /** The customer closed the in-app browser. */
  onFinished(listener: () => void): Unsubscribe
}

// ---------------------------------------------------------------------------------------------
// Geolocation

export interface PositionRequest {
  enableHighAccuracy: boolean
  /** Milliseconds before the request fails. */
  timeout: number
  /** Oldest cached fix accepted, in milliseconds; 0 asks for a fresh one. */
  maximumAge: number
}

export interface GeoPosition {
  latitude: number
  longitude: number
  /** Radius of uncertainty in metres. */
  accuracy: number
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number
}

export interface Geolocation {
  /** Whether the device offers geolocation at all. */
  isAvailable(): boolean
  checkPermission(): Promise<PermissionState>
  requestPermission(): Promise<PermissionState>
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>
  /** Later changes of the permission state (browser permission events; re-checked on resume in the native shell). */
  onPermissionChange(listener: (state: PermissionState) => void): Unsubscribe
}

// ---------------------------------------------------------------------------------------------
// Push notifications (Firebase Cloud Messaging through the native shell)

export interface PushMessage {
  id?: string
  title?: string
  body?: string
  /** The message's data map; the application reads only `order_id`. */
  data: Record<string, unknown>
}

export interface PushNotifications {
  /** False in a browser: every other call then resolves without doing anything. */
  isAvailable(): boolean
  checkPermission(): Promise<PermissionState>
  requestPermission(): Promise<PermissionState>
  /** Registers with the push service; the token arrives through `onRegistration`. */
  register(): Promise<void>
  onRegistration(listener: (token: string) => void): Unsubscribe
  onRegistrationError(listener: (error: unknown) => void): Unsubscribe
  /** A message that arrived while the application was open. */
  onNotificationReceived(listener: (message: PushMessage) => void): Unsubscribe
  /** The customer tapped a notification in the phone's notification area. */
  onActionPerformed(listener: (message: PushMessage) => void): Unsubscribe
  /** Removes every push listener, including ones registered elsewhere. */
  removeAllListeners(): Promise<void>
}

/** The web view's own notification permission (Notification API), used where no native push exists. */
export interface WebNotifications {
  isAvailable(): boolean
  /** "default" is reported as "prompt". */
  permission(): PermissionState
  requestPermission(): Promise<PermissionState>
}

/** The part of the OneSignal web client the application relies on; present only when the shell provides it. */
export interface OneSignalClient {
  Notifications: {
    hasPermission?: () => boolean
    permission?: boolean
    requestPermission(fallbackToSettings?: boolean): Promise<boolean | void>
  }
  User?: { addTag(key: string, value: string): unknown }
}

// ---------------------------------------------------------------------------------------------
// Local notifications and the icon badge

/** Android notification channel; ignored on iOS and in a browser. */
export interface NotificationChannel {
  id: string
  name: string
  description?: string
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5
  /** -1 secret, 0 private, 1 public (shown in full on the lock screen). */
  visibility?: -1 | 0 | 1
  /** Sound resource file name, e.g. "alert.mp3". */
  sound?: string
  vibration?: boolean
  lights?: boolean
}

export interface LocalNotification {
  /** Whole number identifier (Android keeps it in 32 bits). */
  id: number
  title: string
  body: string
  /** When to show it; immediately when absent. */
  at?: Date
  channelId?: string
  sound?: string
  extra?: Record<string, unknown>
}

export interface LocalNotifications {
  isAvailable(): boolean
  createChannel(channel: NotificationChannel): Promise<void>
  schedule(notifications: LocalNotification[]): Promise<void>
}

export interface AppBadge {
  isAvailable(): boolean
  set(count: number): Promise<void>
  clear(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Storage, sharing, dialogs, clipboard, images, links

/** The native preferences store (in a browser: localStorage under a prefix). */
export interface Preferences {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface ShareRequest {
  title?: string
  text?: string
  url?: string
  /** Android chooser title, e.g. "مشاركة المتجر عبر...". */
  dialogTitle?: string
}

export interface ShareSheet {
  /** Whether a share sheet exists here. */
  canShare(): Promise<boolean>
  /**
   * Opens the share sheet. Rejects when there is none (ShareUnavailableError) and when the customer
   * dismisses it (an error named "AbortError" or whose message contains "cancel"); callers decide
   * what a rejection means, e.g. copying the link instead.
   */
  share(request: ShareRequest): Promise<void>
}

export interface AlertRequest {
  title?: string
  message: string
  /** Defaults to "حسناً". */
  buttonTitle?: string
}

export interface ConfirmRequest {
  title?: string
  message: string
  /** Defaults to "نعم". */
  okButtonTitle?: string
  /** Defaults to "إلغاء". */
  cancelButtonTitle?: string
}

/** Blocking system dialogs: the caller waits for the customer's answer. */
export interface Dialogs {
  alert(request: AlertRequest): Promise<void>
  /** True when the customer accepted. */
  confirm(request: ConfirmRequest): Promise<boolean>
}

export interface Clipboard {
  /** Rejects when the clipboard refuses. */
  write(text: string): Promise<void>
}

export type ImageSource = 'camera' | 'gallery' | 'prompt'

export interface PickedImage {
  file: Blob
  /** File name with extension, e.g. "photo-1712345678.jpeg". */
  name: string
  mimeType: string
}

export interface ImagePicker {
  /** Resolves to null when the customer cancels. */
  pick(options: { source: ImageSource }): Promise<PickedImage | null>
}

export interface Links {
  /** Starts a call (a `tel:` link); false when the number holds no digits. */
  dial(phone: string): boolean
  /** Starts a new e-mail (a `mailto:` link); false for an address that is not plainly an e-mail address. */
  email(address: string, options?: { subject?: string }): boolean
  /**
   * Opens an http(s) address outside the application (system browser or the linked app) without
   * passing the application's address as referrer; false, and nothing opens, for any other scheme.
   */
  openExternal(url: string): boolean
  /** Leaves the application's page for an http(s) address (browser payment and sign-in pages); false otherwise. */
  navigateAway(url: string): boolean
}

// ---------------------------------------------------------------------------------------------
// Native Google sign-in

export interface GoogleSignInResult {
  /** Google's identity token (a JWT), or null when the provider gave none. */
  idToken: string | null
}

export interface GoogleSignIn {
  initialize(): Promise<void>
  /**
   * Shows the account chooser. Rejects with GoogleSignInCancelledError (message contains "cancel")
   * when the customer closes it, and with other errors on failure.
   */
  signIn(): Promise<GoogleSignInResult>
  signOut(): Promise<void>
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly name: PlatformName
  /** True inside the native shell on Android or iOS. */
  readonly isNative: boolean
  readonly app: AppEvents
  readonly browser: InAppBrowser
  readonly geolocation: Geolocation
  readonly push: PushNotifications
  readonly webNotifications: WebNotifications
  /** The OneSignal client when the web view holds one, else null; the application never loads it. */
  getOneSignal(): OneSignalClient | null
  readonly localNotifications: LocalNotifications
  readonly badge: AppBadge
  readonly preferences: Preferences
  readonly share: ShareSheet
  readonly dialogs: Dialogs
  readonly clipboard: Clipboard
  readonly imagePicker: ImagePicker
  readonly links: Links
  readonly googleSignIn: GoogleSignIn
}

export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError'
  constructor() {
    super('Share sheet is not available on this device')
  }
}

export class GoogleSignInCancelledError extends Error {
  override name = 'GoogleSignInCancelledError'
  constructor() {
    super('Google sign-in was cancelled by the user')
  }
}
