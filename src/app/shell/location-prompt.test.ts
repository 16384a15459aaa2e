// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import type { PermissionState } from '@/core/platform'
import { LOCATION_LOG, START_FIX_REQUEST, createLocationPrompt } from './location-prompt'

/**
 * One recorded log call. `details` gathers every argument after the message, so a call with the
 * message alone is kept as an empty array.
 */
interface Line {
  level: string
  message: string
  details: unknown[]
}

let fake: FakePlatform
let lines: Line[]

/**
 * Each call stands for a new application run, because the flag that lets the check happen once
 * lives inside the created prompt. The geolocation getter and the recorders read `fake` and
 * `lines` when called, so they follow what beforeEach assigned.
 */
function makePrompt() {
  const record =
    (level: string) =>
    (message: string, ...details: unknown[]) =>
      lines.push({ level, message, details })
  return createLocationPrompt({
    geolocation: () => fake.geolocation,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
  })
}

/**
 * Resolves in a later task, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = new FakePlatform('android')
  lines = []
})

describe('location prompt at start', () => {
  it('granted: one fix with the start-up request, logged and not kept; no dialog', async () => {
    fake.geolocation.permission = 'granted'
    const prompt = makePrompt()
    const seen: string[] = []
    // Subscribed before start, so a dialog that opened and closed again on the way to idle would
    // still be caught.
    prompt.subscribe(() => seen.push(prompt.getState()))
    // The answer has to be in place before start, since with permission granted start itself
    // awaits the fix.
    fake.answerNextPosition({ latitude: 33.31, longitude: 44.36 })
    await prompt.start()
    expect(fake.callsTo('geolocation.getCurrentPosition')).toEqual([[START_FIX_REQUEST]])
    // The assertion above compares the constant with itself and would pass for any values; this
    // one pins the numbers.
    expect(START_FIX_REQUEST).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 300000 })
    expect(seen).not.toContain('dialog')
    expect(prompt.getState()).toBe('idle')
    expect(lines).toEqual([
      { level: 'info', message: LOCATION_LOG.fix, details: [{ latitude: 33.31, longitude: 44.36 }] },
    ])
    expect(fake.callsTo('geolocation.requestPermission')).toHaveLength(0)
  })

  it.each<PermissionState>(['prompt', 'prompt-with-rationale'])(
    '%s: shows the dialog and asks nothing yet',
    async (state) => {
      fake.geolocation.permission = state
      const prompt = makePrompt()
      await prompt.start()
      expect(prompt.getState()).toBe('dialog')
      expect(fake.callsTo('geolocation.requestPermission')).toHaveLength(0)
      expect(fake.callsTo('geolocation.getCurrentPosition')).toHaveLength(0)
    },
  )

  it('denied: no dialog, nothing requested', async () => {
    fake.geolocation.permission = 'denied'
    const prompt = makePrompt()
    await prompt.start()
    expect(prompt.getState()).toBe('idle')
    // Comparing the whole call list, rather than single methods, makes any further device call
    // fail the test.
    expect(fake.calls.map((c) => c.method)).toEqual(['geolocation.checkPermission'])
  })

  it('checks once per run however often it is started', async () => {
    fake.geolocation.permission = 'prompt'
    const prompt = makePrompt()
    // The first start raises its flag before its first await, so the second, made in the same
    // tick, returns without checking. The third comes after the dialog was dismissed and must not
    // bring it back.
    await Promise.all([prompt.start(), prompt.start()])
    prompt.dismiss()
    await prompt.start()
    expect(fake.callsTo('geolocation.checkPermission')).toHaveLength(1)
    expect(prompt.getState()).toBe('idle')
  })

  it('"ليس الآن" closes the dialog, asks nothing and stores nothing; a new run asks again', async () => {
    fake.geolocation.permission = 'prompt'
    // Emptied first, so the length of 0 expected below speaks for this run alone.
    localStorage.clear()
    const first = makePrompt()
    await first.start()
    first.dismiss()
    expect(first.getState()).toBe('idle')
    expect(fake.callsTo('geolocation.requestPermission')).toHaveLength(0)
    expect(fake.callsTo('preferences.set')).toHaveLength(0)
    expect(localStorage.length).toBe(0)

    // The same fake still answers 'prompt', but this instance has its own started flag and checks
    // again.
    const nextRun = makePrompt()
    await nextRun.start()
    expect(nextRun.getState()).toBe('dialog')
  })

  it('"السماح" granted: closes the dialog, requests, then takes one fix', async () => {
    fake.geolocation.permission = 'prompt'
    fake.geolocation.requestAnswer = 'granted'
    const prompt = makePrompt()
    await prompt.start()
    fake.answerNextPosition({ latitude: 30.5, longitude: 47.8 })
    // Left unawaited on purpose: allow sets idle before it awaits the device, so the next line
    // sees the dialog closed while the request is still pending.
    const allowing = prompt.allow()
    expect(prompt.getState()).toBe('idle')
    await allowing
    expect(fake.calls.map((c) => c.method)).toEqual([
      'geolocation.checkPermission',
      'geolocation.requestPermission',
      'geolocation.getCurrentPosition',
    ])
    expect(lines.map((l) => l.message)).toEqual([LOCATION_LOG.fix])
  })

  it('"السماح" refused: the warning goes to the log and no fix is taken', async () => {
    fake.geolocation.permission = 'prompt'
    fake.geolocation.requestAnswer = 'denied'
    const prompt = makePrompt()
    await prompt.start()
    await prompt.allow()
    expect(fake.callsTo('geolocation.getCurrentPosition')).toHaveLength(0)
    // Matching the full list shows that a refusal is logged as one warning, without an error
    // beside it.
    expect(lines).toEqual([{ level: 'warn', message: LOCATION_LOG.notGranted, details: [] }])
  })

  it.each([
    ['the check', LOCATION_LOG.checkFailed],
    ['the request', LOCATION_LOG.requestFailed],
    ['the fix', LOCATION_LOG.fixFailed],
  ])('a failure of %s is only logged and the prompt ends idle', async (stage, expected) => {
    // The same object is expected back in the log details, so the prompt has to pass on the error
    // it caught, not just a text.
    const failure = new Error(`${stage} failed`)
    const prompt = makePrompt()
    if (stage === 'the check') {
      fake.geolocation.checkError = failure
      await prompt.start()
    } else if (stage === 'the request') {
      // The request is reached only through an open dialog, as allow returns at once in any other
      // state; hence the undecided permission and the start before it.
      fake.geolocation.permission = 'prompt'
      fake.geolocation.requestPermission = async () => {
        throw failure
      }
      await prompt.start()
      await prompt.allow()
    } else {
      // A permission already granted takes start straight to the fix, where the queued error is
      // thrown.
      fake.geolocation.permission = 'granted'
      fake.answerNextPosition(failure)
      await prompt.start()
    }
    // Gives a late log line time to land, so that a second entry would break the exact comparison
    // below.
    await flush()
    expect(prompt.getState()).toBe('idle')
    expect(lines).toEqual([{ level: 'error', message: expected, details: [failure] }])
  })
})

describe('the answer handed on to the first region choice', () => {
  // Builds a prompt whose onAnswered calls are collected in `told`, one entry per call. The
  // prompts share one fake, and each call here overwrites its permission and request answer, so a
  // scenario must be finished before the next is built.
  const answered = (permission: PermissionState, requestAnswer: PermissionState = 'granted') => {
    fake.geolocation.permission = permission
    fake.geolocation.requestAnswer = requestAnswer
    const told: unknown[] = []
    const prompt = createLocationPrompt({
      geolocation: () => fake.geolocation,
      log: { info: () => {}, warn: () => {}, error: () => {} },
      onAnswered: (position) => told.push(position),
    })
    return { prompt, told }
  }

  it('a fix under a permission given before, an allowed one, a put-off one; nothing for a refusal before', async () => {
    const before = answered('granted')
    fake.answerNextPosition({ latitude: 33.31, longitude: 44.36 })
    await before.prompt.start()
    // The fix arrives as latitude and longitude and is handed on as lat and lng.
    expect(before.told).toEqual([{ lat: 33.31, lng: 44.36 }])

    const allowed = answered('prompt', 'granted')
    await allowed.prompt.start()
    fake.answerNextPosition({ latitude: 30.5, longitude: 47.8 })
    await allowed.prompt.allow()
    expect(allowed.told).toEqual([{ lat: 30.5, lng: 47.8 }])

    const refusedNow = answered('prompt', 'denied')
    await refusedNow.prompt.start()
    await refusedNow.prompt.allow()
    // The single null means the question was answered without a position, which differs from
    // onAnswered not being called.
    expect(refusedNow.told).toEqual([null])

    const putOff = answered('prompt')
    await putOff.prompt.start()
    putOff.prompt.dismiss()
    expect(putOff.told).toEqual([null])

    const refusedBefore = answered('denied')
    await refusedBefore.prompt.start()
    // An empty list, not [null]: with an earlier refusal no question was put in this run, so there
    // is no answer to hand on.
    expect(refusedBefore.told).toEqual([])
  })
})
