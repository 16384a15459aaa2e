/*
 * Checks which services run in a given setting, how `startServices` contains failures and cleans
 * up, and how the host defers its stop. `tracked` supplies services that count their starts and
 * stops, while services that throw, reject or resolve late are built inside the tests. Log calls
 * are captured through a replaced sink, which is put back after each test along with the real
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/core/log'
import { createServiceHost, runsHere, startServices, type StartupService } from './services'

let logged: string[] = []
let restoreLog: () => void
beforeEach(() => {
  logged = []
  // Only level and message are kept; the error object passed along is dropped, so tests match on
  // the service name within the text.
  restoreLog = setLogSink((level, message) => logged.push(`${level}:${message}`))
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/**
 * `calls` is the live object the service mutates, so read its counters after the action under
 * test.
 */
function tracked(name: string, runsOn: StartupService['runsOn'] = 'both') {
  const calls = { started: 0, stopped: 0 }
  const service: StartupService = {
    name,
    runsOn,
    start: () => {
      calls.started += 1
      return () => {
        calls.stopped += 1
      }
    },
  }
  return { service, calls }
}

describe('runsHere', () => {
  // Columns are `runsOn`, `isNative` and the expected answer. For 'browser' with native false, the
  // comparison is false === false, so the service runs.
  it.each<[StartupService['runsOn'], boolean, boolean]>([
    ['both', true, true],
    ['both', false, true],
    ['native', true, true],
    ['native', false, false],
    ['browser', true, false],
    ['browser', false, true],
  ])('%s on native=%s → %s', (runsOn, isNative, expected) => {
    expect(runsHere({ name: 'x', runsOn, start: () => {} }, { isNative })).toBe(expected)
  })
})

describe('startServices', () => {
  it('a throwing and a rejecting service leave the others running and are logged by name', async () => {
    const before = tracked('before')
    const after = tracked('after')
    const stop = startServices(
      [
        before.service,
        {
          name: 'throws',
          runsOn: 'both',
          start: () => {
            throw new Error('boom')
          },
        },
        { name: 'rejects', runsOn: 'both', start: () => Promise.reject(new Error('later boom')) },
        after.service,
      ],
      { isNative: false },
    )
    // The throwing service is logged during the loop, but the rejection handler runs as a
    // microtask and needs these turns before the log is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(before.calls.started).toBe(1)
    expect(after.calls.started).toBe(1)
    expect(logged.filter((l) => l.startsWith('error:'))).toEqual([
      'error:❌ فشل تشغيل خدمة البدء "throws":',
      'error:❌ فشل تشغيل خدمة البدء "rejects":',
    ])
    stop()
    expect(before.calls.stopped).toBe(1)
    expect(after.calls.stopped).toBe(1)
  })

  it('skips services meant for the other setting', () => {
    const native = tracked('push', 'native')
    const browser = tracked('web-only', 'browser')
    startServices([native.service, browser.service], { isNative: false })
    expect(native.calls.started).toBe(0)
    expect(browser.calls.started).toBe(1)
  })

  // Cleanups run in reverse start order, so the failing one goes first and `ok` is stopped only
  // because the error is caught.
  it('a cleanup that throws does not keep the others from running', () => {
    const ok = tracked('ok')
    const stop = startServices(
      [
        ok.service,
        {
          name: 'bad-cleanup',
          runsOn: 'both',
          start: () => () => {
            throw new Error('stuck')
          },
        },
      ],
      { isNative: true },
    )
    stop()
    expect(ok.calls.stopped).toBe(1)
    expect(logged).toContain('error:❌ فشل إيقاف خدمة البدء "bad-cleanup":')
  })

  it('an async start that resolves after the stop is cleaned up at once', async () => {
    // Assigned when the promise is constructed inside `startServices`, so it is ready by the time
    // it is called below.
    let finish!: (cleanup: () => void) => void
    const cleanup = vi.fn()
    const stop = startServices(
      [{ name: 'slow', runsOn: 'both', start: () => new Promise<() => void>((r) => (finish = r)) }],
      { isNative: false },
    )
    // No cleanup is held yet, so this only marks the set as stopped. When the promise resolves
    // later, `keep` sees that mark and runs the cleanup directly.
    stop()
    finish(cleanup)
    await Promise.resolve()
    await Promise.resolve()
    expect(cleanup).toHaveBeenCalledTimes(1)
  })

  it('stopping twice runs each cleanup once', () => {
    const one = tracked('one')
    const stop = startServices([one.service], { isNative: false })
    stop()
    stop()
    expect(one.calls.stopped).toBe(1)
  })
})

describe('createServiceHost', () => {
  it('mount, unmount and re-mount in the same tick starts once and keeps running', () => {
    // Fake timers hold back the zero-delay stop until `runAllTimers`. The user count goes 1, 0, 1,
    // and the second `acquire` clears the waiting timer before it can fire.
    vi.useFakeTimers()
    const one = tracked('one')
    const host = createServiceHost([one.service], { isNative: false })
    const releaseFirst = host.acquire()
    releaseFirst()
    const releaseSecond = host.acquire()
    vi.runAllTimers()
    expect(one.calls).toEqual({ started: 1, stopped: 0 })
    expect(host.running).toBe(true)

    releaseSecond()
    vi.runAllTimers()
    expect(one.calls).toEqual({ started: 1, stopped: 1 })
    expect(host.running).toBe(false)
  })

  it('a release called twice does not stop a host another user still holds', () => {
    vi.useFakeTimers()
    const one = tracked('one')
    const host = createServiceHost([one.service], { isNative: false })
    const a = host.acquire()
    host.acquire()
    a()
    // Two holders make the count 2, and the first release brings it to 1. This repeat returns at
    // its own `released` flag; if it counted, the count would reach 0 and schedule a stop.
    a()
    vi.runAllTimers()
    expect(one.calls.stopped).toBe(0)
  })
})
