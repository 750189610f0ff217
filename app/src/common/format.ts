// What input fields keep of what was typed or pasted, and how dates read on screen.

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

/** A Date from what the server sends: seconds or milliseconds since 1970, or "YYYY-MM-DD HH:mm:ss". */
function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value
  if (typeof value === 'number' || /^\d+$/.test(value.trim())) {
    const n = Number(value)
    // below 10^11 it is seconds: 10^11 ms is only 1973
    const d = new Date(n < 1e11 ? n * 1000 : n)
    return isNaN(d.getTime()) ? null : d
  }
  const m = value.trim().match(/^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s)
  // 2026-02-30 would roll over into March: not a date
  return date.getMonth() === +mo - 1 && date.getDate() === +d ? date : null
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A date in the phone's local time by a pattern of YYYY, MM, DD, HH, mm and ss
 * ("YYYY-MM-DD HH:mm" by default); anything that is not a date shows as "".
 */
export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD HH:mm'): string {
  const d = toDate(value)
  if (!d) return ''
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (k) => parts[k])
}
