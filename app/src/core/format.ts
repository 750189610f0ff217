// What input fields keep of what was typed or pasted, and how dates read on screen.
import { SHANGHAI_OFFSET_MS, shanghaiFields } from '@contract/shanghaiClock'

// Full-width digits, letters and "＋" (a Chinese keyboard) as ordinary ones.
const plain = (t: unknown) => String(t ?? '').normalize('NFKC')

/**
 * Input cleaners, each usable as a Vant `Field` formatter (`:formatter="cleanInput.mobile"`) or
 * called from a screen model. Spaces and dashes go first and the length is cut after that, so a
 * pasted "6222 0212 …" or "+86 138…" stays whole.
 */
export const cleanInput = {
  /** Digits only, at most 11; a "+86" or "0086" in front is dropped. */
  mobile: (t: unknown) => plain(t).replace(/^\s*(\+|00)86/, '').replace(/\D/g, '').slice(0, 11),
  /** An SMS code: digits only, at most `length`. */
  code: (t: unknown, length = 6) => plain(t).replace(/\D/g, '').slice(0, length),
  /** A bank card number: digits only, at most 19. */
  bankCard: (t: unknown) => plain(t).replace(/\D/g, '').slice(0, 19),
  /** A mainland ID number: digits and a final X (upper case), at most 18. */
  idCard: (t: unknown) => plain(t).replace(/[^\dXx]/g, '').toUpperCase().slice(0, 18),
  /** An amount being typed: see `cleanAmount`. */
  amount: (t: unknown) => cleanAmount(t),
}

/**
 * The amount-input rule: a minus sign is dropped (the absolute value), one decimal point, at most
 * two decimals and at most `maxIntDigits` digits before the point; leading zeros go ("007" → "7").
 */
export function cleanAmount(text: unknown, maxIntDigits = 8): string {
  const t = plain(text).replace(/[^\d.]/g, '')
  const dot = t.indexOf('.')
  const whole = (dot < 0 ? t : t.slice(0, dot)).replace(/^0+(?=\d)/, '').slice(0, maxIntDigits)
  if (dot < 0) return whole
  return (whole || '0') + '.' + t.slice(dot + 1).replace(/\./g, '').slice(0, 2)
}

type DateInput = Date | number | string | null | undefined

// Every date and time on screen is Shanghai time, whatever zone the phone is set to: the store, its
// buyers and the server all count days there.
export { SHANGHAI_OFFSET_MS }

/** The moment (ms) of what the server sends: seconds or milliseconds since 1970, or "YYYY-MM-DD HH:mm:ss" in Shanghai time. */
function toMoment(value: DateInput): number | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value.getTime()
  if (typeof value === 'number' || /^\d+$/.test(value.trim())) {
    const n = Number(value)
    // below 10^11 it is seconds: 10^11 ms is only 1973
    const ms = n < 1e11 ? n * 1000 : n
    return Number.isFinite(ms) && !isNaN(new Date(ms).getTime()) ? ms : null
  }
  const m = value.trim().match(/^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return shanghaiMoment(+y, +mo, +d, +h, +mi, +s)
}

/** The moment (ms) a Shanghai clock reads this date and time; null for a day that does not exist (2026-02-30). */
export function shanghaiMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | null {
  if (hour > 23 || minute > 59 || second > 59) return null
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(wall)
  if (isNaN(wall) || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return wall - SHANGHAI_OFFSET_MS
}

/**
 * A date in Shanghai time by a pattern of YYYY, MM, DD, HH, mm and ss ("YYYY-MM-DD HH:mm" by
 * default); anything that is not a date shows as "".
 */
export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD HH:mm'): string {
  const ms = toMoment(value)
  if (ms === null) return ''
  const parts = shanghaiFields(ms)
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (k) => parts[k as keyof typeof parts])
}
