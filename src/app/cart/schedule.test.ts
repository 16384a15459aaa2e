/*
 * Pins how the field's local text becomes a UTC instant, which texts are refused, and where the
 * allowed delivery window begins and ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  parseLocalDateTime,
  proposedScheduleText,
  scheduledForIso,
  scheduleProblem,
  toLocalDateTimeText,
} from './schedule'

describe('scheduling', () => {
  const originalTz = process.env.TZ
  afterEach(() => {
    process.env.TZ = originalTz
    vi.useRealTimers()
  })

  it('sends 09:05 local on a device three hours ahead of UTC as 06:05:00.000Z', () => {
    process.env.TZ = 'Asia/Baghdad'
    expect(scheduledForIso('2027-03-07T09:05')).toBe('2027-03-07T06:05:00.000Z')
  })

  it('writes local times with padded parts on a 24-hour clock', () => {
    expect(toLocalDateTimeText(new Date(2027, 2, 7, 9, 5))).toBe('2027-03-07T09:05')
    expect(toLocalDateTimeText(new Date(2027, 11, 31, 23, 59))).toBe('2027-12-31T23:59')
  })

  // The unpadded text fails the pattern. 31 February and hour 25 match it, but Date moves them on
  // to 3 March and 01:00 the next day, so the parts no longer agree.
  it.each(['', 'tomorrow', '2027-02-31T10:00', '2027-03-07T25:00', '2027-3-7T9:05'])(
    'does not read %j as a date',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull()
    },
  )

  it('proposes now + lead + 15 minutes (60 with the default 45)', () => {
    expect(proposedScheduleText(new Date(2027, 2, 7, 9, 5), 45)).toBe('2027-03-07T10:05')
  })

  // With this clock the window runs from 09:45 (09:00 + 45 minutes) to 14 March 09:00 (+ 7 days),
  // and both ends are accepted.
  const now = new Date(2027, 2, 7, 9, 0)
  it.each([
    ['', 'يرجى تحديد وقت التوصيل المجدول.'],
    ['not a date', 'يرجى اختيار وقت بعد 45 دقيقة على الأقل من الآن.'],
    ['2027-03-07T09:30', 'يرجى اختيار وقت بعد 45 دقيقة على الأقل من الآن.'],
    ['2027-03-07T09:45', null],
    ['2027-03-14T09:00', null],
    ['2027-03-15T09:00', 'لا يمكن الجدولة لأبعد من 7 أيام من الآن.'],
  ])('%j → %j', (text, problem) => {
    expect(scheduleProblem(text, now, 45, 7)).toBe(problem)
  })
})
