import { expect, it } from 'vitest'
import { nextShanghaiDayStart, shanghaiDayKey, shanghaiDayStart } from './shanghaiTime.ts'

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
