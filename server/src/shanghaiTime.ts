/**
 * Day boundaries in Asia/Shanghai (UTC+8 all year, no summer time), whatever the server's own
 * zone: every "per day" rule (sign-in, daily caps, daily figures) counts the same calendar day.
 */

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** The moment the Shanghai calendar day of `ms` began (00:00 in Shanghai, 16:00 UTC the day before). */
export function shanghaiDayStart(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS
}

/** The moment the next Shanghai calendar day begins. */
export function nextShanghaiDayStart(ms: number): number {
  return shanghaiDayStart(ms) + DAY_MS
}

/** "2026-12-24": the Shanghai calendar day of a moment, the key of per-day rows. */
export function shanghaiDayKey(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}
