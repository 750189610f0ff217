/**
 * Shanghai time (UTC+8 all year since 1991, no summer time), whatever the server's own zone: every
 * time the sandbox writes for a screen is Shanghai wall-clock time, and every "per day" rule
 * (sign-in, daily caps, daily figures) counts the same Shanghai calendar day.
 */

import { SHANGHAI_OFFSET_MS, shanghaiFields } from '../../contract/shanghaiClock.ts'

export const DAY_MS = 24 * 3600 * 1000

/** "2026-12-24 08:30:00" */
export function formatShanghaiDateTime(ms: number): string {
  const f = shanghaiFields(ms)
  return `${f.YYYY}-${f.MM}-${f.DD} ${f.HH}:${f.mm}:${f.ss}`
}

/** "2026-12-24" */
export function formatShanghaiDate(ms: number): string {
  const f = shanghaiFields(ms)
  return `${f.YYYY}-${f.MM}-${f.DD}`
}

/** "20261224083000": the date and time as order and withdrawal numbers carry it. */
export function formatShanghaiCompact(ms: number): string {
  const f = shanghaiFields(ms)
  return `${f.YYYY}${f.MM}${f.DD}${f.HH}${f.mm}${f.ss}`
}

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
  return formatShanghaiDate(ms)
}
