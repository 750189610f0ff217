/*
 * Pins down what the input cleaners keep of typed or pasted text and how `formatDate` reads the
 * forms a date arrives in. The cleaners are pure functions checked by tables of input and result.
 * The date tests move the process to another time zone first, so a result that leaned on the local
 * zone would come out wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanAmount, cleanInput, formatDate } from './format'

describe('input cleaners', () => {
  it.each([
    ['mobile', '138 0013 8000', '13800138000'],
    ['mobile', '+86 138-0013-8000', '13800138000'],
    ['mobile', '0086 13800138000', '13800138000'],
    ['mobile', '＋８６１３８００１３８０００', '13800138000'],
    ['mobile', '1380013800099', '13800138000'],
    ['mobile', 'abc', ''],
    ['code', '１２ 3-456', '123456'],
    ['code', '12345678', '123456'],
    ['bankCard', '6222 0212 3456 7890 123 45', '6222021234567890123'],
    ['idCard', '11010519491231002x', '11010519491231002X'],
    ['idCard', '110105 1949 1231 002X 9', '11010519491231002X'],
  ] as const)('%s keeps %j as %j', (kind, typed, kept) => {
    expect(cleanInput[kind](typed)).toBe(kept)
  })

  it('cuts a code to the length asked for', () => {
    expect(cleanInput.code('12345678', 4)).toBe('1234')
  })

  it('treats a missing value as empty', () => {
    expect(cleanInput.mobile(undefined)).toBe('')
    expect(cleanInput.amount(null)).toBe('')
  })
})

describe('amount input', () => {
  // The cut to `max` digits touches the whole part only: "12345.6" with 3 becomes "123" and keeps
  // ".6". A trailing point as in "5." has to survive, or a user could never type the decimals
  // after it.
  it.each([
    ['-12.345', 8, '12.34'],
    ['5.', 8, '5.'],
    ['1.2.3', 8, '1.23'],
    ['a1b', 8, '1'],
    ['007', 8, '7'],
    ['0.05', 8, '0.05'],
    ['.5', 8, '0.5'],
    ['１２.５', 8, '12.5'],
    ['123456789.99', 8, '12345678.99'],
    ['12345.6', 3, '123.6'],
    ['', 8, ''],
  ])('%j (at most %i integer digits) becomes %j', (typed, max, kept) => {
    expect(cleanAmount(typed, max)).toBe(kept)
  })
})

describe('formatDate', () => {
  // Shanghai time whatever the phone's zone: the phone here is in New York
  const zone = process.env.TZ
  beforeAll(() => void (process.env.TZ = 'America/New_York'))
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)))

  // 2026-01-05 08:03:09 in Shanghai is 2026-01-04 19:03:09 in New York
  const seconds = 1767571389
  it.each([
    [new Date(seconds * 1000), undefined, '2026-01-05 08:03'],
    [seconds * 1000, 'YYYY-MM-DD HH:mm:ss', '2026-01-05 08:03:09'],
    [seconds, 'YYYY-MM-DD', '2026-01-05'],
    [String(seconds), 'MM/DD HH:mm', '01/05 08:03'],
    // 16:00 UTC is Shanghai's midnight
    [Date.UTC(2026, 0, 5, 16, 0, 0) / 1000, undefined, '2026-01-06 00:00'],
    [Date.UTC(2026, 0, 5, 15, 59, 59) / 1000, 'HH:mm:ss', '23:59:59'],
    // the server's own texts are Shanghai time already and stay as they are
    ['2026-01-05 08:03:09', 'YYYY年MM月DD日 HH:mm:ss', '2026年01月05日 08:03:09'],
    ['2026-01-05 23:30:00', 'DD HH:mm', '05 23:30'],
    ['2026/1/5', undefined, '2026-01-05 00:00'],
    ['2026-02-30', undefined, ''],
    ['2026-01-05 24:10', undefined, ''],
    ['yesterday', undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
    [new Date(NaN), undefined, ''],
  ])('%j with %j reads %j', (value, pattern, shown) => {
    // New York is 300 minutes behind UTC on this date, so this confirms the zone switch took
    // effect; without it the rows could pass on a machine already set to Shanghai.
    expect(new Date(0).getTimezoneOffset()).toBe(300)
    expect(formatDate(value, pattern)).toBe(shown)
  })
})
