/*
 * Drives the permission settings with a fake platform and an in-memory storage, and reads the
 * state snapshot after each action. Most tests set the permissions on the fake, call `refresh` so
 * the settings pick them up, and then flip a switch. The outcome shows in the snapshot, the stored
 * text, the recorded alerts or the OneSignal tags.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import type { OneSignalClient } from '@/core/platform'
import { ALERTS, OFFERS_KEY, PermissionSettings, SOUNDS_KEY } from './permission-settings'

/**
 * Storage over a Map. A missing key reads as null, as in the browser's own storage, and the
 * exposed `map` lets a test see the raw text or that nothing was written.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries))
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
  }
}

/**
 * Builds a separate platform and storage for each call, so one test can hold two independent
 * setups. `state` is a function because a snapshot taken once would not show later changes.
 */
function setup(options: { name?: 'web' | 'android'; stored?: Record<string, string> } = {}) {
  const platform = new FakePlatform(options.name ?? 'web')
  const storage = memoryStorage(options.stored)
  const settings = new PermissionSettings(platform, storage)
  return { platform, storage, settings, state: () => settings.getSnapshot() }
}

function oneSignal(granted: boolean, answer: boolean) {
  const tags: Array<[string, string]> = []
  const client: OneSignalClient = {
    Notifications: {
      hasPermission: () => granted,
      requestPermission: async () => {
        // The answer is kept, so a later `hasPermission` agrees with it.
        granted = answer
        return answer
      },
    },
    User: { addTag: (key, value) => tags.push([key, value]) },
  }
  return { client, tags }
}

describe('offers preference', () => {
  // Offers are on only with the permission granted and no stored "false". The third row has "true"
  // stored but the permission still at "prompt", so offers read as off.
  it.each([
    ['granted, nothing stored', 'granted', {}, true],
    ['granted, stored off', 'granted', { [OFFERS_KEY]: 'false' }, false],
    ['not granted, stored on', 'prompt', { [OFFERS_KEY]: 'true' }, false],
  ] as const)('%s → offers %s', async (_, permission, stored, offers) => {
    const s = setup({ stored })
    s.platform.webNotifications.state = permission
    await s.settings.refresh()
    expect(s.state().offers).toBe(offers)
    // the stored choice is never overwritten by the permission
    expect(s.storage.map.get(OFFERS_KEY)).toBe(stored[OFFERS_KEY as keyof typeof stored])
  })

  it('mirrors a change into the OneSignal tag and storage; does nothing while not granted', async () => {
    const s = setup()
    // Permission is already granted and nothing is stored, so offers start on and the single
    // toggle below turns them off.
    const os = oneSignal(true, true)
    s.platform.oneSignal = os.client
    await s.settings.refresh()
    s.settings.toggleOffers()
    expect(s.state().offers).toBe(false)
    expect(s.storage.map.get(OFFERS_KEY)).toBe('false')
    expect(os.tags).toEqual([['receives_offers', 'false']])

    // This second setup has no grant, so the toggle must leave the storage without the key, not
    // even with "false".
    const off = setup()
    await off.settings.refresh()
    off.settings.toggleOffers()
    expect(off.storage.map.has(OFFERS_KEY)).toBe(false)
  })
})

describe('sounds preference', () => {
  it('is on by default, stores "false" when switched off, and stays off for the next visit', async () => {
    const s = setup()
    expect(s.state().sounds).toBe(true)
    s.settings.toggleSounds()
    expect(s.storage.map.get(SOUNDS_KEY)).toBe('false')
    // A second instance over the same storage plays the next visit: the choice has to come back
    // from the stored text, not from the first instance's memory.
    const again = new PermissionSettings(s.platform, s.storage)
    await again.refresh()
    expect(again.getSnapshot().sounds).toBe(false)
  })
})

describe('notifications switch', () => {
  it('when granted only explains how to turn them off', async () => {
    const s = setup()
    s.platform.webNotifications.state = 'granted'
    await s.settings.refresh()
    await s.settings.toggleNotifications()
    // The switch does not take the permission back. It shows one alert, and the state stays
    // granted.
    expect(s.platform.dialogs.alerts.map((a) => a.message)).toEqual([ALERTS.notificationsOn])
    expect(s.state().notificationsGranted).toBe(true)
  })

  it('asks OneSignal; a refusal opens the notifications sheet', async () => {
    const s = setup()
    s.platform.oneSignal = oneSignal(false, false).client
    await s.settings.refresh()
    await s.settings.toggleNotifications()
    expect(s.state()).toMatchObject({ notificationsGranted: false, sheet: 'notifications' })
  })

  it('asks the web view, and a grant turns the offers on', async () => {
    const s = setup()
    await s.settings.refresh()
    // No OneSignal client is set here, so the request goes to the web view's own notifications.
    // Nothing is stored either, so the grant alone brings the offers on.
    await s.settings.toggleNotifications()
    expect(s.state()).toMatchObject({ notificationsGranted: true, offers: true, sheet: null })
  })

  it('without any notification mechanism stays off and does nothing', async () => {
    const s = setup()
    s.platform.webNotifications.available = false
    await s.settings.refresh()
    await s.settings.toggleNotifications()
    expect(s.state()).toMatchObject({ notificationsGranted: false, offers: false, sheet: null })
  })

  it('in the native shell reads and asks the push permission', async () => {
    const s = setup({ name: 'android' })
    // The current permission and the answer to a request are set apart on the fake: `refresh`
    // reads the first, the toggle's request gets the second.
    s.platform.push.permission = 'denied'
    s.platform.push.requestAnswer = 'denied'
    await s.settings.refresh()
    await s.settings.toggleNotifications()
    expect(s.state()).toMatchObject({ notificationsGranted: false, sheet: 'notifications' })
  })
})

describe('location switch', () => {
  it('when granted explains and stays on', async () => {
    const s = setup()
    s.platform.geolocation.permission = 'granted'
    await s.settings.refresh()
    await s.settings.toggleLocation()
    expect(s.platform.dialogs.alerts.map((a) => a.message)).toEqual([ALERTS.locationOn])
    expect(s.state().locationGranted).toBe(true)
  })

  it('a refused position request opens the location sheet; an answered one turns it on', async () => {
    const s = setup()
    await s.settings.refresh()
    // The toggle is not awaited yet, because it stays pending until the fake answers the position
    // request; awaiting it here would hang the test.
    const refused = s.settings.toggleLocation()
    s.platform.answerNextPosition(new Error('denied'))
    await refused
    expect(s.state()).toMatchObject({ locationGranted: false, sheet: 'location' })
    // Closing the sheet first means the null checked at the end shows that a grant opens no sheet.
    s.settings.closeSheet()
    const granted = s.settings.toggleLocation()
    // An empty position is enough: that the request was answered at all counts as the grant.
    s.platform.answerNextPosition({})
    await granted
    expect(s.state()).toMatchObject({ locationGranted: true, sheet: null })
    // The first index picks the first recorded call, the second its first argument, the position
    // options.
    expect(s.platform.callsTo('geolocation.getCurrentPosition')[0]![0]).toMatchObject({
      enableHighAccuracy: true,
    })
  })

  it('without geolocation says the device cannot', async () => {
    const s = setup()
    s.platform.geolocation.available = false
    await s.settings.toggleLocation()
    expect(s.platform.dialogs.alerts.map((a) => a.message)).toEqual([ALERTS.noGeolocation])
  })

  it('coming back after enabling both in the settings turns both on', async () => {
    const s = setup()
    // `start` has to run before the events emitted below so that the settings are listening; it
    // returns the function that ends this.
    const stop = s.settings.start()
    await s.settings.refresh()
    expect(s.state()).toMatchObject({ notificationsGranted: false, locationGranted: false })
    s.platform.webNotifications.state = 'granted'
    s.platform.geolocation.permission = 'granted'
    s.platform.emitResume()
    // The resume event gives nothing to await and the permissions are read again asynchronously,
    // so the test polls until both are on.
    await expect.poll(() => s.state().notificationsGranted && s.state().locationGranted).toBe(true)
    // A permission change carries its new value with it, so the state is already updated on the
    // next line without polling.
    s.platform.emitGeolocationPermission('denied')
    expect(s.state().locationGranted).toBe(false)
    stop()
  })
})
