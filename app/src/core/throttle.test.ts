/*
 * Covers the two guards against doubled taps, and the money sums. `throttle` decides by elapsed
 * time, read from a clock the test moves by hand, while `oneAtATime` decides by whether the
 * previous call has settled.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime, throttle } from './throttle'
import { formatMoney, sumAmounts } from './money'

describe('throttle', () => {
  it('runs the first tap and ignores taps within the window', () => {
    let now = 1000
    let runs = 0
    const tap = throttle(() => ++runs, 3000, () => now)
    tap()
    // The first tap ran at 1000. At 3999 only 2999 ms have passed, so the tap is ignored, and it
    // does not restart the window: at 4000 the full 3000 ms are over and the third tap runs.
    now += 2999
    tap()
    now += 1
    tap()
    expect(runs).toBe(2)
  })
})

describe('oneAtATime', () => {
  it('ignores taps while a call is on its way and runs the next tap after it settled, even a failed one', async () => {
    const pending: Array<() => void> = []
    let runs = 0
    const tap = oneAtATime(() => {
      runs++
      // The first call can only be refused and the second only resolved; each waits until the test
      // calls its entry in `pending`.
      return new Promise<void>((resolve, reject) => pending.push(runs === 1 ? () => reject(new Error('refused')) : resolve))
    })
    const first = tap()
    // This tap gets `undefined` at once and does not reach the function, so `runs` stays at 1.
    void tap()
    expect(runs).toBe(1)
    pending[0]()
    await expect(first).rejects.toThrow('refused')
    const second = tap()
    expect(runs).toBe(2)
    pending[1]()
    await second
  })

  it('a call that returns at once (a refusal toast) leaves the next tap free', async () => {
    let runs = 0
    const tap = oneAtATime(() => ++runs)
    await tap()
    await tap()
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
