// Small pieces the fund screens share.
import { cleanInput, formatDate, shanghaiMoment } from '@/core/format'

/** An SMS code as typed or pasted. */
export const cleanCode = (t: unknown) => cleanInput.code(t)

const asDate = (seconds: unknown) => (typeof seconds === 'number' || typeof seconds === 'string' ? seconds : null)

/** Unix seconds → Shanghai "YYYY-MM-DD"; "" for anything else. */
export const dateOf = (seconds: unknown) => formatDate(asDate(seconds), 'YYYY-MM-DD')

/** Unix seconds → Shanghai "HH:mm:ss". */
export const timeOf = (seconds: unknown) => formatDate(asDate(seconds), 'HH:mm:ss')

/** Shanghai "YYYY-MM-DD" and "HH:mm:ss" → Unix seconds; null when either is no time. */
export function secondsOf(date: string, time = '00:00:00'): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time)
  if (!m || !t) return null
  const ms = shanghaiMoment(+m[1], +m[2], +m[3], +t[1], +t[2], +(t[3] ?? 0))
  return ms === null ? null : Math.floor(ms / 1000)
}

/** "YYYY-MM-DD" → the start of that day in UTC, Unix seconds; null when no date. */
export function utcDaySeconds(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3])
  return new Date(ms).getUTCDate() === +m[3] ? ms / 1000 : null
}
