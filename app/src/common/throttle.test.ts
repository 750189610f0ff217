/*
 * Checks the tap throttle against a clock moved by hand, and the money helpers against exact
 * decimal results.
 */
import { describe, expect, it } from 'vitest'
import { throttle } from './throttle'
import { formatMoney, sumAmounts } from './money'

describe('throttle', () => {
  it('runs the first tap and ignores taps within the window', () => {
    let now = 1000
    let runs = 0
    const tap = throttle(() => ++runs, 3000, () => now)
    tap()
    // At 3999 only 2999 ms have passed, so the tap is dropped; at 4000 the gap equals the window,
    // `3000 < 3000` is false and it runs.
    now += 2999
    tap()
    now += 1
    tap()
    expect(runs).toBe(2)
  })
})

describe('money', () => {
  it('sums exactly and shows two decimals', () => {
    expect(formatMoney(sumAmounts(['12.5', 7.25, '0.25']))).toBe('20.00')
    expect(formatMoney(sumAmounts([]))).toBe('0.00')
    expect(formatMoney(sumAmounts([0.1, 0.2]))).toBe('0.30')
    expect(formatMoney('abc')).toBe('0.00')
  })
})
