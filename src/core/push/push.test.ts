/*
 * Exercises tap routing, the icon badge, order alerts, toast content and the push bridge without a
 * device. FakePlatform takes the place of the phone: tests set its permission or failure, emit
 * push events through it and then read back its recorded calls and state. Badge tests pass in a
 * map-backed storage, and bridge tests take their mocks from bridgeWith. Much of the bridge's work
 * finishes after start() has returned, so tests wait with settle() before checking anything that
 * hangs on a promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { ORDER_ALERT_CHANNEL, raiseOrderAlert, setUpOrderAlertChannel } from './alert-channel'
import { BADGE_STORAGE_KEY, bumpAppBadge, parseStoredBadgeCount, setAppBadgeCount } from './badge'
import { createPushBridge, PUSH_LOG, pushToastContent, type PushBridgeDeps } from './push-bridge'
import { pushTargetPath } from './tap-routing'

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    // A missing key must give null as real local storage does, because the stored-count parser is
    // fed this value directly.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

const ORDER = '5d3c1f0e-8a4b-4c2d-9e1f-0a1b2c3d4e5f'

describe('tap routing', () => {
  // The identifier is accepted only as a whole: padding and capitals are normalised, while a valid
  // id followed by "&orderId=other" falls back to the inbox instead of adding to the query.
  it.each([
    // data → path
    [{ order_id: ORDER }, `/orders?orderId=${ORDER}`],
    [{ order_id: ` ${ORDER.toUpperCase()} ` }, `/orders?orderId=${ORDER}`],
    [{}, '/notifications'],
    [{ order_id: '' }, '/notifications'],
    [{ order_id: 42 }, '/notifications'],
    [{ order_id: `${ORDER}&orderId=other` }, '/notifications'],
    [{ order_id: '../profile' }, '/notifications'],
    [null, '/notifications'],
  ])('%j opens %s', (data, path) => {
    expect(pushTargetPath(data as Record<string, unknown> | null)).toBe(path)
  })
})

describe('badge', () => {
  // Reading keeps the sign, so "-4" stays -4 and clamping is left to the setter. The twenty-digit
  // text exceeds the 15 digits the pattern accepts and therefore counts as 0, as does "3.5"
  // because of its point.
  it.each([
    // stored text → count read
    [null, 0],
    ['7', 7],
    [' 12 ', 12],
    ['abc', 0],
    ['3.5', 0],
    ['-4', -4],
    ['99999999999999999999', 0],
    ['', 0],
  ])('stored %j reads as %i', (text, count) => {
    expect(parseStoredBadgeCount(text)).toBe(count)
  })

  it('sets a negative count as 0 and stores "0"', async () => {
    const platform = new FakePlatform()
    const storage = memoryStorage({ [BADGE_STORAGE_KEY]: '5' })
    await setAppBadgeCount(-3, { platform, storage })
    expect(platform.badge.count).toBe(0)
    expect(storage.map.get(BADGE_STORAGE_KEY)).toBe('0')
  })

  // For "-4" the bump computes -4 + 1 = -3, which the setter clamps to 0 for both icon and
  // storage. Unreadable text reads as 0 and so becomes 1.
  it.each([
    // stored → after one bump
    ['4', 5, '5'],
    ['not a number', 1, '1'],
    ['-4', 0, '0'],
    [undefined, 1, '1'],
  ])('bump from %j shows %i', async (stored, shown, kept) => {
    const platform = new FakePlatform()
    const storage = memoryStorage(stored === undefined ? {} : { [BADGE_STORAGE_KEY]: stored })
    await bumpAppBadge({ platform, storage })
    expect(platform.badge.count).toBe(shown)
    expect(storage.map.get(BADGE_STORAGE_KEY)).toBe(kept)
  })

  it('counts 1 when the storage cannot be read', async () => {
    const platform = new FakePlatform()
    // Only reading fails here. The bump falls back to 1 and still goes through the setter, which
    // writes to the same storage, so setItem has to exist.
    const storage = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: vi.fn(),
    }
    await bumpAppBadge({ platform, storage })
    expect(platform.badge.count).toBe(1)
  })

  it('a failed badge update leaves the stored count as it was', async () => {
    const platform = new FakePlatform()
    platform.badge.failWith = new Error('no badge')
    const storage = memoryStorage({ [BADGE_STORAGE_KEY]: '2' })
    // The promise resolves although the device refused. The setter returns before its storage
    // step, so the mirror keeps 2, the number last known to be shown, and not 9.
    await expect(setAppBadgeCount(9, { platform, storage })).resolves.toBeUndefined()
    expect(storage.map.get(BADGE_STORAGE_KEY)).toBe('2')
  })

  it('does nothing in a browser', async () => {
    const platform = new FakePlatform('web')
    const storage = memoryStorage()
    await setAppBadgeCount(3, { platform, storage })
    await bumpAppBadge({ platform, storage })
    expect(platform.callsTo('badge.set')).toEqual([])
    expect(storage.map.size).toBe(0)
  })
})

describe('order alert channel', () => {
  it('creates the channel on the phone and raises alerts on it with its sound', async () => {
    const platform = new FakePlatform()
    await setUpOrderAlertChannel(platform)
    await setUpOrderAlertChannel(platform)
    expect(platform.localNotifications.channels).toEqual([ORDER_ALERT_CHANNEL])
    // The undefined argument selects the default logger. With the clock fixed at 1000 and no
    // delayMs, the alert is due at 1000 + 500 = 1500.
    await raiseOrderAlert({ title: 'تحديث حالة الطلب 🔔', body: 'جاهز' }, platform, undefined, () => 1_000)
    const [alert] = platform.localNotifications.scheduled
    expect(alert).toMatchObject({
      channelId: 'orders_alerts_v2',
      sound: 'alert.mp3',
      title: 'تحديث حالة الطلب 🔔',
    })
    expect(alert!.at).toEqual(new Date(1_500))
    // The default id is random, so only its range can be checked: flooring a fraction below 1
    // times 100000 gives 0 to 99999.
    expect(Number.isInteger(alert!.id) && alert!.id >= 0 && alert!.id < 100000).toBe(true)
  })

  it('logs a failure and never rejects; does nothing in a browser', async () => {
    const platform = new FakePlatform()
    platform.localNotifications.failWith = new Error('denied')
    const log = { error: vi.fn() }
    await setUpOrderAlertChannel(platform, log)
    await raiseOrderAlert({ title: 't', body: 'b' }, platform, log)
    expect(log.error).toHaveBeenCalledWith(
      'خطأ في تهيئة قناة تنبيهات الزبون:',
      platform.localNotifications.failWith,
    )
    // One error comes from creating the channel and one from scheduling the alert; each function
    // catches its own.
    expect(log.error).toHaveBeenCalledTimes(2)
    const web = new FakePlatform('web')
    await setUpOrderAlertChannel(web)
    await raiseOrderAlert({ title: 't', body: 'b' }, web)
    expect(web.calls).toEqual([])
  })
})

describe('push toast content', () => {
  it.each([
    [
      { title: 'طلبك بالطريق', body: 'الكابتن قريب' },
      { title: 'طلبك بالطريق', body: 'الكابتن قريب' },
    ],
    [{ body: 'نص فقط' }, { title: 'تنبيه جديد', body: 'نص فقط' }],
    [
      { title: '  ', body: '' },
      { title: 'تنبيه جديد', body: null },
    ],
    [{ title: 'عنوان' }, { title: 'عنوان', body: null }],
  ])('%j shows %j', (message, content) => {
    expect(pushToastContent(message)).toEqual(content)
  })
})

/**
 * Builds a bridge on a fresh fake phone with the given permission. Session listeners sit in a Set
 * so a test can both emit events to them and see that stopping removed them.
 */
function bridgeWith(permission: FakePlatform['push']['permission']) {
  const platform = new FakePlatform()
  platform.push.permission = permission
  const session = new Set<(event: string) => void>()
  const deps = {
    platform: () => platform,
    saveToken: vi.fn(async () => true),
    onSessionEvent: (l: (event: string) => void) => {
      session.add(l)
      return () => void session.delete(l)
    },
    navigate: vi.fn(),
    showToast: vi.fn(),
    bumpBadge: vi.fn(async () => {}),
    log: { warn: vi.fn(), error: vi.fn() },
  } satisfies PushBridgeDeps
  const bridge = createPushBridge(deps)
  return { platform, deps, bridge, session, emitSession: (e: string) => session.forEach((l) => l(e)) }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the permission
 * answer, the registration and the deferred token save run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('push bridge', () => {
  it.each([
    // permission → dialog shown, registered at once
    ['granted', 'idle', true],
    ['prompt', 'dialog', false],
    ['prompt-with-rationale', 'dialog', false],
    ['denied', 'idle', false],
  ] as const)('permission %s: dialog %s, registered %s', async (permission, state, registered) => {
    const { bridge, platform } = bridgeWith(permission)
    bridge.start()
    await settle()
    expect(bridge.getState()).toBe(state)
    expect(platform.push.registered).toBe(registered)
  })

  it('shows the dialog once per start; "السماح" asks and registers when granted', async () => {
    const { bridge, platform } = bridgeWith('prompt')
    bridge.start()
    // The second start returns at the started flag, before adding listeners or checking the
    // permission, hence the single check expected below.
    bridge.start()
    await settle()
    expect(platform.callsTo('push.checkPermission')).toHaveLength(1)
    await bridge.allow()
    expect(bridge.getState()).toBe('idle')
    expect(platform.callsTo('push.requestPermission')).toHaveLength(1)
    expect(platform.push.registered).toBe(true)
  })

  it('"السماح" answered with a refusal does not register; "ليس الآن" asks nothing', async () => {
    const refused = bridgeWith('prompt')
    // The permission stays "prompt" so that the dialog opens; this sets only what the device
    // answers once asked.
    refused.platform.push.requestAnswer = 'denied'
    refused.bridge.start()
    await settle()
    await refused.bridge.allow()
    expect(refused.platform.push.registered).toBe(false)

    const later = bridgeWith('prompt')
    later.bridge.start()
    await settle()
    later.bridge.dismiss()
    expect(later.bridge.getState()).toBe('idle')
    expect(later.platform.callsTo('push.requestPermission')).toEqual([])
  })

  it('saves the token, and again when a sign-in follows; an empty token is ignored', async () => {
    const { bridge, platform, deps, emitSession } = bridgeWith('granted')
    bridge.start()
    // No token has arrived yet, so this sign-in has nothing to save.
    emitSession('SIGNED_IN')
    await settle()
    expect(deps.saveToken).not.toHaveBeenCalled()
    platform.emitPushRegistration('')
    platform.emitPushRegistration('token-1')
    await settle()
    expect(deps.saveToken.mock.calls).toEqual([['token-1']])
    // A refreshed session belongs to the same customer, so only the SIGNED_IN event after it
    // causes the second save.
    emitSession('TOKEN_REFRESHED')
    emitSession('SIGNED_IN')
    await settle()
    expect(deps.saveToken.mock.calls).toEqual([['token-1'], ['token-1']])
    expect(bridge.token).toBe('token-1')
  })

  it('a foreground push bumps the badge and shows a 5000 ms toast whose tap routes by its data', async () => {
    // Listeners are attached before the permission is checked and whatever its answer, so even
    // with "denied" the emitted pushes are handled at once, with no settle().
    const { bridge, platform, deps } = bridgeWith('denied')
    bridge.start()
    platform.emitPushReceived({ title: 'تحديث', body: 'بالطريق', data: { order_id: ORDER } })
    platform.emitPushReceived({ data: {} })
    expect(deps.bumpBadge).toHaveBeenCalledTimes(2)
    const [[first, firstOptions], [second, secondOptions]] = deps.showToast.mock.calls as unknown as [
      [unknown, { durationMs: number; onTap: () => void }],
      [unknown, { durationMs: number; onTap: () => void }],
    ]
    expect(first).toEqual({ title: 'تحديث', body: 'بالطريق' })
    expect(second).toEqual({ title: 'تنبيه جديد', body: null })
    expect(firstOptions.durationMs).toBe(5000)
    // Showing the toast must not move the customer; navigation waits for the tap, and each tap
    // uses its own message's data.
    expect(deps.navigate).not.toHaveBeenCalled()
    firstOptions.onTap()
    secondOptions.onTap()
    expect(deps.navigate.mock.calls).toEqual([[`/orders?orderId=${ORDER}`], ['/notifications']])
  })

  it('a tap in the notification area routes; registration errors are logged as JSON', async () => {
    const { bridge, platform, deps } = bridgeWith('denied')
    bridge.start()
    platform.emitPushAction({ data: { order_id: ORDER } })
    // A plain object would turn into "[object Object]" as text, so the bridge logs it as JSON to
    // keep the reason readable.
    platform.emitPushRegistrationError({ error: 'no play services' })
    expect(deps.navigate).toHaveBeenCalledWith(`/orders?orderId=${ORDER}`)
    expect(deps.log.error).toHaveBeenCalledWith(PUSH_LOG.registrationError, '{"error":"no play services"}')
  })

  it('stopping removes every push listener and the session listener', async () => {
    // Starting from "prompt" leaves the dialog open, so the last check proves that stopping also
    // closes it.
    const { bridge, platform, session } = bridgeWith('prompt')
    const stop = bridge.start()
    await settle()
    // Registration, registration error, received message and tapped notification make four; the
    // session listener is held outside the platform and is checked through the Set.
    expect(platform.totalListeners()).toBe(4)
    stop()
    expect(platform.totalListeners()).toBe(0)
    expect(session.size).toBe(0)
    expect(bridge.getState()).toBe('idle')
  })
})
