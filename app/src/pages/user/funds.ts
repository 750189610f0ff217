// Small pieces the fund screens share.

const two = (n: number) => String(n).padStart(2, '0')

/** An SMS code as typed or pasted: digits only (full-width ones too), at most six. */
export const cleanCode = (t: unknown) => String(t ?? '').normalize('NFKC').replace(/\D/g, '').slice(0, 6)

/** Unix seconds → local "YYYY-MM-DD"; "" for anything else. */
export function dateOf(seconds: unknown): string {
  const n = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Unix seconds → local "HH:mm:ss". */
export function timeOf(seconds: unknown): string {
  const n = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Local "YYYY-MM-DD" and "HH:mm:ss" → Unix seconds; null when either is no time. */
export function secondsOf(date: string, time = '00:00:00'): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time)
  if (!m || !t) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +t[1], +t[2], +(t[3] ?? 0))
  return d.getMonth() === +m[2] - 1 ? Math.floor(d.getTime() / 1000) : null
}

/** "YYYY-MM-DD" → the start of that day in UTC, Unix seconds; null when no date. */
export function utcDaySeconds(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3])
  return new Date(ms).getUTCDate() === +m[3] ? ms / 1000 : null
}
