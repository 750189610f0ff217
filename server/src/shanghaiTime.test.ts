import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { formatShanghaiCompact, formatShanghaiDate, formatShanghaiDateTime, nextShanghaiDayStart, shanghaiDayKey, shanghaiDayStart } from './shanghaiTime.ts'

// What a clock in Shanghai reads, by the platform's own zone database: the oracle for the sandbox.
const shanghaiClock = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
const oracle = (ms: number) => shanghaiClock.format(ms)

const at = (iso: string) => Date.parse(iso)


it.each([
  // instant (UTC), its Shanghai day, that day's start (UTC)
  ['2026-12-24T15:59:59.999Z', '2026-12-24', '2026-12-23T16:00:00.000Z'],
  ['2026-12-24T16:00:00.000Z', '2026-12-25', '2026-12-24T16:00:00.000Z'],
  ['2026-12-24T16:00:00.001Z', '2026-12-25', '2026-12-24T16:00:00.000Z'],
  ['2026-12-25T00:00:00.000Z', '2026-12-25', '2026-12-24T16:00:00.000Z'],
  ['2026-12-25T07:59:59.000Z', '2026-12-25', '2026-12-24T16:00:00.000Z'],
  ['2026-12-31T16:30:00.000Z', '2027-01-01', '2026-12-31T16:00:00.000Z'],
  ['2028-02-28T16:00:00.000Z', '2028-02-29', '2028-02-28T16:00:00.000Z'],
])('%s is the Shanghai day %s, begun at %s', (instant, key, start) => {
  expect(shanghaiDayKey(at(instant))).toBe(key)
  expect(new Date(shanghaiDayStart(at(instant))).toISOString()).toBe(start)
  expect(nextShanghaiDayStart(at(instant)) - shanghaiDayStart(at(instant))).toBe(24 * 3600 * 1000)
})

describe('Shanghai formatting', () => {
  it.each([
    // [Unix seconds, Shanghai wall clock]
    [0, '1970-01-01 08:00:00'],
    [1766696827, '2025-12-26 05:07:07'], // 21:07 UTC the evening before
    [1766764799, '2025-12-26 23:59:59'],
    [1766764800, '2025-12-27 00:00:00'], // 16:00 UTC: the Shanghai day turns, the UTC one does not
    [1709222400, '2024-03-01 00:00:00'], // after a leap day
    [1798732799, '2026-12-31 23:59:59'],
  ])('%i s reads %s', (seconds, wall) => {
    const ms = seconds * 1000
    expect(oracle(ms)).toBe(wall)
    expect(formatShanghaiDateTime(ms)).toBe(wall)
    expect(formatShanghaiDate(ms)).toBe(wall.slice(0, 10))
    expect(formatShanghaiCompact(ms)).toBe(wall.replace(/\D/g, ''))
  })

  // The fault this guards against only shows when the server's zone is not Shanghai's, so the
  // sandbox runs in a child with other zones, and each time on a screen is checked against the
  // moment stored for it.
  it.each(['America/New_York', 'UTC', 'Pacific/Kiritimati'])('every time the screens get is Shanghai time on a server in %s', (tz) => {
    const probe = fileURLToPath(new URL('./shanghaiTime.probe.ts', import.meta.url))
    const out = execFileSync(process.execPath, ['--import', 'tsx', probe], { env: { ...process.env, TZ: tz }, encoding: 'utf8' })
    const { offsetMinutes, seen } = JSON.parse(out) as { offsetMinutes: number; seen: { field: string; shown: string; at: number; kind: 'time' | 'date' | 'day' }[] }
    // the child really ran in that zone
    expect(offsetMinutes).toBe({ 'America/New_York': 300, UTC: 0, 'Pacific/Kiritimati': -840 }[tz])
    expect(seen.map((s) => s.field)).toEqual(['points record create_time', 'agreement signed_time', 'agreement expire_time', 'order pay_time', 'member create_time', 'trend today'])
    for (const s of seen) expect({ field: s.field, shown: s.shown }).toEqual({ field: s.field, shown: { time: oracle(s.at), date: oracle(s.at).slice(0, 10), day: oracle(s.at).slice(5, 10) }[s.kind] })
  }, 60000)
})
