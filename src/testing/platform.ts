/**
 * In-memory Platform for tests: records every call in `calls`, lets the test set what the device
 * answers (`fake.geolocation.permission = 'prompt'`, `fake.answerNextPosition(...)`) and raise device
 * events (`fake.emitBackButton({ canGoBack: false })`). Install it with `setPlatformForTests(fake)`.
 */
import { badgeCount, httpUrlOrNull, mailtoHref, telHref } from '@/core/platform/rules'
import {
  GoogleSignInCancelledError,
  ShareUnavailableError,
  type AlertRequest,
  type BackButtonEvent,
  type ConfirmRequest,
  type GeoPosition,
  type GoogleSignInResult,
  type LocalNotification,
  type NotificationChannel,
  type OneSignalClient,
  type PermissionState,
  type PickedImage,
  type Platform,
  type PlatformName,
  type PositionRequest,
  type PushMessage,
  type ShareRequest,
  type Unsubscribe,
} from '@/core/platform/types'

/**
 * Stands in for a device by keeping its state in plain fields that a test reads and sets. Calls
 * from the code under test are logged as these records, then answered from a field or from a queue
 * the test fills. Events travel the other way: the code subscribes through an on... method, and
 * the test's emit... method runs those listeners synchronously. Position and confirmation requests
 * stay pending until answered, while image picks and Google sign-ins fall back to a cancelled
 * result when nothing is queued.
 */
export interface RecordedCall {
  method: string
  args: unknown[]
}

type Listener<T> = (value: T) => void

/**
 * Listener registry for one event. Registering returns the function that removes exactly that
 * registration.
 */
class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>()
  add(listener: Listener<T>): Unsubscribe {
    // wrap so the same function registered twice counts twice, as with the plugins
    const entry: Listener<T> = (v) => listener(v)
    this.listeners.add(entry)
    // Deletes the wrapper, not the caller's function, so a second registration of the same
    // function stays. Calling it twice, or after clear, does nothing.
    return () => void this.listeners.delete(entry)
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener that unsubscribes or registers during the event does not
    // change who receives this one. A listener that throws stops the rest and the error reaches
    // the test.
    for (const l of [...this.listeners]) l(value)
  }
  clear(): void {
    this.listeners.clear()
  }
  get size(): number {
    return this.listeners.size
  }
}

/** Answers handed out in order; a request made before its answer waits for it. */
class AnswerQueue<T> {
  /**
   * At most one of the two lists holds entries: an answer is stored only when nobody waits, and a
   * request waits only when no answer is stored.
   */
  private readonly ready: Array<T | Error> = []
  private readonly waiting: Array<{ resolve: (v: T) => void; reject: (e: Error) => void }> = []
  next(): Promise<T> {
    const answer = this.ready.shift()
    // Compares with undefined because false is a real answer for confirmations; a truthiness test
    // would drop it and leave the request waiting.
    if (answer !== undefined)
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    // Nothing times this out; the promise settles only when answer reaches it, oldest request
    // first.
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }))
  }
  answer(value: T | Error): void {
    const waiter = this.waiting.shift()
    // An answer given ahead of its request is kept for a later next call.
    if (!waiter) {
      this.ready.push(value)
      return
    }
    if (value instanceof Error) waiter.reject(value)
    else waiter.resolve(value)
  }
  get pending(): number {
    return this.waiting.length
  }
}

/**
 * These names are the keys of the emitters table and the values listenerCount accepts, so a new
 * event needs an entry in both places.
 */
export type FakeEvent =
  | 'appUrlOpen'
  | 'backButton'
  | 'resume'
  | 'browserFinished'
  | 'geolocationPermission'
  | 'pushRegistration'
  | 'pushRegistrationError'
  | 'pushReceived'
  | 'pushAction'

export class FakePlatform implements Platform {
  readonly name: PlatformName
  readonly isNative: boolean
  /**
   * In call order, across all parts of the platform, so a test can check sequence as well as
   * arguments.
   */
  readonly calls: RecordedCall[] = []

  /**
   * satisfies checks that every FakeEvent has an emitter while each keeps its own payload type,
   * which a plain annotation would lose.
   */
  private readonly emitters = {
    appUrlOpen: new Emitter<string>(),
    backButton: new Emitter<BackButtonEvent>(),
    resume: new Emitter<void>(),
    browserFinished: new Emitter<void>(),
    geolocationPermission: new Emitter<PermissionState>(),
    pushRegistration: new Emitter<string>(),
    pushRegistrationError: new Emitter<unknown>(),
    pushReceived: new Emitter<PushMessage>(),
    pushAction: new Emitter<PushMessage>(),
  } satisfies Record<FakeEvent, { readonly size: number }>

  /**
   * These two queues let a test act while a request is still open, for example to check a waiting
   * state.
   */
  private readonly positions = new AnswerQueue<GeoPosition>()
  private readonly confirms = new AnswerQueue<boolean>()
  /**
   * Plain lists instead of AnswerQueue: a pick or sign-in never waits, and an empty list means the
   * customer cancelled.
   */
  private readonly pickedImages: Array<PickedImage | null | Error> = []
  private readonly googleResults: Array<GoogleSignInResult | Error> = []

  /** `new FakePlatform('web')` for the browser setting; native Android by default. */
  constructor(name: PlatformName = 'android') {
    this.name = name
    this.isNative = name !== 'web'
  }

  private record(method: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so an object changed after the call shows its later
    // contents here. An optional argument passed on as undefined still takes a place: opening a
    // URL without options records the URL and undefined.
    this.calls.push({ method, args })
  }

  /** Arguments of every call to one method, e.g. `callsTo('geolocation.getCurrentPosition')`. */
  callsTo(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  listenerCount(event: FakeEvent): number {
    return this.emitters[event].size
  }

  /** Listeners still registered across all events: 0 after a service released everything. */
  totalListeners(): number {
    return Object.values(this.emitters).reduce((n, e) => n + e.size, 0)
  }

  // --- app events ---------------------------------------------------------------------------
  launchUrl: string | null = null
  version = '1.0.0'
  exited = false

  /**
   * The members are arrow functions, so this stays the fake even when a method is taken off the
   * object and called alone.
   */
  readonly app = {
    getLaunchUrl: async () => {
      this.record('app.getLaunchUrl')
      return this.launchUrl
    },
    // Subscriptions are not written to calls; check them with listenerCount or totalListeners.
    onAppUrlOpen: (l: (url: string) => void) => this.emitters.appUrlOpen.add(l),
    onBackButton: (l: (e: BackButtonEvent) => void) => this.emitters.backButton.add(l),
    onResume: (l: () => void) => this.emitters.resume.add(l),
    exitApp: async () => {
      this.record('app.exitApp')
      // Only sets the flag; the test process goes on running.
      this.exited = true
    },
    getVersion: async () => {
      this.record('app.getVersion')
      return this.version
    },
  }

  emitAppUrlOpen(url: string): void {
    this.emitters.appUrlOpen.emit(url)
  }
  emitBackButton(event: BackButtonEvent): void {
    this.emitters.backButton.emit(event)
  }
  emitResume(): void {
    this.emitters.resume.emit()
  }

  // --- in-app browser -------------------------------------------------------------------------
  readonly browser = {
    openedUrls: [] as string[],
    isOpen: false,
    open: async (url: string, options?: { presentation?: 'fullscreen' | 'popover' }) => {
      this.record('browser.open', url, options)
      this.browser.openedUrls.push(url)
      this.browser.isOpen = true
    },
    // Closing from code does not raise the finished event; a test that needs it calls
    // emitBrowserFinished.
    close: async () => {
      this.record('browser.close')
      this.browser.isOpen = false
    },
    onFinished: (l: () => void) => this.emitters.browserFinished.add(l),
  }

  emitBrowserFinished(): void {
    // Changed before the listeners run, so they already see a closed browser.
    this.browser.isOpen = false
    this.emitters.browserFinished.emit()
  }

  // --- geolocation ----------------------------------------------------------------------------
  readonly geolocation = {
    available: true,
    permission: 'prompt' as PermissionState,
    /** What the customer answers when asked; becomes the new `permission`. */
    requestAnswer: 'granted' as PermissionState,
    /** Makes checkPermission fail (e.g. location services switched off). */
    checkError: null as Error | null,
    isAvailable: () => this.geolocation.available,
    checkPermission: async () => {
      this.record('geolocation.checkPermission')
      // The call is recorded before it fails, so a test can count failed checks too. The error
      // stays in force until checkError is set back to null.
      if (this.geolocation.checkError) throw this.geolocation.checkError
      return this.geolocation.permission
    },
    requestPermission: async () => {
      this.record('geolocation.requestPermission')
      // The answer is stored, so later checks agree with it. No change event is raised; use
      // emitGeolocationPermission for that.
      this.geolocation.permission = this.geolocation.requestAnswer
      return this.geolocation.permission
    },
    // The permission is not looked at here: even when it is denied the request waits, and the test
    // supplies the refusal as an error.
    getCurrentPosition: (request: PositionRequest) => {
      this.record('geolocation.getCurrentPosition', request)
      return this.positions.next()
    },
    onPermissionChange: (l: (s: PermissionState) => void) => this.emitters.geolocationPermission.add(l),
  }

  /** Answers the oldest waiting (or the next) position request with a fix, or fails it with an error. */
  answerNextPosition(answer: Partial<GeoPosition> | Error): void {
    // Missing fields are filled in, so an answer of accuracy 500 alone still has latitude 33.3152
    // and longitude 44.3661. An error is passed through whole and rejects the request.
    this.positions.answer(
      answer instanceof Error
        ? answer
        : { latitude: 33.3152, longitude: 44.3661, accuracy: 12, timestamp: 0, ...answer },
    )
  }
  get pendingPositionRequests(): number {
    return this.positions.pending
  }
  /**
   * The stored state changes first, so a listener that checks the permission again reads the new
   * value.
   */
  emitGeolocationPermission(state: PermissionState): void {
    this.geolocation.permission = state
    this.emitters.geolocationPermission.emit(state)
  }

  // --- push -----------------------------------------------------------------------------------
  readonly push = {
    permission: 'prompt' as PermissionState,
    requestAnswer: 'granted' as PermissionState,
    registered: false,
    isAvailable: () => this.isNative,
    checkPermission: async () => {
      this.record('push.checkPermission')
      return this.push.permission
    },
    requestPermission: async () => {
      this.record('push.requestPermission')
      this.push.permission = this.push.requestAnswer
      return this.push.permission
    },
    // No token follows by itself; the test sends one with emitPushRegistration or a failure with
    // emitPushRegistrationError.
    register: async () => {
      this.record('push.register')
      this.push.registered = true
    },
    onRegistration: (l: (token: string) => void) => this.emitters.pushRegistration.add(l),
    onRegistrationError: (l: (e: unknown) => void) => this.emitters.pushRegistrationError.add(l),
    onNotificationReceived: (l: (m: PushMessage) => void) => this.emitters.pushReceived.add(l),
    onActionPerformed: (l: (m: PushMessage) => void) => this.emitters.pushAction.add(l),
    // Empties the four push events and leaves the others, such as resume, registered.
    removeAllListeners: async () => {
      this.record('push.removeAllListeners')
      for (const e of ['pushRegistration', 'pushRegistrationError', 'pushReceived', 'pushAction'] as const) {
        this.emitters[e].clear()
      }
    },
  }

  emitPushRegistration(token: string): void {
    this.emitters.pushRegistration.emit(token)
  }
  emitPushRegistrationError(error: unknown): void {
    this.emitters.pushRegistrationError.emit(error)
  }
  /**
   * Supplies an empty data object when the test gives none, so listeners can read data without a
   * check.
   */
  emitPushReceived(message: Partial<PushMessage>): void {
    this.emitters.pushReceived.emit({ data: {}, ...message })
  }
  emitPushAction(message: Partial<PushMessage>): void {
    this.emitters.pushAction.emit({ data: {}, ...message })
  }

  readonly webNotifications = {
    available: true,
    // Synchronous and unrecorded, unlike the permission check of push; it reads the state field,
    // which is separate from the push permission.
    permission: () => this.webNotifications.state,
    state: 'prompt' as PermissionState,
    requestAnswer: 'granted' as PermissionState,
    isAvailable: () => this.webNotifications.available,
    requestPermission: async () => {
      this.record('webNotifications.requestPermission')
      this.webNotifications.state = this.webNotifications.requestAnswer
      return this.webNotifications.state
    },
  }

  /**
   * Null until a test assigns a client.
   */
  oneSignal: OneSignalClient | null = null
  getOneSignal(): OneSignalClient | null {
    return this.oneSignal
  }

  // --- local notifications and badge ------------------------------------------------------------
  readonly localNotifications = {
    channels: [] as NotificationChannel[],
    scheduled: [] as LocalNotification[],
    failWith: null as Error | null,
    isAvailable: () => this.isNative,
    createChannel: async (channel: NotificationChannel) => {
      this.record('localNotifications.createChannel', channel)
      // Thrown after recording and before any change, so a failed call leaves the lists as they
      // were. It applies to schedule as well, until reset to null.
      if (this.localNotifications.failWith) throw this.localNotifications.failWith
      const list = this.localNotifications.channels
      // A channel with a known id replaces the old one in its place: creating a, b and then a
      // again leaves two entries, with the newer a first.
      const at = list.findIndex((c) => c.id === channel.id)
      if (at >= 0) list[at] = channel
      else list.push(channel)
    },
    schedule: async (notifications: LocalNotification[]) => {
      this.record('localNotifications.schedule', notifications)
      if (this.localNotifications.failWith) throw this.localNotifications.failWith
      // Adds to what earlier calls scheduled; nothing is delivered or removed here.
      this.localNotifications.scheduled.push(...notifications)
    },
  }

  readonly badge = {
    count: 0,
    failWith: null as Error | null,
    isAvailable: () => this.isNative,
    set: async (count: number) => {
      this.record('badge.set', count)
      if (this.badge.failWith) throw this.badge.failWith
      // Stores what the shared badgeCount rule makes of the number, while calls keeps the number
      // as it was passed.
      this.badge.count = badgeCount(count)
    },
    clear: async () => {
      this.record('badge.clear')
      if (this.badge.failWith) throw this.badge.failWith
      this.badge.count = 0
    },
  }

  // --- preferences ------------------------------------------------------------------------------
  readonly preferences = {
    store: new Map<string, string>(),
    failWith: null as Error | null,
    get: async (key: string) => {
      this.record('preferences.get', key)
      if (this.preferences.failWith) throw this.preferences.failWith
      // A key never stored gives null, but a stored empty string comes back as it is, which ||
      // would turn into null.
      return this.preferences.store.get(key) ?? null
    },
    set: async (key: string, value: string) => {
      this.record('preferences.set', key, value)
      if (this.preferences.failWith) throw this.preferences.failWith
      this.preferences.store.set(key, value)
    },
    remove: async (key: string) => {
      this.record('preferences.remove', key)
      if (this.preferences.failWith) throw this.preferences.failWith
      this.preferences.store.delete(key)
    },
  }

  // --- share, dialogs, clipboard ----------------------------------------------------------------
  readonly share = {
    available: true,
    /** Set to make the next shares fail, e.g. `Object.assign(new Error('Share canceled'), { name: 'AbortError' })`. */
    failWith: null as Error | null,
    shared: [] as ShareRequest[],
    // Not recorded, so calls lists share attempts without the checks before them.
    canShare: async () => this.share.available,
    share: async (request: ShareRequest) => {
      this.record('share.share', request)
      // Checked before failWith, so an unavailable share gives ShareUnavailableError even when
      // another error is set. Neither case adds to shared.
      if (!this.share.available) throw new ShareUnavailableError()
      if (this.share.failWith) throw this.share.failWith
      this.share.shared.push(request)
    },
  }

  readonly dialogs = {
    alerts: [] as AlertRequest[],
    confirms: [] as ConfirmRequest[],
    // Resolves without an answer from the test, unlike confirm.
    alert: async (request: AlertRequest) => {
      this.record('dialogs.alert', request)
      this.dialogs.alerts.push(request)
    },
    confirm: (request: ConfirmRequest) => {
      this.record('dialogs.confirm', request)
      this.dialogs.confirms.push(request)
      // The request is listed in confirms before it is answered, so a test can read its text first
      // and then call answerNextConfirm.
      return this.confirms.next()
    },
  }

  /** The customer's answer to the oldest waiting (or the next) confirmation. */
  answerNextConfirm(accept: boolean): void {
    this.confirms.answer(accept)
  }

  readonly clipboard = {
    text: null as string | null,
    failWith: null as Error | null,
    write: async (text: string) => {
      this.record('clipboard.write', text)
      if (this.clipboard.failWith) throw this.clipboard.failWith
      this.clipboard.text = text
    },
  }

  // --- images, links ----------------------------------------------------------------------------
  readonly imagePicker = {
    pick: async (options: { source: 'camera' | 'gallery' | 'prompt' }) => {
      this.record('imagePicker.pick', options)
      // An empty list gives undefined and a queued cancel gives null; both end as null below.
      const next = this.pickedImages.shift()
      if (next instanceof Error) throw next
      return next ?? null
    },
  }

  /** What the next pick gives: an image, null (cancelled; also the default) or an error. */
  answerNextPick(answer: PickedImage | null | Error): void {
    // Answers are used up one per pick, in the order given; one that is never picked stays for the
    // next pick.
    this.pickedImages.push(answer)
  }

  readonly links = {
    /** Every address handed to the device: tel:, mailto:, external and page-leaving links. */
    opened: [] as string[],
    // Passes both forms on: the built tel: address for opened and the number as typed for calls.
    dial: (phone: string) => this.openLink('links.dial', telHref(phone), phone),
    email: (address: string, options?: { subject?: string }) =>
      this.openLink('links.email', mailtoHref(address, options?.subject), address),
    openExternal: (url: string) => this.openLink('links.openExternal', httpUrlOrNull(url), url),
    navigateAway: (url: string) => this.openLink('links.navigateAway', httpUrlOrNull(url), url),
  }

  /**
   * Shared by the four link methods. A null address means the rules refused the input: the attempt
   * is still recorded, opened stays unchanged and the caller gets false.
   */
  private openLink(method: string, href: string | null, input: string): boolean {
    this.record(method, input)
    if (!href) return false
    this.links.opened.push(href)
    return true
  }

  // --- Google sign-in -------------------------------------------------------------------------
  readonly googleSignIn = {
    initialize: async () => {
      this.record('googleSignIn.initialize')
    },
    signIn: async () => {
      this.record('googleSignIn.signIn')
      const next = this.googleResults.shift()
      // With nothing queued the sign-in is cancelled at once instead of waiting, so a forgotten
      // answer shows up as a cancel and not as a hanging test.
      if (next === undefined) throw new GoogleSignInCancelledError()
      if (next instanceof Error) throw next
      return next
    },
    // Leaves queued answers alone, so a sign-in after it takes the next one.
    signOut: async () => {
      this.record('googleSignIn.signOut')
    },
  }

  /** What the next Google sign-in gives; without an answer the customer cancels. */
  answerNextGoogleSignIn(answer: GoogleSignInResult | Error | 'cancel'): void {
    // A cancel is queued as its error, so it holds its turn: a cancel followed by a result makes
    // the first sign-in throw and the second succeed.
    this.googleResults.push(answer === 'cancel' ? new GoogleSignInCancelledError() : answer)
  }
}
