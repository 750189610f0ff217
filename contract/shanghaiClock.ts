/**
 * What a Shanghai clock reads: the app and the sandbox both show every time in Shanghai time,
 * whatever zone the phone or the server is set to. China has kept UTC+8 all year since 1991, so a
 * fixed offset is exact and needs no time-zone data.
 */
export const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** The Shanghai calendar fields of a moment (ms since 1970), as the screens write them. */
export function shanghaiFields(ms: number): { YYYY: string; MM: string; DD: string; HH: string; mm: string; ss: string } {
  const d = new Date(ms + SHANGHAI_OFFSET_MS)
  return {
    YYYY: String(d.getUTCFullYear()),
    MM: two(d.getUTCMonth() + 1),
    DD: two(d.getUTCDate()),
    HH: two(d.getUTCHours()),
    mm: two(d.getUTCMinutes()),
    ss: two(d.getUTCSeconds()),
  }
}
