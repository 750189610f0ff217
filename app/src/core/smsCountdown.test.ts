/*
 * Checks the resend countdown on fake timers, which move the date and the pending timeouts by
 * hand. The number shown is worked out from an end time on each tick, so the tests cover a normal
 * run, a restart and a suspended page, and also look at how many timers remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realClock } from './clock'
import { createSmsCountdown } from './smsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS countdown', () => {
  it('first shows 59 and is back at 0 after 59 seconds', () => {
    const cd = createSmsCountdown(realClock)
    cd.start(60)
    expect(cd.state.timerNum).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect(cd.state.timerNum).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(cd.state.timerNum).toBe(0)
    expect(cd.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart cancels the pending step instead of counting twice as fast', () => {
    const cd = createSmsCountdown(realClock)
    cd.start(60)
    vi.advanceTimersByTime(10_000)
    cd.start(60)
    vi.advanceTimersByTime(1000)
    // The restart at 10 s sets a new end 59 s away, so one second later 58 is left, with a single
    // timer pending.
    expect(cd.state.timerNum).toBe(58)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('shows the right seconds after the page was suspended while timers did not run', () => {
    const cd = createSmsCountdown(realClock)
    cd.start(60)
    // a suspended page: the clock moves 40 s but no timer fires until it wakes
    vi.setSystemTime(Date.now() + 40_000)
    vi.advanceTimersByTime(1000)
    // Of the 59 seconds, 40 were skipped and 1 ran, which leaves 18.
    expect(cd.state.timerNum).toBe(18)
    // This jump passes the end time; the negative remainder is clamped to 0 and no further timer
    // is set.
    vi.setSystemTime(Date.now() + 60_000)
    vi.advanceTimersByTime(1000)
    expect(cd.state.timerNum).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
