/*
 * Pins down, as tables of input and expected output, what the input cleaners keep of typed or
 * pasted text and how dates are shown. Input that cannot be used gives an empty string rather than
 * an error.
 */
import { describe, expect, it } from 'vitest'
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
    // The Vant formatter use passes no length and gets 6; this passes its own.
    expect(cleanInput.code('12345678', 4)).toBe('1234')
  })

  it('treats a missing value as empty', () => {
    expect(cleanInput.mobile(undefined)).toBe('')
    expect(cleanInput.amount(null)).toBe('')
  })
})

describe('amount input', () => {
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
    // For "12345.6" with 3 digits, the whole part 12345 is cut to 123 and the decimals are kept,
    // giving 123.6. For ".5" the whole part is empty, so a 0 is put in front.
    expect(cleanAmount(typed, max)).toBe(kept)
  })
})

describe('formatDate', () => {
  // Built from local parts because formatDate prints local time; month 0 is January. There are no
  // milliseconds, so dividing by 1000 gives a whole number of seconds.
  const local = new Date(2026, 0, 5, 8, 3, 9)
  it.each([
    [local, undefined, '2026-01-05 08:03'],
    [local.getTime(), 'YYYY-MM-DD HH:mm:ss', '2026-01-05 08:03:09'],
    [local.getTime() / 1000, 'YYYY-MM-DD', '2026-01-05'],
    [String(local.getTime() / 1000), 'MM/DD HH:mm', '01/05 08:03'],
    ['2026-01-05 08:03:09', 'YYYY年MM月DD日', '2026年01月05日'],
    ['2026/1/5', undefined, '2026-01-05 00:00'],
    ['2026-02-30', undefined, ''],
    ['yesterday', undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
    [new Date(NaN), undefined, ''],
  ])('%j with %j reads %j', (value, pattern, shown) => {
    expect(formatDate(value, pattern)).toBe(shown)
  })
})
