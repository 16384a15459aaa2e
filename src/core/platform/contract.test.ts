// @vitest-environment jsdom
/**
 * Behaviour every Platform must share, run against the in-memory fake and the browser implementation,
 * so tests written against the fake hold for the real thing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './browser'
import { FakePlatform } from '@/testing/platform'
import type { Platform } from './types'

function browserPlatform(): Platform {
  // The navigator is empty, so the shared tests meet the browser platform without any optional
  // device API. `confirm` returns true to match the answer queued in the fake.
  const win = {
    document: window.document,
    localStorage: window.localStorage,
    location: { href: '', assign: vi.fn() },
    open: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    navigator: {},
  }
  return createBrowserPlatform(win as unknown as Window & typeof globalThis)
}

function answeringFake(): Platform {
  const fake = new FakePlatform('web')
  // The fake takes its confirmation answers from the test, so one is queued up front for the
  // shared dialog test; the other shared tests leave it unused.
  fake.answerNextConfirm(true)
  return fake
}

// Factories are passed instead of ready platforms, so a test that calls `make` starts with a fresh
// one and no listeners or queued answers carry over.
describe.each([
  ['fake', answeringFake],
  ['browser', browserPlatform],
])('%s platform', (_name, make) => {
  it('refuses to open anything but http(s) outside the app', () => {
    const p = make()
    expect(p.links.openExternal('javascript:alert(1)')).toBe(false)
    expect(p.links.openExternal('https://instagram.example/alzarfoon')).toBe(true)
    expect(p.links.dial('no digits')).toBe(false)
    expect(p.links.email('a@b.example?bcc=c@d.example')).toBe(false)
  })

  it('round-trips preferences and forgets removed keys', async () => {
    const p = make()
    // The browser platform uses jsdom's real storage, which outlives the platform object. This
    // first read relies on the key being absent, and the removal at the end leaves it that way.
    expect(await p.preferences.get('contract-key')).toBeNull()
    await p.preferences.set('contract-key', '/store/1')
    expect(await p.preferences.get('contract-key')).toBe('/store/1')
    await p.preferences.remove('contract-key')
    expect(await p.preferences.get('contract-key')).toBeNull()
  })

  it('gives removal functions that may be called twice', () => {
    const p = make()
    for (const remove of [
      p.app.onBackButton(() => {}),
      p.app.onAppUrlOpen(() => {}),
      p.geolocation.onPermissionChange(() => {}),
    ]) {
      // For the browser's permission listener this first removal comes before its asynchronous
      // query has answered, so it must work with nothing attached yet.
      remove()
      expect(() => remove()).not.toThrow()
    }
  })

  it('answers a confirmation with a boolean', async () => {
    // Without a registered dialog host the browser platform falls back to the stubbed
    // `win.confirm`, while the fake uses its queued answer. Both give true.
    expect(await make().dialogs.confirm({ message: 'هل أنت متأكد من تسجيل الخروج؟' })).toBe(true)
  })
})

describe('FakePlatform', () => {
  it('holds a position request until the test answers it, and records its options', async () => {
    const fake = new FakePlatform()
    const request = { enableHighAccuracy: true, timeout: 15000, maximumAge: 300000 }
    // Not awaited here, since the promise stays pending until `answerNextPosition` is called. The
    // count of 1 shows that the request was registered at once.
    const position = fake.geolocation.getCurrentPosition(request)
    expect(fake.pendingPositionRequests).toBe(1)
    fake.answerNextPosition({ latitude: 30.5, longitude: 47.8, accuracy: 8 })
    await expect(position).resolves.toMatchObject({ latitude: 30.5, longitude: 47.8, accuracy: 8 })
    // The outer array lists the calls and the inner one the arguments of a call: one call with one
    // argument gives `[[request]]`.
    expect(fake.callsTo('geolocation.getCurrentPosition')).toEqual([[request]])
  })

  it('fails a position request with the given error, answers queued in advance included', async () => {
    const fake = new FakePlatform()
    // Answers given before any request are kept and used in order, so the first request gets the
    // error and the second the position with latitude 1.
    fake.answerNextPosition(new Error('Geolocation timeout'))
    fake.answerNextPosition({ latitude: 1 })
    await expect(
      fake.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 }),
    ).rejects.toThrow('timeout')
    await expect(
      fake.geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1, maximumAge: 0 }),
    ).resolves.toMatchObject({ latitude: 1 })
  })

  it('turns a permission request into the configured answer', async () => {
    const fake = new FakePlatform()
    fake.geolocation.permission = 'prompt'
    fake.geolocation.requestAnswer = 'denied'
    expect(await fake.geolocation.checkPermission()).toBe('prompt')
    expect(await fake.geolocation.requestPermission()).toBe('denied')
    // The second check shows that a request also changes the stored permission: it starts as
    // 'prompt' and reads 'denied' afterwards.
    expect(await fake.geolocation.checkPermission()).toBe('denied')
  })

  it('delivers back-button events only to registered listeners', () => {
    const fake = new FakePlatform()
    const seen: boolean[] = []
    const remove = fake.app.onBackButton((e) => seen.push(e.canGoBack))
    fake.emitBackButton({ canGoBack: true })
    remove()
    fake.emitBackButton({ canGoBack: false })
    // The two events carry different values, so `[true]` proves that the first arrived and the one
    // sent after removal did not.
    expect(seen).toEqual([true])
    expect(fake.listenerCount('backButton')).toBe(0)
  })

  it('push.removeAllListeners drops every push listener but not app listeners', async () => {
    const fake = new FakePlatform()
    fake.push.onRegistration(() => {})
    fake.push.onNotificationReceived(() => {})
    fake.app.onAppUrlOpen(() => {})
    await fake.push.removeAllListeners()
    // Neither count can be negative, so a sum of 0 means both push lists are empty. The one
    // listener left in the total is the app-URL one.
    expect(fake.listenerCount('pushRegistration') + fake.listenerCount('pushReceived')).toBe(0)
    expect(fake.totalListeners()).toBe(1)
  })

  it('replaces a channel created again with the same id', async () => {
    const fake = new FakePlatform()
    await fake.localNotifications.createChannel({ id: 'orders_alerts_v2', name: 'a', importance: 5 })
    await fake.localNotifications.createChannel({ id: 'orders_alerts_v2', name: 'b', importance: 5 })
    // Appending would give `['a', 'b']`; a single 'b' shows that the second channel took the place
    // of the first.
    expect(fake.localNotifications.channels.map((c) => c.name)).toEqual(['b'])
  })

  it('cancels Google sign-in unless answered, with a message that says so', async () => {
    const fake = new FakePlatform()
    // With no answer queued the fake behaves like a customer who closed the sign-in window, so a
    // test that needs a successful sign-in has to queue a token first.
    await expect(fake.googleSignIn.signIn()).rejects.toThrow(/cancel/i)
    fake.answerNextGoogleSignIn({ idToken: 'header.payload.signature' })
    await expect(fake.googleSignIn.signIn()).resolves.toEqual({ idToken: 'header.payload.signature' })
  })
})
