/**
 * The notification and permission settings without React: the two system permissions as the device
 * reports them, the two preferences kept on the device, and what each switch does. The permissions
 * belong to the system and are only reflected; they are read again whenever the app becomes visible
 * (the customer may come back from the phone's settings).
 */
import { log } from '@/core/log'
import type { Platform, Unsubscribe } from '@/core/platform'

/**
 * Storage key of the offers choice. It holds the string 'true' or 'false', and an absent key
 * counts as on.
 */
export const OFFERS_KEY = 'offersAlerts'
export const SOUNDS_KEY = 'inAppSounds'
export const OFFERS_TAG = 'receives_offers'

export type InfoSheetKind = 'notifications' | 'location'

export interface PermissionSettingsState {
  notificationsGranted: boolean
  locationGranted: boolean
  offers: boolean
  sounds: boolean
  sheet: InfoSheetKind | null
}

/**
 * Just the two calls used here, so any object with them can be passed in place of the browser's
 * Storage.
 */
type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>

export const ALERTS = {
  notificationsOn: 'لإيقاف الإشعارات تماماً، يرجى التوجه إلى إعدادات الهاتف > التطبيقات > إيقاف الإشعارات.',
  noGeolocation: 'جهازك لا يدعم تحديد الموقع.',
  locationOn: 'تم منح صلاحية الموقع مسبقاً. لإلغائها، يرجى التوجه لإعدادات الهاتف.',
} as const

/**
 * Gives null alike for no storage, an absent key and a getItem that throws. Callers compare the
 * result with 'false', so all three cases count as switched on.
 */
function read(storage: KeyValueStore | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function write(storage: KeyValueStore | null, key: string, value: boolean): void {
  try {
    storage?.setItem(key, String(value))
  } catch {
    // a full or disabled storage keeps the choice for this visit only
  }
}

/** Offers follow the stored choice (on when absent), and are off while notifications are not granted. */
export function offersShown(granted: boolean, stored: string | null): boolean {
  // Only the exact string 'false' switches offers off: granted with null gives true, granted with
  // 'false' gives false, and not granted with 'true' still gives false.
  return granted && stored !== 'false'
}

export class PermissionSettings {
  private state: PermissionSettingsState
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly platform: Platform,
    private readonly storage: KeyValueStore | null,
  ) {
    // Both permissions start as false because asking the device is asynchronous; refresh fills
    // them in. Sounds needs no permission, so its stored choice is read at once.
    this.state = {
      notificationsGranted: false,
      locationGranted: false,
      offers: false,
      sounds: read(storage, SOUNDS_KEY) !== 'false',
      sheet: null,
    }
  }

  /**
   * An arrow property, like getSnapshot, so it keeps `this` when handed over as a bare function.
   * The set holds a listener once even if it is added twice, and one unsubscribe then removes it.
   */
  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  /**
   * Returns the same object until the next patch, so callers may compare snapshots by identity.
   */
  getSnapshot = (): PermissionSettingsState => this.state

  private patch(next: Partial<PermissionSettingsState>): void {
    // Builds a new object instead of changing the old one; a changed reference is how a snapshot
    // reader sees the update.
    this.state = { ...this.state, ...next }
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.listeners]) listener()
  }

  /**
   * Both fields change in one patch, so no listener sees offers on while notifications are
   * refused. The stored choice is only read here, which lets it return once permission is granted
   * again.
   */
  private setNotifications(granted: boolean): void {
    this.patch({
      notificationsGranted: granted,
      offers: offersShown(granted, read(this.storage, OFFERS_KEY)),
    })
  }

  /** Reads now, and again each time the app becomes visible; follows location permission changes. */
  start(): Unsubscribe {
    void this.refresh()
    const stopResume = this.platform.app.onResume(() => void this.refresh())
    const stopLocation = this.platform.geolocation.onPermissionChange((state) =>
      this.patch({ locationGranted: state === 'granted' }),
    )
    // The caller must run this when done, or both platform subscriptions keep patching this
    // object.
    return () => {
      stopResume()
      stopLocation()
    }
  }

  async refresh(): Promise<void> {
    this.setNotifications(await this.notificationsGranted())
    if (this.platform.geolocation.isAvailable()) {
      try {
        // When the check throws, the patch is never reached and the last known location value
        // stays.
        this.patch({ locationGranted: (await this.platform.geolocation.checkPermission()) === 'granted' })
      } catch (error) {
        log.warn('تعذر قراءة أذونات الموقع:', error)
      }
    }
    this.patch({ sounds: read(this.storage, SOUNDS_KEY) !== 'false' })
  }

  private async notificationsGranted(): Promise<boolean> {
    // When OneSignal is present it alone decides: hasPermission() if that method exists, otherwise
    // the permission property, otherwise false. Native push and then web notifications are asked
    // only without it.
    const oneSignal = this.platform.getOneSignal()
    if (oneSignal)
      return oneSignal.Notifications.hasPermission?.() ?? oneSignal.Notifications.permission ?? false
    try {
      if (this.platform.push.isAvailable()) return (await this.platform.push.checkPermission()) === 'granted'
      if (this.platform.webNotifications.isAvailable())
        return this.platform.webNotifications.permission() === 'granted'
    } catch (error) {
      log.warn('⚠️ تعذر قراءة إذن الإشعارات:', error)
    }
    return false
  }

  async toggleNotifications(): Promise<void> {
    // A granted permission cannot be withdrawn from here, so the switch only tells the customer
    // where to do it and the state stays as it was.
    if (this.state.notificationsGranted) {
      await this.platform.dialogs.alert({ message: ALERTS.notificationsOn })
      return
    }
    const oneSignal = this.platform.getOneSignal()
    try {
      if (oneSignal) {
        const answer = await oneSignal.Notifications.requestPermission(true)
        // The answer is used only when it is a boolean; for anything else the permission is read
        // again.
        const granted = typeof answer === 'boolean' ? answer : await this.notificationsGranted()
        this.setNotifications(granted)
        if (!granted) this.patch({ sheet: 'notifications' })
      } else if (this.platform.push.isAvailable()) {
        const granted = (await this.platform.push.requestPermission()) === 'granted'
        this.setNotifications(granted)
        if (!granted) this.patch({ sheet: 'notifications' })
      } else if (this.platform.webNotifications.isAvailable()) {
        this.setNotifications((await this.platform.webNotifications.requestPermission()) === 'granted')
      }
    } catch (error) {
      log.warn('⚠️ تعذر طلب إذن الإشعارات:', error)
    }
  }

  async toggleLocation(): Promise<void> {
    const geolocation = this.platform.geolocation
    if (!geolocation.isAvailable()) {
      await this.platform.dialogs.alert({ message: ALERTS.noGeolocation })
      return
    }
    if (this.state.locationGranted) {
      await this.platform.dialogs.alert({ message: ALERTS.locationOn })
      return
    }
    try {
      // the position itself is not used: asking for it is what makes the system ask for permission
      await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 })
      this.patch({ locationGranted: true })
    } catch {
      this.patch({ locationGranted: false, sheet: 'location' })
    }
  }

  toggleOffers(): void {
    // Without permission offers shows off whatever is stored, so flipping it here would overwrite
    // the customer's saved choice.
    if (!this.state.notificationsGranted) return
    const next = !this.state.offers
    // Storage and state are updated before the tag, so a throw from the tag call leaves the switch
    // changed. With offers on, 'false' is stored and also sent as the tag value.
    write(this.storage, OFFERS_KEY, next)
    this.patch({ offers: next })
    try {
      void this.platform.getOneSignal()?.User?.addTag(OFFERS_TAG, String(next))
    } catch (error) {
      log.warn('⚠️ تعذر تحديث وسم العروض:', error)
    }
  }

  toggleSounds(): void {
    const next = !this.state.sounds
    write(this.storage, SOUNDS_KEY, next)
    this.patch({ sounds: next })
  }

  closeSheet(): void {
    this.patch({ sheet: null })
  }
}
