/*
 * Checks the permission flow of locateMe on a fake platform that is told its answers beforehand
 * and records the calls made to it. Besides the returned point or message, the tests look at those
 * records to prove which device calls were made or skipped.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { LOCATION_DENIED, LOCATION_FAILED, locateMe } from './locate-me'

describe('locate me', () => {
  it('asks for permission when not yet granted and reads a fresh, precise fix', async () => {
    const platform = new FakePlatform()
    platform.answerNextPosition({ latitude: 30.5, longitude: 47.8 })
    expect(await locateMe(platform)).toEqual({ point: { lat: 30.5, lng: 47.8 }, message: null })
    expect(platform.callsTo('geolocation.requestPermission')).toHaveLength(1)
    // maximumAge 0 rules out a cached position, and the timeout ends the wait after 15 seconds.
    expect(platform.callsTo('geolocation.getCurrentPosition')).toEqual([
      [{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }],
    ])
  })

  it('does not ask again when already granted', async () => {
    const platform = new FakePlatform()
    platform.geolocation.permission = 'granted'
    platform.answerNextPosition({})
    await locateMe(platform)
    expect(platform.callsTo('geolocation.requestPermission')).toHaveLength(0)
  })

  it('explains a refusal without reading the position', async () => {
    const platform = new FakePlatform()
    platform.geolocation.requestAnswer = 'denied'
    expect(await locateMe(platform)).toEqual({ point: null, message: LOCATION_DENIED })
    // A refusal must return before the device is asked for a position.
    expect(platform.callsTo('geolocation.getCurrentPosition')).toHaveLength(0)
  })

  it.each([
    ['a time-out', 'position'],
    ['switched-off location services', 'check'],
  ])('explains %s', async (_label, where) => {
    const platform = new FakePlatform()
    // The two failures strike at different steps, the permission check and the position read, yet
    // both must end in the same message and not in a rejection.
    if (where === 'check') platform.geolocation.checkError = new Error('Location services are not enabled')
    else platform.answerNextPosition(new Error('Timeout expired'))
    expect(await locateMe(platform)).toEqual({ point: null, message: LOCATION_FAILED })
  })
})
