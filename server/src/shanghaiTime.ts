/**
 * Every time the sandbox writes for a screen is Shanghai wall-clock time, whatever zone the
 * server runs in. China has kept UTC+8 all year since 1991, so a fixed offset is exact for every
 * moment the sandbox stores.
 */

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** The Shanghai calendar fields of a moment (ms since 1970). */
function fields(ms: number) {
  const d = new Date(ms + SHANGHAI_OFFSET_MS)
  return {
    y: String(d.getUTCFullYear()),
    mo: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    h: two(d.getUTCHours()),
    mi: two(d.getUTCMinutes()),
    s: two(d.getUTCSeconds()),
  }
}

/** "2026-12-24 08:30:00" */
export function formatShanghaiDateTime(ms: number): string {
  const f = fields(ms)
  return `${f.y}-${f.mo}-${f.d} ${f.h}:${f.mi}:${f.s}`
}

/** "2026-12-24" */
export function formatShanghaiDate(ms: number): string {
  const f = fields(ms)
  return `${f.y}-${f.mo}-${f.d}`
}

/** "20261224083000": the date and time as order and withdrawal numbers carry it. */
export function formatShanghaiCompact(ms: number): string {
  const f = fields(ms)
  return `${f.y}${f.mo}${f.d}${f.h}${f.mi}${f.s}`
}
