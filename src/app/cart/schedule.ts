/**
 * Scheduled delivery times. The date-time field speaks local time as "YYYY-MM-DDTHH:mm"; orders
 * carry the same instant as a UTC ISO timestamp with milliseconds.
 */
import { countOf, NOUNS } from '@/core/plural'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

const pad = (n: number) => String(n).padStart(2, '0')

export function toLocalDateTimeText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  )
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/

/** The local instant of a field text, or null when it does not read as a real date and time. */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as number[]
  const date = new Date(year!, month! - 1, day!, hour!, minute!, second!)
  // reject rollovers such as 2026-02-31 or 25:00, which Date would silently move on
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month! - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hour ||
    date.getMinutes() !== minute
  ) {
    return null
  }
  return date
}

export function scheduledForIso(text: string): string | null {
  return parseLocalDateTime(text)?.toISOString() ?? null
}

export interface ScheduleBounds {
  earliest: Date
  latest: Date
}

export function scheduleBounds(now: Date, leadMinutes: number, maxDaysAhead: number): ScheduleBounds {
  return {
    earliest: new Date(now.getTime() + leadMinutes * MINUTE_MS),
    latest: new Date(now.getTime() + maxDaysAhead * DAY_MS),
  }
}

/** What "جدولة لوقت لاحق" proposes when no time was chosen yet. */
export function proposedScheduleText(now: Date, leadMinutes: number): string {
  return toLocalDateTimeText(new Date(now.getTime() + (leadMinutes + 15) * MINUTE_MS))
}

/** The first problem with a scheduled time, as the customer reads it, or null. */
export function scheduleProblem(
  text: string,
  now: Date,
  leadMinutes: number,
  maxDaysAhead: number,
): string | null {
  if (!text.trim()) return 'يرجى تحديد وقت التوصيل المجدول.'
  const chosen = parseLocalDateTime(text)
  const { earliest, latest } = scheduleBounds(now, leadMinutes, maxDaysAhead)
  if (!chosen || chosen.getTime() < earliest.getTime()) {
    return `يرجى اختيار وقت بعد ${countOf(leadMinutes, NOUNS.minute, 'oblique')} على الأقل من الآن.`
  }
  if (chosen.getTime() > latest.getTime())
    return `لا يمكن الجدولة لأبعد من ${countOf(maxDaysAhead, NOUNS.day, 'oblique')} من الآن.`
  return null
}
